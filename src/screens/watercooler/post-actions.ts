import { ApiException } from '#/api/client';
import type { HubPollOption, HubPost, RsvpAnswer } from '#/api/hub';
import { HubApi } from '#/api/services/hub-api';
import { toast } from '#/lib/toast';
import { clipboard } from '#/platform/clipboard';
import { haptics } from '#/platform/haptics';

/** A row of the More sheet. */
export type MoreChoice = 'copy' | 'save' | 'delete';
/** A row of the Repost sheet. */
export type RepostChoice = 'repost' | 'quote';

/** What the actions ask of the screen: sheets, the delete dialog and the composer. */
export interface PostUi {
  /** The reaction picker; completes with the key tapped, or none. */
  pickReaction(current: string | null): Promise<string | undefined>;
  repostSheet(post: HubPost): Promise<RepostChoice | undefined>;
  moreSheet(post: HubPost): Promise<MoreChoice | undefined>;
  /** "Delete this post?"; dismissing it counts as no. */
  confirmDelete(): Promise<boolean>;
  /** The composer quoting the post; completes with the quote, or none. */
  quote(post: HubPost): Promise<HubPost | null | undefined>;
}

/** How the actions reach the body that shows the post. */
export interface PostHooks {
  /** The body is still on screen. */
  shown(): boolean;
  /** Rebuilds the body (and whatever shows the post beside it); called only while shown. */
  changed(): void;
  /** Given a repost or a quote made here. */
  onAdded?: ((post: HubPost) => void) | null;
  /** Runs after the post was deleted, also once the body has closed. */
  onRemoved?: (() => void) | null;
}

/**
 * Every action on one post. Optimistic ones change the shared post object at once, then take the
 * server's values where it answers them; a refusal puts back exactly what that action remembered.
 * The object is written even after the body has closed; rebuilds and notices happen only while it
 * is shown. Only `ApiException` is handled.
 */
export class PostActions {
  constructor(
    readonly post: HubPost,
    private readonly ui: PostUi,
    private readonly hooks: PostHooks,
  ) {}

  private changed(): void {
    if (this.hooks.shown()) this.hooks.changed();
  }

  private say(text: string): void {
    if (this.hooks.shown()) toast(text);
  }

  private failed(e: unknown): void {
    if (!(e instanceof ApiException)) throw e;
    this.changed();
    this.say(e.message);
  }

  /** The key the Like button sends: the member's reaction (taking it back), else "like". */
  get likeKey(): string {
    return this.post.myReaction ?? 'like';
  }

  async react(key: string): Promise<void> {
    const p = this.post;
    haptics.selection();
    const was = { reaction: p.myReaction, count: p.reactionCount };
    const removal = key === p.myReaction;
    if (removal) {
      p.reactionCount -= 1;
      p.myReaction = null;
    } else {
      if (p.myReaction === null) p.reactionCount += 1;
      p.myReaction = key;
    }
    this.changed();
    try {
      const count = removal ? await HubApi.unreact(p.id) : await HubApi.react(p.id, key);
      if (count !== null) {
        p.reactionCount = count;
        this.changed();
      }
    } catch (e) {
      if (e instanceof ApiException) {
        p.myReaction = was.reaction;
        p.reactionCount = was.count;
      }
      this.failed(e);
    }
  }

  async pickReaction(): Promise<void> {
    haptics.medium();
    const key = await this.ui.pickReaction(this.post.myReaction);
    if (key !== undefined) await this.react(key);
  }

  async repostSheet(): Promise<void> {
    const choice = await this.ui.repostSheet(this.post);
    if (choice === 'repost') await this.repost();
    else if (choice === 'quote') await this.quote();
  }

  async repost(): Promise<void> {
    const p = this.post;
    const was = p.reposted;
    p.reposted = !was;
    p.repostCount += was ? -1 : 1;
    this.changed();
    try {
      if (was) {
        await HubApi.undoRepost(p.id);
        this.say('Repost removed');
      } else {
        const made = await HubApi.repost(p.id);
        this.hooks.onAdded?.(made);
        this.say('Reposted');
      }
    } catch (e) {
      if (e instanceof ApiException) {
        p.reposted = was;
        p.repostCount += was ? 1 : -1;
      }
      this.failed(e);
    }
  }

  /** Quoting changes nothing until the quote is posted; the post's Repost stays as it was. */
  async quote(): Promise<void> {
    const made = await this.ui.quote(this.post);
    if (!made) return;
    this.post.repostCount += 1;
    this.changed();
    this.hooks.onAdded?.(made);
  }

  async bookmark(): Promise<void> {
    const p = this.post;
    haptics.selection();
    p.bookmarked = !p.bookmarked;
    this.changed();
    try {
      await HubApi.bookmark(p.id, p.bookmarked);
      this.say(p.bookmarked ? 'Saved' : 'Removed from saved');
    } catch (e) {
      if (e instanceof ApiException) p.bookmarked = !p.bookmarked;
      this.failed(e);
    }
  }

  /** Copies the author and the text; nothing is sent anywhere. */
  share(): void {
    clipboard.setText(`${this.post.author.name}: ${this.post.text}`);
    toast('Post copied, paste it anywhere');
  }

  async more(): Promise<void> {
    const choice = await this.ui.moreSheet(this.post);
    if (choice === 'copy') {
      clipboard.setText(this.post.text);
      toast('Copied');
    } else if (choice === 'save') {
      await this.bookmark();
    } else if (choice === 'delete') {
      await this.delete();
    }
  }

  /** Not optimistic: the post goes only once the server has removed it. */
  async delete(): Promise<void> {
    if (!(await this.ui.confirmDelete())) return;
    try {
      await HubApi.remove(this.post.id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.say(e.message);
      return;
    }
    this.hooks.onRemoved?.();
    this.say('Post deleted');
  }

  async vote(option: HubPollOption): Promise<void> {
    const poll = this.post.poll;
    if (!poll) return;
    if (poll.ended) {
      toast('This poll has closed');
      return;
    }
    haptics.selection();
    const removal = poll.myVote === option.id;
    const votes = new Map(poll.options.map((o) => [o.id, o.votes]));
    const was = { myVote: poll.myVote, total: poll.totalVotes };
    if (poll.myVote !== null) {
      const mine = poll.options.find((o) => o.id === poll.myVote);
      if (mine) mine.votes -= 1;
    }
    if (!removal) option.votes += 1;
    poll.myVote = removal ? null : option.id;
    poll.totalVotes = poll.options.reduce((sum, o) => sum + o.votes, 0);
    this.changed();
    try {
      const answer = removal
        ? await HubApi.unvote(this.post.id)
        : await HubApi.vote(this.post.id, option.id);
      for (const o of poll.options) {
        const same = answer.options.find((a) => a.id === o.id);
        if (same) o.votes = same.votes;
      }
      poll.totalVotes = answer.totalVotes;
      poll.myVote = answer.myVote;
      this.changed();
    } catch (e) {
      if (e instanceof ApiException) {
        for (const o of poll.options) {
          const before = votes.get(o.id);
          if (before !== undefined) o.votes = before;
        }
        poll.myVote = was.myVote;
        poll.totalVotes = was.total;
      }
      this.failed(e);
    }
  }

  /** Sent also when the answer is the one already given. */
  async rsvp(answer: RsvpAnswer): Promise<void> {
    const event = this.post.event;
    if (!event) return;
    haptics.selection();
    const was = {
      myRsvp: event.myRsvp,
      going: event.going,
      maybe: event.maybe,
      notGoing: event.notGoing,
    };
    if (answer !== event.myRsvp) {
      const shift = (key: string, by: number) => {
        if (key === 'going') event.going += by;
        else if (key === 'maybe') event.maybe += by;
        else if (key === 'not_going') event.notGoing += by;
      };
      shift(answer, 1);
      if (event.myRsvp !== null) shift(event.myRsvp, -1);
    }
    event.myRsvp = answer;
    this.changed();
    try {
      const now = await HubApi.rsvp(this.post.id, answer);
      event.going = now.going;
      event.maybe = now.maybe;
      event.notGoing = now.notGoing;
      event.myRsvp = now.myRsvp;
      this.changed();
    } catch (e) {
      if (e instanceof ApiException) Object.assign(event, was);
      this.failed(e);
    }
  }
}
