import { hexColor, initialsOf } from './format';

/** A JSON object as the backend sends it. */
export type JsonMap = Record<string, unknown>;

// Read once: the readers run for every field of every record, and where globals are slow to
// look up (a sandboxed realm, as under jest) the lookup costs more than the call.
const isArray = Array.isArray;
const isInteger = Number.isInteger;

/** True for a JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !isArray(value);
}

// Lenient readers: a missing, null or mistyped value never fails a screen.

/**
 * The text form of a value: a text as it is, a list or an object as its JSON text, "" for none.
 * A list nested too deep for its JSON text reads as "".
 */
export function _s(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  if (typeof value === 'number' || typeof value === 'boolean') return '' + value; // as String()
  return String(value);
}

/** A whole number: an integer as it is, else a decimal text with an optional sign, else 0. */
export function _i(value: unknown): number {
  if (typeof value === 'number' && isInteger(value)) return value;
  const text = _s(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** True exactly for JSON true, the number 1 and the text "true". */
export function _b(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/** The JSON objects of a list, in order; [] for anything that is not a list. */
export function _maps(value: unknown): JsonMap[] {
  return isArray(value) ? value.filter(isJsonMap) : [];
}

// Member resource names: "kav", a service, a type and an id, joined by ":".

const memberKavPrefix = 'kav:people:member:';
const chatKavPrefix = 'kav:chat:chat:';
const meetingKavPrefix = 'kav:platform:meeting:';

export function memberKav(id: string): string {
  return memberKavPrefix + id;
}

export function chatKav(id: string): string {
  return chatKavPrefix + id;
}

export function meetingKav(id: string): string {
  return meetingKavPrefix + id;
}

/** The id inside a resource name: the part after its last ":". */
export function kavId(kav: string): string {
  return kav.slice(kav.lastIndexOf(':') + 1);
}

export interface PersonInit {
  kav: string;
  name: string;
  initials: string;
  avatarUrl: string;
  email: string;
  jobTitle: string;
  color: string | null;
}

/** A member as another record carries it (a chat participant, a sender, a search hit). */
export class Person {
  readonly kav: string;
  readonly name: string;
  readonly initials: string;
  readonly avatarUrl: string;
  readonly email: string;
  readonly jobTitle: string;
  /** The member's own colour as "#RRGGBB", or null. */
  readonly color: string | null;

  constructor(init: PersonInit) {
    this.kav = init.kav;
    this.name = init.name;
    this.initials = init.initials || initialsOf(init.name);
    this.avatarUrl = init.avatarUrl;
    this.email = init.email;
    this.jobTitle = init.jobTitle;
    this.color = init.color;
  }

  /** The name up to its first space. */
  get firstName(): string {
    const i = this.name.indexOf(' ');
    return i < 0 ? this.name : this.name.slice(0, i);
  }

  /** Reads one person record; an arrow so it can be handed to `map` as it is. */
  static fromJson = (json: unknown): Person => {
    const j = isJsonMap(json) ? json : {};
    const present = (key: string) => j[key] !== undefined && j[key] !== null;
    let kav = '';
    if (present('kav')) kav = _s(j.kav);
    else if (present('member_kav')) kav = _s(j.member_kav);
    else if (present('id')) kav = memberKav(_s(j.id));
    // A present but empty "name" does not fall back to "full_name".
    const name = _s(present('name') ? j.name : j.full_name);
    return new Person({
      kav,
      name: name || 'Someone',
      initials: _s(j.initials),
      avatarUrl: _s(j.avatar_url),
      email: _s(j.email),
      jobTitle: _s(j.job_title),
      color: hexColor(j.color),
    });
  };
}
