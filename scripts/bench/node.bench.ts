// The bench's figures that need no browser: the backend client's overhead per request against a
// raw fetch, and each page reader against JSON.parse of the same reply. Run by scripts/bench/run.ts
// through scripts/bench/jest.config.js (the app's code needs its jest transform and aliases);
// the figures go to the file named by BENCH_OUT.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { api } from '#/api/client';
import { CalendarApi } from '#/api/services/calendar-api';
import { ChatApi } from '#/api/services/chat-api';
import { HubApi } from '#/api/services/hub-api';
import { MailApi } from '#/api/services/mail-api';
import type { HttpClient } from '#/platform/http';
import { withNodeFetch } from '#/platform/testing/node-fetch';

import { type Figure, median, spread } from './figures';
import { allRows, apiHeaders, signIn, startStandIn, type StandIn } from './stand-in';

withNodeFetch();

const root = join(__dirname, '..', '..');
// In ms; jest's React Native environment replaces `performance.now` with a whole-ms clock.
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Times `a` and `b` in alternating blocks (A B B A …, so a drift of the machine falls on both
 * alike) and gives the median time of one call of each, and the spread of the block pairs' ratios.
 */
async function alternate(
  a: () => unknown,
  b: () => unknown,
  { blocks, calls }: { blocks: number; calls: number },
): Promise<{ a: number; b: number; spread: number }> {
  const block = async (f: () => unknown) => {
    const t0 = now();
    for (let i = 0; i < calls; i++) await f();
    return (now() - t0) / calls;
  };
  // Warm-up: both ways compiled and the connection open before anything counts.
  await block(a);
  await block(b);
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < blocks; i++) {
    if (i % 4 === 0 || i % 4 === 3) {
      as.push(await block(a));
      bs.push(await block(b));
    } else {
      bs.push(await block(b));
      as.push(await block(a));
    }
  }
  return { a: median(as), b: median(bs), spread: spread(as.map((x, i) => x / bs[i])) };
}

const pct = (share: number) => `±${(share * 100).toFixed(0)} % between blocks`;

/** A client that answers every request with the same reply, as the stand-in sends it. */
function replying(text: string): HttpClient {
  const bytes = new TextEncoder().encode(text);
  return {
    send: async () => ({
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      bytes: async () => bytes,
    }),
  };
}

/** `count` rows made from the stand-in's own, each copy with ids of its own. */
function rowsOf(rows: unknown[], count: number): unknown[] {
  if (rows.length === 0) throw new Error('the stand-in has no rows to copy');
  return Array.from({ length: count }, (_, i) => {
    const row = rows[i % rows.length] as Record<string, unknown>;
    const copy = Math.floor(i / rows.length);
    if (copy === 0) return row;
    const again: Record<string, unknown> = { ...row, id: `${String(row.id)}-${copy}` };
    if (typeof row.message_id === 'string')
      again.message_id = `<${copy}.${row.message_id.slice(1)}`;
    return again;
  });
}

const PAGE_ROWS = 1000;

/** The page readers, each against JSON.parse of a 1,000-row reply; a later list adds its line. */
const READERS: {
  name: string;
  /** The rows of one reply, from the stand-in. */
  rows(url: string, token: string): Promise<unknown[]>;
  read(): Promise<unknown>;
}[] = [
  {
    name: 'reader: mail page',
    rows: async (url, token) => [
      ...(await allRows(url, token, '/mail/unified/messages?folder=inbox')),
      ...(await allRows(url, token, '/mail/unified/messages?folder=sent')),
      ...(await allRows(url, token, '/mail/unified/messages?folder=archive')),
    ],
    read: () => MailApi.list(null, 1, '', false),
  },
  {
    name: 'reader: chat messages',
    rows: async (url, token) => {
      const chats = (await allRows(url, token, '/chats')) as { id: string }[];
      const all: unknown[] = [];
      for (const c of chats) all.push(...(await allRows(url, token, `/chats/${c.id}/messages`)));
      return all;
    },
    read: () => ChatApi.messages('bench'),
  },
  {
    name: 'reader: meetings',
    rows: (url, token) => {
      const day = 86_400_000;
      const start = new Date(Date.now() - 400 * day).toISOString();
      const end = new Date(Date.now() + 400 * day).toISOString();
      return allRows(url, token, `/meetings?start=${start}&end=${end}`);
    },
    read: () => CalendarApi.meetings(new Date(0), new Date(Date.now() + 1e12)),
  },
  {
    name: 'reader: Hub posts',
    rows: async (url, token) => [
      ...(await allRows(url, token, '/hub/posts?feed=everyone')),
      ...(await allRows(url, token, '/hub/bookmarks')),
    ],
    read: () => HubApi.posts('everyone', null),
  },
];

let standIn: StandIn;
let token: string;
const figures: Figure[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ root });
  token = await signIn(standIn.url);
  api.baseUrl = standIn.url;
  api.token = token;
});

afterAll(() => {
  standIn?.stop();
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
});

it('request overhead: Api.get against a raw fetch of the same URL', async () => {
  const path = '/mail/accounts';
  const url = standIn.url + path;
  const headers = apiHeaders(token);
  delete headers['Content-Type'];
  const r = await alternate(
    () => api.get(path),
    async () => (await fetch(url, { headers })).json(),
    { blocks: 40, calls: 150 },
  );
  figures.push({
    name: 'request: Api.get',
    value: r.a,
    unit: 'ms',
    baseline: r.b,
    against: 'raw fetch',
    limit: 1.1 * r.b,
    goal: '≤ 1.1× raw fetch',
    note: `GET ${path} on loopback, ${pct(r.spread)}`,
  });
}, 120_000);

it.each(READERS.map((r) => [r.name, r] as const))(
  '%s against JSON.parse',
  async (_, reader) => {
    const rows = rowsOf(await reader.rows(standIn.url, token), PAGE_ROWS);
    const text = JSON.stringify({
      data: rows,
      pagination: { total: rows.length, pages: 1, page: 1, per_page: rows.length },
    });
    const http = api.http;
    api.http = replying(text);
    try {
      const r = await alternate(reader.read, () => JSON.parse(text), { blocks: 20, calls: 10 });
      figures.push({
        name: reader.name,
        value: r.a,
        unit: 'ms',
        baseline: r.b,
        against: 'JSON.parse',
        limit: 3 * r.b,
        goal: '≤ 3× JSON.parse',
        note: `${PAGE_ROWS} rows, ${(text.length / 1024).toFixed(0)} KiB, ${pct(r.spread)}`,
      });
    } finally {
      api.http = http;
    }
  },
  120_000,
);
