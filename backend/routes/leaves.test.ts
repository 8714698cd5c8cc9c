/**
 * @jest-environment node
 */
// The stand-in's leave module: what it refuses, how requests move the balances, the calendar of
// absences and holidays, and the workspaces and members it is not available to.
import { Router, type Ctx } from '../router.ts';
import { buildSeed } from '../seed.ts';
import { dayKey } from '../seed-calendar.ts';
import { workingDays } from '../seed-leaves.ts';
import { localDay } from '../seed-util.ts';
import { bearer, client } from '../test-http.ts';
import { startBackend, type Backend } from '../testing.ts';
import leaves, { leavesOf } from './leaves.ts';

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

/**
 * Dates counted from today, for checks against seeded absences and holidays, which move with the
 * current date. Tests that need known weekdays use fixed dates in 2030 instead.
 */
const day = (offset: number) => dayKey(localDay(new Date(), offset));

/**
 * Reads Ada's annual leave balance through the API, so tests can compare it before and after a
 * request without fixing the seeded numbers.
 */
async function annual(): Promise<{ available: number; used: number; pending: number }> {
  const r = await call('GET', '/leave-balances', { headers: ada });
  return r.json.data.find((b: { policy_id: string }) => b.policy_id === 'pol_annual');
}

describe('refuses requests without what they need', () => {
  // Monday to Friday, so five working days. The rows below spread it and replace one field, which
  // leaves that field as the only reason for a refusal.
  const week = { policy_id: 'pol_annual', start_date: '2030-03-04', end_date: '2030-03-08' };
  // Columns are method, path, body, status and error. 9 and 10 March 2030 are a Saturday and a
  // Sunday, hence no working days. The calendar range counts both ends: 2030-01-01 to 2031-01-02
  // is 367 days, one over the limit.
  it.each<[string, string, unknown, number, string]>([
    ['POST', '/ptos', { ...week, policy_id: 'pol_none' }, 422, 'Choose a leave policy'],
    [
      'POST',
      '/ptos',
      { ...week, start_date: '2030-02-30' },
      422,
      'start_date must be a date written year-month-day',
    ],
    [
      'POST',
      '/ptos',
      { ...week, end_date: '2030-03-01' },
      422,
      'end_date must not be before start_date',
    ],
    ['POST', '/ptos', { ...week, half_day: 'noon' }, 422, 'half_day must be start_am or start_pm'],
    [
      'POST',
      '/ptos',
      { ...week, start_date: '2030-03-09', end_date: '2030-03-10' },
      422,
      'There are no working days in those dates',
    ],
    ['DELETE', '/ptos/pto_404', undefined, 404, 'The leave request was not found'],
    ['DELETE', '/ptos/pto_7', undefined, 409, 'Only a pending request can be cancelled'],
    [
      'GET',
      '/leave-calculate-days?start=2030-03-04',
      undefined,
      422,
      'end must be a date written year-month-day',
    ],
    [
      'GET',
      '/leave-calendar?start=2030-01-01&end=2031-01-02',
      undefined,
      422,
      'Ask for at most 366 days at once',
    ],
  ])('%s %s', async (method, path, body, status, error) => {
    const r = await call(method, path, { headers: ada, body });
    expect([r.status, r.json?.error]).toEqual([status, error]);
  });

  it('refuses more days than the balance has left', async () => {
    // The refusal quotes the remaining days, so the number is read first rather than written into
    // the test. 4 March to 31 December spans over forty working weeks, far more than the balance
    // holds.
    const { available } = await annual();
    const r = await call('POST', '/ptos', {
      headers: ada,
      body: { ...week, end_date: '2030-12-31' },
    });
    expect([r.status, r.json.error]).toEqual([
      422,
      `You have ${available} days of Annual leave left`,
    ]);
  });

  it("refuses leave on days already taken, and another member's request", async () => {
    expect((await call('POST', '/ptos', { headers: ada, body: week })).status).toBe(201);
    // The second range, 8 to 11 March, shares only Friday the 8th with the first. One common day
    // is enough for a refusal, and the earlier request already blocks it while still pending.
    const again = await call('POST', '/ptos', {
      headers: ada,
      body: { ...week, start_date: '2030-03-08', end_date: '2030-03-11' },
    });
    expect([again.status, again.json.code]).toEqual([409, 'overlapping_leave']);
    // Chiara's request is not Ada's to cancel.
    expect((await call('DELETE', '/ptos/pto_1', { headers: ada })).status).toBe(404);
  });
});

describe('requests and balances', () => {
  it('counts working days: weekends and holidays left out, a half day less', async () => {
    const count = (q: string) =>
      call('GET', '/leave-calculate-days?' + q, { headers: ada }).then((r) => r.json.days);
    // 4 March 2030 is a Monday, so the seven days up to Sunday the 10th hold five working days.
    expect(await count('start=2030-03-04&end=2030-03-10')).toBe(5);
    expect(await count('start=2030-03-04&end=2030-03-04&half_day=start_pm')).toBe(0.5);
    expect(await count('start=2030-03-09&end=2030-03-10')).toBe(0);
    // Calls the counting function directly with its own holiday list. The result is 0 on whatever
    // weekday the test runs, because a day that falls on a weekend is left out as well.
    expect(workingDays(day(3), day(3), '', [{ name: 'Founders Day', day: day(3) }])).toBe(0);
  });

  it('holds an application as pending until it is cancelled', async () => {
    // Kept whole, so that the later comparisons also show that used and the other fields did not
    // change.
    const before = await annual();
    const r = await call('POST', '/ptos', {
      headers: ada,
      body: {
        policy_id: 'pol_annual',
        start_date: '2030-03-04',
        end_date: '2030-03-05',
        half_day: 'start_am',
        reason: '  Moving house ',
      },
    });
    expect(r.status).toBe(201);
    expect(r.json.data).toMatchObject({
      status: 'pending',
      days: 1.5,
      half_day: 'start_am',
      reason: 'Moving house',
      policy_name: 'Annual leave',
    });
    // Monday and Tuesday make 2 days, and the half day at the start takes off 0.5. Those 1.5 days
    // move from available to pending, while used stays as it was until approval.
    expect(await annual()).toEqual({
      ...before,
      pending: before.pending + 1.5,
      available: before.available - 1.5,
    });
    const mine = await call('GET', '/ptos?per_page=50', { headers: ada });
    expect(mine.json.data[0]).toMatchObject({ id: r.json.data.id, start_date: '2030-03-04' });

    expect((await call('DELETE', `/ptos/${r.json.data.id}`, { headers: ada })).status).toBe(204);
    // Cancelling gives the held days back, so the balance must equal the first reading exactly.
    expect(await annual()).toEqual(before);
    const after = await call('GET', '/ptos?per_page=50', { headers: ada });
    // A cancelled request is not removed: it keeps its place at the head of the list with a new
    // status.
    expect(after.json.data[0].status).toBe('cancelled');
  });

  it('lists the seeded balances and requests of the demo member', async () => {
    const r = await call('GET', '/leave-balances', { headers: ada });
    expect(r.json.data.map((b: { policy_name: string }) => b.policy_name)).toEqual([
      'Annual leave',
      'Sick leave',
    ]);
    const statuses = (await call('GET', '/ptos', { headers: ada })).json.data.map(
      (p: { status: string }) => p.status,
    );
    // Sets ignore order and repeats: each of the three statuses must occur at least once and no
    // other may appear.
    expect(new Set(statuses)).toEqual(new Set(['approved', 'pending', 'denied']));
  });
});

describe('the leave calendar', () => {
  it("gives the approved absences and the holidays of a range, and the member's own pending leave", async () => {
    const r = await call('GET', `/leave-calendar?start=${day(-1)}&end=${day(30)}`, {
      headers: ada,
    });
    expect(r.status).toBe(200);
    const names = r.json.data.map((a: { worker_name: string }) => a.worker_name);
    // The comparison is exact, so the order counts too, and a colleague's pending request slipping
    // in would fail it. Ada comes last with her own pending leave.
    expect(names).toEqual([
      'Chiara Russo',
      'Dmitri Volkov',
      'Emeka Obi',
      'Farah Haddad',
      'Greta Nilsson',
      'Ada Lindqvist',
    ]);
    expect(r.json.data[1]).toMatchObject({
      worker_initials: 'DV',
      worker_color: '#0F766E',
      policy_name: 'Sick leave',
      start_date: day(1),
      end_date: day(1),
      half_day: 'start_pm',
    });
    expect(r.json.holidays).toEqual([
      { name: 'Founders Day', date: day(3) },
      { name: 'Harvest Day', date: day(10) },
    ]);
    // A narrower range around the first holiday. Dmitri's absence on day(1) ends just before it
    // starts and Harvest Day on day(10) lies beyond it, so one holiday is all that remains.
    const week = await call('GET', `/leave-calendar?start=${day(2)}&end=${day(4)}`, {
      headers: ada,
    });
    expect(week.json.data).toEqual([]);
    expect(week.json.holidays).toEqual([{ name: 'Founders Day', date: day(3) }]);
  });
});

describe('where leave is not available', () => {
  // These paths are built while the tests are being collected, before beforeAll runs. That works
  // because day needs only the clock, not the backend.
  it.each(['/leave-balances', '/ptos', `/leave-calendar?start=${day(0)}&end=${day(6)}`])(
    'refuses a member without access to %s',
    async (path) => {
      const r = await call('GET', path, { headers: ben });
      expect([r.status, r.json.error]).toEqual([403, 'You do not have access to leave']);
    },
  );

  it('answers app_not_installed in a workspace without the module', async () => {
    // A router of its own, so switching the module off does not touch the backend the other tests
    // share.
    const router = new Router();
    leaves(router);
    const seed = buildSeed();
    router.reseed(seed);
    // Set after reseed, on the store the handler will read; the outer call picks the router's
    // store getter and the second call fetches the current store.
    leavesOf(router)().installed = false;
    const match = router.match('GET', '/leave-balances');
    // match can also return nothing or the string 'method'; ruling both out lets TypeScript accept
    // match.route below.
    if (!match || match === 'method') throw new Error('no leave route');
    // Only part of a real context, hence the cast through unknown.
    const ctx = { me: seed.members[0], seed, query: {}, params: {}, body: {} } as unknown as Ctx;
    let refused: unknown = null;
    try {
      // The handler is called without a server, so the refusal arrives as a thrown error, not as a
      // response. It must throw synchronously, since nothing is awaited here. If it returned
      // normally, refused would stay null and the check below would fail.
      match.route.handler(ctx);
    } catch (e) {
      refused = e;
    }
    expect(refused).toMatchObject({ status: 404, code: 'app_not_installed' });
  });
});
