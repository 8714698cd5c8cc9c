/*
 * Checks how attendance replies are turned into values and how the calls behave over HTTP. The
 * first group passes literals to `_i`, `ClockStatus`, `Tracking` and `Ping` with no server
 * involved. The second sends `AttendanceApi` calls through the shared `api` object to a local
 * backend, then looks at both the parsed result and the request the backend recorded. Its tests
 * share one server, so the setup before each test resets the backend and signs in again.
 */
import { _i, AttendanceApi, ClockStatus, Ping, Tracking } from '#/api/attendance';
import { api, ApiException } from '#/api/client';
import { withNodeFetch } from '#/platform/testing/node-fetch';

import { DEMO_TRACKING } from '../../backend/seed';
import { client } from '../../backend/test-http';
import { startBackend, type Backend } from '../../backend/testing';

describe('reading', () => {
  it.each([
    [12, 0, 12],
    [12.9, 0, 12],
    [-3.5, 0, -3],
    ['95', 0, 95],
    [' 42 ', 0, 42],
    ['-7', 0, -7],
    ['+7', 0, 7],
    ['0x1F', 0, 31],
    ['12.5', 0, 0],
    ['abc', 0, 0],
    ['', 50, 50],
    ['true', 30, 30],
    [true, 30, 30],
    [null, 60, 60],
    [undefined, 60, 60],
    [{}, 5, 5],
  ])('_i(%j, %i) is %i', (value, fallback, n) => {
    // Numbers and texts take different paths: 12.9 is truncated to 12, while '12.5' fails the
    // whole-number pattern and gives the fallback. `true` and `{}` are turned into text first,
    // which doesn't match either.
    expect(_i(value, fallback)).toBe(n);
  });

  // The digit texts match the pattern, but `parseInt` overflows to Infinity: 300 hex digits need
  // 1200 bits, and a double ends just below 2^1024. `JSON.parse('1e400')` is already Infinity and
  // stops at the number branch.
  it.each<[string, unknown]>([
    ['a text of 400 digits', '9'.repeat(400)],
    ['a negative text of 400 digits', '-' + '9'.repeat(400)],
    ['a hexadecimal text of 300 digits', '0x' + 'f'.repeat(300)],
    ['a number beyond the largest', JSON.parse('1e400')],
    // Valid JSON that String() throws on.
    ['an object with "toString" and "valueOf" members', JSON.parse('{"toString":1,"valueOf":2}')],
    ['a list nested 50,000 deep', JSON.parse('['.repeat(50_000) + ']'.repeat(50_000))],
  ])('_i of %s is the fallback, never an infinite number', (_case, value) => {
    expect(_i(value, 30)).toBe(30);
  });

  it('reads a full status', () => {
    const s = ClockStatus.fromJson({
      is_clocked_in: true,
      open_entry: { clock_in_at: '2026-03-15 08:30:00' },
      today_minutes: '95',
      tracking: { distance_m: 25 },
    });
    expect(s.isClockedIn).toBe(true);
    // The text carries no zone and has to be read as UTC, whatever zone the tests run in.
    expect(s.clockInAt?.toISOString()).toBe('2026-03-15T08:30:00.000Z');
    expect(s.todayMinutes).toBe(95);
    // Only the distance was sent, so 30 and 60 are filled in field by field.
    expect(s.tracking).toEqual(new Tracking(25, 30, 60));
  });

  it.each([
    ['the text true', { is_clocked_in: 'true' }],
    ['the number 1', { is_clocked_in: 1 }],
    ['nothing', {}],
  ])('is not clocked in with %s', (_case, json) => {
    // Only the JSON value `true` counts; truthy values are not converted.
    expect(ClockStatus.fromJson(json).isClockedIn).toBe(false);
  });

  it.each([
    ['a null open entry', { open_entry: null }],
    ['no open entry', {}],
    ['an unreadable clock-in time', { open_entry: { clock_in_at: 'yesterday' } }],
    ['an entry without a clock-in time', { open_entry: {} }],
  ])('has no clock-in time with %s', (_case, json) => {
    expect(ClockStatus.fromJson(json).clockInAt).toBeNull();
  });

  it.each([
    [{ today_minutes: 12.9 }, 12],
    [{ today_minutes: 'abc' }, 0],
    [{}, 0],
    [{ today_minutes: ' 42 ' }, 42],
  ])('reads the minutes of %j as %i', (json, minutes) => {
    expect(ClockStatus.fromJson(json).todayMinutes).toBe(minutes);
  });

  it('takes every value of the tracking as it comes, with defaults for the missing', () => {
    // `toBe` demands the shared defaults instance for null, whereas `{}` builds a new, equal
    // object. Nothing is clamped: 0 and -4 are kept.
    expect(Tracking.fromJson(null)).toBe(Tracking.defaults);
    expect(Tracking.fromJson({})).toEqual(new Tracking(50, 30, 60));
    expect(
      Tracking.fromJson({ distance_m: '0', interval_seconds: -4, heartbeat_seconds: 10_000 }),
    ).toEqual(new Tracking(0, -4, 10_000));
  });

  it.each([
    ['open_entry', { open_entry: 'x' }],
    ['open_entry', { open_entry: [] }],
    ['tracking', { tracking: 5 }],
  ])('fails with a format error when %s is not an object', (_name, json) => {
    expect(() => ClockStatus.fromJson(json)).toThrow(TypeError);
  });

  it('writes a ping with the time in UTC, milliseconds and "Z"', () => {
    // Month 2 is March. The constructor uses the process's time zone, so the expected 08:30Z holds
    // only where local time is four hours behind UTC on that date.
    const local = new Date(2026, 2, 15, 4, 30, 0); // 04:30 EDT
    expect(JSON.stringify(new Ping(52.52, 13.405, 12.5, local).toJson())).toBe(
      '{"latitude":52.52,"longitude":13.405,"accuracy_m":12.5,"recorded_at":"2026-03-15T08:30:00.000Z"}',
    );
  });
});

describe('against the stand-in backend', () => {
  withNodeFetch();
  let be: Backend;
  // The URL is passed as a function because `be` is unset until `beforeAll` has run.
  const http = client(() => be.url);
  const last = () => be.control.requests[be.control.requests.length - 1];

  beforeAll(async () => {
    be = await startBackend();
  });
  afterAll(() => be.close());
  // Later tests need this clean start: the ping upload test ends clocked in, yet the refusal test
  // expects a 409 for not being clocked in.
  beforeEach(async () => {
    be.control.reset();
    api.baseUrl = be.url;
    api.sessionCookie = null;
    api.onUnauthorized = null;
    api.token = (await http.signIn()).json.token;
  });

  it('reads the status before and after clocking in', async () => {
    const before = await AttendanceApi.status();
    expect(before.isClockedIn).toBe(false);
    expect(before.clockInAt).toBeNull();
    expect(before.tracking).toEqual(
      new Tracking(
        DEMO_TRACKING.distance_m,
        DEMO_TRACKING.interval_seconds,
        DEMO_TRACKING.heartbeat_seconds,
      ),
    );

    await AttendanceApi.clockIn();
    // Read `last()` before the next status call, which would itself become the newest request.
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/attendance/clock-ins',
      body: { source: 'mobile' },
    });
    const during = await AttendanceApi.status();
    expect(during.isClockedIn).toBe(true);
    expect(Math.abs(during.clockInAt!.getTime() - Date.now())).toBeLessThan(60_000);

    await AttendanceApi.clockOut();
    expect(last()).toMatchObject({ method: 'POST', path: '/attendance/clock-outs', body: {} });
    expect((await AttendanceApi.status()).isClockedIn).toBe(false);
  });

  it('uploads pings in order and answers the tracking in force', async () => {
    await AttendanceApi.clockIn();
    const pings = [
      new Ping(52.52, 13.405, 12.5, new Date('2026-03-15T08:30:00.123Z')),
      new Ping(52.53, 13.406, 8, new Date('2026-03-15T08:31:00Z')),
    ];
    const tracking = await AttendanceApi.ping(pings);
    // These differ from the defaults 50, 30 and 60, so the values must come from the reply.
    expect(tracking).toEqual(new Tracking(30, 20, 90));
    expect(last().body).toEqual({
      pings: [
        {
          latitude: 52.52,
          longitude: 13.405,
          accuracy_m: 12.5,
          recorded_at: '2026-03-15T08:30:00.123Z',
        },
        {
          latitude: 52.53,
          longitude: 13.406,
          accuracy_m: 8,
          recorded_at: '2026-03-15T08:31:00.000Z',
        },
      ],
    });
  });

  it('fails with the server message and status', async () => {
    // Catching the rejection as a value lets two assertions examine the same error; a successful
    // reply would fail the first one.
    const refusal = await AttendanceApi.ping([new Ping(1, 2, 3, new Date())]).catch((e) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(refusal).toMatchObject({ status: 409, message: 'You are not clocked in' });

    be.control.failNext(500);
    await expect(AttendanceApi.status()).rejects.toMatchObject({ status: 500 });
  });

  it('gives defaults for a reply without data', async () => {
    be.control.failNext(200, {});
    const s = await AttendanceApi.status();
    expect([s.isClockedIn, s.clockInAt, s.todayMinutes, s.tracking]).toEqual([
      false,
      null,
      0,
      Tracking.defaults,
    ]);
    // Clock in before queuing the reply, or the clock-in would consume it instead of the ping.
    await AttendanceApi.clockIn();
    be.control.failNext(200, { data: { accepted: 1 } });
    expect(await AttendanceApi.ping([new Ping(1, 2, 3, new Date())])).toBe(Tracking.defaults);
  });

  // The list must be rejected by `one`, since reading `tracking` from a list gives undefined and
  // would end in the defaults. The text 'fast' gets as far as `mapOrNone`, which throws.
  it.each([
    ['"data" is a list', { data: [] }],
    ['"tracking" is not an object', { data: { tracking: 'fast' } }],
  ])('fails a ping reply with a format error when %s', async (_name, reply) => {
    await AttendanceApi.clockIn();
    be.control.failNext(200, reply);
    await expect(AttendanceApi.ping([new Ping(1, 2, 3, new Date())])).rejects.toThrow(TypeError);
  });
});
