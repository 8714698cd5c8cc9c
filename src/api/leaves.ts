// The leave module: balances, the member's requests, applying and cancelling, day counts and the
// leave calendar of colleagues' absences and public holidays.
import { api, type ApiException } from '#/api/client';
import { hexColor, parseDay } from '#/api/format';
import { _maps, _s, isJsonMap, type JsonMap } from '#/api/models';

const two = (n: number) => String(n).padStart(2, '0');

/** A day as the leave and to-do endpoints take it: 2026-03-05. */
export function ymd(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A decimal: a JSON number as it is, else the value's text read as a decimal, else 0. */
export function _d(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = _s(value).trim();
  if (!decimal.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A day field; the current time when it is missing or unreadable. */
function dayOf(value: unknown): Date {
  return parseDay(value) ?? new Date();
}

/** Whole local dates compare as year, month and day, whatever the time of day. */
function dateKey(t: Date): number {
  return t.getFullYear() * 10_000 + t.getMonth() * 100 + t.getDate();
}

/** Whether the exception says that leave is not available here (not installed, or no access). */
export function leavesUnavailable(e: ApiException): boolean {
  return e.code === 'app_not_installed' || e.status === 403 || e.status === 404;
}

/** The member's balance of one leave policy, in days. */
export class LeaveBalance {
  policyId = '';
  policyName = 'Leave';
  available = 0;
  used = 0;
  pending = 0;

  private constructor() {}

  static fromJson(json: unknown): LeaveBalance {
    const j = isJsonMap(json) ? json : {};
    const b = new LeaveBalance();
    b.policyId = _s(j.policy_id);
    b.policyName = _s(j.policy_name) || 'Leave';
    b.available = _d(j.available);
    b.used = _d(j.used);
    b.pending = _d(j.pending);
    return b;
  }
}

/** One of the member's own leave requests. */
export class LeaveRequest {
  id = '';
  policyId = '';
  startDate: Date = new Date();
  endDate: Date = new Date();
  days = 0;
  /** "pending", "approved", "denied", "revoked", or another the server names. */
  status = '';
  decisionNote = '';

  private constructor() {}

  static fromJson(json: unknown): LeaveRequest {
    const j = isJsonMap(json) ? json : {};
    const r = new LeaveRequest();
    r.id = _s(j.id);
    r.policyId = _s(j.policy_id);
    r.startDate = dayOf(j.start_date);
    r.endDate = dayOf(j.end_date);
    r.days = _d(j.days);
    r.status = _s(j.status);
    r.decisionNote = _s(j.decision_note);
    return r;
  }
}

/** A colleague's leave, first and last day included. */
export class Absence {
  workerName = 'Someone';
  /** May be ""; screens then use the initials of the name. */
  workerInitials = '';
  /** "#RRGGBB", or null. */
  workerColor: string | null = null;
  policyName = '';
  startDate: Date = new Date();
  endDate: Date = new Date();
  /** "" for whole days; any other value marks a half day. */
  halfDay = '';

  private constructor() {}

  static fromJson(json: unknown): Absence {
    const j = isJsonMap(json) ? json : {};
    const a = new Absence();
    a.workerName = _s(j.worker_name) || 'Someone';
    a.workerInitials = _s(j.worker_initials);
    a.workerColor = hexColor(j.worker_color);
    a.policyName = _s(j.policy_name);
    a.startDate = dayOf(j.start_date);
    a.endDate = dayOf(j.end_date);
    a.halfDay = _s(j.half_day);
    return a;
  }

  get isHalfDay(): boolean {
    return this.halfDay !== '';
  }

  /** Whether the day falls within the absence, both ends counted. */
  covers(day: Date): boolean {
    const d = dateKey(day);
    return d >= dateKey(this.startDate) && d <= dateKey(this.endDate);
  }
}

export class Holiday {
  name = '';
  date: Date = new Date(2000, 0, 1);

  private constructor() {}

  static fromJson(json: unknown): Holiday {
    const j = isJsonMap(json) ? json : {};
    const h = new Holiday();
    h.name = _s(j.name);
    h.date = parseDay(j.date) ?? new Date(2000, 0, 1);
    return h;
  }
}

/** Colleagues' absences and public holidays of a range of days. */
export class LeaveCalendar {
  readonly absences: readonly Absence[];
  readonly holidays: readonly Holiday[];

  constructor(absences: readonly Absence[], holidays: readonly Holiday[]) {
    this.absences = absences;
    this.holidays = holidays;
  }
}

/** The rows of a list reply; a "data" that is not a list gives none. */
const rows = (reply: JsonMap): JsonMap[] => _maps(reply.data);

export type HalfDay = 'start_am' | 'start_pm';

export interface LeaveApplication {
  policyId: string;
  start: Date;
  end: Date;
  halfDay?: HalfDay | null;
  reason?: string;
}

export class LeavesApi {
  private constructor() {}

  /** The member's balance per policy; rows without a policy id are left out. */
  static async balances(): Promise<LeaveBalance[]> {
    const reply = await api.get('/leave-balances');
    return rows(reply)
      .map((j) => LeaveBalance.fromJson(j))
      .filter((b) => b.policyId !== '');
  }

  /** The member's own requests: the first 50. */
  static async mine(): Promise<LeaveRequest[]> {
    const reply = await api.get('/ptos', { per_page: 50 });
    return rows(reply).map((j) => LeaveRequest.fromJson(j));
  }

  static async apply({
    policyId,
    start,
    end,
    halfDay,
    reason = '',
  }: LeaveApplication): Promise<void> {
    const body: Record<string, string> = {
      policy_id: policyId,
      start_date: ymd(start),
      end_date: ymd(end),
    };
    if (halfDay) body.half_day = halfDay;
    const why = reason.trim();
    if (why) body.reason = why;
    await api.post('/ptos', body);
  }

  static async cancel(requestId: string): Promise<void> {
    await api.delete('/ptos/' + encodeURIComponent(requestId));
  }

  /** The working days from start to end (both included), less a half day when one is given. */
  static async days(start: Date, end: Date, halfDay?: HalfDay | null): Promise<number> {
    const reply = await api.get('/leave-calculate-days', {
      start: ymd(start),
      end: ymd(end),
      half_day: halfDay ?? null,
    });
    return _d(reply.days);
  }

  /** Absences and holidays from start to end, both days included. */
  static async calendar(start: Date, end: Date): Promise<LeaveCalendar> {
    const reply = await api.get('/leave-calendar', { start: ymd(start), end: ymd(end) });
    return new LeaveCalendar(
      rows(reply).map((j) => Absence.fromJson(j)),
      _maps(reply.holidays).map((j) => Holiday.fromJson(j)),
    );
  }
}
