import { ApiException } from '#/api/client';
import type { HubCircle, HubPost } from '#/api/hub';
import { type HubFeed, HubApi } from '#/api/services/hub-api';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { haptics } from '#/platform/haptics';

/** The segments: Everyone, Following, Circles. */
export const segmentLabels = ['Everyone', 'Following', 'Circles'] as const;
const feedNames: readonly HubFeed[] = ['everyone', 'following', 'circle'];

/** Space left below the visible rows under which the next page is asked for. */
export const nearEndPx = 600;

/** The new-circle dialog's answer: `ok` true for Create, false for Cancel, none otherwise. */
export interface NewCircleAnswer {
  ok: boolean | undefined;
  name: string;
  description: string;
}

/** What the feed asks of the screen around it. */
export interface WatercoolerUi {
  /** The composer; completes with the new post, or none. */
  compose(circle: HubCircle | null): Promise<HubPost | null | undefined>;
  askNewCircle(): Promise<NewCircleAnswer>;
  /** Scrolls the feed list to its top over 250 ms. */
  scrollToTop(): void;
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

/**
 * The Hub tab's feed: the segment, the open circle, the circles, the shown posts and their paging.
 * Answers are tied to what asked for them: a first page or a next page that comes back after
 * another segment or circle was chosen, or after a newer first page, is dropped.
 */
export class WatercoolerScreenState extends Notifier {
  /** 0 Everyone, 1 Following, 2 Circles. */
  feed = 0;
  /** Only ever set while `feed` is 2. */
  openCircle: HubCircle | null = null;
  circles: HubCircle[] | null = null;
  /** None while a first page is loading or after it failed. */
  posts: HubPost[] | null = null;
  error: ApiException | null = null;
  /** The last page appended. */
  page = 1;
  hasMore = true;
  loadingOlder = false;
  closed = false;

  /** Raised whenever what is shown changes (segment or circle). */
  private view = 0;
  /** Raised by every first-page request and by every first page applied. */
  private firstPage = 0;
  private readonly ui: WatercoolerUi;

  constructor(ui: WatercoolerUi) {
    super();
    this.ui = ui;
  }

  start(): void {
    this.closed = false;
    void this.load();
    void this.loadCircles();
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** Rebuilds the views after a change made in place on a shared post or circle. */
  touched(): void {
    this.changed();
  }

  get feedName(): HubFeed {
    return feedNames[this.feed];
  }

  /** The directory of circles shows in place of the feed. */
  get showsDirectory(): boolean {
    return this.feed === 2 && this.openCircle === null;
  }

  /** The chip row shows once a circle is loaded, and always on Circles. */
  get showsChips(): boolean {
    return (this.circles?.length ?? 0) > 0 || this.feed === 2;
  }

  /** The chips' circles: joined ones first, each group in the list's order. */
  get chipCircles(): HubCircle[] {
    const all = this.circles ?? [];
    return [...all.filter((c) => c.joined), ...all.filter((c) => !c.joined)];
  }

  // ---- loading ----

  /** The first page of the shown segment or circle. */
  async load(): Promise<void> {
    if (this.showsDirectory) return;
    const view = this.view;
    const asked = ++this.firstPage;
    const circleId = this.openCircle?.id ?? null;
    try {
      const page = await HubApi.posts(this.feedName, circleId, { page: 1 });
      if (this.closed || view !== this.view || asked !== this.firstPage) return;
      this.posts = page.posts;
      this.hasMore = page.hasMore;
      this.page = 1;
      this.error = null;
      this.firstPage++;
      this.changed();
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed || view !== this.view || asked !== this.firstPage) return;
      this.error = e;
      this.changed();
    }
  }

  /** The next page, appended without the posts already shown. */
  async older(): Promise<void> {
    if (!this.hasMore || this.loadingOlder || this.posts === null || this.showsDirectory) return;
    this.loadingOlder = true;
    const view = this.view;
    const first = this.firstPage;
    const circleId = this.openCircle?.id ?? null;
    try {
      const next = await HubApi.posts(this.feedName, circleId, { page: this.page + 1 });
      if (this.closed || view !== this.view || first !== this.firstPage) return;
      const shown = this.posts ?? [];
      const ids = new Set(shown.map((p) => p.id));
      this.page++;
      this.hasMore = next.hasMore;
      this.posts = [...shown, ...next.posts.filter((p) => !ids.has(p.id))];
    } catch (e) {
      rethrowUnlessApi(e);
      if (view === this.view && first === this.firstPage) this.hasMore = false;
    } finally {
      // A request of a segment or circle no longer shown leaves the new one's flag alone.
      if (view === this.view) this.loadingOlder = false;
      this.changed();
    }
  }

  /** The scroll listener: `extentAfter` is the space below the visible part of the list. */
  scrolled(extentAfter: number): void {
    if (extentAfter < nearEndPx) void this.older();
  }

  async loadCircles(): Promise<void> {
    try {
      const list = await HubApi.circles();
      if (this.closed) return;
      this.circles = list;
      this.changed();
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed || this.circles !== null) return;
      this.circles = [];
      this.changed();
    }
  }

  /** Pull to refresh: the first page and the circles together. */
  async refresh(): Promise<void> {
    await Promise.all([this.load(), this.loadCircles()]);
  }

  /** Pull to refresh of the circle directory. */
  async refreshCircles(): Promise<void> {
    await this.loadCircles();
  }

  // ---- segments and circles ----

  setFeed(index: number): void {
    this.feed = index;
    if (index !== 2) this.openCircle = null;
    this.showFresh();
  }

  /** Opens a circle's feed (Circles is selected), or with none goes back to the directory. */
  setCircle(circle: HubCircle | null): void {
    this.feed = 2;
    this.openCircle = circle;
    this.showFresh();
  }

  /** A tap on a circle chip: the open circle's chip closes it. */
  tapChip(circle: HubCircle): void {
    this.setCircle(this.openCircle?.id === circle.id ? null : circle);
  }

  private showFresh(): void {
    this.view++;
    this.posts = null;
    this.error = null;
    this.hasMore = true;
    this.page = 1;
    this.loadingOlder = false;
    this.changed();
    void this.load();
  }

  async newCircle(): Promise<void> {
    const answer = await this.ui.askNewCircle();
    const name = answer.name.trim().replace(/^#/, '');
    if (answer.ok !== true || name === '') return;
    try {
      const made = await HubApi.createCircle(name, answer.description.trim());
      if (this.closed) return;
      this.circles = [made, ...(this.circles ?? [])];
      this.setCircle(made);
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
    }
  }

  /** Joins or leaves at once; a refusal puts the circle back as it was. */
  async toggleJoin(circle: HubCircle): Promise<void> {
    haptics.selection();
    const join = !circle.joined;
    circle.joined = join;
    circle.memberCount += join ? 1 : -1;
    this.changed();
    try {
      await HubApi.joinCircle(circle.id, join);
      if (!this.closed) toast((join ? 'You joined ' : 'You left ') + circle.tag);
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      circle.joined = !join;
      circle.memberCount += join ? -1 : 1;
      this.changed();
      toast(e.message);
    }
  }

  // ---- new and removed posts ----

  async compose(): Promise<void> {
    const made = await this.ui.compose(this.openCircle);
    if (!made || this.closed) return;
    if (this.feed !== 0) {
      const open = this.openCircle;
      if (!open || made.circle === null || made.circle.id !== open.id) {
        toast('Posted');
        return;
      }
    }
    const shown = this.posts !== null;
    this.posts = [made, ...(this.posts ?? [])];
    this.changed();
    if (shown) this.ui.scrollToTop();
    toast('Posted');
  }

  /** A repost or quote made from a card: on top of Everyone only. */
  added = (post: HubPost): void => {
    if (this.feed !== 0 || this.closed) return;
    this.posts = [post, ...(this.posts ?? [])];
    this.changed();
  };

  removed = (post: HubPost): void => {
    if (this.posts === null) return;
    this.posts = this.posts.filter((p) => p.id !== post.id);
    this.changed();
  };
}

/** The saved posts: loaded each time the screen opens. */
export class SavedScreenState extends Notifier {
  posts: HubPost[] | null = null;
  error: ApiException | null = null;
  closed = false;

  start(): void {
    this.closed = false;
    void this.load();
  }

  close(): void {
    this.closed = true;
  }

  async load(): Promise<void> {
    try {
      const list = await HubApi.bookmarks();
      if (this.closed) return;
      this.posts = list;
      this.error = null;
      this.notify();
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      this.error = e;
      this.notify();
    }
  }

  /** A deleted post leaves the list; an unsaved one stays until the next load. */
  removed = (post: HubPost): void => {
    if (this.posts === null || this.closed) return;
    this.posts = this.posts.filter((p) => p.id !== post.id);
    this.notify();
  };
}
