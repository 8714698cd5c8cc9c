// The figures measured in Chromium against the web export: start-up, first mail rows after the
// shell, and long tasks while scrolling each long list.
import type { Browser, Response } from 'playwright-core';

import { control, signInFromStart } from '../../e2e/harness.ts';
import { type Figure, median } from './figures.ts';
import { LONG_LISTS, type LongList, openRotaFromBanner } from './lists.ts';
import { openPage, roundTrip, WATCHED } from './page.ts';
import { signIn } from './stand-in.ts';

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 100;
/** The splash's designed minimum (src/screens/splash.tsx). */
const SPLASH_MIN_MS = 1200;
const LONG_TASK_MS = 50;

const isMailList = (name: string) => {
  const url = new URL(name);
  return url.pathname === '/mail/unified/messages' && url.searchParams.get('unread') !== '1';
};

/** Navigation to the sign-in screen, then a reload with the stored session to the shell. */
async function startUpRun(browser: Browser): Promise<{ signIn: number; stored: number }> {
  await control('reset');
  const p = await openPage(browser, { cpu: CPU_SLOWDOWN });
  try {
    await signInFromStart(p.page);
    const signIn = (await p.painted('signin')).painted;
    // The session is stored by the time the first rows show.
    await p.painted('mailRow');
    await p.page.reload();
    return { signIn, stored: (await p.painted('shell')).painted };
  } finally {
    await p.close();
  }
}

type RowsAfterShell = { rows: number; trip: number };

/** The shell shown to the first mail row painted, after a sign-in and after a reload. */
async function firstRowsRun(
  browser: Browser,
): Promise<{ signIn: RowsAfterShell; reload: RowsAfterShell }> {
  await control('reset');
  const p = await openPage(browser, { cpu: CPU_SLOWDOWN, latencyMs: LATENCY_MS });
  const measure = async (): Promise<RowsAfterShell> => {
    const row = await p.painted('mailRow');
    const shell = await p.painted('shell');
    return { rows: row.painted - shell.painted, trip: await roundTrip(p.page, isMailList) };
  };
  try {
    await signInFromStart(p.page);
    const signIn = await measure();
    await p.page.reload();
    return { signIn, reload: await measure() };
  } finally {
    await p.close();
  }
}

const each = (xs: number[]) => xs.map((v) => v.toFixed(0)).join(', ');

/**
 * Start-up and first rows, their runs taken in turn so that a change in the machine's load
 * falls on both alike.
 */
export async function startFigures(browser: Browser, runs: number): Promise<Figure[]> {
  const starts: { signIn: number; stored: number }[] = [];
  const rows: { signIn: RowsAfterShell; reload: RowsAfterShell }[] = [];
  for (let i = 0; i < runs; i++) {
    starts.push(await startUpRun(browser));
    rows.push(await firstRowsRun(browser));
  }
  const startUp = (name: string, values: number[]): Figure => ({
    name,
    value: median(values),
    unit: 'ms',
    baseline: SPLASH_MIN_MS,
    against: 'splash minimum',
    limit: 1.5 * SPLASH_MIN_MS,
    goal: '≤ 1.5× splash minimum',
    note: `${CPU_SLOWDOWN}× CPU, median of ${runs}: ${each(values)}`,
  });
  const firstRows = (name: string, values: RowsAfterShell[]): Figure => {
    const budget = median(values.map((v) => v.trip)) + 100;
    const times = values.map((v) => v.rows);
    return {
      name,
      value: median(times),
      unit: 'ms',
      baseline: budget,
      against: 'round trip + 100 ms',
      limit: budget,
      goal: '≤ 1 round trip + 100 ms',
      note:
        `${CPU_SLOWDOWN}× CPU, +${LATENCY_MS} ms latency, list request ` +
        `${(budget - 100).toFixed(0)} ms, median of ${runs}: ${each(times)}`,
    };
  };
  return [
    startUp(
      'start-up: sign-in screen',
      starts.map((s) => s.signIn),
    ),
    startUp(
      'start-up: shell, stored session',
      starts.map((s) => s.stored),
    ),
    firstRows(
      'first rows: after sign-in',
      rows.map((r) => r.signIn),
    ),
    firstRows(
      'first rows: after reload',
      rows.map((r) => r.reload),
    ),
  ];
}

type Scrolled = { longest: number; count: number; heapBefore: number; heapAfter: number };

/** Scrolls one long list at 4× slow-down until `items` have arrived and its end is in view. */
async function scrollList(browser: Browser, list: LongList): Promise<Scrolled> {
  const url = process.env.E2E_BASE_URL!;
  await control('reset');
  await list.seed(url, await signIn(url));
  const p = await openPage(browser);
  try {
    const isPage = (r: Response) => list.isPage(new URL(r.url()));
    // Items per page reply, by its address (a page asked for again counts once).
    const pages = new Map<string, number>();
    const counted: Promise<void>[] = [];
    p.page.on('response', (r) => {
      if (!isPage(r)) return;
      const count = r.json().then(
        (reply: { data?: unknown }) => {
          pages.set(r.url(), Array.isArray(reply.data) ? reply.data.length : 0);
        },
        () => undefined,
      );
      counted.push(count);
    });
    const loaded = async () => {
      await Promise.all(counted);
      return [...pages.values()].reduce((a, b) => a + b, 0);
    };
    await list.open(p.page);
    const heapBefore = await p.heap();

    const box = p.page.locator(list.scroller);
    const atEnd = () =>
      box.evaluate((root, up) => {
        const all = [root, ...Array.from(root.querySelectorAll('div'))];
        const el = all.find((d) => d.scrollHeight > d.clientHeight + 10);
        if (up) return !el || el.scrollTop <= 2;
        return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      }, list.upwards === true);
    const area = (await box.boundingBox())!;
    await p.page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    const scroll = async () => {
      await p.page.mouse.wheel(0, list.upwards ? -600 : 600);
      await p.page.evaluate(
        () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))),
      );
    };

    await p.throttle(CPU_SLOWDOWN);
    const t0 = await p.page.evaluate(() => performance.now());
    for (;;) {
      const n = await loaded();
      const end = await atEnd();
      if (n >= list.items && end) break;
      if (!end) {
        await scroll();
        continue;
      }
      // At the end of what has come: the next page must be on its way.
      const next = p.page.waitForResponse(isPage, { timeout: 20_000 }).then(
        () => true,
        () => false,
      );
      await scroll();
      if (!(await next) && (await loaded()) === n) {
        throw new Error(`${list.name}: the list ended at ${n} of ${list.items} items`);
      }
    }
    const t1 = await p.page.evaluate(() => performance.now());
    await p.throttle(1);
    const tasks = (await p.longtasks()).filter((t) => t.start >= t0 && t.start <= t1);
    return {
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      count: tasks.length,
      heapBefore,
      heapAfter: await p.heap(),
    };
  } finally {
    await p.close();
  }
}

/** The long-task and heap figures of every long list. */
export async function longListFigures(
  browser: Browser,
  runs: number,
  pick: (name: string) => boolean = () => true,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const list of LONG_LISTS.filter((l) => pick(l.name))) {
    const all: Scrolled[] = [];
    for (let i = 0; i < runs; i++) all.push(await scrollList(browser, list));
    const longest = all.map((s) => s.longest);
    const counts = all.map((s) => s.count);
    const label = `${list.name} to ${list.items}`;
    figures.push(
      {
        name: `scroll ${label}: longest task`,
        value: median(longest),
        unit: 'ms',
        baseline: LONG_TASK_MS,
        against: 'long task',
        limit: LONG_TASK_MS,
        goal: `≤ ${LONG_TASK_MS} ms`,
        note: `${CPU_SLOWDOWN}× CPU, median of ${runs}: ${each(longest)}`,
      },
      {
        name: `scroll ${label}: tasks over ${LONG_TASK_MS} ms`,
        value: median(counts),
        unit: 'tasks',
        baseline: 0,
        against: 'none',
        // The goal is the longest task's: with none over 50 ms, this count is 0 as well.
        limit: null,
        goal: '-',
        note: `median of ${runs}: ${each(counts)}`,
      },
      {
        name: `scroll ${label}: JS heap after`,
        value: median(all.map((s) => s.heapAfter)) / 2 ** 20,
        unit: 'MiB',
        baseline: median(all.map((s) => s.heapBefore)) / 2 ** 20,
        against: 'heap at first items',
        limit: null,
        goal: '-',
      },
    );
  }
  return figures;
}

/** The chat room's first message row, for the request count of its opening. */
const CHAT_ROW: [string, string] = [
  'chatRow',
  '[data-testid="chat.room"] [data-testid^="chat.msg."]',
];

/**
 * The API requests that leave between the tap on a chat's banner and the room's first message
 * row in the page: the room's first paint may wait for one round trip, never for a chain.
 */
async function roomOpenRun(browser: Browser): Promise<string[]> {
  await control('reset');
  const p = await openPage(browser, { cpu: CPU_SLOWDOWN, watched: [...WATCHED, CHAT_ROW] });
  try {
    await signInFromStart(p.page);
    let tapped = 0;
    await openRotaFromBanner(p.page, async () => {
      tapped = await p.page.evaluate(() => performance.now());
    });
    const row = await p.painted('chatRow');
    const api = new URL(process.env.E2E_BASE_URL!).origin;
    return await p.page.evaluate(
      ({ from, to, origin }) =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter(
            (e) =>
              (e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest') &&
              new URL(e.name).origin === origin &&
              e.startTime >= from &&
              e.startTime <= to,
          )
          .map((e) => new URL(e.name).pathname),
      { from: tapped, to: row.shown, origin: api },
    );
  } finally {
    await p.close();
  }
}

/** How many requests opening the long chat room costs before its first messages show. */
export async function roomOpenFigures(browser: Browser, runs: number): Promise<Figure[]> {
  const all: string[][] = [];
  for (let i = 0; i < runs; i++) all.push(await roomOpenRun(browser));
  const counts = all.map((names) => names.length);
  const most = all[counts.indexOf(Math.max(...counts))];
  return [
    {
      name: 'chat room: requests before the first messages',
      value: Math.max(...counts),
      unit: 'requests',
      baseline: 1,
      against: 'one request',
      limit: 1,
      goal: '≤ 1 request',
      note: `${CPU_SLOWDOWN}× CPU, the most of ${runs}: ${each(counts)}; ${most.join(', ')}`,
    },
  ];
}
