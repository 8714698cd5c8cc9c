import { ApiException } from '#/api/client';
import type { HubPost } from '#/api/hub';
import { memberKav } from '#/api/models';
import { HubApi } from '#/api/services/hub-api';
import { Session } from '#/api/session';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { TextController } from '#/widgets/fields';

/**
 * One post's thread: the post (the card's object until the fresh copy loads), its replies, whether
 * the member follows its author, and the reply being written. Only `ApiException` is handled;
 * answers that come back after the screen closed are dropped.
 */
export class PostScreenState extends Notifier {
  /** The post the head block shows: the opener's object, then the loaded copy. */
  post: HubPost;
  replies: HubPost[] | null = null;
  error: ApiException | null = null;
  readonly replyText = new TextController();
  following = false;
  sending = false;
  /** The author is someone else; the Follow control shows only then. */
  canFollow = false;
  closed = false;

  /**
   * @param opened the object the opening card shows; a new reply's count is copied back to it.
   * @param dismissKeyboard takes the input focus away after a reply was sent.
   */
  constructor(
    readonly opened: HubPost,
    private readonly dismissKeyboard: () => void = () => {},
  ) {
    super();
    this.post = opened;
  }

  start(): void {
    this.closed = false;
    void this.load();
  }

  close(): void {
    this.closed = true;
  }

  /** Rebuilds the views; also after a change made in place on the shown post. */
  changed = (): void => {
    if (!this.closed) this.notify();
  };

  /** The post, its replies and the follows at once; a failed follows list counts as none. */
  async load(): Promise<void> {
    const id = this.opened.id;
    const [post, replies, following] = await Promise.allSettled([
      HubApi.post(id),
      HubApi.replies(id),
      HubApi.following().catch(() => new Set<string>()),
    ]);
    for (const r of [post, replies]) {
      if (r.status === 'rejected') {
        if (!(r.reason instanceof ApiException)) throw r.reason;
        if (!this.closed) {
          this.error = r.reason;
          this.notify();
        }
        return;
      }
    }
    if (this.closed || post.status !== 'fulfilled' || replies.status !== 'fulfilled') return;
    const follows = following.status === 'fulfilled' ? following.value : new Set<string>();
    this.post = post.value;
    this.replies = replies.value;
    const author = this.post.author.kav;
    this.following = follows.has(author);
    const me = Session.me.get();
    this.canFollow = me === null || author !== memberKav(me.memberId);
    this.error = null;
    this.notify();
  }

  async toggleFollow(): Promise<void> {
    const on = !this.following;
    const author = this.post.author;
    this.following = on;
    this.changed();
    try {
      await HubApi.follow(author.kav, on);
      if (!this.closed) {
        toast((on ? 'Following ' : 'Unfollowed ') + author.name.split(' ')[0]);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.closed) return;
      this.following = !on;
      this.notify();
      toast(e.message);
    }
  }

  /** Sends the trimmed reply; one at a time. */
  async reply(): Promise<void> {
    const text = this.replyText.text.trim();
    if (text === '' || this.sending) return;
    this.sending = true;
    this.changed();
    try {
      const made = await HubApi.reply(this.post.id, text);
      if (this.closed) return;
      this.replies = [...(this.replies ?? []), made];
      this.post.replyCount += 1;
      this.opened.replyCount = this.post.replyCount;
      this.replyText.clear();
      this.dismissKeyboard();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.closed) toast(e.message);
    } finally {
      if (!this.closed) {
        this.sending = false;
        this.notify();
      }
    }
  }
}
