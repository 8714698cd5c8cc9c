/**
 * @jest-environment node
 */
import { startBackend, type Backend } from '../testing.ts';
import { bearer, client, openSocket, VERSION_HEADERS } from '../test-http.ts';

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

const ADA = 'kav:people:member:mem_ada';
const BEN = 'kav:people:member:mem_ben';
const LIVE = 'call_launch_live';

type Inbox = Awaited<ReturnType<typeof openSocket>>;
const inboxes: Inbox[] = [];
afterEach(() => {
  for (const box of inboxes.splice(0)) box.ws.terminate();
});

/** A member's call socket, or with `path` "/ws" the live-event socket (its greeting read). */
async function inbox(headers: Record<string, string>, path = '/calls/ws'): Promise<Inbox> {
  const box = await openSocket(backend.url.replace('http', 'ws') + path, {
    ...VERSION_HEADERS,
    ...headers,
  });
  inboxes.push(box);
  if (path === '/ws') await box.next();
  return box;
}

/** Asks `send`, then the members' sockets for one frame each; returns what came first. */
async function firstOf(send: () => Promise<unknown>, ...boxes: Inbox[]): Promise<string[]> {
  const order: string[] = [];
  await Promise.all([
    send().then(() => order.push('answer')),
    ...boxes.map((b) => b.next().then((f: { kind: string }) => order.push(f.kind))),
  ]);
  return order;
}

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

describe('participant frames on the call socket', () => {
  it('tells the room who joins, who is invited and who leaves', async () => {
    const host = await inbox(ben);
    await call('POST', `/calls/${LIVE}/sessions`, { headers: ada });
    expect(await host.next()).toEqual({ kind: 'participant.joined', member_kav: ADA, call: LIVE });
    const greta = 'kav:people:member:mem_greta';
    const invited = await call('POST', `/calls/${LIVE}/participants`, {
      headers: ada,
      body: { members: [greta, BEN] },
    });
    expect(invited.status).toBe(204);
    expect(await host.next()).toEqual({
      kind: 'participant.invited',
      member_kav: greta,
      call: LIVE,
    });
    await call('DELETE', `/calls/${LIVE}/sessions`, { headers: ada });
    expect(await host.next()).toEqual({ kind: 'participant.left', member_kav: ADA, call: LIVE });
    expect(host.frames).toEqual([]);
  });

  it('lets the host remove a participant, and tells the room and the removed member', async () => {
    await call('POST', `/calls/${LIVE}/sessions`, { headers: ada });
    const removed = await inbox(ada);
    const host = await inbox(ben);
    const r = await call('DELETE', `/calls/${LIVE}/participants/${encodeURIComponent(ADA)}`, {
      headers: ben,
    });
    expect(r.status).toBe(204);
    const frame = {
      kind: 'participant.removed',
      member_kav: ADA,
      participant: { member_kav: ADA },
      call: LIVE,
    };
    expect(await removed.next()).toEqual(frame);
    expect(await host.next()).toEqual(frame);
    const roster = await call('GET', `/calls/${LIVE}/participants`, { headers: ben });
    expect(roster.json.data.map((p: any) => p.kav)).not.toContain(ADA);
    expect((await call('GET', `/calls/${LIVE}/messages`, { headers: ada })).status).toBe(404);
  });

  it.each([
    ['by a member who is not the host', () => ada, ADA, 403],
    ['of somebody outside the call', () => ben, 'kav:people:member:mem_greta', 404],
    ['of the host', () => ben, BEN, 422],
    ['of no member', () => ben, 'mem_ada', 404],
  ])('refuses a removal %s', async (_name, who, member, status) => {
    const r = await call('DELETE', `/calls/${LIVE}/participants/${encodeURIComponent(member)}`, {
      headers: who(),
    });
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
  });
});

describe('ending for everybody', () => {
  it('answers the host before the room and the live events hear of it', async () => {
    await call('POST', `/calls/${LIVE}/sessions`, { headers: ada });
    const host = await inbox(ben);
    const member = await inbox(ada);
    const live = await inbox(ben, '/ws');
    const end = () => call('PATCH', `/calls/${LIVE}`, { headers: ben, body: { status: 'ended' } });
    const order = await firstOf(end, host, member, live);
    expect(order[0]).toBe('answer');
    expect(order.slice(1).sort()).toEqual(['call.ended', 'call.ended', 'call.ended']);
  });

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
