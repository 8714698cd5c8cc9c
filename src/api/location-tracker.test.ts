/*
 * Runs a new `LocationTracker` in each test between two fakes: a geo module whose `push` delivers
 * fixes, and a spy on `AttendanceApi.ping` that collects the uploads. A fix passes the distance
 * and interval checks, becomes a ping and is uploaded; the settings in the answer are then adopted
 * and may renew the stream. Time is faked, so intervals and heartbeats pass only through
 * `advance`. Results arrive through promises, so a test calls `settle` or `advance` before it
 * looks at them. A test that needs its own settings to last past the first upload also puts them
 * in `serverTracking`.
 */
import { AttendanceApi, ClockStatus, type Ping, Tracking } from '#/api/attendance';
import { ApiException } from '#/api/client';
import { heartbeatTickSeconds, LocationTracker } from '#/api/location-tracker';
import { geo as fake } from '#/platform/testing/geo';

// The factory returns the same module that `fake` comes from, so the stream the tracker opens is
// the one the tests steer.
jest.mock('#/platform/geo', () => require('#/platform/testing/geo'));

// Metres along a meridian on the tracker's sphere (radius 6,378,137 m).
const M_PER_DEGREE = (2 * Math.PI * 6_378_137) / 360;
/**
 * Only the latitude moves, so the distance between two fixes is the difference of their metres.
 * One degree is about 111,319 m, so 60 m is about 0.00054 degrees.
 */
const at = (metresNorth: number, accuracy = 5) => ({
  latitude: 40 + metresNorth / M_PER_DEGREE,
  longitude: -74,
  accuracy,
});

/**
 * Keeps the functions that settle the upload's promise, so a test can answer late, with a failure,
 * or after a stop.
 */
type Upload = { pings: Ping[]; resolve: (t: Tracking) => void; reject: (e: unknown) => void };
let uploads: Upload[];
/**
 * When false, an upload stays under way until the test settles it through `uploads`.
 */
let answerAtOnce: boolean;
// What the server answers to an upload when the test does not answer itself.
let serverTracking: Tracking;

/**
 * Gives pending promise chains ten turns of the real event loop to finish. It depends on
 * `setImmediate` being left out of the fake timers; a faked one would wait for a clock that nobody
 * moves here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Runs the timers that fall due, then lets the work they started finish.
 */
const advance = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
};
/**
 * Turns latitudes back into metres north; rounding removes the floating-point error, so `at(60)`
 * reads as 60 again.
 */
const sentMetres = (u: Upload) => u.pings.map((p) => Math.round((p.latitude - 40) * M_PER_DEGREE));

let tracker: LocationTracker;

beforeEach(() => {
  // The fixed start time makes recorded times exact. The functions left real are those that
  // `settle` and the promise machinery run on.
  jest.useFakeTimers({
    now: new Date('2026-03-15T12:00:00Z'),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  fake.reset();
  uploads = [];
  answerAtOnce = true;
  serverTracking = Tracking.defaults;
  jest.spyOn(AttendanceApi, 'ping').mockImplementation(
    (pings) =>
      new Promise<Tracking>((resolve, reject) => {
        // Copies the batch, so the record shows what was sent even if the tracker changes its
        // array later.
        uploads.push({ pings: [...pings], resolve, reject });
        if (answerAtOnce) resolve(serverTracking);
      }),
  );
  // Uses its own object and not the process-wide instance, so no state passes from one test to the
  // next.
  tracker = new LocationTracker();
});

afterEach(async () => {
  // Stops while the clock is still faked, because the tracker's timers were made on it.
  await tracker.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('following the stream', () => {
  it('opens the stream with the settings and records the first fix at once', async () => {
    await tracker.start(new Tracking(50, 30, 60));
    expect(fake.active).toHaveLength(1);
    // The interval is handed over in milliseconds (30 s gives 30,000). The heartbeat is not among
    // the stream's settings; the tracker keeps that time itself.
    expect(fake.active[0].settings).toEqual({
      accuracy: 'high',
      distanceFilterM: 50,
      intervalMs: 30_000,
      notification: {
        title: 'Clocked in',
        text: 'Brevanto notes your location while you are clocked in.',
        channelName: 'Background Location',
      },
    });

    fake.push(at(0, 7.5));
    await settle();
    expect(uploads).toHaveLength(1);
    expect(uploads[0].pings.map((p) => p.toJson())).toEqual([
      {
        latitude: 40,
        longitude: -74,
        accuracy_m: 7.5,
        recorded_at: '2026-03-15T12:00:00.000Z',
      },
    ]);
  });

  // A new interval alone leaves the open stream in place, while a new distance or heartbeat
  // replaces it.
  it.each([
    ['the same settings', new Tracking(50, 30, 60), false],
    ['only a new interval', new Tracking(50, 10, 60), false],
    ['a new distance', new Tracking(25, 30, 60), true],
    ['a new heartbeat', new Tracking(50, 30, 120), true],
  ])('a start with %s renews the stream: %s', async (_case, next, renews) => {
    await tracker.start(new Tracking(50, 30, 60));
    const first = fake.active[0];
    await tracker.start(next);
    // `watches` holds every stream opened so far, cancelled ones included; `active` holds those
    // still running.
    expect(fake.watches).toHaveLength(renews ? 2 : 1);
    expect(first.cancelled).toBe(renews);
    expect(fake.active).toHaveLength(1);
    if (renews) expect(fake.active[0].settings.distanceFilterM).toBe(next.distanceM);
  });

  it('applies a new interval to the next fix at once', async () => {
    await tracker.start(new Tracking(50, 30, 60));
    fake.push(at(0));
    // 12 s lies between the two intervals: under the old 30 s the next move would be deferred,
    // under the new 10 s it is recorded at once.
    await advance(12_000);
    await tracker.start(new Tracking(50, 10, 60));
    fake.push(at(60));
    await settle();
    expect(uploads.map(sentMetres)).toEqual([[0], [60]]);
    expect(fake.active[0].settings.intervalMs).toBe(30_000); // the stream keeps its own
  });

  it('renews the heartbeat timer with a new heartbeat', async () => {
    await tracker.start(new Tracking(50, 30, 60));
    fake.push(at(0));
    await settle();
    serverTracking = new Tracking(50, 30, 10);
    // A renewal, unlike a stop followed by a start, keeps the last recorded position. The fix at 0
    // m below is therefore not recorded again, and the second upload can only come from the
    // heartbeat.
    await tracker.start(serverTracking);
    fake.push(at(0)); // the first fix of the new stream, not far enough to record
    await advance(9_999);
    expect(uploads).toHaveLength(1);
    await advance(1);
    expect(uploads).toHaveLength(2);
  });

  it('ignores errors on the stream', async () => {
    await tracker.start(Tracking.defaults);
    fake.fail(new Error('no fix'));
    fake.push(at(0));
    await settle();
    expect(uploads).toHaveLength(1);
    expect(fake.active).toHaveLength(1);
  });

  it('sync starts with the status settings when clocked in and stops otherwise', async () => {
    const status = (clockedIn: boolean) =>
      ClockStatus.fromJson({ is_clocked_in: clockedIn, tracking: { distance_m: 80 } });
    await tracker.sync(status(true));
    expect(fake.active.map((w) => w.settings.distanceFilterM)).toEqual([80]);
    await tracker.sync(status(false));
    expect(fake.active).toHaveLength(0);
  });

  it('subscribes once when two starts overlap', async () => {
    fake.state = 'denied';
    // 'later' leaves the permission dialog open, so the first start is still waiting when the
    // second arrives.
    fake.dialogAnswer = 'later';
    const a = tracker.start(Tracking.defaults);
    await settle();
    const b = tracker.start(Tracking.defaults);
    await settle();
    fake.answer('whileInUse');
    await Promise.all([a, b]);
    expect(fake.active).toHaveLength(1);
    // A second stream opened by the overlap and then lost from sight would still be active after
    // this stop.
    await tracker.stop();
    expect(fake.active).toHaveLength(0);
  });
});

describe('which fixes become pings', () => {
  beforeEach(async () => {
    await tracker.start(new Tracking(50, 30, 60));
  });

  it('records the first fix after a start whatever its distance', async () => {
    fake.push(at(3));
    await settle();
    // The stop forgets the last recorded position; otherwise the fix at 4 m, only 1 m further on,
    // would fall under the 50 m distance.
    await tracker.stop();
    await tracker.start(new Tracking(50, 30, 60));
    fake.push(at(4));
    await settle();
    expect(uploads.map(sentMetres)).toEqual([[3], [4]]);
  });

  it('never records a fix closer than the distance; the heartbeat sends it later', async () => {
    fake.push(at(0));
    await settle();
    await advance(40_000);
    fake.push(at(49));
    await advance(10_000);
    expect(uploads).toHaveLength(1);
    await advance(10_000); // the tick at 60 s: a heartbeat has passed since the record
    expect(uploads.map(sentMetres)).toEqual([[0], [49]]);
    // The ping carries the time of the heartbeat, 12:01:00, and not that of the fix, which came 20
    // s earlier.
    expect(uploads[1].pings[0].recordedAt.toISOString()).toBe('2026-03-15T12:01:00.000Z');
  });

  it('records a move at once when the interval has passed', async () => {
    fake.push(at(0));
    // Exactly 30 s: the interval counts as passed at its very end.
    await advance(30_000);
    fake.push(at(60));
    await settle();
    expect(uploads.map(sentMetres)).toEqual([[0], [60]]);
  });

  it('defers an early move to the end of the interval, once, with the latest fix', async () => {
    fake.push(at(0));
    await advance(10_000);
    fake.push(at(60));
    await advance(5_000);
    fake.push(at(120));
    // 10 s, 5 s and 14.999 s add up to one millisecond short of the interval. The second move
    // neither restarts the wait nor adds a record; it only replaces the position to be sent.
    await advance(14_999);
    expect(uploads).toHaveLength(1);
    await advance(1);
    expect(uploads.map(sentMetres)).toEqual([[0], [120]]);
    await advance(60_000);
    expect(uploads.map(sentMetres)).toEqual([[0], [120], [120]]); // heartbeat
  });

  it('defers moves again after a stop that cancelled a pending deferred record', async () => {
    fake.push(at(0));
    await advance(10_000);
    fake.push(at(60));
    // The stop has to cancel the deferred record and also forget that one was pending. If it
    // remembered, the move to 600 m below would wait for a timer that no longer exists.
    await tracker.stop();
    await advance(30_000);
    expect(uploads).toHaveLength(1);

    await tracker.start(new Tracking(50, 30, 60));
    fake.push(at(500));
    await advance(10_000);
    fake.push(at(600));
    // Counted from the record at 500 m, 10 s and 19.999 s are again one millisecond short of 30 s.
    await advance(19_999);
    expect(uploads).toHaveLength(2);
    await advance(1);
    expect(uploads.map(sentMetres)).toEqual([[0], [500], [600]]);
  });
});

describe('long and unreadable intervals', () => {
  const DAY_S = 86_400;
  // A deferred record waits out the whole interval, also one longer than a timer takes (about
  // 24.8 days), which the timer would run at once.
  it.each<[string, Record<string, unknown>, number]>([
    ['a 400-digit interval text, read as the default', { interval_seconds: '9'.repeat(400) }, 30],
    [
      'an interval of 30 days',
      { interval_seconds: 30 * DAY_S, heartbeat_seconds: 365 * DAY_S },
      30 * DAY_S,
    ],
    [
      'an interval of 60 days',
      { interval_seconds: 60 * DAY_S, heartbeat_seconds: 365 * DAY_S },
      60 * DAY_S,
    ],
  ])('defers a move for %s', async (_case, json, intervalS) => {
    // The server repeats the same settings, since the answer to the first upload would otherwise
    // replace the long interval before the move arrives. The heartbeat of 365 days keeps
    // heartbeats out of the long waits.
    serverTracking = Tracking.fromJson(json);
    await tracker.start(serverTracking);
    fake.push(at(0));
    await advance(1_000);
    fake.push(at(60));
    // Together with the first second this stops one millisecond before the interval ends. At about
    // 24.8 days per timer, 30 days need two timers in a row and 60 days need three.
    await advance(intervalS * 1000 - 1_001);
    expect(uploads.map(sentMetres)).toEqual([[0]]);
    await advance(1);
    expect(uploads.map(sentMetres)).toEqual([[0], [60]]);
  });
});

describe('heartbeat', () => {
  // The tick is half the heartbeat, rounded up and held between 1 s and 3,600 s: 61 gives 30.5 and
  // so 31, while 10,000 gives 5,000 and so 3,600.
  it.each([
    [60, 30],
    [1, 1],
    [0, 1],
    [-5, 1],
    [61, 31],
    [7200, 3600],
    [10_000, 3600],
  ])('heartbeat %i s ticks every %i s', (heartbeat, tick) => {
    expect(heartbeatTickSeconds(heartbeat)).toBe(tick);
  });

  // A heartbeat is sent at the first tick by which the full time has passed. For 10,000 s the
  // ticks come at 3,600, 7,200 and 10,800 s, so the member is sent again at 10,800 s.
  it.each([
    [60, 60],
    [1, 1],
    [0, 1],
    [-5, 1],
    [10_000, 10_800],
  ])('with heartbeat %i s a member who stays put is sent again after %i s', async (hb, due) => {
    // The answer to the first upload is adopted, so it has to carry the heartbeat under test.
    serverTracking = new Tracking(50, 30, hb);
    await tracker.start(serverTracking);
    fake.push(at(0));
    await settle();
    await advance(due * 1000 - 1);
    expect(uploads).toHaveLength(1);
    await advance(1);
    expect(uploads).toHaveLength(2);
  });

  it('sends nothing before the first fix', async () => {
    // A heartbeat of 2 s ticks every second, so ten ticks pass here without a position to send.
    await tracker.start(new Tracking(50, 30, 2));
    await advance(10_000);
    expect(uploads).toHaveLength(0);
  });
});

describe('uploads', () => {
  beforeEach(async () => {
    // A heartbeat of 600 s stays clear of the walks, which take 30 s a step.
    serverTracking = new Tracking(50, 30, 600);
    await tracker.start(serverTracking);
  });

  // `count` moves of 100 m, 30 s apart.
  const walk = async (from: number, count: number) => {
    // Each step waits out the 30 s interval and goes beyond the 50 m distance, so its fix is
    // recorded at once and not deferred.
    for (let i = 0; i < count; i++) {
      await advance(30_000);
      fake.push(at(from + i * 100));
      await settle();
    }
  };

  it('sends one at a time; pings recorded meanwhile go with the next record', async () => {
    answerAtOnce = false;
    fake.push(at(0));
    await settle();
    // Both moves are recorded but stay in the buffer, because the first upload has no answer yet.
    await walk(100, 2);
    expect(uploads).toHaveLength(1);
    uploads[0].resolve(Tracking.defaults);
    await settle();
    expect(uploads).toHaveLength(1); // no timer retries on its own
    await walk(300, 1);
    expect(uploads.map(sentMetres)).toEqual([[0], [100, 200, 300]]);
  });

  it('puts a batch that failed with another error back before newer pings', async () => {
    answerAtOnce = false;
    fake.push(at(0));
    await settle();
    await walk(100, 1);
    // Status 0 and the 503 below are treated alike: the batch is kept for the next upload, ahead
    // of newer pings, so the positions stay in the order they were recorded.
    uploads[0].reject(new ApiException(0, 'No connection to Brevanto'));
    await settle();
    await walk(200, 1);
    expect(sentMetres(uploads[1])).toEqual([0, 100, 200]);
    uploads[1].reject(new ApiException(503, 'Request failed (503)'));
    await settle();
    await walk(300, 1);
    expect(sentMetres(uploads[2])).toEqual([0, 100, 200, 300]);
  });

  it('drops the batch on a failure that is not an ApiException and goes on', async () => {
    answerAtOnce = false;
    fake.push(at(0));
    await settle();
    // Had this batch been put back, the second upload would read 0, 100 and not just 100.
    uploads[0].reject(new TypeError('Expected an object under "data"'));
    await settle();
    await walk(100, 1);
    expect(uploads.map(sentMetres)).toEqual([[0], [100]]);
  });

  it('stops on a 409 and drops the batch and the buffer', async () => {
    answerAtOnce = false;
    fake.push(at(0));
    await settle();
    // Leaves one ping in the buffer while the first batch is still under way, so that the 409 has
    // both to drop.
    await walk(100, 1);
    uploads[0].reject(new ApiException(409, 'Not clocked in'));
    await settle();
    expect(fake.active).toHaveLength(0);
    // An hour would hold six heartbeats of 600 s; none may send after the tracker has stopped
    // itself.
    await advance(3_600_000);
    expect(uploads).toHaveLength(1);

    answerAtOnce = true;
    await tracker.start(new Tracking(50, 30, 600));
    fake.push(at(1000));
    await settle();
    // Neither the refused batch (0) nor the buffered ping (100) turns up in the new run.
    expect(sentMetres(uploads[1])).toEqual([1000]);
  });

  it('adopts the settings of each answer, renewing the stream when needed', async () => {
    answerAtOnce = false;
    fake.push(at(0));
    await settle();
    uploads[0].resolve(new Tracking(25, 30, 600));
    await settle();
    expect(fake.watches.map((w) => [w.cancelled, w.settings.distanceFilterM])).toEqual([
      [true, 50],
      [false, 25],
    ]);
    await advance(30_000);
    // 30 m is under the old distance of 50 m but over the new 25 m, so this upload shows that the
    // tracker's own check changed along with the stream.
    fake.push(at(30));
    await settle();
    expect(uploads.map(sentMetres)).toEqual([[0], [30]]);
  });
});

describe('stopping', () => {
  it('resolves only once the stream is cancelled', async () => {
    await tracker.start(Tracking.defaults);
    // Cancellations now stay unfinished until `finishCancels`, which makes the wait inside `stop`
    // visible.
    fake.holdCancels = true;
    let stopped = false;
    const stop = tracker.stop().then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
    fake.finishCancels();
    await stop;
    expect(stopped).toBe(true);
  });

  it('also waits for the cancellation of a renewing start that is still under way', async () => {
    await tracker.start(Tracking.defaults);
    fake.holdCancels = true;
    // The renewal has begun to cancel the old stream and hangs there. The stop did not start that
    // cancellation, yet it must not resolve before it is done.
    const renewal = tracker.start(new Tracking(25, 30, 60));
    await settle();
    let stopped = false;
    const stop = tracker.stop().then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
    fake.finishCancels();
    await Promise.all([stop, renewal]);
    expect(stopped).toBe(true);
    // The renewal gives up after the stop and does not open its second stream.
    expect(fake.watches).toHaveLength(1);
  });

  it('changes nothing on an idle tracker', async () => {
    await tracker.stop();
    expect(fake.watches).toHaveLength(0);
  });

  it('keeps the batch of a running upload out of a later start', async () => {
    await tracker.start(Tracking.defaults);
    answerAtOnce = false;
    fake.push(at(0));
    await settle();
    await tracker.stop();
    // During a run this failure would put the batch back into the buffer. Here its run is over, so
    // it must not reach the pings of the next one.
    uploads[0].reject(new ApiException(0, 'No connection to Brevanto'));
    await settle();

    answerAtOnce = true;
    await tracker.start(Tracking.defaults);
    fake.push(at(5000));
    await settle();
    expect(uploads.map(sentMetres)).toEqual([[0], [5000]]);
  });

  it('does not start again when an upload that was running succeeds after the stop', async () => {
    await tracker.start(Tracking.defaults);
    answerAtOnce = false;
    fake.push(at(0));
    await settle();
    await tracker.stop();
    // A distance that differs from the one in use would normally renew the stream, which after a
    // stop would mean following again unasked.
    uploads[0].resolve(new Tracking(25, 30, 60));
    await settle();
    expect(fake.active).toHaveLength(0);
  });

  it("lets a 409 for an earlier member's batch leave a later start alone", async () => {
    await tracker.start(Tracking.defaults);
    answerAtOnce = false;
    fake.push(at(0));
    await settle();
    await tracker.stop();
    await tracker.start(Tracking.defaults);
    // The refusal answers a batch of the run before the stop, so it says nothing about the run now
    // active.
    uploads[0].reject(new ApiException(409, 'Not clocked in'));
    await settle();
    expect(fake.active).toHaveLength(1);
  });

  it('wins over a start that waits for the permission answer', async () => {
    fake.state = 'denied';
    fake.dialogAnswer = 'later';
    const start = tracker.start(Tracking.defaults);
    await settle();
    expect(fake.dialogsOpen).toBe(1);
    await tracker.stop();
    // Permission is granted only after the stop, so the waiting start has to notice on waking that
    // it was overtaken.
    fake.answer('whileInUse');
    await start;
    expect(fake.watches).toHaveLength(0);
    // Two minutes without an upload show that the overtaken start left no timer behind either.
    await advance(120_000);
    expect(uploads).toHaveLength(0);
  });

  it('cancels a stream that the platform opens only after the stop', async () => {
    // Holds back the platform's answer to the opening, so at the time of the stop there is no
    // stream to cancel yet. The start must cancel it itself once it arrives, hence one watch and
    // none active.
    fake.holdWatches = true;
    const start = tracker.start(Tracking.defaults);
    await settle();
    await tracker.stop();
    fake.finishWatches();
    await start;
    expect(fake.watches).toHaveLength(1);
    expect(fake.active).toHaveLength(0);
  });
});

describe('permission', () => {
  // Each row holds a name, whether the location service is on, the permission state, the answer
  // the dialog would give, how often the member is asked and whether a stream opens. With
  // 'deniedForever' nobody is asked, even though the dialog would grant it.
  it.each([
    ['service off', false, 'whileInUse', 'whileInUse', 0, false],
    ['while in use', true, 'whileInUse', 'whileInUse', 0, true],
    ['always', true, 'always', 'always', 0, true],
    ['denied, then granted', true, 'denied', 'whileInUse', 1, true],
    ['denied, then refused', true, 'denied', 'denied', 1, false],
    ['denied, then refused for good', true, 'denied', 'deniedForever', 1, false],
    ['denied forever: not asked', true, 'deniedForever', 'whileInUse', 0, false],
  ] as const)('%s', async (_case, enabled, state, dialog, asked, follows) => {
    fake.enabled = enabled;
    fake.state = state;
    fake.dialogAnswer = dialog;
    await tracker.start(Tracking.defaults);
    expect(fake.requests).toBe(asked);
    expect(fake.active).toHaveLength(follows ? 1 : 0);
  });

  it('stays idle without failing when the platform refuses to open the stream', async () => {
    fake.watchError = new Error('foreground service not allowed');
    await expect(tracker.start(Tracking.defaults)).resolves.toBeUndefined();
    fake.watchError = null;
    // Follows normally, so the failed opening left nothing behind that blocks a later start.
    await tracker.start(Tracking.defaults);
    expect(fake.active).toHaveLength(1);
  });

  it('asks again at the next start while the state is denied', async () => {
    fake.state = 'denied';
    fake.dialogAnswer = 'denied';
    await tracker.start(Tracking.defaults);
    fake.dialogAnswer = 'whileInUse';
    await tracker.start(Tracking.defaults);
    expect(fake.requests).toBe(2);
    expect(fake.active).toHaveLength(1);
  });

  it('leaves following when a renewal finds the permission gone, and follows again later', async () => {
    await tracker.start(Tracking.defaults);
    fake.push(at(0));
    await settle();
    // Switches the location service off while following; the renewal checks it again, closes the
    // old stream and opens no new one.
    fake.enabled = false;
    await tracker.start(new Tracking(25, 30, 60));
    expect(fake.active).toHaveLength(0);
    await advance(600_000);
    expect(uploads).toHaveLength(1); // no heartbeat while not following

    fake.enabled = true;
    await tracker.start(new Tracking(25, 30, 60));
    // A move of 1 m is recorded although the distance is 25 m: leaving following cleared the last
    // record, so this counts as a first fix again.
    fake.push(at(1));
    await settle();
    expect(uploads.map(sentMetres)).toEqual([[0], [1]]);
  });
});

it('is one process-wide instance', () => {
  // `toBe` compares identity, so the getter must hand out the same object at each read.
  expect(LocationTracker.instance).toBe(LocationTracker.instance);
});
