import type { Attendee, Meeting } from '#/api/calendar-models';
import { joinMeetingCall } from '#/api/calls';
import { ApiException, workspaceUrl } from '#/api/client';
import { clockRange, isToday, longDate, plural } from '#/api/format';
import { memberKav } from '#/api/models';
import { CalendarApi, type RsvpStatus } from '#/api/services/calendar-api';
import { Session } from '#/api/session';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import type { PickedPeople, PickPeopleOptions } from '#/screens/people-picker';

export interface Reply {
  status: RsvpStatus;
  segment: string;
  label: string;
  color: 'teal' | 'warn' | 'danger';
  toast: (title: string) => string;
}

/** The member's possible replies, by index. */
export const REPLIES: readonly Reply[] = [
  {
    status: 'accepted',
    segment: 'Accept',
    label: 'Accepted',
    color: 'teal',
    toast: (t) => 'Accepted: ' + t,
  },
  {
    status: 'tentative',
    segment: 'Tentative',
    label: 'Tentative',
    color: 'warn',
    toast: () => 'Marked tentative',
  },
  {
    status: 'declined',
    segment: 'Decline',
    label: 'Declined',
    color: 'danger',
    toast: (t) => 'Declined: ' + t,
  },
];

export const replySegments = REPLIES.map((r) => r.segment);

/** The index of a reply status in `REPLIES`, or null for any other status. */
export function replyIndex(status: string): number | null {
  const i = REPLIES.findIndex((r) => r.status === status);
  return i < 0 ? null : i;
}

/** The reply label of an attendee row: "Invited" for a status outside the table. */
export function rowLabel(status: string): { label: string; color: Reply['color'] | 'muted' } {
  const i = replyIndex(status);
  return i === null ? { label: 'Invited', color: 'muted' } : REPLIES[i];
}

/** "2 accepted · 1 declined"; empty when nobody has replied. */
export function replySummary(attendees: readonly Attendee[]): string {
  const parts: string[] = [];
  for (const r of REPLIES) {
    const n = attendees.filter((a) => a.responseStatus === r.status).length;
    if (n > 0) parts.push(`${n} ${r.status}`);
  }
  return parts.join(' · ');
}

/** When the meeting takes place: the long date, and the clock range unless it is all day. */
export function meetingWhen(m: Meeting): string {
  const date = longDate(m.startDatetime);
  return m.isAllDay ? date : `${date} · ${clockRange(m.startDatetime, m.endDatetime)}`;
}

/** Whether the meeting starts later today. */
export function startsLaterToday(m: Meeting, now = Date.now()): boolean {
  return m.startDatetime.getTime() > now && isToday(m.startDatetime);
}

/** What the screen asks of the app around it. */
export interface MeetingUi {
  pickPeople(options: PickPeopleOptions): Promise<PickedPeople | null>;
  copy(text: string): void;
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

/**
 * The meeting screen's state: the meeting as it was handed over, its attendees (loaded here) and
 * the member's own reply. Results that arrive after the screen closed are dropped.
 */
export class MeetingScreenState extends Notifier {
  /** None while the first load runs; empty after a failed load. */
  attendees: Attendee[] | null = null;
  /** The member's reply, an index into `REPLIES`. */
  reply: number | null = null;
  closed = false;

  readonly meeting: Meeting;
  private readonly ui: MeetingUi;

  constructor(meeting: Meeting, ui: MeetingUi) {
    super();
    this.meeting = meeting;
    this.ui = ui;
  }

  start(): void {
    this.closed = false;
    void this.load();
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  get profileId(): string {
    return Session.me.get()?.memberId ?? '';
  }

  get organiser(): boolean {
    const me = this.profileId;
    return (
      this.meeting.creatorProfileId === me ||
      (this.attendees?.some((a) => a.profileId === me && a.isOrganizer) ?? false)
    );
  }

  get summary(): string {
    return replySummary(this.attendees ?? []);
  }

  async load(): Promise<void> {
    try {
      const list = await CalendarApi.attendees(this.meeting.id);
      if (this.closed) return;
      const me = this.profileId;
      const own = list.find((a) => a.profileId === me);
      this.attendees = list;
      this.reply = own ? replyIndex(own.responseStatus) : null;
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      this.attendees = [];
      toast(e.message);
    }
    this.changed();
  }

  async rsvp(index: number): Promise<void> {
    const chosen = REPLIES[index];
    if (!chosen) return;
    const before = this.reply;
    this.reply = index;
    this.changed();
    try {
      await CalendarApi.rsvp(this.meeting.id, chosen.status);
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      this.reply = before;
      toast(e.message);
      this.changed();
      return;
    }
    if (this.closed) return;
    toast(chosen.toast(this.meeting.title));
    void this.load();
  }

  async addGuests(): Promise<void> {
    const exclude = new Set((this.attendees ?? []).map((a) => memberKav(a.profileId)));
    const picked = await this.ui.pickPeople({ exclude });
    if (!picked || picked.isEmpty || this.closed) return;
    let failure: string | null = null;
    let invited = 0;
    const guests = [
      ...picked.memberIds.map((profileId) => ({ profileId })),
      ...picked.emails.map((email) => ({ email })),
    ];
    for (const guest of guests) {
      try {
        await CalendarApi.addGuest(this.meeting.id, guest);
        invited++;
      } catch (e) {
        rethrowUnlessApi(e);
        failure = e.message;
      }
    }
    if (this.closed) return;
    toast(failure ?? 'Invited ' + plural(invited, 'guest'));
    void this.load();
  }

  copyLink(): void {
    const link = this.meeting.callJoinUrl;
    if (!link) {
      toast('This meeting has no call link yet');
      return;
    }
    this.ui.copy(workspaceUrl(Session.me.get()?.workspaceSlug ?? '', link));
    toast('Join link copied');
  }

  /** Joins the meeting's open call, or says why not. */
  join(): Promise<void> {
    return joinMeetingCall(this, this.meeting);
  }
}
