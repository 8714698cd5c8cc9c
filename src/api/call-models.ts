import { formatPhone, parseTime } from '#/api/format';
import { _b, _i, _maps, _s, isJsonMap, Person } from '#/api/models';

/** One meeting call. */
export class Call {
  id = '';
  title = 'Call';
  /** "active", "waiting" or "ended" as far as the app is concerned. */
  status = '';
  /** "video" or "audio". */
  mode = 'video';
  creatorKav = '';
  /** As the server formats it. */
  duration = '';
  /** Last part of the call's web join link. */
  joinSlug = '';
  scheduledAt: Date | null = null;
  startedAt: Date | null = null;
  endedAt: Date | null = null;
  createdAt: Date = new Date();
  participants: Person[] = [];

  private constructor() {}

  static fromJson(json: unknown): Call {
    const j = isJsonMap(json) ? json : {};
    const c = new Call();
    c.id = _s(j.id);
    c.title = _s(j.title) || 'Call';
    c.status = _s(j.status);
    c.mode = _s(j.mode) || 'video';
    c.creatorKav = _s(j.creator_kav);
    c.duration = _s(j.duration);
    c.joinSlug = _s(j.join_slug);
    c.scheduledAt = parseTime(j.scheduled_at);
    c.startedAt = parseTime(j.started_at);
    c.endedAt = parseTime(j.ended_at);
    c.createdAt = parseTime(j.created_at) ?? new Date();
    c.participants = _maps(j.participants)
      .filter((p) => p.name !== null && p.name !== undefined)
      .map((p) => Person.fromJson(p));
    return c;
  }

  get video(): boolean {
    return this.mode !== 'audio';
  }

  get live(): boolean {
    return this.status === 'active' || this.status === 'waiting';
  }

  get ended(): boolean {
    return this.status === 'ended';
  }
}

/** The media-server link and token issued when a meeting call is joined. */
export class CallJoin {
  lkUrl = '';
  lkToken = '';
  canPublish = true;

  private constructor() {}

  static fromJson(json: unknown): CallJoin {
    const j = isJsonMap(json) ? json : {};
    const r = new CallJoin();
    r.lkUrl = _s(j.lk_url);
    r.lkToken = _s(j.lk_token);
    r.canPublish = j.can_publish !== false;
    return r;
  }
}

/** One workspace phone number that the member may call from. */
export class PhoneLine {
  id = '';
  number = '';
  label = '';
  status = '';
  outgoingPaused = false;

  private constructor() {}

  static fromJson(json: unknown): PhoneLine {
    const j = isJsonMap(json) ? json : {};
    const l = new PhoneLine();
    l.id = _s(j.id);
    l.number = _s(j.number);
    l.label = _s(j.label);
    l.status = _s(j.status);
    l.outgoingPaused = _b(j.outgoing_paused);
    return l;
  }

  /** Only live lines are offered for dialling. */
  get live(): boolean {
    return this.status === 'active';
  }

  get name(): string {
    return this.label || formatPhone(this.number);
  }
}

/** The member's access to the workspace's phone lines. */
export class PhoneAccess {
  workspaceHasNumbers = false;
  numbers: PhoneLine[] = [];

  private constructor() {}

  static fromJson(json: unknown): PhoneAccess {
    const j = isJsonMap(json) ? json : {};
    const a = new PhoneAccess();
    a.workspaceHasNumbers = _b(j.workspace_has_numbers);
    a.numbers = _maps(j.numbers).map((n) => PhoneLine.fromJson(n));
    return a;
  }
}

/** The media-server room that carries a phone-line call that was started or answered. */
export class PhoneJoin {
  callId = '';
  lkUrl = '';
  lkToken = '';
  to = '';
  /** The call's time limit; 0 for none. */
  maxSeconds = 0;

  private constructor() {}

  static fromJson(json: unknown): PhoneJoin {
    const j = isJsonMap(json) ? json : {};
    const r = new PhoneJoin();
    r.callId = _s(j.call_id);
    r.lkUrl = _s(j.lk_url);
    r.lkToken = _s(j.lk_token);
    r.to = _s(j.to);
    r.maxSeconds = _i(j.max_seconds);
    return r;
  }
}
