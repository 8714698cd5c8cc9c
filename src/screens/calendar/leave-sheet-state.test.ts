import { ApiException } from '#/api/client';
import { LeaveBalance, LeaveRequest, LeavesApi } from '#/api/leaves';
import { deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';

import {
  chooseDatesText,
  LeaveSheetState,
  type LeaveSheetUi,
  notInstalledText,
} from './leave-sheet-state';

// Wednesday 4 March 2026, 10:00 in New York (the zone jest.config.js fixes).
const NOW = new Date(2026, 2, 4, 10, 0);
const day = (d: number) => new Date(2026, 2, d);

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

const balance = (id: string, name = id) =>
  LeaveBalance.fromJson({ policy_id: id, policy_name: name, available: 10, used: 2 });
const request = (id: string, status = 'pending') =>
  LeaveRequest.fromJson({ id, policy_id: 'pol_a', start_date: '2026-03-09', status, days: 1 });

let picks: (Date | null)[];
let pickCalls: [Date, Date, Date][];
const ui: LeaveSheetUi = {
  pickDate: async (initial, first, last) => {
    pickCalls.push([initial, first, last]);
    return picks.shift() ?? null;
  },
};

let balances: jest.SpyInstance;
let mine: jest.SpyInstance;
let days: jest.SpyInstance;
let apply: jest.SpyInstance;
let cancel: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  currentToast.set(null);
  picks = [];
  pickCalls = [];
  balances = jest
    .spyOn(LeavesApi, 'balances')
    .mockResolvedValue([balance('pol_a', 'Annual'), balance('pol_b', 'Sick')]);
  mine = jest.spyOn(LeavesApi, 'mine').mockResolvedValue([request('r1')]);
  days = jest.spyOn(LeavesApi, 'days').mockResolvedValue(3);
  apply = jest.spyOn(LeavesApi, 'apply').mockResolvedValue();
  cancel = jest.spyOn(LeavesApi, 'cancel').mockResolvedValue();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function opened(onChanged?: () => void): Promise<LeaveSheetState> {
  const s = new LeaveSheetState(ui, onChanged);
  s.start();
  await flush();
  return s;
}

async function withDates(s: LeaveSheetState, from: Date, to: Date): Promise<void> {
  picks.push(from, to);
  await s.pick('from');
  await s.pick('to');
}

describe('loading', () => {
  it('selects the first policy once and keeps the choice over reloads', async () => {
    const s = await opened();
    expect([s.balances?.length, s.requests.length, s.policyId]).toEqual([2, 1, 'pol_a']);
    s.selectPolicy('pol_b');
    await s.load();
    expect(s.policyId).toBe('pol_b');
  });

  it.each<[string, ApiException, string]>([
    ['not installed', new ApiException(404, 'gone', 'app_not_installed'), notInstalledText],
    ['missing', new ApiException(404, 'Not found'), notInstalledText],
    ['refused', new ApiException(403, 'No leave for you'), 'No leave for you'],
  ])('tells that leave is not available when %s, for good', async (_name, error, notice) => {
    balances.mockRejectedValueOnce(error);
    const s = await opened();
    expect([s.unavailable, s.loadError, s.balances]).toEqual([notice, null, null]);
    await s.load();
    expect(s.unavailable).toBe(notice);
  });

  it('keeps a load error for the retry, and the lists over a failed reload', async () => {
    balances.mockRejectedValueOnce(new ApiException(500, 'Server down'));
    const s = await opened();
    expect([s.loadError?.message, s.balances]).toEqual(['Server down', null]);
    await s.load();
    expect([s.loadError, s.balances?.length]).toEqual([null, 2]);
    mine.mockRejectedValueOnce(new ApiException(500, 'Again'));
    await s.load();
    expect([s.balances?.length, s.requests.length]).toEqual([2, 1]);
  });
});

describe('picking days', () => {
  it('offers the From days from 30 days ago to 730 ahead, and To from the From day', async () => {
    const s = await opened();
    picks.push(day(20), day(12));
    await s.pick('from');
    // A From after To moves To along.
    expect([s.from, s.to]).toEqual([day(20), day(20)]);
    await s.pick('to');
    expect(pickCalls).toEqual([
      [day(4), day(4 - 30), new Date(2028, 2, 3)],
      [day(20), day(20), new Date(2028, 2, 3)],
    ]);
    expect(s.to).toEqual(day(12));
    picks.push(day(10));
    await s.pick('from');
    expect([s.from, s.to]).toEqual([day(10), day(12)]);
  });

  it('keeps the days when the picker is cancelled', async () => {
    const s = await opened();
    await withDates(s, day(9), day(10));
    await s.pick('from');
    expect([s.from, s.to]).toEqual([day(9), day(10)]);
  });
});

describe('the day count', () => {
  it('asks once, 250 ms after the last of quick changes, with the half day', async () => {
    const s = await opened();
    await withDates(s, day(9), day(13));
    s.setHalfDay(true);
    s.chooseHalf(1);
    await jest.advanceTimersByTimeAsync(249);
    expect(days).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(days.mock.calls).toEqual([[day(9), day(13), 'start_pm']]);
    expect([s.days, s.countError]).toEqual([3, null]);
  });

  it.each<[string, (s: LeaveSheetState) => void, string | null]>([
    ['on', (s) => s.setHalfDay(true), 'start_am'],
    ['off', (s) => s.setHalfDay(false), null],
    ['the morning', (s) => s.chooseHalf(0), 'start_am'],
  ])('sends the half day %s', async (_name, change, sent) => {
    const s = await opened();
    await withDates(s, day(9), day(9));
    change(s);
    await jest.advanceTimersByTimeAsync(250);
    expect(days).toHaveBeenLastCalledWith(day(9), day(9), sent);
  });

  it('sends nothing and hides the count while a day is missing', async () => {
    const s = await opened();
    s.setHalfDay(true);
    s.selectPolicy('pol_b');
    await jest.advanceTimersByTimeAsync(1000);
    expect(days).not.toHaveBeenCalled();
    expect(s.days).toBeNull();
  });

  it("shows a failed count's message", async () => {
    const s = await opened();
    days.mockRejectedValueOnce(new ApiException(422, 'Too long'));
    await withDates(s, day(9), day(10));
    await jest.advanceTimersByTimeAsync(250);
    expect([s.days, s.countError]).toEqual([null, 'Too long']);
  });

  // A late answer for an older range must not show under the dates that replaced it.
  it('drops an answer for dates no longer on screen', async () => {
    const s = await opened();
    const older = deferred<number>();
    days.mockReturnValueOnce(older.promise).mockResolvedValueOnce(2);
    await withDates(s, day(9), day(13));
    await jest.advanceTimersByTimeAsync(250);
    picks.push(day(10));
    await s.pick('to');
    await jest.advanceTimersByTimeAsync(250);
    expect(s.days).toBe(2);
    older.resolve(5);
    await flush();
    expect(s.days).toBe(2);
  });

  it('drops an answer that arrives after a request cleared the form', async () => {
    const s = await opened();
    const late = deferred<number>();
    days.mockReturnValueOnce(late.promise);
    await withDates(s, day(9), day(13));
    await jest.advanceTimersByTimeAsync(250);
    await s.submit();
    late.resolve(5);
    await flush();
    expect(s.days).toBeNull();
  });
});

describe('submitting', () => {
  it('refuses without dates and sends nothing', async () => {
    const s = await opened();
    await s.submit();
    expect(s.formError).toBe(chooseDatesText);
    expect(apply).not.toHaveBeenCalled();
  });

  it('sends the request, clears the form but the policy, tells the caller and reloads', async () => {
    const onChanged = jest.fn();
    const s = await opened(onChanged);
    await withDates(s, day(9), day(10));
    s.setHalfDay(true);
    s.reason.text = '  Trip ';
    await jest.advanceTimersByTimeAsync(250);
    mine.mockClear();
    const held = deferred<void>();
    apply.mockReturnValueOnce(held.promise);
    const sending = s.submit();
    expect(s.submitting).toBe(true);
    held.resolve();
    await sending;
    expect(apply).toHaveBeenCalledWith({
      policyId: 'pol_a',
      start: day(9),
      end: day(10),
      halfDay: 'start_am',
      reason: '  Trip ',
    });
    expect(currentToast.get()?.text).toBe('Leave requested');
    expect([s.from, s.to, s.halfDay, s.reason.text, s.days, s.submitting]).toEqual([
      null,
      null,
      null,
      '',
      null,
      false,
    ]);
    expect(s.policyId).toBe('pol_a');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(mine).toHaveBeenCalledTimes(1);
  });

  it('keeps what was entered and shows the message when the request fails', async () => {
    const onChanged = jest.fn();
    const s = await opened(onChanged);
    await withDates(s, day(9), day(10));
    apply.mockRejectedValueOnce(new ApiException(409, 'You already have leave on those days'));
    await s.submit();
    expect([s.formError, s.from, s.to, s.submitting]).toEqual([
      'You already have leave on those days',
      day(9),
      day(10),
      false,
    ]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The calendar behind must hear of a request the server took, even once the sheet is gone.
  it('tells the caller of a request that succeeds after the sheet closed', async () => {
    const onChanged = jest.fn();
    const s = await opened(onChanged);
    await withDates(s, day(9), day(10));
    const held = deferred<void>();
    apply.mockReturnValueOnce(held.promise);
    const sending = s.submit();
    s.close();
    mine.mockClear();
    held.resolve();
    await sending;
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(mine).not.toHaveBeenCalled();
    expect(currentToast.get()).toBeNull();
  });
});

describe('cancelling', () => {
  it('cancels, tells the caller and reloads', async () => {
    const onChanged = jest.fn();
    const s = await opened(onChanged);
    mine.mockClear();
    await s.cancel(s.requests[0]);
    expect(cancel).toHaveBeenCalledWith('r1');
    expect(currentToast.get()?.text).toBe('Request cancelled');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(mine).toHaveBeenCalledTimes(1);
  });

  it('toasts a failure and leaves the list as it was', async () => {
    const onChanged = jest.fn();
    const s = await opened(onChanged);
    cancel.mockRejectedValueOnce(new ApiException(409, 'Only a pending request can be cancelled'));
    mine.mockClear();
    await s.cancel(s.requests[0]);
    expect(currentToast.get()?.text).toBe('Only a pending request can be cancelled');
    expect([onChanged.mock.calls.length, mine.mock.calls.length, s.requests.length]).toEqual([
      0, 0, 1,
    ]);
  });

  it('tells the caller of a cancellation that succeeds after the sheet closed', async () => {
    const onChanged = jest.fn();
    const s = await opened(onChanged);
    const held = deferred<void>();
    cancel.mockReturnValueOnce(held.promise);
    const cancelling = s.cancel(s.requests[0]);
    s.close();
    held.resolve();
    await cancelling;
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(currentToast.get()).toBeNull();
  });
});

it('drops what arrives after the sheet closed', async () => {
  const held = deferred<LeaveBalance[]>();
  balances.mockReturnValueOnce(held.promise);
  const s = new LeaveSheetState(ui);
  s.start();
  s.close();
  held.resolve([balance('pol_a')]);
  await flush();
  expect(s.balances).toBeNull();
});
