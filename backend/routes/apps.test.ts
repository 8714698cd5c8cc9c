/**
 * @jest-environment node
 */
// Request checks and member separation of the chat, calendar, call, phone, notification and
// contact routes (their main roads are covered by the app's service tests).
import { bearer, client } from '../test-http.ts';
import { startBackend, type Backend } from '../testing.ts';

let backend: Backend;
let ada: Record<string, string>;
let ben: Record<string, string>;
const { call, signIn, signInWithCode } = client(() => backend.url);

beforeAll(async () => {
  backend = await startBackend();
  ada = bearer((await signIn()).json.token);
  ben = bearer(await signInWithCode());
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const kav = (id: string) => `kav:people:member:${id}`;

describe('refuses requests without what they need', () => {
  it.each<[string, string, unknown, number, string]>([
    [
      'POST',
      '/chats',
      { type: 'room', participants: [kav('mem_ben')] },
      422,
      'type must be dm or group',
    ],
    ['POST', '/chats', { type: 'dm', participants: [] }, 422, 'Choose who to chat with'],
    [
      'POST',
      '/chats',
      { type: 'dm', participants: ['mem_ben'] },
      422,
      'Some of those people are not in this workspace',
    ],
    [
      'POST',
      '/chats',
      { type: 'dm', participants: [kav('mem_ben'), kav('mem_greta')] },
      422,
      'A direct chat is with exactly one other person',
    ],
    [
      'POST',
      '/chats',
      { type: 'group', participants: [kav('mem_ben')] },
      422,
      'A group needs at least two other people',
    ],
    ['POST', '/chats/chat_ben/messages', {}, 422, 'Write a message first'],
    ['POST', '/chats/chat_ben/messages/chat_ben_m1/reactions', {}, 422, 'Choose a reaction'],
    [
      'POST',
      '/chats/chat_ben/call-requests',
      { mode: 'hologram' },
      422,
      'mode must be video or audio',
    ],
    ['GET', '/meetings?start=2026-03-15T00:00:00Z', undefined, 422, 'end must be an ISO 8601 time'],
    [
      'GET',
      '/meetings?start=today&end=2026-03-15T00:00:00Z',
      undefined,
      422,
      'start must be an ISO 8601 time',
    ],
    [
      'GET',
      '/jottels?day=2026-02-30&tz=UTC',
      undefined,
      422,
      'day must be a date written year-month-day',
    ],
    ['GET', '/jottels?day=2026-02-03&tz=Mars/Olympus', undefined, 422, 'Unknown time zone'],
    ['PATCH', '/jottels/jt_1', { completed: 'yes' }, 422, 'completed must be true or false'],
    ['GET', '/calls?sort=title', undefined, 422, 'Calls sort by created_at only'],
    ['GET', '/calls?status=live', undefined, 422, 'status must be active, waiting or ended'],
    ['GET', '/calls?per_page=0', undefined, 422, 'Paging values must be whole numbers from 1'],
    [
      'POST',
      '/calls',
      { type: 'scheduled', mode: 'video' },
      422,
      'Only instant calls can be started here',
    ],
    [
      'POST',
      '/calls/call_launch_live/participants',
      { members: [] },
      422,
      'Choose at least one person to invite',
    ],
    [
      'GET',
      '/calls/call_town_hall/admission',
      undefined,
      404,
      'You are not waiting to join this call',
    ],
    ['POST', '/phone/calls', { to: '+12125550100' }, 422, 'Choose the line to call from'],
    [
      'POST',
      '/phone/calls',
      { line_id: 'line_main' },
      422,
      'Enter the number with its country code, like +14155550100',
    ],
    ['GET', '/notifications?read=no', undefined, 422, 'read must be true or false'],
    ['POST', '/contacts', { phone: '+1 212 555 0100' }, 422, 'Enter a name for the contact'],
  ])('%s %s %j', async (method, path, body, status, error) => {
    const r = await call(method, path, { body, headers: ada });
    expect([r.status, r.json?.error]).toEqual([status, error]);
  });

  it.each([
    ['GET', '/chats'],
    ['GET', '/calls'],
    ['GET', '/phone/me'],
    ['GET', '/notifications/unread-count'],
    ['GET', '/contacts'],
    ['GET', '/jottels?day=2026-03-05&tz=UTC'],
  ])('%s %s needs a sign-in', async (method, path) => {
    expect((await call(method, path)).status).toBe(401);
  });
});

describe("keeps each member's records apart", () => {
  it('shows each member only their own chats, items and lines', async () => {
    const chats = async (auth: Record<string, string>) =>
      (await call('GET', '/chats', { headers: auth })).json.data.map((c: { id: string }) => c.id);
    expect(await chats(ada)).not.toContain('chat_ben_dmitri');
    expect(await chats(ben)).toContain('chat_ben_dmitri');
    expect((await call('GET', '/chats/chat_ben_dmitri/messages', { headers: ada })).status).toBe(
      404,
    );

    expect(
      (await call('PATCH', '/notifications/nt_ada_1', { body: {}, headers: ben })).status,
    ).toBe(404);
    expect(
      (await call('PATCH', '/jottels/jt_1', { body: { completed: true }, headers: ben })).status,
    ).toBe(404);

    const lines = (await call('GET', '/phone/me', { headers: ben })).json.data.numbers.map(
      (l: { id: string }) => l.id,
    );
    expect(lines).toEqual(['line_main', 'line_old']);
    const r = await call('POST', '/phone/calls', {
      body: { line_id: 'line_old', to: '+12125550100' },
      headers: ben,
    });
    expect([r.status, r.json.code]).toEqual([409, 'line_inactive']);
  });

  it('puts a guest of a call with a lobby in it, and files a chat call for every member of the chat', async () => {
    const r = await call('POST', '/calls/call_town_hall/sessions', { body: {}, headers: ada });
    expect(r.status).toBe(202);
    const started = await call('POST', '/chats/chat_ben/call-requests', {
      body: { mode: 'video' },
      headers: ada,
    });
    expect(started.status).toBe(202);
    // Ben is in the chat, so the new call is in his list as well.
    const list = await call('GET', '/calls?source_kav=kav:chat:chat:chat_ben', { headers: ben });
    expect(list.json.data.map((c: { id: string; status: string }) => [c.id, c.status])).toEqual([
      [started.json.data.call_id, 'waiting'],
    ]);
  });
});
