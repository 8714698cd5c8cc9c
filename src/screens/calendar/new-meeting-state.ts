import { ApiException } from '#/api/client';
import { isToday } from '#/api/format';
import { CalendarApi } from '#/api/services/calendar-api';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { PickedPeople, type PickPeopleOptions } from '#/screens/people-picker';
import type { TimeOfDay } from '#/widgets/date-picker';
import { TextController } from '#/widgets/fields';

import { firstPickable, lastPickable } from './calendar-state';

export const noTitleText = 'Give the meeting a title';

/** What the form asks of the screen around it. */
export interface NewMeetingUi {
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  pickPeople(options: PickPeopleOptions): Promise<PickedPeople | null>;
  /** Closes the screen with its result. */
  close(created: true): void;
}

/** The proposed start: the next whole hour on today (23:00 at the latest), else 9:00. */
export function defaultStart(day: Date, now: Date = new Date()): TimeOfDay {
  if (!isToday(day)) return { hour: 9, minute: 0 };
  return { hour: Math.min(now.getHours() + 1, 23), minute: 0 };
}

/** One hour later, wrapping past midnight. */
export function hourAfter(t: TimeOfDay): TimeOfDay {
  return { hour: (t.hour + 1) % 24, minute: t.minute };
}

const minutesOf = (t: TimeOfDay) => t.hour * 60 + t.minute;

/**
 * The end that keeps the meeting's length when its start moves to `start`; a length that is not
 * above 0 counts as an hour, and an end past midnight stops at 23:59.
 */
export function endKeepingLength(from: TimeOfDay, to: TimeOfDay, start: TimeOfDay): TimeOfDay {
  const length = minutesOf(to) - minutesOf(from);
  const end = minutesOf(start) + (length > 0 ? length : 60);
  return end < 1440 ? { hour: Math.floor(end / 60), minute: end % 60 } : { hour: 23, minute: 59 };
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

/** The new meeting form: its values, the pickers it opens and saving. */
export class NewMeetingScreenState extends Notifier {
  readonly title = new TextController();
  readonly description = new TextController();
  date: Date;
  from: TimeOfDay;
  to: TimeOfDay;
  allDay = false;
  addCall = true;
  saving = false;
  guests = new PickedPeople();
  closed = false;

  private readonly ui: NewMeetingUi;

  constructor(day: Date, ui: NewMeetingUi, now: Date = new Date()) {
    super();
    this.ui = ui;
    this.date = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    this.from = defaultStart(day, now);
    this.to = hourAfter(this.from);
  }

  /** The screen is shown (again, after a remount). */
  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** The local time of the form's date at a time of day. */
  at(t: TimeOfDay): Date {
    return new Date(
      this.date.getFullYear(),
      this.date.getMonth(),
      this.date.getDate(),
      t.hour,
      t.minute,
    );
  }

  setAllDay(on: boolean): void {
    this.allDay = on;
    this.changed();
  }

  setAddCall(on: boolean): void {
    this.addCall = on;
    this.changed();
  }

  async pickDate(): Promise<void> {
    const day = await this.ui.pickDate(this.date, firstPickable, lastPickable);
    if (!day || this.closed) return;
    this.date = day;
    this.changed();
  }

  async pickTime(which: 'from' | 'to'): Promise<void> {
    const picked = await this.ui.pickTime(which === 'from' ? this.from : this.to);
    if (!picked || this.closed) return;
    if (which === 'to') {
      this.to = picked;
    } else {
      this.to = endKeepingLength(this.from, this.to, picked);
      this.from = picked;
    }
    this.changed();
  }

  async pickGuests(): Promise<void> {
    const picked = await this.ui.pickPeople({ initial: this.guests });
    if (!picked || this.closed) return;
    this.guests = picked;
    this.changed();
  }

  /** Start and end as they are saved: all day from midnight to 23:59:59, never under 30 minutes. */
  times(): [Date, Date] {
    const start = this.allDay ? this.at({ hour: 0, minute: 0 }) : this.at(this.from);
    let end = this.allDay
      ? new Date(this.at({ hour: 23, minute: 59 }).getTime() + 59_000)
      : this.at(this.to);
    if (end <= start) end = new Date(start.getTime() + 30 * 60_000);
    return [start, end];
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const title = this.title.text.trim();
    if (!title) {
      toast(noTitleText);
      return;
    }
    const [start, end] = this.times();
    this.saving = true;
    this.changed();
    const ui = this.ui;
    try {
      await CalendarApi.create({
        title,
        description: this.description.text,
        start,
        end,
        allDay: this.allDay,
        createCall: this.addCall,
        memberIds: this.guests.memberIds,
        emails: this.guests.emails,
      });
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      this.saving = false;
      toast(e.message);
      this.changed();
      return;
    }
    if (!this.closed) ui.close(true);
  }
}
