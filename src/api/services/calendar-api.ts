import { Attendee, Jottel, Meeting } from '#/api/calendar-models';
import { api, many } from '#/api/client';

const seg = encodeURIComponent;

const two = (n: number) => String(n).padStart(2, '0');

/** The local date written year-month-day. */
function dayText(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

function localZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

export type RsvpStatus = 'accepted' | 'tentative' | 'declined';

export class CalendarApi {
  private constructor() {}

  /** The meetings between two times, cancelled ones left out, earliest first. */
  static async meetings(start: Date, end: Date): Promise<Meeting[]> {
    const reply = await api.get('/meetings', {
      start: start.toISOString(),
      end: end.toISOString(),
      per_page: 100,
    });
    return many(reply)
      .map((j) => Meeting.fromJson(j))
      .filter((m) => !m.cancelled)
      .sort((a, b) => a.startDatetime.getTime() - b.startDatetime.getTime());
  }

  static async attendees(meetingId: string): Promise<Attendee[]> {
    const reply = await api.get('/meetings/' + seg(meetingId) + '/attendees');
    return many(reply).map((j) => Attendee.fromJson(j));
  }

  static async rsvp(meetingId: string, status: RsvpStatus): Promise<void> {
    await api.put('/meetings/' + seg(meetingId) + '/rsvp', { status });
  }

  /** The to-do items of one local day. */
  static async todos(day: Date): Promise<Jottel[]> {
    const reply = await api.get('/jottels', { day: dayText(day), tz: localZone(), per_page: 50 });
    return many(reply).map((j) => Jottel.fromJson(j));
  }

  static async setDone(item: Jottel, done: boolean): Promise<void> {
    await api.patch('/jottels/' + seg(item.id), { completed: done });
  }
}
