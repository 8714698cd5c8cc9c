/**
 * @jest-environment node
 */
import { startBackend, type Backend } from '../testing.ts';
import { bearer, client } from '../test-http.ts';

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

describe('roster', () => {
  it('lists members with their role and status, and guests', async () => {
    await call('POST', '/calls/call_launch_live/sessions', { headers: ada });
    const r = await call('GET', '/calls/call_launch_live/participants', { headers: ada });
    expect(r.status).toBe(200);
    const byKav = Object.fromEntries(
      r.json.data.filter((p: any) => p.kav).map((p: any) => [p.kav, p]),
    );
    expect(byKav['kav:people:member:mem_ben']).toMatchObject({
      role: 'host',
      status: 'joined',
      is_guest: false,
      name: 'Ben Okafor',
    });
    expect(byKav['kav:people:member:mem_ada']).toMatchObject({ role: 'member', status: 'joined' });
    expect(byKav['kav:people:member:mem_farah']).toMatchObject({ status: 'invited' });
    expect(r.json.data.filter((p: any) => p.is_guest)).toEqual([
      { name: null, email: '', role: 'guest', status: 'joined', is_guest: true },
    ]);
  });

  it('is not shown to members outside the call', async () => {
    const r = await call('GET', '/calls/call_board/participants', { headers: ada });
    expect(r.status).toBe(404);
  });
});

describe('in-call chat', () => {
  it('keeps posted messages in order, as escaped HTML from the signed-in sender', async () => {
    const posted = await call('POST', '/calls/call_launch_live/messages', {
      headers: ada,
      body: { content: '  <b>hi</b> & welcome ' },
    });
    expect(posted.status).toBe(201);
    expect(posted.json.data).toMatchObject({
      sender_kav: 'kav:people:member:mem_ada',
      sender_name: 'Ada Lindqvist',
      content: '<p>&#60;b&#62;hi&#60;/b&#62; &#38; welcome</p>',
    });
    await call('POST', '/calls/call_launch_live/messages', {
      headers: ben,
      body: { content: 'Hello' },
    });
    const list = await call('GET', '/calls/call_launch_live/messages', { headers: ada });
    expect(list.json.data.map((m: any) => m.sender_name)).toEqual(['Ada Lindqvist', 'Ben Okafor']);
    expect(list.json.data[0].id).toBe(posted.json.data.id);
  });

  it.each([
    ['an empty text', { content: '   ' }, 422],
    ['no text', {}, 422],
    ['a text that is too long', { content: 'x'.repeat(4001) }, 422],
  ])('refuses %s', async (_name, body, status) => {
    const r = await call('POST', '/calls/call_launch_live/messages', { headers: ada, body });
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
  });
});

describe('ending for everybody', () => {
  it('is for the host only', async () => {
    const r = await call('PATCH', '/calls/call_launch_live', {
      headers: ada,
      body: { status: 'ended' },
    });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({
      error: 'Only the host can end the call for everybody',
      code: 'forbidden',
    });
  });

  it('ends the call, empties its room and refuses new messages', async () => {
    const r = await call('PATCH', '/calls/call_launch_live', {
      headers: ben,
      body: { status: 'ended' },
    });
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({ id: 'call_launch_live', status: 'ended' });
    expect((await call('GET', '/calls/call_launch_live', { headers: ada })).json.data.status).toBe(
      'ended',
    );
    const late = await call('POST', '/calls/call_launch_live/messages', {
      headers: ada,
      body: { content: 'x' },
    });
    expect(late.status).toBe(409);
  });

  it('takes no other status', async () => {
    const r = await call('PATCH', '/calls/call_launch_live', {
      headers: ben,
      body: { status: 'active' },
    });
    expect(r.status).toBe(422);
  });
});

describe('the lobby', () => {
  it('answers 202 until the host lets the member in, then gives a media link and token', async () => {
    const first = await call('POST', '/calls/call_town_hall/sessions', { headers: ada });
    expect(first.status).toBe(202);
    expect(
      (await call('GET', '/calls/call_town_hall/admission', { headers: ada })).json.data.state,
    ).toBe('admitted');
    const joined = await call('POST', '/calls/call_town_hall/sessions', { headers: ada });
    expect(joined.status).toBe(200);
    expect(joined.json.data).toMatchObject({
      lk_url: expect.stringMatching(/^ws:/),
      lk_token: expect.any(String),
      can_publish: false,
    });
  });
});
