import { api, one } from '#/api/client';
import { parseTime } from '#/api/format';
import { isJsonMap, type JsonMap } from '#/api/models';

/**
 * A whole number: a JSON number loses its fraction; a text may be decimal or "0x" hexadecimal
 * with a sign and surrounding blanks; anything else, and a number too large for a finite value,
 * gives `fallback`.
 */
export function _i(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/.exec(textOf(value));
  if (!m) return fallback;
  const n = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  if (!Number.isFinite(n)) return fallback;
  return m[1] === '-' ? -n : n;
}

/** The text form of a value; "" for none and for a value that has none (a list nested too deep). */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** An object, or null for a missing one; any other JSON is a format error. */
function mapOrNone(value: unknown, name: string): JsonMap | null {
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw new TypeError(`Expected an object under "${name}"`);
  return value;
}

/** The workspace's tracking settings. */
export class Tracking {
  readonly distanceM: number;
  readonly intervalSeconds: number;
  readonly heartbeatSeconds: number;

  constructor(distanceM: number, intervalSeconds: number, heartbeatSeconds: number) {
    this.distanceM = distanceM;
    this.intervalSeconds = intervalSeconds;
    this.heartbeatSeconds = heartbeatSeconds;
  }

  static readonly defaults = new Tracking(50, 30, 60);

  static fromJson(json: JsonMap | null | undefined): Tracking {
    if (!json) return Tracking.defaults;
    return new Tracking(
      _i(json.distance_m, 50),
      _i(json.interval_seconds, 30),
      _i(json.heartbeat_seconds, 60),
    );
  }
}

/** The member's clock status with the tracking settings in force. */
export class ClockStatus {
  readonly isClockedIn: boolean;
  readonly clockInAt: Date | null;
  readonly todayMinutes: number;
  readonly tracking: Tracking;

  constructor(init: {
    isClockedIn: boolean;
    clockInAt: Date | null;
    todayMinutes: number;
    tracking: Tracking;
  }) {
    this.isClockedIn = init.isClockedIn;
    this.clockInAt = init.clockInAt;
    this.todayMinutes = init.todayMinutes;
    this.tracking = init.tracking;
  }

  static fromJson(json: JsonMap): ClockStatus {
    const isClockedIn = json.is_clocked_in === true;
    const openEntry = mapOrNone(json.open_entry, 'open_entry');
    return new ClockStatus({
      isClockedIn,
      clockInAt: openEntry ? parseTime(openEntry.clock_in_at) : null,
      todayMinutes: _i(json.today_minutes, 0),
      tracking: Tracking.fromJson(mapOrNone(json.tracking, 'tracking')),
    });
  }
}

/** One recorded position fix. */
export class Ping {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number;
  /** When the tracker recorded it (not the fix's own time). */
  readonly recordedAt: Date;

  constructor(latitude: number, longitude: number, accuracyM: number, recordedAt: Date) {
    this.latitude = latitude;
    this.longitude = longitude;
    this.accuracyM = accuracyM;
    this.recordedAt = recordedAt;
  }

  toJson(): JsonMap {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy_m: this.accuracyM,
      // UTC with milliseconds and "Z"; a Date holds nothing finer than a millisecond.
      recorded_at: this.recordedAt.toISOString(),
    };
  }
}

export class AttendanceApi {
  static async status(): Promise<ClockStatus> {
    return ClockStatus.fromJson(one(await api.get('/attendance/status')));
  }

  static async clockIn(): Promise<void> {
    await api.post('/attendance/clock-ins', { source: 'mobile' });
  }

  static async clockOut(): Promise<void> {
    await api.post('/attendance/clock-outs', {});
  }

  /** Uploads the pings in order; answers the tracking settings now in force. */
  static async ping(pings: readonly Ping[]): Promise<Tracking> {
    const reply = await api.post('/attendance/pings', { pings: pings.map((p) => p.toJson()) });
    return Tracking.fromJson(mapOrNone(one(reply).tracking, 'tracking'));
  }
}
