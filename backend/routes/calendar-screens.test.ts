/**
 * @jest-environment node
 */
// The stand-in's new meetings, added guests and replies: what they refuse, what they store and
// what they tell live.
import { bearer, client, openSocket } from '../test-http.ts';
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

const hour = {
  start_datetime: '2030-03-04T09:00:00.000Z',
  end_datetime: '2030-03-04T10:00:00.000Z',
};
const week = 'start=2030-03-04T00:00:00.000Z&end=2030-03-11T00:00:00.000Z';

describe('POST /meetings', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { ...hour, title: '  ' }, 'Give the meeting a title'],
    [
      'a bad start',
      { ...hour, title: 'x', start_datetime: 'soon' },
      'start_datetime must be an ISO 8601 time',
    ],
    [
      'an end before the start',
      { ...hour, title: 'x', end_datetime: '2030-03-04T08:00:00.000Z' },
      'end_datetime must be after start_datetime',
    ],
    [
      'an unknown member',
      { ...hour, title: 'x', attendees: ['mem_nobody'] },
      'Every guest must be a member of the workspace',
    ],
    [
      'a bad address',
      { ...hour, title: 'x', external_invitees: [{ email: 'nope' }] },
      'Give a valid e-mail address',
    ],
  ])('refuses %s', async (_name, body, message) => {
    const r = await call('POST', '/meetings', { body, headers: ada });
    expect([r.status, r.json.error]).toEqual([422, message]);
  });

  it('stores the meeting with its guests and a call, and tells the members on it', async () => {
    const socket = await openSocket(backend.url.replace('http', 'ws') + '/ws', ben);
    try {
      expect((await socket.next()).kind).toBe('connected');
      const made = await call('POST', '/meetings', {
        headers: ada,
        body: {
          ...hour,
          title: ' Budget ',
          description: 'Numbers',
          is_all_day: false,
          create_call: true,
          visibility: 'public',
          attendees: ['mem_ben'],
          external_invitees: [{ email: 'guest@example.test' }],
        },
      });
      expect(made.status).toBe(201);
      const id = made.json.data.id;
      expect(made.json.data).toMatchObject({ title: 'Budget', creator_profile_id: 'mem_ada' });
      expect(made.json.data.call_join_url).toMatch(/^https:\/\/demo\..*\/app\/calls\/join\//);
      const frame = await socket.next();
      expect(frame).toEqual({ kind: 'system.meeting.created', data: { meeting_id: id } });

      const listed = await call('GET', `/meetings?${week}`, { headers: ben });
      expect(listed.json.data.map((m: { id: string }) => m.id)).toContain(id);
      const guests = await call('GET', `/meetings/${id}/attendees`, { headers: ada });
      expect(
        guests.json.data.map((a: Record<string, unknown>) => [
          a.profile_id,
          a.response_status,
          a.is_organizer,
          a.is_external,
        ]),
      ).toEqual([
        ['mem_ada', 'accepted', true, false],
        ['mem_ben', 'needs_action', false, false],
        ['', 'needs_action', false, true],
      ]);
    } finally {
      socket.ws.close();
    }
  });

  it('makes no call unless asked', async () => {
    const made = await call('POST', '/meetings', {
      headers: ada,
      body: { ...hour, title: 'Quiet' },
    });
    expect(made.json.data).toMatchObject({ call_join_url: '', create_call: false });
  });
});

describe('guests and replies', () => {
  async function meeting(): Promise<string> {
    const made = await call('POST', '/meetings', {
      headers: ada,
      body: { ...hour, title: 'Plan', attendees: ['mem_ben'] },
    });
    return made.json.data.id;
  }

  it('lets the organiser add a member and an address once each, and nobody else', async () => {
    const id = await meeting();
    const add = (body: unknown, who = ada) =>
      call('POST', `/meetings/${id}/attendees`, { body, headers: who });
    expect((await add({ profile_id: 'mem_chiara' })).status).toBe(201);
    expect((await add({ email: 'x@example.test' })).status).toBe(201);
    const again = await add({ profile_id: 'mem_chiara' });
    expect([again.status, again.json.code]).toEqual([409, 'already_invited']);
    expect((await add({})).status).toBe(422);
    expect((await add({ profile_id: 'mem_dmitri' }, ben)).status).toBe(403);
    expect(
      (
        await call('POST', '/meetings/mtg_none/attendees', {
          body: { email: 'a@b.test' },
          headers: ada,
        })
      ).status,
    ).toBe(404);
    const guests = await call('GET', `/meetings/${id}/attendees`, { headers: ada });
    expect(guests.json.data.map((a: { name: string }) => a.name)).toEqual([
      'Ada Lindqvist',
      'Ben Okafor',
      'Chiara Russo',
      'x@example.test',
    ]);
  });

  it("changes the replying member's answer", async () => {
    const id = await meeting();
    expect(
      (await call('PUT', `/meetings/${id}/rsvp`, { body: { status: 'tentative' }, headers: ben }))
        .status,
    ).toBe(204);
    const guests = await call('GET', `/meetings/${id}/attendees`, { headers: ada });
    expect(guests.json.data[1]).toMatchObject({
      profile_id: 'mem_ben',
      response_status: 'tentative',
    });
  });
});
