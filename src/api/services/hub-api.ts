import { api, many, one } from '#/api/client';
import { HubCircle, HubEvent, type HubPage, HubPoll, HubPost, type RsvpAnswer } from '#/api/hub';
import { _s, isJsonMap, type JsonMap } from '#/api/models';

/** The feed names of the three segments of the feed. */
export type HubFeed = 'everyone' | 'following' | 'circle';

/** Posts per feed page; a shorter page without a next link is the last. */
export const HUB_PAGE_SIZE = 25;
/** Replies, saved posts, follows and circles: only their first page of this size is fetched. */
const ONCE = 100;

/** The "reaction_count" of a reaction's answer: a whole number, or null when it is not given. */
function reactionCount(reply: JsonMap): number | null {
  const count = one(reply).reaction_count;
  if (count === null || count === undefined) return null;
  if (typeof count !== 'number' || !Number.isFinite(count)) {
    throw new TypeError('Expected a number as "reaction_count"');
  }
  return Math.trunc(count);
}

/** Whether another feed page may follow: the next link when the reply has one, else a full page. */
function hasMore(reply: JsonMap, count: number): boolean {
  const links = reply.links;
  if (links !== null && links !== undefined) {
    if (!isJsonMap(links)) throw new TypeError('Expected an object as "links"');
    if (links.next !== null && links.next !== undefined) return true;
  }
  return count >= HUB_PAGE_SIZE;
}

/** Post and circle ids go into paths as they are; a member's resource name is encoded. */
export class HubApi {
  private constructor() {}

  static async posts(
    feed: HubFeed,
    circleId: string | null,
    { page = 1 }: { page?: number } = {},
  ): Promise<HubPage> {
    const reply = await api.get('/hub/posts', {
      feed,
      circle_id: circleId,
      page,
      per_page: HUB_PAGE_SIZE,
    });
    const posts = many(reply).map(HubPost.fromJson);
    return { posts, hasMore: hasMore(reply, posts.length) };
  }

  static async post(postId: string): Promise<HubPost> {
    return HubPost.fromJson(one(await api.get(`/hub/posts/${postId}`)));
  }

  static async replies(postId: string): Promise<HubPost[]> {
    return many(await api.get(`/hub/posts/${postId}/replies`, { per_page: ONCE })).map(
      HubPost.fromJson,
    );
  }

  /**
   * A new post. The body holds only what applies, in this order: the trimmed text, the media,
   * the circle, the poll (its options and close time), the event.
   */
  static async create({
    circleId = null,
    text = '',
    event = null,
    media = [],
    pollClosesAt = null,
    pollOptions = null,
  }: {
    circleId?: string | null;
    text?: string;
    event?: JsonMap | null;
    media?: readonly JsonMap[];
    pollClosesAt?: Date | null;
    pollOptions?: readonly string[] | null;
  }): Promise<HubPost> {
    const body: JsonMap = {};
    const content = text.trim();
    if (content !== '') body.content = content;
    if (media.length > 0) body.media = [...media];
    if (circleId !== null) body.circle_id = circleId;
    if (pollOptions !== null) {
      const poll: JsonMap = { options: [...pollOptions] };
      if (pollClosesAt !== null) poll.closes_at = pollClosesAt.toISOString();
      body.poll = poll;
    }
    if (event !== null) body.event = event;
    return HubPost.fromJson(one(await api.post('/hub/posts', body)));
  }

  /** A plain repost, or a quote when `content` has words. */
  static async repost(postId: string, content = ''): Promise<HubPost> {
    const words = content.trim();
    const reply = await api.post(`/hub/posts/${postId}/reposts`, words ? { content: words } : {});
    return HubPost.fromJson(one(reply));
  }

  static async undoRepost(postId: string): Promise<void> {
    await api.delete(`/hub/posts/${postId}/reposts`);
  }

  static async remove(postId: string): Promise<void> {
    await api.delete(`/hub/posts/${postId}`);
  }

  /** The caller trims the text. */
  static async reply(postId: string, text: string): Promise<HubPost> {
    return HubPost.fromJson(one(await api.post(`/hub/posts/${postId}/replies`, { content: text })));
  }

  /** The post's reaction count after the change, or null when the server does not say. */
  static async react(postId: string, key: string): Promise<number | null> {
    return reactionCount(await api.post(`/hub/posts/${postId}/reactions`, { reaction_type: key }));
  }

  static async unreact(postId: string): Promise<number | null> {
    return reactionCount(await api.delete(`/hub/posts/${postId}/reactions`));
  }

  static async bookmark(postId: string, on: boolean): Promise<void> {
    const path = `/hub/posts/${postId}/bookmarks`;
    if (on) await api.post(path, {});
    else await api.delete(path);
  }

  static async bookmarks(): Promise<HubPost[]> {
    return many(await api.get('/hub/bookmarks', { per_page: ONCE })).map(HubPost.fromJson);
  }

  /** The poll after the vote. */
  static async vote(postId: string, optionId: string): Promise<HubPoll> {
    return HubPoll.fromJson(
      one(await api.post(`/hub/posts/${postId}/votes`, { option_id: optionId })),
    );
  }

  static async unvote(postId: string): Promise<HubPoll> {
    return HubPoll.fromJson(one(await api.delete(`/hub/posts/${postId}/votes`)));
  }

  /** The event after the answer. */
  static async rsvp(postId: string, answer: RsvpAnswer): Promise<HubEvent> {
    return HubEvent.fromJson(one(await api.put(`/hub/posts/${postId}/rsvp`, { status: answer })));
  }

  /** The resource names of the members the signed-in member follows (the first 100). */
  static async following(): Promise<Set<string>> {
    const rows = many(await api.get('/hub/follows', { per_page: ONCE }));
    return new Set(rows.map((r) => _s(r.target_kav)));
  }

  static async follow(memberKav: string, on: boolean): Promise<void> {
    if (on) await api.post('/hub/follows', { target_kav: memberKav });
    else await api.delete('/hub/follows/' + encodeURIComponent(memberKav));
  }

  static async circles(): Promise<HubCircle[]> {
    return many(await api.get('/hub/circles', { per_page: ONCE })).map(HubCircle.fromJson);
  }

  /** The caller trims both texts; an empty description is not sent. */
  static async createCircle(name: string, description: string): Promise<HubCircle> {
    const body: JsonMap = { name };
    if (description !== '') body.description = description;
    return HubCircle.fromJson(one(await api.post('/hub/circles', body)));
  }

  static async joinCircle(circleId: string, join: boolean): Promise<void> {
    const path = `/hub/circles/${circleId}/members`;
    if (join) await api.post(path, {});
    else await api.delete(path);
  }
}
