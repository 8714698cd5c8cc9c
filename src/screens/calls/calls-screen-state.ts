import type { Meeting } from '#/api/calendar-models';
import type { Call } from '#/api/call-models';
import { callLink, callPerson, joinCall, joinMeetingCall } from '#/api/calls';
import { ApiException } from '#/api/client';
import { listTime, plural } from '#/api/format';
import type { Person } from '#/api/models';
import { CalendarApi } from '#/api/services/calendar-api';
import { CallsApi } from '#/api/services/calls-api';
import { Session } from '#/api/session';
import { Realtime } from '#/api/realtime';
import { debugError } from '#/lib/log';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { clipboard } from '#/platform/clipboard';
import type { PickedPeople, PickPeopleOptions } from '#/screens/people-picker';

import { ContactsSectionState } from './contacts-section-state';
import { KeypadSectionState } from './keypad-section-state';

export const sectionLabels = ['Keypad', 'Recents', 'Contacts', 'Meetings'] as const;
export const Section = { keypad: 0, recents: 1, contacts: 2, meetings: 3 } as const;

export type RecentClass = 'outgoing' | 'missed' | 'received';

/** Which kind of recent call this is for the member of resource name `meKav`. */
export function recentClass(
  call: Call,
  meKav: string | null,
  joinedIds: ReadonlySet<string>,
): RecentClass {
  if (meKav !== null && call.creatorKav === meKav) return 'outgoing';
  return joinedIds.has(call.id) ? 'received' : 'missed';
}

/** The one participant who is not the member, when there is exactly one. */
export function otherPerson(call: Call, meKav: string | null): Person | null {
  const others = call.participants.filter((p) => p.kav !== meKav);
  return others.length === 1 ? others[0] : null;
}

/** "3 people · 12:04 · 9:30 AM": the parts a call has, joined. */
export function callSummary(call: Call): string {
  const parts: string[] = [];
  if (call.participants.length >= 2)
    parts.push(plural(call.participants.length, 'person', 'people'));
  if (call.duration !== '' && call.duration !== '-') parts.push(call.duration);
  const when = listTime(call.endedAt ?? call.startedAt ?? call.scheduledAt ?? call.createdAt);
  if (when !== '') parts.push(when);
  return parts.join(' · ');
}

/**
 * Today as local midnight to the next local midnight: on the days the clocks change that is 23 or
 * 25 hours, not 24.
 */
export function todayWindow(now: Date = new Date()): [Date, Date] {
  return [
    new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
  ];
}

/** The join slug in a pasted link or code: its last non-empty piece between slashes. */
export function joinCodeOf(answer: string | null | undefined): string {
  const pieces = (answer ?? '')
    .trim()
    .split('/')
    .filter((p) => p !== '');
  return pieces[pieces.length - 1] ?? '';
}

/** "Ana and Ben", or "Ana and 2 others". */
export function groupCallTitle(members: readonly Person[]): string {
  const first = members[0]?.firstName ?? '';
  const rest = members.length === 2 ? members[1].firstName : `${members.length - 1} others`;
  return `${first} and ${rest}`;
}

/** Whether the meeting line is teal: under 30 whole minutes to the start, or started. */
export function startsSoon(meeting: Meeting, now: number = Date.now()): boolean {
  return Math.trunc((meeting.startDatetime.getTime() - now) / 60_000) < 30;
}

function dedupe(calls: readonly Call[]): Call[] {
  const seen = new Set<string>();
  return calls.filter((c) => !seen.has(c.id) && (seen.add(c.id), true));
}

/** What the tab asks of the layers above it: dialogs and the picker. */
export interface CallsScreenUi {
  pickPeople(options: PickPeopleOptions): Promise<PickedPeople | null>;
  /** The join dialog's answer: the text, or none when cancelled. */
  askJoinCode(): Promise<string | null | undefined>;
}

/** The Calls tab's state: the four sections, the lists of calls and meetings, and the actions. */
export class CallsScreenState extends Notifier {
  readonly keypad: KeypadSectionState;
  readonly contacts = new ContactsSectionState();
  section: number = Section.keypad;
  recentsFilter = 0;
  liveCalls: Call[] | null = null;
  recents: Call[] | null = null;
  joinedIds: ReadonlySet<string> = new Set();
  todayMeetings: Meeting[] = [];
  error: ApiException | null = null;
  starting = false;
  /** Pull to refresh under way in Recents or Meetings. */
  pulling = false;
  closed = false;
  private eventsOff: (() => void) | null = null;

  constructor(private readonly ui: CallsScreenUi) {
    super();
    this.keypad = new KeypadSectionState(() => this.go(Section.contacts));
  }

  open(): void {
    this.closed = false;
    void this.load();
    this.eventsOff = Realtime.on(
      (k) => k.startsWith('core.calls.') || k.startsWith('call.'),
    ).listen(() => void this.load());
  }

  close(): void {
    this.closed = true;
    this.eventsOff?.();
    this.eventsOff = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** Loads the four lists at once; overlapping loads apply their answers as they arrive. */
  async load(): Promise<void> {
    const [start, end] = todayWindow();
    const meetings = CalendarApi.meetings(start, end).catch((e: unknown) => {
      debugError('calls: meetings', e);
      return [] as Meeting[];
    });
    try {
      const [live, ended, joined, today] = await Promise.all([
        CallsApi.list({ status: 'active', perPage: 50 }),
        CallsApi.list({ status: 'ended', perPage: 30 }),
        CallsApi.list({ status: 'ended', perPage: 50, joined: true }),
        meetings,
      ]);
      if (this.closed) return;
      this.liveCalls = dedupe(live);
      this.recents = dedupe(ended);
      this.joinedIds = new Set(joined.map((c) => c.id));
      this.todayMeetings = today.filter((m) => m.hasCall && !m.past);
      this.error = null;
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.closed) return;
      this.error = e;
      this.notify();
    }
  }

  async pull(): Promise<void> {
    this.pulling = true;
    this.changed();
    try {
      await this.load();
    } finally {
      this.pulling = false;
      this.changed();
    }
  }

  go(index: number): void {
    if (index === Section.keypad) void this.keypad.reload();
    this.section = index;
    this.changed();
  }

  setRecentsFilter(index: number): void {
    this.recentsFilter = index;
    this.changed();
  }

  get meKav(): string | null {
    return Session.me.get()?.kav ?? null;
  }

  classOf(call: Call): RecentClass {
    return recentClass(call, this.meKav, this.joinedIds);
  }

  get missedCount(): number {
    return (this.recents ?? []).filter((c) => this.classOf(c) === 'missed').length;
  }

  /** The rows of Recents: the first 30, only the missed ones under "Missed". */
  get recentRows(): Call[] {
    const first = (this.recents ?? []).slice(0, 30);
    return this.recentsFilter === 1 ? first.filter((c) => this.classOf(c) === 'missed') : first;
  }

  get filterLabels(): string[] {
    const missed = this.missedCount;
    return ['All', missed > 0 ? `Missed · ${missed}` : 'Missed'];
  }

  callPerson(person: Person, video = true): Promise<void> {
    return callPerson(this, person, { video });
  }

  join(call: Call): Promise<unknown> {
    return joinCall(call.id, { title: call.title, video: call.video });
  }

  joinMeeting(meeting: Meeting): Promise<void> {
    return joinMeetingCall(this, meeting);
  }

  /** A call with chosen people: a direct call for one, a new group call for more. */
  async newCall(): Promise<void> {
    const picked = await this.ui.pickPeople({ title: 'New call', allowEmail: false });
    if (!picked || picked.members.length === 0 || this.closed) return;
    if (picked.members.length === 1) {
      await callPerson(this, picked.members[0], { video: true });
      return;
    }
    if (this.starting) return;
    await this.start(groupCallTitle(picked.members), picked.members);
  }

  async instant(): Promise<void> {
    if (this.starting) return;
    await this.start(`${Session.me.get()?.firstName ?? 'Instant'} meeting`, []);
  }

  private async start(title: string, invite: readonly Person[]): Promise<void> {
    this.starting = true;
    this.changed();
    try {
      const call = await CallsApi.create(title);
      if (invite.length > 0)
        await CallsApi.invite(
          call.id,
          invite.map((p) => p.kav),
        );
      if (!this.closed) await joinCall(call.id, { title: call.title });
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
    } finally {
      this.starting = false;
      this.changed();
    }
  }

  async joinWithCode(): Promise<void> {
    const code = joinCodeOf(await this.ui.askJoinCode());
    if (code === '') return;
    try {
      const calls = await CallsApi.list({ perPage: 100 });
      if (this.closed) return;
      const open = calls.find((c) => c.joinSlug === code && !c.ended);
      if (!open) {
        toast('No open call matches that code');
        return;
      }
      await joinCall(open.id, { title: open.title });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
    }
  }

  async createLink(): Promise<void> {
    const me = Session.me.get();
    const first = me ? me.fullName.split(' ')[0] : 'New';
    try {
      const call = await CallsApi.create(`${first} meeting`);
      clipboard.setText(callLink(call));
      if (!this.closed) toast('Call created and link copied');
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
    }
  }

  copy(call: Call): void {
    clipboard.setText(callLink(call));
    toast('Join link copied');
  }
}
