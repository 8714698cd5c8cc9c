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

/** A meeting to create; times are sent in UTC. */
export interface NewMeeting {
  title: string;
  description?: string;
  start: Date;
  end: Date;
  allDay: boolean;
  createCall: boolean;
  /** Member ids of the guests from the workspace. */
  memberIds?: readonly string[];
  /** Addresses of guests from outside. */
  emails?: readonly string[];
}

/** A guest to add: a member of the workspace, or an outside address. */
export type NewGuest = { profileId: string } | { email: string };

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

  /** Creates a meeting; the reply's body is not read. */
  static async create(m: NewMeeting): Promise<void> {
    const body: Record<string, unknown> = { title: m.title };
    const description = m.description?.trim() ?? '';
    if (description) body.description = description;
    body.start_datetime = m.start.toISOString();
    body.end_datetime = m.end.toISOString();
    body.is_all_day = m.allDay;
    body.create_call = m.createCall && !m.allDay;
    body.visibility = 'public';
    if (m.memberIds?.length) body.attendees = [...m.memberIds];
    if (m.emails?.length) body.external_invitees = m.emails.map((email) => ({ email }));
    await api.post('/meetings', body);
  }

  static async addGuest(meetingId: string, guest: NewGuest): Promise<void> {
    await api.post(
      '/meetings/' + seg(meetingId) + '/attendees',
      'profileId' in guest ? { profile_id: guest.profileId } : { email: guest.email },
    );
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
