import { Meeting } from '#/api/calendar-models';
import { Call } from '#/api/call-models';
import { ApiException } from '#/api/client';
import { Person } from '#/api/models';
import { LiveEvent, Realtime } from '#/api/realtime';
import { CalendarApi } from '#/api/services/calendar-api';
import { CallsApi } from '#/api/services/calls-api';
import { Me, Session } from '#/api/session';
import { currentToast } from '#/lib/toast';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { clipboard } from '#/platform/clipboard';
import { PickedPeople } from '#/screens/people-picker';

import {
  callSummary,
  CallsScreenState,
  type CallsScreenUi,
  groupCallTitle,
  joinCodeOf,
  otherPerson,
  recentClass,
  startsSoon,
  todayWindow,
} from './calls-screen-state';

jest.mock('#/api/calls', () => ({
  joinCall: jest.fn(async () => undefined),
  joinMeetingCall: jest.fn(async () => undefined),
  callPerson: jest.fn(async () => undefined),
  callLink: jest.fn(
    (call: { joinSlug: string }) => `https://demo.test/app/calls/join/${call.joinSlug}`,
  ),
}));
const calls = jest.requireMock('#/api/calls') as {
  joinCall: jest.Mock;
  callPerson: jest.Mock;
  callLink: jest.Mock;
};

const ME = 'kav:people:member:mem_ada';
const person = (id: string, name: string) => Person.fromJson({ id, name });
const ada = person('mem_ada', 'Ada Lindqvist');
const ben = person('mem_ben', 'Ben Okafor');
const cleo = person('mem_cleo', 'Cleo Marr');
const dan = person('mem_dan', 'Dan Ruiz');

function call(id: string, extra: Record<string, unknown> = {}): Call {
  return Call.fromJson({
    id,
    title: `Call ${id}`,
    status: 'ended',
    creator_kav: 'kav:people:member:mem_ben',
    created_at: '2026-12-20T10:00:00Z',
    participants: [
      { id: 'mem_ada', name: 'Ada Lindqvist' },
      { id: 'mem_ben', name: 'Ben Okafor' },
    ],
    ...extra,
  });
}

const flush = () => new Promise<void>((r) => setImmediate(r));

let lists: { options: Parameters<typeof CallsApi.list>[0]; answer: Deferred<Call[]> }[];
let meetings: jest.SpyInstance;

function ui(extra: Partial<CallsScreenUi> = {}): CallsScreenUi {
  return {
    pickPeople: jest.fn(async () => null),
    askJoinCode: jest.fn(async () => null),
    ...extra,
  };
}

/** Answers the four requests of the load started `n`-th (from 0). */
function answerLoad(n: number, live: Call[], ended: Call[], joined: Call[]) {
  const [a, b, c] = lists.slice(n * 3, n * 3 + 3);
  a.answer.resolve(live);
  b.answer.resolve(ended);
  c.answer.resolve(joined);
}

beforeEach(() => {
  lists = [];
  jest.spyOn(CallsApi, 'list').mockImplementation((options) => {
    const answer = deferred<Call[]>();
    lists.push({ options, answer });
    return answer.promise;
  });
  meetings = jest.spyOn(CalendarApi, 'meetings').mockResolvedValue([]);
  Session.me.set(
    new Me({
      memberId: 'mem_ada',
      email: 'ada@demo.test',
      workspaceSlug: 'demo',
      fullName: 'Ada Lindqvist',
      workspaceName: 'Demo',
      avatarUrl: '',
      color: null,
    }),
  );
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  Session.me.set(null);
  currentToast.set(null);
});

describe('recent calls', () => {
  const joined = new Set(['joined']);
  it.each([
    ['created by the member, never joined', call('x', { creator_kav: ME }), ME, 'outgoing'],
    ['created by the member and joined', call('joined', { creator_kav: ME }), ME, 'outgoing'],
    ['created by another, joined', call('joined'), ME, 'received'],
    ['created by another, not joined', call('x'), ME, 'missed'],
    ['nobody signed in', call('x', { creator_kav: '' }), null, 'missed'],
  ])('classes a call %s', (_what, c, me, kind) => {
    expect(recentClass(c, me, joined)).toBe(kind);
  });

  it('finds the other person only when there is exactly one', () => {
    expect(otherPerson(call('a'), ME)?.name).toBe('Ben Okafor');
    const three = call('b', {
      participants: [
        { id: 'mem_ada', name: 'Ada' },
        { id: 'mem_ben', name: 'Ben' },
        { id: 'mem_cleo', name: 'Cleo' },
      ],
    });
    expect(otherPerson(three, ME)).toBeNull();
    expect(callSummary(three)).toMatch(/^3 people · /);
  });

  it.each([
    ['12:04', '2 people · 12:04 · '],
    ['-', '2 people · '],
    ['', '2 people · '],
  ])('summarises a call of duration %p', (duration, start) => {
    expect(callSummary(call('a', { duration, ended_at: '2026-12-01T10:00:00Z' }))).toBe(
      `${start}1 Dec`,
    );
  });
});

describe('helpers', () => {
  it.each([
    ['a spring-forward day', new Date(2026, 2, 8, 12), 23],
    ['a fall-back day', new Date(2026, 10, 1, 12), 25],
    ['an ordinary day', new Date(2026, 5, 10, 0, 0), 24],
  ])('takes today from midnight to the next midnight on %s', (_what, now, hours) => {
    const [start, end] = todayWindow(now);
    expect(start).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(end).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
    expect(end.getHours()).toBe(0);
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(hours);
  });

  it.each([
    ['https://demo.brevanto.test/app/calls/join/abc-def', 'abc-def'],
    ['https://demo.brevanto.test/app/calls/join/abc-def/', 'abc-def'],
    ['  abc-def  ', 'abc-def'],
    ['', ''],
    [null, ''],
    ['///', ''],
  ])('reads the join code of %p as %p', (answer, code) => {
    expect(joinCodeOf(answer)).toBe(code);
  });

  it.each([
    [[ada, ben], 'Ada and Ben'],
    [[ada, ben, cleo], 'Ada and 2 others'],
    [[ada, ben, cleo, dan], 'Ada and 3 others'],
  ])('names a group call %#', (members, title) => {
    expect(groupCallTitle(members)).toBe(title);
  });

  it.each([
    [10, true],
    [29.9, true],
    [30, false],
    [45, false],
    [-5, true],
  ])('colours a meeting %p minutes away teal: %p', (minutes, teal) => {
    const now = Date.now();
    const m = Meeting.fromJson({
      start_datetime: new Date(now + minutes * 60_000).toISOString(),
      end_datetime: new Date(now + (minutes + 30) * 60_000).toISOString(),
    });
    expect(startsSoon(m, now)).toBe(teal);
  });
});

describe('loading', () => {
  it('asks the four lists at once and asks meetings for today', async () => {
    const s = new CallsScreenState(ui());
    s.open();
    expect(lists.map((l) => l.options)).toEqual([
      { status: 'active', perPage: 50 },
      { status: 'ended', perPage: 30 },
      { status: 'ended', perPage: 50, joined: true },
    ]);
    const [start, end] = meetings.mock.calls[0] as [Date, Date];
    expect([start, end]).toEqual(todayWindow());
    s.close();
  });

  it('keeps de-duplicated lists, joined ids and the upcoming meetings with a call', async () => {
    const now = Date.now();
    const at = (min: number) => new Date(now + min * 60_000).toISOString();
    meetings.mockResolvedValue([
      Meeting.fromJson({
        id: 'over',
        start_datetime: at(-60),
        end_datetime: at(-5),
        create_call: true,
      }),
      Meeting.fromJson({
        id: 'live',
        start_datetime: at(-10),
        end_datetime: at(20),
        create_call: true,
      }),
      Meeting.fromJson({ id: 'nocall', start_datetime: at(10), end_datetime: at(20) }),
      Meeting.fromJson({
        id: 'soon',
        start_datetime: at(10),
        end_datetime: at(40),
        create_call: true,
      }),
    ]);
    const s = new CallsScreenState(ui());
    s.open();
    answerLoad(
      0,
      [call('l', { status: 'active' })],
      [call('a'), call('b'), call('a')],
      [call('b')],
    );
    await flush();
    expect(s.recents?.map((c) => c.id)).toEqual(['a', 'b']);
    expect([...s.joinedIds]).toEqual(['b']);
    expect(s.todayMeetings.map((m) => m.id)).toEqual(['live', 'soon']);
    expect(s.missedCount).toBe(1);
    expect(s.filterLabels).toEqual(['All', 'Missed · 1']);
    s.setRecentsFilter(1);
    expect(s.recentRows.map((c) => c.id)).toEqual(['a']);
    s.close();
  });

  it('counts a failed meetings request as no meetings', async () => {
    meetings.mockRejectedValue(new TypeError('broken'));
    const s = new CallsScreenState(ui());
    s.open();
    answerLoad(0, [], [call('a')], []);
    await flush();
    expect(s.recents).toHaveLength(1);
    expect(s.todayMeetings).toEqual([]);
    s.close();
  });

  it('shows a failed first load and keeps the lists of a later one', async () => {
    const s = new CallsScreenState(ui());
    s.open();
    lists[1].answer.reject(new ApiException(500, 'Down'));
    await flush();
    expect(s.error?.message).toBe('Down');
    expect(s.recents).toBeNull();
    void s.load();
    answerLoad(1, [], [call('a')], []);
    await flush();
    expect(s.error).toBeNull();
    void s.load();
    lists[7].answer.reject(new ApiException(500, 'Down again'));
    await flush();
    expect(s.recents?.map((c) => c.id)).toEqual(['a']);
    s.close();
  });

  it('reloads on every call event while open, and applies loads as they arrive', async () => {
    const s = new CallsScreenState(ui());
    s.open();
    Realtime.inject(new LiveEvent('call.ended'));
    Realtime.inject(new LiveEvent('core.calls.created'));
    Realtime.inject(new LiveEvent('mail.delivered'));
    await flush();
    expect(lists).toHaveLength(9);
    answerLoad(2, [], [call('newest')], []);
    await flush();
    answerLoad(0, [], [call('oldest')], []);
    await flush();
    expect(s.recents?.map((c) => c.id)).toEqual(['oldest']);
    s.close();
    Realtime.inject(new LiveEvent('call.ringing'));
    await flush();
    expect(lists).toHaveLength(9);
    answerLoad(1, [], [call('late')], []);
    await flush();
    expect(s.recents?.map((c) => c.id)).toEqual(['oldest']);
  });
});

describe('sections', () => {
  it('reloads the keypad when it is selected', () => {
    const s = new CallsScreenState(ui());
    const reload = jest.spyOn(s.keypad, 'reload').mockResolvedValue();
    s.go(2);
    expect(reload).not.toHaveBeenCalled();
    s.go(0);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(s.section).toBe(0);
    s.keypad.onTeammate();
    expect(s.section).toBe(2);
  });
});

describe('actions', () => {
  let create: jest.SpyInstance;
  let invite: jest.SpyInstance;
  beforeEach(() => {
    create = jest
      .spyOn(CallsApi, 'create')
      .mockImplementation(async (title) =>
        call('new', { title, status: 'active', join_slug: 'new-slug' }),
      );
    invite = jest.spyOn(CallsApi, 'invite').mockResolvedValue();
  });

  it('calls one picked person through the direct chat', async () => {
    const s = new CallsScreenState(
      ui({ pickPeople: jest.fn(async () => new PickedPeople({ members: [ben] })) }),
    );
    await s.newCall();
    expect(calls.callPerson).toHaveBeenCalledWith(s, ben, { video: true });
    expect(create).not.toHaveBeenCalled();
  });

  it('starts a group call with three picked people, invites them and joins', async () => {
    const pick = jest.fn(async () => new PickedPeople({ members: [ben, cleo, dan] }));
    const s = new CallsScreenState(ui({ pickPeople: pick }));
    const done = s.newCall();
    await flush();
    answerLoad(0, [], [], []);
    await done;
    expect(pick).toHaveBeenCalledWith({ title: 'New call', allowEmail: false });
    expect(create).toHaveBeenCalledWith('Ben and 2 others');
    expect(invite).toHaveBeenCalledWith('new', [ben.kav, cleo.kav, dan.kav]);
    expect(calls.joinCall).toHaveBeenCalledWith('new', { title: 'Ben and 2 others' });
    expect(s.starting).toBe(false);
  });

  it.each([[null], [new PickedPeople()]])('does nothing when the picker gives %p', async (p) => {
    const s = new CallsScreenState(ui({ pickPeople: jest.fn(async () => p) }));
    await s.newCall();
    expect(calls.callPerson).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
  });

  it('starts one instant meeting for two quick taps', async () => {
    const s = new CallsScreenState(ui());
    const first = s.instant();
    const second = s.instant();
    expect(s.starting).toBe(true);
    await flush();
    answerLoad(0, [], [], []);
    await Promise.all([first, second]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith('Ada meeting');
    expect(s.starting).toBe(false);
  });

  it('toasts a failed start and clears starting', async () => {
    create.mockRejectedValue(new ApiException(403, 'Calls are off'));
    const s = new CallsScreenState(ui());
    await s.instant();
    expect(currentToast.get()?.text).toBe('Calls are off');
    expect(s.starting).toBe(false);
  });

  it.each([
    ['https://demo.brevanto.test/app/calls/join/open-one/', 'open'],
    ['shut-one', null],
    ['', null],
  ])('joins by %p', async (answer, joinedId) => {
    const s = new CallsScreenState(ui({ askJoinCode: jest.fn(async () => answer) }));
    const done = s.joinWithCode();
    await flush();
    if (answer !== '') {
      expect(lists[0].options).toEqual({ perPage: 100 });
      lists[0].answer.resolve([
        call('shut', { join_slug: 'shut-one', status: 'ended' }),
        call('open', { join_slug: 'open-one', status: 'active' }),
      ]);
    }
    await done;
    if (joinedId) {
      expect(calls.joinCall).toHaveBeenCalledWith(joinedId, { title: 'Call open' });
    } else {
      expect(calls.joinCall).not.toHaveBeenCalled();
      expect(currentToast.get()?.text).toBe(
        answer === '' ? undefined : 'No open call matches that code',
      );
      if (answer === '') expect(lists).toHaveLength(0);
    }
  });

  it('creates a link, copies it and reloads', async () => {
    const copied = jest.spyOn(clipboard, 'setText').mockImplementation(() => {});
    const s = new CallsScreenState(ui());
    const done = s.createLink();
    await flush();
    expect(create).toHaveBeenCalledWith('Ada meeting');
    expect(copied).toHaveBeenCalledWith('https://demo.test/app/calls/join/new-slug');
    expect(currentToast.get()?.text).toBe('Call created and link copied');
    answerLoad(0, [], [], []);
    await done;
  });
});
