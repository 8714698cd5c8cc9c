/*
 * Exercises CalendarScreenState without rendering anything: the backend calls are replaced by
 * spies, the sheets and screens by a fake ui, and the clock by fake timers set to a fixed
 * Wednesday. Each spy forwards to a replaceable function, so a test can start the state with one
 * answer and then swap in another, a failure or a promise it settles itself. Most tests go through
 * started(), which builds the state, starts it and waits for the first loads. The shared state
 * variable is then closed after each test, so timers and listeners do not reach the next one.
 * Request counts therefore include the loads made at the start.
 */
import { AttendanceApi, ClockStatus, Tracking } from '#/api/attendance';
import { Jottel, Meeting } from '#/api/calendar-models';
import * as calls from '#/api/calls';
import { api, ApiException } from '#/api/client';
import { Absence, Holiday, LeaveBalance, LeaveCalendar, LeavesApi } from '#/api/leaves';
import { LocationTracker } from '#/api/location-tracker';
import { LiveEvent, Realtime } from '#/api/realtime';
import { CalendarApi } from '#/api/services/calendar-api';
import { currentToast, toastDuration } from '#/lib/toast';

import { fmtDays, weekStartOf } from './calendar-days';
import {
  CalendarScreenState,
  type CalendarUi,
  type DayListPort,
  firstPickable,
  lastPickable,
  notInTasksText,
} from './calendar-state';
import { deferred } from '#/lib/testing/deferred';

// Wednesday 4 March 2026, 10:00 in New York (the zone jest.config.js fixes).
const NOW = new Date(2026, 2, 4, 10, 0);

/**
 * Lets chained promise callbacks settle: every setImmediate turn drains the microtasks queued
 * before it, and five turns cover chains that pass through several awaits. It works under the fake
 * timers because setImmediate is left real.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * Goes through fromJson, so the dates are parsed from text as they would be from an answer. Fields
 * in extra come last and override the ones above; the id doubles as the title.
 */
function meeting(id: string, start: Date, end: Date, extra: Record<string, unknown> = {}) {
  return Meeting.fromJson({
    id,
    title: id,
    start_datetime: start.toISOString(),
    end_datetime: end.toISOString(),
    ...extra,
  });
}

const todo = (id: string, extra: Record<string, unknown> = {}) =>
  Jottel.fromJson({ id, title: `To-do ${id}`, ...extra });

/**
 * A clocked-in status carries an open entry from 13:30 UTC, which is 08:30 in New York; a
 * clocked-out one has none. The tracking argument replaces the default as a whole and is not
 * merged with it.
 */
const status = (
  clockedIn: boolean,
  minutes = 0,
  tracking: Record<string, number> = { distance_m: 30 },
) =>
  ClockStatus.fromJson({
    is_clocked_in: clockedIn,
    open_entry: clockedIn ? { clock_in_at: '2026-03-04T13:30:00Z' } : null,
    today_minutes: minutes,
    tracking,
  });

const apiError = (status: number, code: string | null = null, message = 'Refused') =>
  new ApiException(status, message, code);

/**
 * Takes the month counted from 1, so local(2026, 3, 4) is midnight on 4 March in the test zone,
 * where Date itself would want 2.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * Every member but nextFrame is typed as a mock, so tests can set answers and read calls without
 * casting.
 */
type FakeUi = CalendarUi & { [K in Exclude<keyof CalendarUi, 'nextFrame'>]: jest.Mock };

function fakeUi(extra: Partial<CalendarUi> = {}): FakeUi {
  return {
    pickDate: jest.fn(async () => null),
    createMenu: jest.fn(async () => undefined),
    newMeeting: jest.fn(async () => undefined),
    leaveSheet: jest.fn(async () => undefined),
    whosOut: jest.fn(async () => undefined),
    openMeeting: jest.fn(),
    clockSheet: jest.fn(async () => undefined),
    // Resolves at once in place of waiting for animation frames, so scrolling that follows a
    // selection finishes within flush().
    nextFrame: () => Promise.resolve(),
    ...extra,
  } as FakeUi;
}

/**
 * The spies look these up at call time. Assigning a new function in the middle of a test changes
 * the next answer without installing the spy again.
 */
let meetingsFor: (start: Date, end: Date) => Promise<Meeting[]>;
let todosFor: (day: Date) => Promise<Jottel[]>;
let leaveFor: (start: Date, end: Date) => Promise<LeaveCalendar>;
let balances: () => Promise<LeaveBalance[]>;
let clockStatus: () => Promise<ClockStatus>;
let state: CalendarScreenState;

/**
 * A function and not a constant, because the mocks are installed anew before each test; a
 * reference taken earlier would point at a restored method or an old mock.
 */
const spies = () => ({
  meetings: CalendarApi.meetings as jest.Mock,
  todos: CalendarApi.todos as jest.Mock,
  leave: LeavesApi.calendar as jest.Mock,
  balances: LeavesApi.balances as jest.Mock,
  status: AttendanceApi.status as jest.Mock,
  sync: LocationTracker.instance.sync as jest.Mock,
});

beforeEach(() => {
  // Date and the ordinary timers are faked, so the minute timer can be driven by hand. The three
  // exceptions stay real because promises and flush() need them to make progress.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The toast lives in a module, outside any state, so one test's message would still be there in
  // the next.
  currentToast.set(null);
  meetingsFor = async () => [];
  todosFor = async () => [];
  leaveFor = async () => new LeaveCalendar([], []);
  balances = async () => [];
  clockStatus = async () => status(false);
  jest.spyOn(CalendarApi, 'meetings').mockImplementation((s, e) => meetingsFor(s, e));
  jest.spyOn(CalendarApi, 'todos').mockImplementation((d) => todosFor(d));
  jest.spyOn(LeavesApi, 'calendar').mockImplementation((s, e) => leaveFor(s, e));
  jest.spyOn(LeavesApi, 'balances').mockImplementation(() => balances());
  jest.spyOn(AttendanceApi, 'status').mockImplementation(() => clockStatus());
  jest.spyOn(LocationTracker.instance, 'sync').mockResolvedValue();
});

afterEach(() => {
  // Some tests have already closed the state themselves, so close() has to tolerate a second call.
  state?.close();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Let the last notice's timer run out, so nothing is left pending.
afterAll(() => new Promise((resolve) => setTimeout(resolve, toastDuration)));

/**
 * The list is attached before start(), so the first scroll already has a target. start() is not
 * awaited; flush() lets its requests settle, and a test that holds an answer back gets the state
 * while it is still loading.
 */
async function started(ui = fakeUi(), list?: DayListPort): Promise<CalendarScreenState> {
  state = new CalendarScreenState(ui);
  if (list) state.attachList(list);
  state.start();
  await flush();
  return state;
}

/**
 * Reads the last call unless another index is given. UTC text makes a wrong local offset visible,
 * such as an end at 05:00Z where 04:00Z is due.
 */
const isoRange = (m: jest.Mock, call = -1) => {
  const args = m.mock.calls.at(call) as [Date, Date];
  return args.map((d) => d.toISOString());
};
const dayArgs = (m: jest.Mock) => (m.mock.calls as [Date, Date?][]).map((a) => a.map(String));

describe('start', () => {
  it("loads the week's meetings, the day's to-dos, the week's leave, the balances and the clock", async () => {
    clockStatus = async () => status(true, 95);
    await started();
    const s = spies();
    // Monday 2 March to Monday 9 March, local midnights (EST).
    expect(isoRange(s.meetings)).toEqual(['2026-03-02T05:00:00.000Z', '2026-03-09T04:00:00.000Z']);
    expect(s.todos).toHaveBeenCalledWith(local(2026, 3, 4));
    // The two ranges end differently: leave takes its last day, Sunday the 8th, while meetings
    // take the midnight after it. The meetings' bounds above are 05:00Z and then 04:00Z because
    // New York moves from UTC-5 to UTC-4 on that Sunday.
    expect(s.leave).toHaveBeenCalledWith(local(2026, 3, 2), local(2026, 3, 8));
    expect(s.balances).toHaveBeenCalledTimes(1);
    expect(state.clock?.todayMinutes).toBe(95);
    // The tracker gets the very status the state holds, so both follow the same answer.
    expect(s.sync).toHaveBeenCalledWith(state.clock);
    expect(state.meetings).toEqual([]);
    expect(state.loadedWeek).toEqual(local(2026, 3, 2));
  });

  it('sends every request before any answer comes', async () => {
    const held = deferred<Meeting[]>();
    // With the meetings' answer held back, the other four requests can have been sent only if none
    // of them waits for it.
    meetingsFor = () => held.promise;
    await started();
    const s = spies();
    for (const m of [s.meetings, s.todos, s.leave, s.balances, s.status])
      expect(m).toHaveBeenCalledTimes(1);
    expect(state.meetings).toBeNull();
    held.resolve([]);
    await flush();
    expect(state.meetings).toEqual([]);
  });

  it('rebuilds every 60 s without fetching, and stops with the screen', async () => {
    await started();
    const seen = jest.fn();
    // Subscribing after the first loads keeps their notifications out of the count, so the one
    // call seen below comes from the timer.
    state.subscribe(seen);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(seen).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledTimes(1);
    // now moves by the full minute while the meetings' count stays at one: the tick redraws what
    // depends on the time and asks the backend for nothing.
    expect(state.now).toEqual(new Date(NOW.getTime() + 60_000));
    expect(spies().meetings).toHaveBeenCalledTimes(1);
    state.close();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('the week cache and selection', () => {
  it('fetches only the to-dos for another day of the held week', async () => {
    await started();
    // The time of day is dropped: 15:30 on the 6th becomes midnight. Friday the 6th lies in the
    // week of the 2nd, already held, so meetings and leave stay at one request.
    await state.select(local(2026, 3, 6, 15, 30));
    const s = spies();
    expect(state.day).toEqual(local(2026, 3, 6));
    expect(s.meetings).toHaveBeenCalledTimes(1);
    expect(s.leave).toHaveBeenCalledTimes(1);
    expect(dayArgs(s.todos).map(([d]) => d)).toEqual([
      String(local(2026, 3, 4)),
      String(local(2026, 3, 6)),
    ]);
  });

  it('drops the meetings for a day of another week until that week has loaded', async () => {
    await started();
    const next = deferred<Meeting[]>();
    meetingsFor = () => next.promise;
    const selecting = state.select(local(2026, 3, 11));
    // Checked before anything is awaited: select() must clear the old week's meetings
    // synchronously, or the new week would show them until its own arrive.
    expect(state.meetings).toBeNull();
    const s = spies();
    expect(isoRange(s.meetings)).toEqual(['2026-03-09T04:00:00.000Z', '2026-03-16T04:00:00.000Z']);
    expect(s.leave).toHaveBeenLastCalledWith(local(2026, 3, 9), local(2026, 3, 15));
    next.resolve([meeting('m', local(2026, 3, 11, 9), local(2026, 3, 11, 10))]);
    await selecting;
    expect(state.meetings?.map((m) => m.id)).toEqual(['m']);
    expect(state.loadedWeek).toEqual(local(2026, 3, 9));
  });

  // The threshold is strict, so exactly 300 either way does nothing. A negative velocity moves a
  // week forward, from 4 to 11 March, and a positive one a week back, to 25 February. Speed beyond
  // the threshold adds nothing: -2500 still moves a single week.
  it.each<[number, string | null]>([
    [300, null],
    [-300, null],
    [0, null],
    [-301, '2026-03-11'],
    [301, '2026-02-25'],
    [-2500, '2026-03-11'],
  ])('a swipe at %p px/s selects %p', async (velocity, want) => {
    await started();
    await state.swipe(velocity);
    const ymd = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(ymd(state.day)).toBe(want ?? '2026-03-04');
  });

  it('offers 2020-01-01 to 2035-01-01 in the date picker; a cancel keeps the day', async () => {
    const ui = fakeUi();
    await started(ui);
    // The fake picker answers null here, which stands for a cancel.
    await state.pickDate();
    expect(ui.pickDate).toHaveBeenCalledWith(local(2026, 3, 4), firstPickable, lastPickable);
    expect([firstPickable, lastPickable]).toEqual([local(2020, 1, 1), local(2035, 1, 1)]);
    expect(state.day).toEqual(local(2026, 3, 4));
    ui.pickDate.mockResolvedValueOnce(local(2027, 7, 14));
    await state.pickDate();
    expect(state.day).toEqual(local(2027, 7, 14));
    // 14 July 2027 is a Wednesday, so its week starts on Monday the 12th; local midnight is 04:00Z
    // in summer time.
    expect(isoRange(spies().meetings)[0]).toBe('2027-07-12T04:00:00.000Z');
  });

  it('selects the current date from the Today buttons', async () => {
    await started();
    await state.select(local(2025, 1, 1));
    await state.selectToday();
    expect(state.day).toEqual(local(2026, 3, 4));
  });

  it('scrolls to the anchor once per selection, not after a refresh or a live reload', async () => {
    const list = { scrollTo: jest.fn(() => true) };
    await started(fakeUi(), list);
    expect(list.scrollTo.mock.calls).toEqual([['now', 0]]);
    await state.refresh();
    state.goTo('todos');
    Realtime.inject(new LiveEvent('system.meeting.created', {}));
    await flush();
    expect(list.scrollTo.mock.calls).toEqual([
      ['now', 0],
      ['todos', 0.05],
    ]);
    await state.select(local(2026, 3, 5));
    expect(list.scrollTo.mock.calls.at(-1)).toEqual(['now', 0]);
  });
});

describe('the live reload', () => {
  // The event's start date, in 2027, plays no part: the held week is fetched again each time,
  // giving two and then three requests. An updated event leaves the count at three.
  it('reloads the held week on every meeting creation, whatever week it lies in', async () => {
    await started();
    for (let i = 1; i <= 2; i++) {
      Realtime.inject(
        new LiveEvent('system.meeting.created', { start_datetime: '2027-01-01T10:00:00Z' }),
      );
      await flush();
      expect(spies().meetings).toHaveBeenCalledTimes(1 + i);
    }
    expect(isoRange(spies().meetings)[0]).toBe('2026-03-02T05:00:00.000Z');
    Realtime.inject(new LiveEvent('system.meeting.updated', {}));
    await flush();
    expect(spies().meetings).toHaveBeenCalledTimes(3);
  });

  it('stops listening when the screen closes', async () => {
    await started();
    state.close();
    Realtime.inject(new LiveEvent('system.meeting.created', {}));
    await flush();
    expect(spies().meetings).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  it('shows the error only while no meetings are held, and fetches again next time', async () => {
    meetingsFor = async () => Promise.reject(apiError(500, null, 'Down'));
    await started();
    expect(state.meetings).toBeNull();
    expect(state.error?.message).toBe('Down');
    meetingsFor = async () => [meeting('a', local(2026, 3, 4, 9), local(2026, 3, 4, 10))];
    await state.load({ force: true });
    expect(state.error).toBeNull();
    meetingsFor = async () => Promise.reject(apiError(503, null, 'Busy'));
    await state.load({ force: true });
    // After the failed reload the state holds both the old meetings and the new error, so whatever
    // displays the error has to check that meetings is null first.
    expect(state.meetings?.map((m) => m.id)).toEqual(['a']);
    expect(state.error?.message).toBe('Busy');
  });

  // The failure leaves loadedWeek at 2 March, although the selected day is in the week of the 9th.
  // Selecting the 13th therefore still finds a mismatch and sends the third request; marking the
  // week before its answer came would have blocked that retry.
  it('leaves the loaded week as it was after a failed week, so the next load fetches again', async () => {
    await started();
    meetingsFor = async () => Promise.reject(apiError(500));
    await state.select(local(2026, 3, 12));
    expect(state.loadedWeek).toEqual(local(2026, 3, 2));
    meetingsFor = async () => [];
    await state.select(local(2026, 3, 13));
    expect(spies().meetings).toHaveBeenCalledTimes(3);
    expect(state.loadedWeek).toEqual(local(2026, 3, 9));
  });

  // Even a TypeError ends as an empty list here, while the same kind of failure from the meetings
  // rejects load(), as a later test shows. The to-dos must not take the meetings down with them.
  it('shows no to-dos and no error when the to-dos fail', async () => {
    todosFor = async () => Promise.reject(new TypeError('bad'));
    await started();
    expect(state.todos).toEqual([]);
    expect(state.error).toBeNull();
    expect(state.meetings).toEqual([]);
  });

  it('propagates failures that are not from the backend', async () => {
    await started();
    meetingsFor = async () => Promise.reject(new TypeError('broken'));
    await expect(state.load({ force: true })).rejects.toThrow('broken');
  });

  // The sync count stays at the one from the start: a failed status says nothing about being
  // clocked in, so it must not stop or restart tracking.
  it('ignores a failed clock status: the held one stays and the tracker is left alone', async () => {
    clockStatus = async () => status(true);
    await started();
    clockStatus = async () => Promise.reject(apiError(500));
    await state.loadClock();
    expect(state.clock?.isClockedIn).toBe(true);
    expect(spies().sync).toHaveBeenCalledTimes(1);
  });

  // The closed state takes no new clock, yet the tracker is still synced. It is a shared instance
  // that outlives the screen, so it needs the answer even when nobody is looking.
  it('syncs the tracker with a status that arrives after the screen closed', async () => {
    const late = deferred<ClockStatus>();
    clockStatus = () => late.promise;
    await started();
    state.close();
    late.resolve(status(true));
    await flush();
    expect(state.clock).toBeNull();
    expect(spies().sync).toHaveBeenCalledTimes(1);
  });
});

describe('leave availability', () => {
  // Unavailability is told from the HTTP status, 404 or 403, or from the error code, which counts
  // even under a 422. A 500 may pass, so leave stays on offer. The create menu receives the
  // opposite value as withLeave.
  it.each<[string, boolean, ApiException]>([
    ['a 404', true, apiError(404)],
    ['a 403', true, apiError(403)],
    ['app_not_installed', true, apiError(422, 'app_not_installed')],
    ['a 500', false, apiError(500)],
  ])('after %s from the leave calendar, unavailable is %p', async (_n, unavailable, e) => {
    leaveFor = async () => Promise.reject(e);
    const ui = fakeUi();
    await started(ui);
    expect(state.leave).toBeNull();
    expect(state.leaveUnavailable).toBe(unavailable);
    await state.create();
    expect(ui.createMenu).toHaveBeenCalledWith(!unavailable);
  });

  // A failed balance request does not clear what was loaded before: the 3 available days remain in
  // both cases, even once leave is marked unavailable.
  it.each<[string, boolean, ApiException]>([
    ['app_not_installed', true, apiError(404, 'app_not_installed')],
    ['a 500', false, apiError(500)],
  ])('after %s from the balances, unavailable is %p; other balances stay', async (_n, want, e) => {
    balances = async () => [LeaveBalance.fromJson({ policy_id: 'p', available: 3 })];
    await started();
    balances = async () => Promise.reject(e);
    await state.loadBalances();
    expect(state.leaveUnavailable).toBe(want);
    expect(state.balances?.map((b) => b.available)).toEqual([3]);
  });

  // The 18th is in another week and would normally fetch its leave. The count stays at one through
  // both the selection and the refresh, although the calendar would now answer, while the refresh
  // brings the balances to two.
  it('stays unavailable: no more leave calendars, balances still on refresh', async () => {
    leaveFor = async () => Promise.reject(apiError(403));
    await started();
    leaveFor = async () => new LeaveCalendar([], []);
    await state.select(local(2026, 3, 18));
    await state.refresh();
    await flush();
    const s = spies();
    expect(s.leave).toHaveBeenCalledTimes(1);
    expect(s.balances).toHaveBeenCalledTimes(2);
    expect(state.leaveUnavailable).toBe(true);
  });

  it('finds who is out and the holidays of a day', async () => {
    // Each absence is named after its start date, so the names below tell which ranges matched.
    // Both ends count: 2 to 4 March and the single day 4 March include the 4th, and 5 to 6 March
    // does not.
    const out = (start: string, end: string) =>
      Absence.fromJson({ worker_name: start, start_date: start, end_date: end });
    leaveFor = async () =>
      new LeaveCalendar(
        [
          out('2026-03-02', '2026-03-04'),
          out('2026-03-05', '2026-03-06'),
          out('2026-03-04', '2026-03-04'),
        ],
        [Holiday.fromJson({ name: 'Spring day', date: '2026-03-04' })],
      );
    await started();
    expect(state.outOn(local(2026, 3, 4)).map((a) => a.workerName)).toEqual([
      '2026-03-02',
      '2026-03-04',
    ]);
    expect(state.holidaysOn(local(2026, 3, 4)).map((h) => h.name)).toEqual(['Spring day']);
    expect(state.holidaysOn(local(2026, 3, 5))).toEqual([]);
  });
});

describe('to-dos', () => {
  // The to-do has can_edit false. toggle() must refuse before it ticks, so there is no request and
  // no change to undo.
  it('only toasts for a to-do made in Tasks', async () => {
    const setDone = jest.spyOn(CalendarApi, 'setDone');
    await started();
    const t = todo('t', { can_edit: false });
    await state.toggle(t);
    expect(currentToast.get()?.text).toBe(notInTasksText);
    expect(setDone).not.toHaveBeenCalled();
    expect(t.completed).toBe(false);
  });

  it('ticks at once, and restores the tick with the message when the server refuses', async () => {
    const answer = deferred<void>();
    const setDone = jest.spyOn(CalendarApi, 'setDone').mockReturnValue(answer.promise);
    const t = todo('t');
    todosFor = async () => [t];
    await started();
    const ticking = state.toggle(t);
    // Read while the server's answer is still pending: the tick is set on the to-do object itself
    // before the request completes. That is why a refusal has to put it back.
    expect(t.completed).toBe(true);
    expect(setDone).toHaveBeenCalledWith(t, true);
    answer.reject(apiError(403, null, 'Not yours'));
    await ticking;
    expect(t.completed).toBe(false);
    expect(currentToast.get()?.text).toBe('Not yours');
    setDone.mockResolvedValue();
    await state.toggle(t);
    expect(t.completed).toBe(true);
    // Neither the refused tick nor the accepted one fetches the list again; the changed object is
    // the result.
    expect(spies().todos).toHaveBeenCalledTimes(1);
  });

  // The text is trimmed before it is tested, so blanks alone count as empty.
  it.each(['', '   '])('sends nothing for the text %p', async (text) => {
    const post = jest.spyOn(api, 'post');
    await started();
    state.todoText.text = text;
    await state.addTodo();
    expect(post).not.toHaveBeenCalled();
  });

  it("adds a trimmed to-do to the selected day and refetches the day's to-dos only", async () => {
    const post = jest.spyOn(api, 'post').mockResolvedValue({});
    await started();
    await state.select(local(2026, 3, 5));
    state.startAdding();
    state.todoText.text = '  Call the bank ';
    await state.addTodo();
    expect(post).toHaveBeenCalledWith('/jottels', { title: 'Call the bank', day: '2026-03-05' });
    expect(state.todoText.text).toBe('');
    expect(state.adding).toBe(false);
    const s = spies();
    // Three to-do requests: the start, the selection of the 5th and the one after adding. The
    // meetings stay at one because both days share a week.
    expect(s.todos).toHaveBeenCalledTimes(3);
    expect(s.meetings).toHaveBeenCalledTimes(1);
    state.todoText.text = 'Another';
    // A day passed in wins over the selected one, which is still 5 March here. The day is sent as
    // a plain date with no time, so it cannot shift between zones.
    await state.addTodo(local(2026, 12, 1));
    expect(post).toHaveBeenLastCalledWith('/jottels', { title: 'Another', day: '2026-12-01' });
  });

  // The text and the open row may be cleared only after the server accepts; clearing them earlier
  // would lose what was typed.
  it('keeps the text and toasts the message when adding fails', async () => {
    jest.spyOn(api, 'post').mockRejectedValue(apiError(422, null, 'Write the to-do first'));
    await started();
    state.startAdding();
    state.todoText.text = 'Keep me';
    await state.addTodo();
    expect(state.todoText.text).toBe('Keep me');
    expect(state.adding).toBe(true);
    expect(currentToast.get()?.text).toBe('Write the to-do first');
  });
});

describe('the create menu', () => {
  // The fake menu answers undefined, as for a dismissal. It must not be confused with 0, which is
  // also falsy but means the first row.
  it('does nothing when dismissed', async () => {
    const ui = fakeUi();
    await started(ui);
    await state.create();
    expect(ui.newMeeting).not.toHaveBeenCalled();
    expect(state.adding).toBe(false);
  });

  // The loads include the one from the start, so 2 means a single reload. Selecting the 6th adds
  // none, being in the held week. An undefined answer, as from leaving the form, counts like
  // false.
  it.each<[unknown, number]>([
    [true, 2],
    [undefined, 1],
    [false, 1],
  ])(
    'reloads the week after a new meeting only when it answers true (%p)',
    async (answer, loads) => {
      const ui = fakeUi();
      ui.createMenu.mockResolvedValue(0);
      ui.newMeeting.mockResolvedValue(answer);
      await started(ui);
      await state.select(local(2026, 3, 6));
      await state.create();
      expect(ui.newMeeting).toHaveBeenCalledWith(local(2026, 3, 6));
      expect(spies().meetings).toHaveBeenCalledTimes(loads);
    },
  );

  it('opens the add row and scrolls to the to-dos for a new to-do', async () => {
    const ui = fakeUi();
    ui.createMenu.mockResolvedValue(1);
    const list = { scrollTo: jest.fn(() => true) };
    await started(ui, list);
    await state.create();
    expect(state.adding).toBe(true);
    // A counter and not a flag, so asking for focus again is a change even when the add row is
    // already open.
    expect(state.focusRequests).toBe(1);
    expect(list.scrollTo).toHaveBeenLastCalledWith('todos', 0.05);
  });

  it('opens the leave sheet, whose changes reload the balances and the week', async () => {
    const ui = fakeUi();
    ui.createMenu.mockResolvedValue(2);
    await started(ui);
    await state.create();
    // The callback handed to the leave sheet is called directly, as the sheet would after a
    // change. Balances, meetings and leave each go from one request to two, so the held week is
    // fetched again in spite of the cache.
    const onChanged = ui.leaveSheet.mock.calls[0][0] as () => void;
    onChanged();
    await flush();
    const s = spies();
    expect(s.balances).toHaveBeenCalledTimes(2);
    expect(s.meetings).toHaveBeenCalledTimes(2);
    expect(s.leave).toHaveBeenCalledTimes(2);
  });
});

describe('ways out', () => {
  it("opens a meeting, joins its call and lists who's out", async () => {
    const join = jest.spyOn(calls, 'joinMeetingCall').mockResolvedValue();
    const ui = fakeUi();
    const gone = Absence.fromJson({
      worker_name: 'Ben',
      start_date: '2026-03-04',
      end_date: '2026-03-04',
    });
    leaveFor = async () => new LeaveCalendar([gone], []);
    await started(ui);
    const m = meeting('m', local(2026, 3, 4, 9), local(2026, 3, 4, 10));
    state.open(m);
    expect(ui.openMeeting).toHaveBeenCalledWith(m);
    await state.join(m);
    // The call helper receives the state object itself along with the meeting.
    expect(join).toHaveBeenCalledWith(state, m);
    await state.whosOut(local(2026, 3, 4));
    expect(ui.whosOut).toHaveBeenCalledWith(local(2026, 3, 4), [gone]);
  });
});

describe('clocking', () => {
  const sheet = () => ({ open: true, close: jest.fn() });

  it('refreshes the status before the sheet opens with its minutes', async () => {
    const ui = fakeUi();
    await started(ui);
    clockStatus = async () => status(true, 425);
    await state.clockSheet();
    expect(ui.clockSheet).toHaveBeenCalledWith(state, 425);
    expect(spies().sync).toHaveBeenLastCalledWith(state.clock);
    // With the refresh failing, the sheet still opens with the 425 minutes from the status held
    // before.
    clockStatus = async () => Promise.reject(apiError(500));
    await state.clockSheet();
    expect(ui.clockSheet).toHaveBeenLastCalledWith(state, 425);
  });

  // The second punch must find punching already set, so the flag has to go up before the first
  // await. Had the second tap waited its turn instead, it would have met a clocked-in status and
  // clocked the person out again, which the clockOut check rules out.
  it('sends one request for two quick taps, then follows the fresh status and closes', async () => {
    await started();
    const answer = deferred<void>();
    const clockIn = jest.spyOn(AttendanceApi, 'clockIn').mockReturnValue(answer.promise);
    const clockOut = jest.spyOn(AttendanceApi, 'clockOut');
    const s = sheet();
    const first = state.punch(s);
    const second = state.punch(s);
    expect(state.punching).toBe(true);
    await second;
    expect(clockIn).toHaveBeenCalledTimes(1);
    // Set before the request is answered, because punch() reads the status again once it succeeds.
    clockStatus = async () => status(true, 0, { distance_m: 75, heartbeat_seconds: 120 });
    answer.resolve();
    await first;
    expect(clockOut).not.toHaveBeenCalled();
    expect(state.clock?.isClockedIn).toBe(true);
    expect(s.close).toHaveBeenCalledTimes(1);
    expect(state.punching).toBe(false);
  });

  it('starts the tracker with the fresh settings after clocking in and stops it after clocking out', async () => {
    const tracker = LocationTracker.instance;
    // Puts the real sync back, so the path from a status to starting or stopping is tested; start
    // and stop are stubbed in its place.
    (tracker.sync as jest.Mock).mockRestore();
    const startTracking = jest.spyOn(tracker, 'start').mockResolvedValue();
    const stopTracking = jest.spyOn(tracker, 'stop').mockResolvedValue();
    jest.spyOn(AttendanceApi, 'clockIn').mockResolvedValue();
    jest.spyOn(AttendanceApi, 'clockOut').mockResolvedValue();
    await started();
    // Drops calls made while the state started from a clocked-out status, so the single stop
    // counted at the end belongs to the clock-out.
    stopTracking.mockClear();
    clockStatus = async () => status(true, 0, { distance_m: 75, interval_seconds: 10 });
    await state.punch(sheet());
    // 75 and 10 come from the answer. The 60 was not in it, so it is the default filled in when
    // the status is parsed.
    expect(startTracking).toHaveBeenCalledWith(new Tracking(75, 10, 60));
    clockStatus = async () => status(false);
    await state.punch(sheet());
    expect(AttendanceApi.clockOut).toHaveBeenCalledTimes(1);
    expect(stopTracking).toHaveBeenCalledTimes(1);
  });

  it('keeps the sheet open with the message, and the button usable, when the clock-in fails', async () => {
    await started();
    const clockIn = jest
      .spyOn(AttendanceApi, 'clockIn')
      .mockRejectedValueOnce(apiError(409, null, 'You are already clocked in'));
    const s = sheet();
    await state.punch(s);
    expect(currentToast.get()?.text).toBe('You are already clocked in');
    expect(s.close).not.toHaveBeenCalled();
    expect(state.punching).toBe(false);
    // Still the one status request from the start: a refused clock-in is not followed by a
    // refresh. The flag is down again, so the second try goes through.
    expect(spies().status).toHaveBeenCalledTimes(1);
    clockIn.mockResolvedValue();
    await state.punch(s);
    expect(s.close).toHaveBeenCalledTimes(1);
  });

  // The request and the refresh are judged apart. The clock-in has already happened, so a failed
  // refresh must not leave the sheet open and invite a second one.
  it('closes after a successful clock request even when the status refresh fails', async () => {
    await started();
    jest.spyOn(AttendanceApi, 'clockIn').mockResolvedValue();
    clockStatus = async () => Promise.reject(apiError(500));
    const s = sheet();
    await state.punch(s);
    expect(s.close).toHaveBeenCalledTimes(1);
  });

  // The handle's open field decides whether close() is called; closing twice could hit whatever is
  // on top by then. An error not from the backend reaches the caller, yet punching is still reset,
  // or the button would stay dead.
  it('leaves a sheet alone that closed meanwhile, and lets other failures through', async () => {
    await started();
    jest
      .spyOn(AttendanceApi, 'clockIn')
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new TypeError('x'));
    const closed = { open: false, close: jest.fn() };
    await state.punch(closed);
    expect(closed.close).not.toHaveBeenCalled();
    await expect(state.punch(sheet())).rejects.toThrow('x');
    expect(state.punching).toBe(false);
  });
});

// The week of 2 March lasts 167 hours and that of 26 October 169, so a week must be counted in
// calendar days. Adding 168 hours would end the first at 01:00 on Monday 9 March and the second at
// 23:00 on Sunday 1 November.
describe('calendar days across clock changes', () => {
  // 8 March 2026 (clocks go forward) and 1 November 2026 (clocks go back) are Sundays.
  it.each<[string, Date, string, string, [Date, Date]]>([
    [
      'the week that springs forward',
      local(2026, 3, 8),
      '2026-03-02T05:00:00.000Z',
      '2026-03-09T04:00:00.000Z',
      [local(2026, 3, 2), local(2026, 3, 8)],
    ],
    [
      'the week that falls back',
      local(2026, 11, 1),
      '2026-10-26T04:00:00.000Z',
      '2026-11-02T05:00:00.000Z',
      [local(2026, 10, 26), local(2026, 11, 1)],
    ],
    [
      'the week after falling back',
      local(2026, 11, 2),
      '2026-11-02T05:00:00.000Z',
      '2026-11-09T05:00:00.000Z',
      [local(2026, 11, 2), local(2026, 11, 8)],
    ],
  ])('%s runs from midnight to midnight', async (_name, day, start, end, leave) => {
    await started();
    await state.select(day);
    expect(isoRange(spies().meetings)).toEqual([start, end]);
    expect(spies().leave).toHaveBeenLastCalledWith(...leave);
    expect(weekStartOf(day).getHours()).toBe(0);
  });

  it("keeps Sunday's last hour in the week the clocks go back", async () => {
    // The fake backend filters by overlap with the requested range. With an end 168 hours after
    // the start, at 23:00 on Sunday, the meeting at 23:15 would be left out.
    const late = meeting('late', local(2026, 11, 1, 23, 15), local(2026, 11, 1, 23, 45));
    meetingsFor = async (s, e) => [late].filter((m) => m.startDatetime < e && m.endDatetime > s);
    await started();
    await state.select(local(2026, 11, 1));
    expect(state.on(local(2026, 11, 1)).map((m) => m.id)).toEqual(['late']);
  });

  // Sunday 8 March has 23 hours, so midnight plus 24 hours would be 01:00 on the 9th and would
  // wrongly take in "early" at 00:15. "eve" runs from 23:00 to 00:30 and belongs to both days.
  it('ends the short day at the next midnight', async () => {
    const early = meeting('early', local(2026, 3, 9, 0, 15), local(2026, 3, 9, 0, 45));
    const eve = meeting('eve', local(2026, 3, 8, 23), local(2026, 3, 9, 0, 30));
    meetingsFor = async () => [eve, early];
    await started();
    await state.select(local(2026, 3, 8));
    expect(state.on(local(2026, 3, 8)).map((m) => m.id)).toEqual(['eve']);
    expect(state.on(local(2026, 3, 9)).map((m) => m.id)).toEqual(['eve', 'early']);
  });
});

describe('day counts', () => {
  // Exactly 1 takes the singular; zero and fractions, 0.5 included, take the plural. Whole numbers
  // show no decimals, and 12.25 keeps both of its own.
  it.each<[number, string]>([
    [1, '1 day'],
    [0, '0 days'],
    [3, '3 days'],
    [2.5, '2.5 days'],
    [0.5, '0.5 days'],
    [12.25, '12.25 days'],
  ])('%p reads %p', (x, want) => {
    expect(fmtDays(x)).toBe(want);
  });
});
