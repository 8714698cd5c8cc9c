/**
 * The records of the company feed: posts (with replies, reposts and quotes), their media, circles,
 * polls and events, one feed page, and the reaction table. Every reader is lenient.
 *
 * Screens share these objects by reference: the fields marked "changed in place" are the only
 * ones that the optimistic actions (and the server's answers to them) write; every other field
 * keeps its parsed value. Posts and circles are compared by `id`.
 *
 * Ids stay texts exactly as the server sends them, so a 64-bit id never passes through a number.
 * Counters are numbers: `_i` reads signed 64-bit whole numbers, exact up to 2^53 and the nearest
 * number beyond that.
 */
import { htmlToText, parseTime } from '#/api/format';
import { _b, _maps, _s, isJsonMap, type JsonMap, Person } from '#/api/models';

export { _maps };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// The range's ends as numbers, and the globals the readers use, read once: the readers run for
// every field of every post, and where globals are slow to look up (a sandboxed realm, as under
// jest) the lookup costs more than the call.
const INT64_MIN_NUMBER = Number(INT64_MIN);
const INT64_MAX_NUMBER = Number(INT64_MAX);
const trunc = Math.trunc;
const BigIntOf = BigInt;
const NumberOf = Number;
const WHOLE_TEXT = /^([+-]?)(?:(\d+)|0x([0-9a-fA-F]+))$/;

/**
 * A whole number: a JSON number cut toward zero (2.9 gives 2, -2.9 gives -2), or a text holding
 * an optional sign and decimal digits or "0x" and hexadecimal digits (white space around it
 * ignored); anything else, and a text outside the signed 64-bit range, gives 0. Numbers outside
 * that range are held at its ends.
 */
export function _i(value: unknown): number {
  if (typeof value === 'number') {
    // Most counters are small whole numbers; `| 0` also turns -0 into 0.
    const small = value | 0;
    if (small === value) return small;
    if (value - value !== 0) return 0; // NaN or an infinity
    const n = trunc(value);
    if (n > INT64_MAX_NUMBER) return INT64_MAX_NUMBER;
    if (n < INT64_MIN_NUMBER) return INT64_MIN_NUMBER;
    return n === 0 ? 0 : n;
  }
  if (typeof value !== 'string') return 0;
  const m = WHOLE_TEXT.exec(value.trim());
  if (!m) return 0;
  const magnitude = m[2] !== undefined ? BigIntOf(m[2]) : BigIntOf('0x' + m[3]);
  const big = m[1] === '-' ? -magnitude : magnitude;
  if (big < INT64_MIN || big > INT64_MAX) return 0;
  return NumberOf(big);
}

/** A JSON object, or null for anything else. */
export function _m(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** Null when the key is missing or null; otherwise the text reader's result ("" stays ""). */
function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : _s(value);
}

/** One photo or video of a post. */
export class HubMedia {
  /** Where the image or video is loaded from. */
  readonly url: string;
  /** A MIME type such as "image/png". */
  readonly type: string;

  private constructor(url: string, type: string) {
    this.url = url;
    this.type = type;
  }

  static fromJson = (json: unknown): HubMedia => {
    const j = _m(json) ?? {};
    const type = j.type === null || j.type === undefined ? j.content_type : j.type;
    return new HubMedia(_s(j.url), _s(type));
  };

  /** Case-sensitive: "Video/mp4" is drawn as an image. */
  get video(): boolean {
    return this.type.startsWith('video/');
  }
}

/** An interest group that posts can be addressed to. */
export class HubCircle {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly description: string;
  /** Changed in place by joining and leaving. */
  memberCount: number;
  /** Whether the signed-in member belongs to it; changed in place by joining and leaving. */
  joined: boolean;

  private constructor(j: JsonMap) {
    this.id = _s(j.id);
    this.name = _s(j.name);
    this.slug = _s(j.slug);
    this.description = _s(j.description);
    this.memberCount = _i(j.member_count);
    this.joined = _b(j.joined);
  }

  static fromJson = (json: unknown): HubCircle => new HubCircle(_m(json) ?? {});

  /** How every screen names the circle: "#" and its slug (or name), or a name that has the "#". */
  get tag(): string {
    if (this.name.startsWith('#')) return this.name;
    return '#' + (this.slug !== '' ? this.slug : this.name);
  }
}

export class HubPollOption {
  readonly id: string;
  readonly label: string;
  /** Changed in place by voting. */
  votes: number;

  private constructor(j: JsonMap) {
    this.id = _s(j.id);
    this.label = _s(j.label);
    this.votes = _i(j.votes);
  }

  static fromJson = (json: unknown): HubPollOption => new HubPollOption(_m(json) ?? {});
}

export class HubPoll {
  readonly options: readonly HubPollOption[];
  /** Changed in place by voting. */
  totalVotes: number;
  /** The id of the member's option; changed in place by voting. */
  myVote: string | null;
  readonly closesAt: Date | null;
  readonly closed: boolean;

  private constructor(j: JsonMap) {
    this.options = _maps(j.options).map(HubPollOption.fromJson);
    this.totalVotes = _i(j.total_votes);
    this.myVote = optionalText(j.my_vote);
    this.closesAt = parseTime(j.closes_at);
    this.closed = _b(j.closed);
  }

  static fromJson = (json: unknown): HubPoll => new HubPoll(_m(json) ?? {});

  /** Closed, or past its close time; worked out at each use, so it ends on screen by itself. */
  get ended(): boolean {
    if (this.closed) return true;
    return this.closesAt !== null && this.closesAt.getTime() < Date.now();
  }
}

/** The three answers to an event. */
export type RsvpAnswer = 'going' | 'maybe' | 'not_going';

/** An event attached to a post. */
export class HubEvent {
  readonly title: string;
  /** "" when none was given. */
  readonly location: string;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  /** The counters and the member's answer are changed in place by answering. */
  going: number;
  maybe: number;
  notGoing: number;
  /** "going", "maybe" or "not_going", or null before the member answers. */
  myRsvp: string | null;

  private constructor(j: JsonMap) {
    this.title = _s(j.title);
    this.location = _s(j.location);
    this.startsAt = parseTime(j.starts_at);
    this.endsAt = parseTime(j.ends_at);
    this.going = _i(j.going);
    this.maybe = _i(j.maybe);
    this.notGoing = _i(j.not_going);
    this.myRsvp = optionalText(j.my_rsvp);
  }

  static fromJson = (json: unknown): HubEvent => new HubEvent(_m(json) ?? {});
}

/** A post, a reply, a repost or a quote. */
export class HubPost {
  readonly id: string;
  /** HTML. */
  readonly content: string;
  readonly createdAt: Date;
  /** Named "Someone", with an empty resource name, when the post carries no author. */
  readonly author: Person;
  readonly newJoiner: boolean;
  readonly canDelete: boolean;
  readonly media: readonly HubMedia[];
  readonly circle: HubCircle | null;
  readonly repostOf: HubPost | null;
  readonly poll: HubPoll | null;
  readonly event: HubEvent | null;
  // Changed in place by the thread (replies) and by the card's actions (the rest).
  replyCount: number;
  reactionCount: number;
  /** A key of the reaction table, or null. */
  myReaction: string | null;
  repostCount: number;
  bookmarked: boolean;
  reposted: boolean;

  private plain: string | null = null;

  private constructor(j: JsonMap) {
    const author = _m(j.author);
    const circle = _m(j.circle);
    const repostOf = _m(j.repost_of);
    const poll = _m(j.poll);
    const event = _m(j.event);
    this.id = _s(j.id);
    this.content = _s(j.content);
    this.createdAt = parseTime(j.created_at) ?? new Date();
    this.author = Person.fromJson(author ?? {});
    this.newJoiner = author ? _b(author.new_joiner) : false;
    this.canDelete = _b(j.can_delete);
    this.media = _maps(j.media).map(HubMedia.fromJson);
    this.circle = circle ? HubCircle.fromJson(circle) : null;
    this.repostOf = repostOf ? new HubPost(repostOf) : null;
    this.poll = poll ? HubPoll.fromJson(poll) : null;
    this.event = event ? HubEvent.fromJson(event) : null;
    this.replyCount = _i(j.reply_count);
    this.reactionCount = _i(j.reaction_count);
    this.repostCount = _i(j.repost_count);
    this.myReaction = optionalText(j.my_reaction);
    this.bookmarked = _b(j.bookmarked);
    this.reposted = _b(j.reposted);
  }

  static fromJson = (json: unknown): HubPost => new HubPost(_m(json) ?? {});

  /** The plain text of `content`, worked out at its first use. */
  get text(): string {
    return (this.plain ??= htmlToText(this.content));
  }

  /**
   * A repost without words or media of its own: screens show the inner post in its place. The
   * outer post's poll and event are not looked at.
   */
  get isPlainRepost(): boolean {
    return this.repostOf !== null && this.text.trim() === '' && this.media.length === 0;
  }
}

/** One page of a feed. */
export interface HubPage {
  posts: HubPost[];
  /** Another page may follow. */
  hasMore: boolean;
}

export interface Reaction {
  /** What `myReaction` holds and the reaction request sends. */
  key: string;
  emoji: string;
  /** The name in the reaction picker. */
  label: string;
}

/** The five reactions a member can give a post, in the picker's order. */
export const reactions: readonly Reaction[] = [
  { key: 'like', emoji: '👍', label: 'Like' },
  { key: 'heart', emoji: '\u2764\uFE0F', label: 'Love' },
  { key: 'celebrate', emoji: '🎉', label: 'Celebrate' },
  { key: 'insightful', emoji: '💡', label: 'Insightful' },
  { key: 'curious', emoji: '🤔', label: 'Curious' },
];

/** The emoji of a reaction key (exact match); 👍 for any other key and for none. */
export function reactionEmoji(key: string | null | undefined): string {
  return reactions.find((r) => r.key === key)?.emoji ?? '👍';
}
