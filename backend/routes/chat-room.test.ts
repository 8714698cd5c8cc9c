/**
 * @jest-environment node
 */
import { FILES_CHAT_ID, ROTA_CHAT_ID, ROTA_MESSAGES } from '../seed-chat-room.ts';
import { bearer, client, openSocket, send } from '../test-http.ts';
import { startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let ada: Record<string, string>;
let ben: Record<string, string>;
beforeAll(async () => {
  backend = await startBackend();
  const c = client(() => backend.url);
  ada = bearer((await c.signIn()).json.token);
  ben = bearer(await c.signInWithCode());
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const { call } = client(() => backend.url);

type Msg = {
  id: string;
  kind: string;
  content: string;
  media: { url: string; filename: string; content_type: string }[];
  reply_preview: Record<string, unknown> | null;
  reactions: Record<string, string[]>;
  sender: { name: string } | null;
  call_id: string;
  created_at: string;
};

async function page(chat: string, n: number): Promise<Msg[]> {
  const r = await call('GET', `/chats/${chat}/messages?page=${n}&per_page=50`, { headers: ada });
  return r.json.data;
}

describe('the long room', () => {
  it('pages through more than ten pages over several days, newest first', async () => {
    const all: Msg[] = [];
    for (let n = 1; n <= 11; n++) all.push(...(await page(ROTA_CHAT_ID, n)));
    expect(all).toHaveLength(ROTA_MESSAGES);
    expect(await page(ROTA_CHAT_ID, 12)).toEqual([]);
    const times = all.map((m) => Date.parse(m.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const days = new Set(all.map((m) => new Date(m.created_at).toDateString()));
    expect(days.size).toBeGreaterThanOrEqual(5);
  });

  it('holds in its newest page a call with Join, a timed call end, a reply, reactions, pictures and files', async () => {
    const first = await page(ROTA_CHAT_ID, 1);
    const started = first.find((m) => m.kind === 'call_started');
    expect(started).toMatchObject({ call_id: 'call_rota_standup', sender: { name: 'Ben Okafor' } });
    expect(first.find((m) => m.kind === 'call_ended')).toMatchObject({
      call_duration_seconds: 3660,
    });
    const reply = first.find((m) => m.reply_preview !== null);
    expect(reply?.reply_preview).toMatchObject({ sender: expect.any(String), is_deleted: false });
    expect(first.some((m) => Object.keys(m.reactions).length > 0)).toBe(true);
    const types = first.flatMap((m) => m.media.map((x) => x.content_type));
    expect(types).toEqual(expect.arrayContaining(['image/png', 'application/pdf']));
  });
});

describe('attachment files', () => {
  it('serves the files of attachments without a sign-in, and 404 for a removed one', async () => {
    const media = (await page(FILES_CHAT_ID, 1)).flatMap((m) => m.media);
    const byName = (name: string) => media.find((x) => x.filename === name)!.url;
    const get = (url: string) => send('GET', url, {});
    const picture = await get(byName('site-1.png'));
    expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect((await get(byName('site-old.png'))).status).toBe(404);
    expect((await get(byName('Site report.pdf'))).status).toBe(200);
    expect(byName('Vendor brochure')).toBe('https://vendor.example/brochure');
    expect((await get(`${backend.url}/chat-files/not-seeded.png`)).status).toBe(404);
  });
});

describe('live messages', () => {
  it('tells the other members, not the sender, of a message', async () => {
    const wsUrl = backend.url.replace('http', 'ws') + '/ws';
    const adaSocket = await openSocket(wsUrl, { ...ada, 'X-Api-Version': '2026-03-15' });
    const benSocket = await openSocket(wsUrl, { ...ben, 'X-Api-Version': '2026-03-15' });
    await adaSocket.next(); // connected
    await benSocket.next();
    const sent = await call('POST', `/chats/${ROTA_CHAT_ID}/messages`, {
      headers: ben,
      body: { content: '<p>Queue is <b>empty</b></p>' },
    });
    expect(sent.status).toBe(201);
    expect(await adaSocket.next()).toEqual({
      kind: 'core.chat.message.received',
      data: {
        chat_id: ROTA_CHAT_ID,
        message_id: sent.json.data.id,
        sender_kav: 'kav:people:member:mem_ben',
        sender_name: 'Ben Okafor',
        preview: 'Queue is empty',
        has_media: false,
      },
    });
    expect(benSocket.frames).toEqual([]);
    adaSocket.ws.close();
    benSocket.ws.close();
  });
});
