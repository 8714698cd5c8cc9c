import type { CallMember, CallSession } from '#/api/call-session';
import { ApiException } from '#/api/client';
import { memberKav, type Person } from '#/api/models';
import { Session } from '#/api/session';
import { errorText } from '#/lib/error-text';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { TextController } from '#/widgets/fields';

export const SEARCH_DELAY_MS = 250;

/** The signed-in member's resource name, or "" when nobody is signed in. */
export function myKav(): string {
  const me = Session.me.get();
  return me ? memberKav(me.memberId) : '';
}

/** Everyone in the media room now, by member resource name (the member under their own). */
export function inRoom(session: CallSession): Set<string> {
  const me = myKav();
  return new Set(session.people.map((p) => (p.isLocal ? me : p.identity)));
}

/** A roster entry's tag line: Host, Guest, then exactly one presence word. */
export function rosterTags(member: CallMember, here: ReadonlySet<string>): string {
  const tags: string[] = [];
  if (member.role === 'host' || member.role === 'cohost') tags.push('Host');
  if (member.isGuest) tags.push('Guest');
  if (here.has(member.person.kav)) tags.push('In call');
  else if (member.status === 'invited') tags.push('Ringing');
  else tags.push('Left');
  return tags.join(' · ');
}

/** The roster with the members in the room first, the roster's order kept otherwise. */
export function rosterOrder(session: CallSession, here: ReadonlySet<string>): CallMember[] {
  const all = [...session.roster.values()];
  return [
    ...all.filter((m) => here.has(m.person.kav)),
    ...all.filter((m) => !here.has(m.person.kav)),
  ];
}

/** The people sheet: the member search with its invitations. */
export class PeopleSheetState extends Notifier {
  readonly field = new TextController();
  readonly invitedHere = new Set<string>();
  searchResults: readonly Person[] = [];
  searching = false;
  closed = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly session: CallSession) {
    super();
  }

  close(): void {
    this.closed = true;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** The field's change handler: one search 250 ms after the last change. */
  search(text: string): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.changed();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.runSearch(text.trim());
    }, SEARCH_DELAY_MS);
  }

  private async runSearch(query: string): Promise<void> {
    if (query === '') {
      this.searchResults = [];
      this.changed();
      return;
    }
    this.searching = true;
    this.changed();
    try {
      const found = await this.session.searchPeople(query);
      if (!this.closed) this.searchResults = found;
    } catch {
      if (!this.closed) this.searchResults = [];
    }
    this.searching = false;
    this.changed();
  }

  /** What a search hit shows at its end: a text when already on the call, else the "Call" chip. */
  hitState(person: Person, here: ReadonlySet<string>): 'In call' | 'Invited' | 'call' {
    const known =
      [...this.session.roster.values()].some((m) => m.person.kav === person.kav) ||
      this.invitedHere.has(person.kav);
    if (!known) return 'call';
    return here.has(person.kav) ? 'In call' : 'Invited';
  }

  async invite(person: Person): Promise<void> {
    this.invitedHere.add(person.kav);
    this.changed();
    try {
      await this.session.invite([person.kav]);
    } catch (e) {
      if (this.closed) return;
      this.invitedHere.delete(person.kav);
      this.changed();
      toast(e instanceof ApiException ? e.message : errorText(e));
      return;
    }
    if (!this.closed) toast('Calling ' + person.name.split(' ')[0]);
  }
}

/** The chat sheet: its field and sending. */
export class ChatSheetState {
  readonly field = new TextController();
  closed = false;

  constructor(readonly session: CallSession) {}

  close(): void {
    this.closed = true;
  }

  /** Messages that come while the sheet is open are read already. */
  seen(): void {
    if (!this.closed && this.session.unread !== 0) this.session.markChatRead();
  }

  async send(): Promise<void> {
    const text = this.field.text;
    this.field.clear();
    const error = await this.session.sendChat(text);
    if (error === null || this.closed) return;
    // Only into an empty field: what was typed meanwhile stays.
    if (this.field.text === '') this.field.text = text;
    toast(error);
  }
}
