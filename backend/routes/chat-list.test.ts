/**
 * @jest-environment node
 */
import { bearer, client, send } from '../test-http.ts';
import { startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let headers: Record<string, string>;
beforeAll(async () => {
  backend = await startBackend();
  headers = bearer((await client(() => backend.url).signIn()).json.token);
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const { call } = client(() => backend.url);
const mutedUntil = async (id: string) =>
  (await call('GET', `/chats/${id}`, { headers })).json.data.my_muted_until;

/** Presigns and stores a small file for chat, as the client's uploads do. */
async function upload(filename: string, chatId: string) {
  const bytes = 'hello';
  const presigned = await call('POST', '/presignations', {
    headers,
    body: {
      app: 'chat',
      filename,
      content_type: 'text/plain',
      size_bytes: bytes.length,
      context: { chat_id: chatId },
    },
  });
  const { upload_url: uploadUrl, storage_key: key, view_url: url } = presigned.json.data;
  const put = await send(
    'PUT',
    uploadUrl,
    { 'Content-Type': 'text/plain', 'Content-Length': String(bytes.length) },
    bytes,
  );
  expect(put.status).toBe(200);
  return { key, url, filename, content_type: 'text/plain', size_bytes: bytes.length };
}

describe('one chat with the member settings', () => {
  it.each([
    ['muted for a week', 'chat_rota', (t: number) => t > Date.now() + 6 * 86_400_000],
    ['muted until turned back on', 'chat_launch', (t: number) => new Date(t).getFullYear() >= 2099],
    ['a mute that ran out', 'chat_chiara', (t: number) => t < Date.now()],
  ])('reads a chat %s', async (_case, id, check) => {
    const got = await call('GET', `/chats/${id}`, { headers });
    expect(got.status).toBe(200);
    expect(got.json.data.id).toBe(id);
    expect(check(Date.parse(got.json.data.my_muted_until))).toBe(true);
  });

  it('reads an unmuted chat with null, and seeds a favourite direct chat', async () => {
    expect(await mutedUntil('chat_ben')).toBeNull();
    const list = await call('GET', '/chats?per_page=100', { headers });
    const favourites = list.json.data.filter((c: { my_favourite: boolean }) => c.my_favourite);
    expect(favourites.map((c: { id: string }) => c.id).sort()).toEqual([
      'chat_design',
      'chat_dmitri',
    ]);
  });

  it('refuses a chat the member is not in', async () => {
    expect((await call('GET', '/chats/chat_ben_dmitri', { headers })).status).toBe(404);
    const patch = await call('PATCH', '/chats/chat_ben_dmitri/settings', {
      headers,
      body: { muted_until: null },
    });
    expect(patch.status).toBe(404);
  });

  it('mutes until a time and unmutes with null', async () => {
    const until = '2030-05-01T10:00:00.000Z';
    const set = await call('PATCH', '/chats/chat_ben/settings', {
      headers,
      body: { muted_until: until },
    });
    expect(set.status).toBe(200);
    expect(await mutedUntil('chat_ben')).toBe(until);
    await call('PATCH', '/chats/chat_ben/settings', { headers, body: { muted_until: null } });
    expect(await mutedUntil('chat_ben')).toBeNull();
  });

  it.each([[{}], [{ muted_until: 'tomorrow' }], [{ muted_until: 5 }]])(
    'refuses the settings %j',
    async (body) => {
      const got = await call('PATCH', '/chats/chat_ben/settings', { headers, body });
      expect(got.status).toBe(422);
    },
  );
});

describe('messages with files', () => {
  it('sends uploaded files with or without text', async () => {
    const a = await upload('a.txt', 'chat_ben');
    const b = await upload('b.txt', 'chat_ben');
    const sent = await call('POST', '/chats/chat_ben/messages', {
      headers,
      body: { content: '', media: [a, b] },
    });
    expect(sent.status).toBe(201);
    expect(sent.json.data.media.map((m: { filename: string }) => m.filename)).toEqual([
      'a.txt',
      'b.txt',
    ]);
    expect(sent.json.data.media[0]).toMatchObject({ key: a.key, url: a.url, size_bytes: 5 });
    const page = await call('GET', '/chats/chat_ben/messages', { headers });
    expect(page.json.data[0].id).toBe(sent.json.data.id);
  });

  it.each([
    ['an empty message', async () => ({ content: ' ', media: [] })],
    [
      'a file never uploaded',
      async () => ({
        content: 'x',
        media: [{ ...(await upload('c.txt', 'chat_ben')), key: 'chat/nope' }],
      }),
    ],
    [
      'a file uploaded for another chat',
      async () => ({ content: 'x', media: [await upload('d.txt', 'chat_chiara')] }),
    ],
    ['media that is not a list', async () => ({ content: 'x', media: { key: 'k' } })],
  ])('refuses %s', async (_case, body) => {
    const got = await call('POST', '/chats/chat_ben/messages', { headers, body: await body() });
    expect(got.status).toBe(422);
  });
});
