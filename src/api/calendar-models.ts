import { hexColor, parseTime } from '#/api/format';
import { _b, _i, _s, isJsonMap, meetingKav } from '#/api/models';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** One calendar entry. */
export class Meeting {
  id = '';
  title = 'Untitled';
  description = '';
  status = '';
  recurrenceRule = '';
  creatorProfileId = '';
  callJoinUrl = '';
  // Always set by the reader (no default Dates made per meeting only to be replaced).
  startDatetime!: Date;
  endDatetime!: Date;
  isAllDay = false;
  hasCall = false;
  isMasked = false;
  /** "#RRGGBB", or null. */
  color: string | null = null;

  private constructor() {}

  static fromJson(json: unknown): Meeting {
    const j = isJsonMap(json) ? json : {};
    const m = new Meeting();
    m.id = _s(j.id);
    m.title = _s(j.title) || 'Untitled';
    m.description = _s(j.description);
    m.status = _s(j.status);
    m.recurrenceRule = _s(j.recurrence_rule);
    m.creatorProfileId = _s(j.creator_profile_id);
    m.callJoinUrl = _s(j.call_join_url);
    const start = parseTime(j.start_datetime);
    const end = parseTime(j.end_datetime);
    // One moment for both missing times: such a meeting is past from then on, never live.
    const now = start === null || end === null ? Date.now() : 0;
    m.startDatetime = start ?? new Date(now);
    m.endDatetime = end ?? new Date(now);
    m.isAllDay = _b(j.is_all_day);
    m.hasCall = _b(j.create_call) || m.callJoinUrl !== '';
    m.isMasked = _b(j.is_masked);
    m.color = hexColor(j.color);
    return m;
  }

  get cancelled(): boolean {
    return this.status === 'cancelled';
  }

  get past(): boolean {
    return this.endDatetime.getTime() < Date.now();
  }

  get live(): boolean {
    return !this.past && this.startDatetime.getTime() < Date.now();
  }

  /** Milliseconds from start to end. */
  get length(): number {
    return this.endDatetime.getTime() - this.startDatetime.getTime();
  }

  get repeats(): boolean {
    return this.recurrenceRule !== '';
  }

  get repeatLabel(): string {
    const freq = /FREQ=(\w+)/.exec(this.recurrenceRule)?.[1] ?? '';
    switch (freq) {
      case 'DAILY':
        return 'Every day';
      case 'WEEKLY':
        return 'Weekly on ' + WEEKDAYS[this.startDatetime.getDay()];
      case 'MONTHLY':
        return 'Monthly';
      case 'YEARLY':
        return 'Every year';
      default:
        return 'Repeats';
    }
  }

  /** The resource name under which the meeting's calls are filed. */
  get callSource(): string {
    return meetingKav(this.id);
  }
}

/** One guest of a meeting. */
export class Attendee {
  profileId = '';
  name = '';
  initials = '';
  responseStatus = 'needs_action';
  /** "#RRGGBB", or null. */
  color: string | null = null;
  isExternal = false;
  isOrganizer = false;

  private constructor() {}

  static fromJson(json: unknown): Attendee {
    const j = isJsonMap(json) ? json : {};
    const a = new Attendee();
    a.profileId = _s(j.profile_id);
    a.name = _s(j.name) || _s(j.email);
    a.initials = _s(j.initials);
    a.responseStatus = _s(j.response_status) || 'needs_action';
    a.color = hexColor(j.color);
    a.isExternal = _b(j.is_external);
    a.isOrganizer = _b(j.is_organizer);
    return a;
  }
}

/** One to-do item of a day. */
export class Jottel {
  id = '';
  title = '';
  canEdit = true;
  /** Items that come from the tasks app carry a "Tasks" tag. */
  fromTasks = false;
  daysOverdue = 0;
  /** Changed in place by the calendar's optimistic tick. */
  completed = false;

  private constructor() {}

  static fromJson(json: unknown): Jottel {
    const j = isJsonMap(json) ? json : {};
    const t = new Jottel();
    t.id = _s(j.id);
    t.title = _s(j.title);
    t.canEdit = j.can_edit !== false;
    t.fromTasks = _s(j.source) === 'tasks';
    t.daysOverdue = _i(j.days_overdue);
    t.completed = _b(j.completed);
    return t;
  }
}
