import { Meeting } from '#/api/calendar-models';
import { api } from '#/api/client';
import { CallsApi } from '#/api/services/calls-api';

import { refusal, withLoopback } from '#/api/testing/loopback';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));

const lb = withLoopback();

const liveMeeting = Meeting.fromJson({ id: 'mtg_design_review' });

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], unknown]>([
    [
      'list with the defaults',
      () => CallsApi.list(),
      'GET',
      '/calls',
      [
        ['sort', 'created_at'],
        ['dir', 'desc'],
        ['per_page', '50'],
      ],
      undefined,
    ],
    [
      'list with every filter, in order',
      () =>
        CallsApi.list({
          status: 'ended',
          source: 'kav:chat:chat:chat_design',
          joined: true,
          perPage: 5,
        }),
      'GET',
      '/calls',
      [
        ['status', 'ended'],
        ['source_kav', 'kav:chat:chat:chat_design'],
        ['joined', '1'],
        ['sort', 'created_at'],
        ['dir', 'desc'],
        ['per_page', '5'],
      ],
      undefined,
    ],
    [
      'get',
      () => CallsApi.get('call_launch_live'),
      'GET',
      '/calls/call_launch_live',
      [],
      undefined,
    ],
    [
      'create without a title',
      () => CallsApi.create(''),
      'POST',
      '/calls',
      [],
      { type: 'instant', mode: 'video' },
    ],
    [
      'create with a title',
      () => CallsApi.create('Huddle'),
      'POST',
      '/calls',
      [],
      { type: 'instant', mode: 'video', title: 'Huddle' },
    ],
    [
      'invite',
      () => CallsApi.invite('call_launch_live', ['kav:people:member:mem_greta']),
      'POST',
      '/calls/call_launch_live/participants',
      [],
      { members: ['kav:people:member:mem_greta'] },
    ],
    [
      'join',
      () => CallsApi.join('call_launch_live'),
      'POST',
      '/calls/call_launch_live/sessions',
      [],
      {},
    ],
    [
      'leave',
      () => CallsApi.leave('call_launch_live'),
      'DELETE',
      '/calls/call_launch_live/sessions',
      [],
      undefined,
    ],
    [
      'the admission check',
      () => {
        lb.be.control.failNext(200, { data: { state: 'waiting' } });
        return CallsApi.admission('call_town_hall');
      },
      'GET',
      '/calls/call_town_hall/admission',
      [],
      undefined,
    ],
    [
      'participants',
      () => CallsApi.participants('call_launch_live'),
      'GET',
      '/calls/call_launch_live/participants',
      [],
      undefined,
    ],
    [
      'messages',
      () => CallsApi.messages('call_launch_live'),
      'GET',
      '/calls/call_launch_live/messages',
      [],
      undefined,
    ],
    [
      'send a message',
      () => CallsApi.sendMessage('call_launch_live', 'Hello'),
      'POST',
      '/calls/call_launch_live/messages',
      [],
      { content: 'Hello' },
    ],
    [
      'end for everybody',
      () => CallsApi.end('call_customer'),
      'PATCH',
      '/calls/call_customer',
      [],
      { status: 'ended' },
    ],
    [
      'search members',
      () => CallsApi.searchMembers('ben'),
      'GET',
      '/members',
      [
        ['q', 'ben'],
        ['per_page', '30'],
      ],
      undefined,
    ],
    [
      'the call of a meeting',
      () => CallsApi.forMeeting(liveMeeting),
      'GET',
      '/calls',
      [
        ['source_kav', 'kav:platform:meeting:mtg_design_review'],
        ['sort', 'created_at'],
        ['dir', 'desc'],
        ['per_page', '5'],
      ],
      undefined,
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    expect(lb.sent()).toEqual([{ method, path, query, body }]);
  });
});

describe('reading calls', () => {
  it('lists recent calls newest first, the live one on top', async () => {
    const calls = await CallsApi.list();
    const times = calls.map((c) => c.createdAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const live = calls.filter((c) => c.live).map((c) => c.id);
    expect(live).toEqual(['call_launch_live', 'call_design_review']);
    const launch = calls[0];
    expect(launch).toMatchObject({
      id: 'call_launch_live',
      status: 'active',
      video: true,
      ended: false,
      joinSlug: 'launch-live',
    });
    // The guest without a name is left out.
    expect(launch.participants.map((p) => p.firstName)).toEqual(['Ben', 'Emeka', 'Farah', 'Ada']);
    const audio = calls.find((c) => c.id === 'call_ben_quick')!;
    expect(audio).toMatchObject({ video: false, ended: true, title: 'Call' });
    expect(audio.endedAt!.getTime() - audio.startedAt!.getTime()).toBe(7 * 60_000);
  });

  it("finds a meeting's call that is still waiting for its first member", async () => {
    const call = await CallsApi.forMeeting(liveMeeting);
    expect(call).toMatchObject({
      id: 'call_design_review',
      status: 'waiting',
      live: true,
      ended: false,
    });
    expect(await CallsApi.forMeeting(Meeting.fromJson({ id: 'mtg_numbers' }))).toBeNull();
  });

  it('creates an instant call that the server names', async () => {
    const call = await CallsApi.create('');
    expect(call).toMatchObject({
      title: "Ada's call",
      status: 'active',
      creatorKav: 'kav:people:member:mem_ada',
    });
    expect((await CallsApi.get(call.id)).id).toBe(call.id);
  });

  it('refuses an invitation of someone outside the workspace', async () => {
    const e = await refusal(CallsApi.invite('call_launch_live', ['kav:people:member:nobody']));
    expect(e.status).toBe(422);
  });
});

describe('joining', () => {
  it('returns the media link and token', async () => {
    const join = await CallsApi.join('call_launch_live');
    expect(join.lkUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/media$/);
    expect(join.lkToken).not.toBe('');
    expect(join.canPublish).toBe(true);
  });

  it('tells the lobby apart as "waiting", then joins once the host lets the member in', async () => {
    const e = await refusal(CallsApi.join('call_town_hall'));
    expect([e.status, e.message, e.code]).toEqual([
      202,
      'Waiting for the host to let you in',
      'waiting',
    ]);
    expect(api.lastStatus).toBe(202);
    const admission = await api.get('/calls/call_town_hall/admission');
    expect(admission).toEqual({ data: { state: 'admitted' } });
    const join = await CallsApi.join('call_town_hall');
    expect(join.canPublish).toBe(false);
  });

  it('reports a refusal in the lobby through the admission check', async () => {
    await refusal(CallsApi.join('call_board'));
    expect(await api.get('/calls/call_board/admission')).toEqual({ data: { state: 'denied' } });
  });

  it.each([
    ['call_town_hall', 'admitted'],
    ['call_board', 'denied'],
  ])("reads the host's answer to the lobby of %s", async (id, state) => {
    await refusal(CallsApi.join(id));
    expect(await CallsApi.admission(id)).toBe(state);
  });

  it('refuses an admission check of a member who is not waiting', async () => {
    const e = await refusal(CallsApi.admission('call_launch_live'));
    expect([e.status, e.code]).toEqual([404, 'not_waiting']);
  });

  it('refuses to join an ended call', async () => {
    const e = await refusal(CallsApi.join('call_customer'));
    expect([e.status, e.code]).toEqual([409, 'call_ended']);
  });

  it('reads a reply without "can_publish" as allowed to publish', async () => {
    lb.be.control.failNext(201, { data: { lk_url: 'wss://media.test', lk_token: 't' } });
    expect(await CallsApi.join('call_launch_live')).toMatchObject({
      lkUrl: 'wss://media.test',
      canPublish: true,
    });
  });
});
