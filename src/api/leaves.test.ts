/*
 * Checks how leave data is read from loose JSON and which requests the leave calls send. The first
 * group feeds values straight to the readers. The later groups go through `lb`, a loopback server
 * shared by the whole file: they compare the last request it received, play a real apply and
 * cancel against its sample data, or plant one reply with `failNext` just before the call that
 * should meet it. A planted reply must therefore be set directly before its request.
 */
import { ApiException } from '#/api/client';
import {
  _d,
  Absence,
  Holiday,
  LeaveBalance,
  leavesUnavailable,
  LeavesApi,
  ymd,
} from '#/api/leaves';
import { refusal, withLoopback } from '#/api/testing/loopback';

// The factory calls `require` itself because jest lifts this call above the imports, where an
// imported name would not be set yet.
jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));

const lb = withLoopback();

/**
 * Takes the month as 1 to 12, while `Date` counts from 0: `local(2030, 3, 4)` is local midnight on
 * 4 March 2030.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Local midnight that many days from today. `Date` carries a day past the month's end into the
 * next month, and counting days instead of adding 24 hours keeps midnight across clock changes.
 */
const day = (offset: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
};

describe('readers', () => {
  // A text must match the decimal pattern before it is converted, so 'n/a' gives 0 and not NaN.
  // `true` gives 0 as well, where a plain `Number(true)` would give 1.
  it.each<[unknown, number]>([
    [2.5, 2.5],
    ['2.5', 2.5],
    [' 3 ', 3],
    ['-1.25', -1.25],
    ['n/a', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ days: 2 }, 0],
  ])('the number reader reads %p as %p', (value, want) => {
    expect(_d(value)).toBe(want);
  });

  // The 23:59 row holds `ymd` to the local calendar day, whatever the time. Month and day are
  // padded to two digits, but the year is not: 987 stays three digits.
  it.each<[Date, string]>([
    [local(2026, 12, 1), '2026-12-01'],
    [local(2026, 3, 5), '2026-03-05'],
    [new Date(2026, 2, 5, 23, 59), '2026-03-05'],
    [local(987, 1, 9), '987-01-09'],
  ])('ymd of %p is %p', (t, want) => {
    expect(ymd(t)).toBe(want);
  });

  it('reads balances leniently', () => {
    // The number 7 becomes the text '7'. An empty policy name takes the default just as a missing
    // one does.
    expect(LeaveBalance.fromJson({ policy_id: 7, policy_name: '', available: 'n/a' })).toEqual(
      expect.objectContaining({ policyId: '7', policyName: 'Leave', available: 0, used: 0 }),
    );
    // A value that is not an object is read as an empty one, so the defaults apply instead of an
    // exception.
    expect(LeaveBalance.fromJson('junk')).toMatchObject({ policyId: '', policyName: 'Leave' });
  });

  it('reads an absence with its defaults and tells whether it covers a day', () => {
    const a = Absence.fromJson({
      worker_name: '',
      worker_color: '#0f766e',
      start_date: '2026-11-02',
      end_date: '2026-11-04T00:00:00Z',
      half_day: 'start_pm',
    });
    expect(a).toMatchObject({ workerName: 'Someone', workerColor: '#0F766E', isHalfDay: true });
    // Days are compared as year, month and day packed into one number, with the month counted from
    // 0. The absence runs from 20261002 to 20261004, so 4 November at 23:00 (20261004) is still
    // inside and 5 November (20261005) is not. The end, sent as midnight UTC, must count as 4
    // November in any time zone.
    expect([1, 2, 3, 4, 5].map((d) => a.covers(new Date(2026, 10, d, d === 4 ? 23 : 12)))).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    expect(Absence.fromJson({ worker_name: 'Ada', half_day: null }).isHalfDay).toBe(false);
  });

  it('puts a holiday without a readable date on 1 January 2000', () => {
    // Unlike the days of a request or an absence, which fall back to the current time, an
    // unreadable holiday gets a fixed date far from today.
    expect(Holiday.fromJson({ name: 'Founders Day' }).date).toEqual(local(2000, 1, 1));
    expect(Holiday.fromJson({ date: 'soon' }).date).toEqual(local(2000, 1, 1));
    expect(Holiday.fromJson({ date: '2026-03-08' }).date).toEqual(local(2026, 3, 8));
  });

  // Either the code or the status is enough. Status 500 stands on both sides of the table: with
  // 'app_not_installed' it counts, with 'internal' it does not.
  it.each<[number, string | null, boolean]>([
    [403, null, true],
    [404, 'not_found', true],
    [422, 'app_not_installed', true],
    [500, 'app_not_installed', true],
    [401, 'unauthorized', false],
    [500, 'internal', false],
    [0, null, false],
  ])('leave is unavailable after %p %p: %p', (status, code, want) => {
    expect(leavesUnavailable(new ApiException(status, 'x', code))).toBe(want);
  });
});

describe('requests', () => {
  // Each row holds a name, the call, then the expected method, path, query pairs and body. Without
  // a half day the call passes null for `half_day`, and the pair must be missing from the query. A
  // reason of blanks is trimmed to nothing and left out of the body.
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], unknown]>([
    ['balances', () => LeavesApi.balances(), 'GET', '/leave-balances', [], undefined],
    ['own requests', () => LeavesApi.mine(), 'GET', '/ptos', [['per_page', '50']], undefined],
    [
      'whole days',
      () => LeavesApi.days(local(2030, 3, 4), local(2030, 3, 8)),
      'GET',
      '/leave-calculate-days',
      [
        ['start', '2030-03-04'],
        ['end', '2030-03-08'],
      ],
      undefined,
    ],
    [
      'a half day',
      () => LeavesApi.days(local(2030, 3, 4), local(2030, 3, 4), 'start_am'),
      'GET',
      '/leave-calculate-days',
      [
        ['start', '2030-03-04'],
        ['end', '2030-03-04'],
        ['half_day', 'start_am'],
      ],
      undefined,
    ],
    [
      'the calendar',
      () => LeavesApi.calendar(local(2026, 10, 26), local(2026, 11, 1)),
      'GET',
      '/leave-calendar',
      [
        ['start', '2026-10-26'],
        ['end', '2026-11-01'],
      ],
      undefined,
    ],
    [
      'an application without half day or reason',
      () =>
        LeavesApi.apply({
          policyId: 'pol_annual',
          start: local(2030, 3, 4),
          end: local(2030, 3, 5),
          reason: '   ',
        }),
      'POST',
      '/ptos',
      [],
      { policy_id: 'pol_annual', start_date: '2030-03-04', end_date: '2030-03-05' },
    ],
    [
      'an application with both',
      () =>
        LeavesApi.apply({
          policyId: 'pol_sick',
          start: local(2030, 3, 4),
          end: local(2030, 3, 4),
          halfDay: 'start_pm',
          reason: '  dentist ',
        }),
      'POST',
      '/ptos',
      [],
      {
        policy_id: 'pol_sick',
        start_date: '2030-03-04',
        end_date: '2030-03-04',
        half_day: 'start_pm',
        reason: 'dentist',
      },
    ],
    ['a cancellation', () => LeavesApi.cancel('pto_9'), 'DELETE', '/ptos/pto_9', [], undefined],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    // The query is a list of pairs, so the order of the parameters is compared too.
    expect(lb.last()).toEqual({ method, path, query, body });
  });

  // `toEqual` ignores the order of an object's keys, so the table above cannot notice a change of
  // order; `Object.keys` can.
  it('keeps the keys of an application in order', async () => {
    await LeavesApi.apply({
      policyId: 'pol_sick',
      start: local(2030, 3, 4),
      end: local(2030, 3, 4),
      halfDay: 'start_am',
      reason: 'x',
    });
    expect(Object.keys(lb.last().body as object)).toEqual([
      'policy_id',
      'start_date',
      'end_date',
      'half_day',
      'reason',
    ]);
  });
});

describe('against the stand-in', () => {
  it('applies, lists and cancels, moving the balance', async () => {
    const annual = async () =>
      (await LeavesApi.balances()).find((b) => b.policyId === 'pol_annual')!;
    const before = await annual();
    expect(before.policyName).toBe('Annual leave');
    // 4 to 10 March 2030 runs from Monday to Sunday: five working days less half a day gives 4.5.
    expect(await LeavesApi.days(local(2030, 3, 4), local(2030, 3, 10), 'start_pm')).toBe(4.5);
    await LeavesApi.apply({
      policyId: 'pol_annual',
      start: local(2030, 3, 4),
      end: local(2030, 3, 5),
    });
    // 4 and 5 March are a Monday and a Tuesday, so two days move to pending.
    expect((await annual()).pending).toBe(before.pending + 2);
    // The request just made is expected first in the list; its id is needed for the cancellation
    // below.
    const [newest] = await LeavesApi.mine();
    expect(newest).toMatchObject({ policyId: 'pol_annual', status: 'pending', days: 2 });
    expect(newest.startDate).toEqual(local(2030, 3, 4));
    await LeavesApi.cancel(newest.id);
    // The whole balance is compared, so cancelling must restore every field and not just the
    // pending days.
    expect(await annual()).toEqual(before);
  });

  it("reads this month's absences and holidays", async () => {
    // The sample data is dated relative to today, so the range does not depend on when the test
    // runs. It reaches 30 days ahead and thus takes in both holidays, 3 and 10 days away.
    const cal = await LeavesApi.calendar(day(-1), day(30));
    const chiara = cal.absences.find((a) => a.workerName === 'Chiara Russo')!;
    expect(chiara.covers(day(0))).toBe(true);
    expect(chiara.covers(day(2))).toBe(false);
    expect(cal.absences.find((a) => a.workerName === 'Dmitri Volkov')?.halfDay).toBe('start_pm');
    expect(cal.holidays.map((h) => [h.name, ymd(h.date)])).toEqual([
      ['Founders Day', ymd(day(3))],
      ['Harvest Day', ymd(day(10))],
    ]);
  });

  it('passes refusals on unchanged', async () => {
    const e = await refusal(
      LeavesApi.apply({ policyId: 'pol_none', start: local(2030, 3, 4), end: local(2030, 3, 4) }),
    );
    expect([e.status, e.message, e.code]).toEqual([
      422,
      'Choose a leave policy',
      'invalid_request',
    ]);
    lb.be.control.failNext(404, {
      error: 'The Leaves app is not installed in this workspace',
      code: 'app_not_installed',
    });
    const gone = await refusal(LeavesApi.balances());
    expect(leavesUnavailable(gone)).toBe(true);
  });
});

describe('bad replies', () => {
  // Each row holds a name, the reply's body, the call and the expected result. The day count is
  // read at the top level of the reply, so one nested under "data" gives 0.
  it.each<[string, unknown, () => Promise<unknown>, unknown]>([
    [
      'balance rows without a policy id are dropped; others read leniently',
      { data: [{ policy_name: 'Orphan' }, { policy_id: 'p', available: '2.5' }, 'junk', null] },
      () => LeavesApi.balances(),
      [{ policyId: 'p', policyName: 'Leave', available: 2.5, used: 0, pending: 0 }],
    ],
    ['a "data" that is not a list', { data: { policy_id: 'p' } }, () => LeavesApi.balances(), []],
    ['no body at all', '', () => LeavesApi.mine(), []],
    ['a day count without "days"', { data: { days: 3 } }, () => LeavesApi.days(day(0), day(1)), 0],
    ['a day count of a half', { days: 0.5 }, () => LeavesApi.days(day(0), day(0)), 0.5],
    [
      'a calendar without holidays',
      { data: [{ worker_name: 'Ben' }] },
      () => LeavesApi.calendar(day(0), day(6)).then((c) => [c.absences.length, c.holidays]),
      [1, []],
    ],
    [
      'holidays that are not a list, or not objects',
      { data: null, holidays: 'Friday' },
      () => LeavesApi.calendar(day(0), day(6)).then((c) => [c.absences, c.holidays]),
      [[], []],
    ],
  ])('%s', async (_name, body, call, want) => {
    // With status 200 the planted body arrives as a success, so the readers have to cope with it
    // and no exception is thrown.
    lb.be.control.failNext(200, body);
    const got = await call();
    // The round trip through JSON turns the class instances into plain data. It would also turn
    // dates into texts, so no row compares a date.
    expect(JSON.parse(JSON.stringify(got))).toEqual(want);
  });

  it('dates a request whose days are missing at the current time', async () => {
    lb.be.control.failNext(200, { data: [{ id: 'x', start_date: 'soon', days: '1.5' }] });
    const before = Date.now();
    const [r] = await LeavesApi.mine();
    expect(r.days).toBe(1.5);
    // The start is unreadable and the end is missing. Both fall back to the clock at reading time,
    // which can only be checked against the moment noted before the call.
    expect(r.startDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(r.endDate.getTime()).toBeGreaterThanOrEqual(before);
  });
});
