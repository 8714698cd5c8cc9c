import { AttendanceApi, type ClockStatus, Ping, Tracking } from '#/api/attendance';
import { ApiException } from '#/api/client';
import { debug, debugError } from '#/lib/log';
import {
  distanceBetween,
  geo,
  type GeoFix,
  type GeoSettings,
  type GeoSubscription,
} from '#/platform/geo';

/** The longest delay a timer takes (a signed 32-bit count of milliseconds). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Heartbeat tick in whole seconds: half the heartbeat, rounded up, within 1 to 3600. */
export function heartbeatTickSeconds(heartbeatSeconds: number): number {
  return Math.min(3600, Math.max(1, Math.ceil(heartbeatSeconds / 2)));
}

/** Reports the member's position to the backend while they are clocked in. */
export class LocationTracker {
  private static made: LocationTracker | null = null;

  static get instance(): LocationTracker {
    return (LocationTracker.made ??= new LocationTracker());
  }

  private tracking: Tracking = Tracking.defaults;
  private subscription: GeoSubscription | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private deferTimer: ReturnType<typeof setTimeout> | null = null;
  private latest: GeoFix | null = null;
  private lastSent: GeoFix | null = null;
  private lastSentAt: Date | null = null;
  private buffer: Ping[] = [];
  private sending = false;
  // Moves on with every renewing start and every stop: a start that finds it moved on while it
  // awaited has been overtaken and subscribes to nothing.
  private generation = 0;
  // Moves on with every stop: an upload's outcome only counts when no stop came in between.
  private stops = 0;
  // Cancellations that starts have under way: a stop resolves only once they are done too.
  private cancelling = new Set<Promise<void>>();

  /** Starts with the status's settings when clocked in, else stops. */
  sync(status: ClockStatus): Promise<void> {
    return status.isClockedIn ? this.start(status.tracking) : this.stop();
  }

  async start(tracking: Tracking): Promise<void> {
    const renew =
      this.subscription === null ||
      tracking.distanceM !== this.tracking.distanceM ||
      tracking.heartbeatSeconds !== this.tracking.heartbeatSeconds;
    // A new interval applies to the next fix at once, without renewing the stream.
    this.tracking = tracking;
    if (!renew) return;

    const generation = ++this.generation;
    const previous = this.subscription;
    this.subscription = null;
    if (previous) await this.cancel(previous);
    if (generation !== this.generation) return;

    let allowed = false;
    try {
      allowed = await this.allowed();
    } catch {
      debug('location: permission check failed');
    }
    if (generation !== this.generation) return;
    if (!allowed) {
      this.leaveFollowing();
      return;
    }

    let subscription: GeoSubscription;
    try {
      subscription = await geo.watch(
        this.settings(),
        (fix) => {
          if (generation === this.generation) this.onPosition(fix);
        },
        // Errors on the stream are ignored; it goes on.
        () => undefined,
      );
    } catch {
      debug('location: the position stream did not start');
      this.leaveFollowing();
      return;
    }
    if (generation !== this.generation) {
      await this.cancel(subscription);
      return;
    }
    this.subscription = subscription;
    this.clearHeartbeat();
    this.heartbeatTimer = setInterval(
      () => this.heartbeat(),
      heartbeatTickSeconds(this.tracking.heartbeatSeconds) * 1000,
    );
  }

  /** Stops following and forgets what was recorded; resolves once the stream is cancelled. */
  async stop(): Promise<void> {
    this.generation++;
    this.stops++;
    const subscription = this.subscription;
    this.subscription = null;
    this.clearHeartbeat();
    this.clearDefer();
    this.forgetRecorded();
    this.buffer = [];
    if (subscription) void this.cancel(subscription);
    await Promise.all(this.cancelling);
  }

  private cancel(subscription: GeoSubscription): Promise<void> {
    const done: Promise<void> = cancelQuietly(subscription).finally(() =>
      this.cancelling.delete(done),
    );
    this.cancelling.add(done);
    return done;
  }

  private async allowed(): Promise<boolean> {
    if (!(await geo.serviceEnabled())) return false;
    let state = await geo.permission();
    if (state === 'denied') state = await geo.requestPermission();
    return state === 'whileInUse' || state === 'always';
  }

  private settings(): GeoSettings {
    return {
      accuracy: 'high',
      distanceFilterM: this.tracking.distanceM,
      intervalMs: this.tracking.intervalSeconds * 1000,
      notification: {
        title: 'Clocked in',
        text: 'Brevanto notes your location while you are clocked in.',
        channelName: 'Background Location',
      },
    };
  }

  private onPosition(fix: GeoFix): void {
    this.latest = fix;
    if (this.lastSent === null || this.lastSentAt === null) {
      this.record();
      return;
    }
    if (distanceBetween(this.lastSent, fix) < this.tracking.distanceM) return;
    const leftMs = this.tracking.intervalSeconds * 1000 - (Date.now() - this.lastSentAt.getTime());
    if (leftMs <= 0) {
      this.record();
      return;
    }
    // One deferred record at a time; it sends the latest fix when it fires.
    if (this.deferTimer === null) this.deferRecord(leftMs);
  }

  private deferRecord(ms: number): void {
    // A timer fires at once for a delay beyond its limit: a longer wait goes in steps.
    const step = Math.min(ms, MAX_TIMER_MS);
    this.deferTimer = setTimeout(() => {
      this.deferTimer = null;
      if (ms > step) this.deferRecord(ms - step);
      else this.record();
    }, step);
  }

  private heartbeat(): void {
    if (this.latest === null || this.lastSentAt === null) return;
    if (Date.now() - this.lastSentAt.getTime() >= this.tracking.heartbeatSeconds * 1000) {
      this.record();
    }
  }

  private record(): void {
    const fix = this.latest;
    if (fix === null) return;
    const now = new Date();
    this.buffer.push(new Ping(fix.latitude, fix.longitude, fix.accuracy, now));
    this.lastSent = fix;
    this.lastSentAt = now;
    this.flush().catch((e: unknown) => {
      debugError('location: upload failed', e);
    });
  }

  private async flush(): Promise<void> {
    if (this.sending || this.buffer.length === 0) return;
    this.sending = true;
    const batch = this.buffer;
    this.buffer = [];
    const stops = this.stops;
    let tracking: Tracking;
    try {
      tracking = await AttendanceApi.ping(batch);
    } catch (e) {
      this.sending = false;
      if (!(e instanceof ApiException)) throw e;
      // A stop came while this batch was out: it was dropped with the rest, and what the server
      // says about it no longer concerns the tracker (which may follow another member by now).
      if (this.stops !== stops) return;
      if (e.status === 409) {
        await this.stop();
        return;
      }
      this.buffer = [...batch, ...this.buffer];
      return;
    }
    try {
      if (this.stops === stops) await this.start(tracking);
    } finally {
      this.sending = false;
    }
  }

  /** After a start that could not follow the stream: no timers run and nothing counts as sent. */
  private leaveFollowing(): void {
    this.clearHeartbeat();
    this.clearDefer();
    this.forgetRecorded();
  }

  private forgetRecorded(): void {
    this.latest = null;
    this.lastSent = null;
    this.lastSentAt = null;
  }

  private clearHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private clearDefer(): void {
    if (this.deferTimer !== null) clearTimeout(this.deferTimer);
    this.deferTimer = null;
  }
}

async function cancelQuietly(subscription: GeoSubscription): Promise<void> {
  try {
    await subscription.cancel();
  } catch {
    debug('location: cancelling the position stream failed');
  }
}
