import { htmlToText, parseTime } from '#/api/format';
import { _s, isJsonMap, Person } from '#/api/models';

export type CallPhase = 'joining' | 'waiting' | 'live' | 'ended' | 'failed';

/** One entry of a call's roster. */
export class CallMember {
  private constructor(
    readonly person: Person,
    readonly role: string,
    readonly status: string,
    readonly isGuest: boolean,
  ) {}

  static fromJson(json: unknown): CallMember {
    const j = isJsonMap(json) ? json : {};
    return new CallMember(Person.fromJson(j), _s(j.role), _s(j.status), j.is_guest === true);
  }

  get host(): boolean {
    return this.role === 'host' || this.role === 'cohost';
  }
}

/** One message of a call's own chat. */
export class CallMessage {
  private constructor(
    readonly id: string,
    readonly senderKav: string,
    readonly senderName: string,
    readonly content: string,
    readonly createdAt: Date,
  ) {}

  /** `now` stands in for a missing or unreadable "created_at". */
  static fromJson(json: unknown, now: Date = new Date()): CallMessage {
    const j = isJsonMap(json) ? json : {};
    return new CallMessage(
      _s(j.id),
      _s(j.sender_kav),
      _s(j.sender_name),
      htmlToText(_s(j.content)),
      parseTime(j.created_at) ?? now,
    );
  }
}

/** A reaction floating over the call; removed by identity, so it has no equality. */
export class FloatingReaction {
  constructor(
    readonly emoji: string,
    /** The sender's first name, or "You". */
    readonly name: string,
  ) {}
}
