import { ApiException, workspaceUrl } from '#/api/client';
import { DOMAIN_SUFFIX } from '#/api/config';
import { AppNotification } from '#/api/directory-models';
import { isJsonMap } from '#/api/models';
import { Realtime } from '#/api/realtime';
import { NotificationsApi } from '#/api/services/notifications-api';
import { Session } from '#/api/session';
import { debug, debugError } from '#/lib/log';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { linkScheme } from '#/platform/links';

/** Items a page; a shorter page is the last. */
export const NOTIFICATIONS_PAGE = 40;
/** Space left below the visible rows under which the next page is asked for. */
export const nearEndPx = 300;
export const filterLabels = ['All', 'Unread'] as const;

const LIVE_KIND = 'core.settings.update.created';

/** Where an item leads, by its source app. */
export type NotificationRoute = { tab: number } | 'leave' | 'link';

const tabOf: Record<string, number> = {
  chat: 4,
  mail: 0,
  email: 0,
  calls: 3,
  meetings: 1,
  calendar: 1,
  jottels: 1,
  hub: 2,
  feeds: 2,
};

export function notificationRoute(sourceApp: string): NotificationRoute {
  if (sourceApp === 'leaves') return 'leave';
  const tab = tabOf[sourceApp];
  return tab === undefined ? 'link' : { tab };
}

/** The host of an https link, without user part and port; none for anything else. */
function httpsHost(url: string): string | null {
  const m = /^https:\/\/([^/?#]*)/i.exec(url);
  if (!m) return null;
  const authority = m[1].slice(m[1].lastIndexOf('@') + 1);
  const host = authority.replace(/:\d*$/, '').toLowerCase();
  return host === '' ? null : host;
}

/**
 * The web page an item's `sourceUrl` names, or none when it must not be opened. A path is joined
 * to the workspace's own address; an absolute link is opened only over https on a host of the
 * service: the workspace's own host, or another one under the service's domain suffix.
 */
export function notificationLink(sourceUrl: string, slug: string): string | null {
  const url = sourceUrl.trim();
  if (url === '') return null;
  // Browsers drop or reinterpret these inside a link; no link of the service has them.
  if (/[\s\\\u0000-\u001f\u007f]/.test(url)) return null;
  if (linkScheme(url) === '') {
    // Given a leading "/", a path that happens to start with "http" is joined too.
    return workspaceUrl(slug, url.startsWith('/') ? url : '/' + url);
  }
  const host = httpsHost(url);
  if (host === null) return null;
  const suffix = DOMAIN_SUFFIX.toLowerCase();
  const own = new Set([(slug + suffix).toLowerCase(), httpsHost(workspaceUrl(slug, '/'))]);
  const underSuffix = suffix !== '' && host.endsWith(suffix) && host.length > suffix.length;
  return own.has(host) || underSuffix ? url : null;
}

/** What the inbox asks of the screens around it. */
export interface NotificationsUi {
  /** Pops the inbox's own route from the navigator holding it. */
  close(): void;
  goTab(index: number): void;
  /** The leave sheet above everything; completes when it closes. */
  showLeaveSheet(): Promise<unknown>;
  /** Hands a web page to another app. */
  openLink(url: string): void;
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

function lowerUnread(by = 1): void {
  Session.unreadNotifications.update((n) => Math.max(0, n - by));
}

/**
 * The notifications inbox: the loaded items in display order, the filter, paging, live items,
 * swipe deletes and "Mark all read". A first page that answers after the filter changed or after
 * a newer first page was asked for is dropped.
 */
export class NotificationsScreenState extends Notifier {
  items: AppNotification[] | null = null;
  error: ApiException | null = null;
  /** 0 All, 1 Unread. */
  filter = 0;
  page = 1;
  more = true;
  loadingOlder = false;
  closed = false;

  private asked = 0;
  private liveOff: (() => void) | null = null;
  private readonly ui: NotificationsUi;

  constructor(ui: NotificationsUi) {
    super();
    this.ui = ui;
  }

  start(): void {
    this.closed = false;
    this.liveOff?.();
    this.liveOff = Realtime.on((kind) => kind === LIVE_KIND).listen((e) => {
      const item = e.data.notification;
      if (!isJsonMap(item) || this.closed) return;
      this.items = [AppNotification.fromJson(item), ...(this.items ?? [])];
      this.changed();
    });
    void this.load();
  }

  close(): void {
    this.closed = true;
    this.liveOff?.();
    this.liveOff = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  /** "Mark all read" is on while some loaded item is unread. */
  get canMarkAll(): boolean {
    return (this.items ?? []).some((n) => !n.read);
  }

  /** The first page; also pull to refresh and the error state's retry. */
  async load(): Promise<void> {
    const asked = ++this.asked;
    const filter = this.filter;
    let list: AppNotification[];
    try {
      list = await NotificationsApi.list(filter === 1, { page: 1 });
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed || asked !== this.asked) return;
      this.error = e;
      this.changed();
      return;
    }
    NotificationsApi.unread().catch((e: unknown) => debugError('notifications: unread count', e));
    if (this.closed || asked !== this.asked) return;
    this.items = list;
    this.page = 1;
    this.more = list.length >= NOTIFICATIONS_PAGE;
    this.error = null;
    this.changed();
  }

  async older(): Promise<void> {
    if (!this.more || this.loadingOlder || this.items === null) return;
    this.loadingOlder = true;
    const asked = this.asked;
    try {
      const list = await NotificationsApi.list(this.filter === 1, { page: this.page + 1 });
      if (this.closed || asked !== this.asked) return;
      const shown = this.items ?? [];
      const ids = new Set(shown.map((n) => n.id));
      this.items = [...shown, ...list.filter((n) => !ids.has(n.id))];
      this.page++;
      this.more = list.length >= NOTIFICATIONS_PAGE;
    } catch (e) {
      rethrowUnlessApi(e);
      if (asked === this.asked) this.more = false;
    } finally {
      this.loadingOlder = false;
      this.changed();
    }
  }

  /** The scroll listener: `extentAfter` is the space below the visible part of the list. */
  scrolled(extentAfter: number): void {
    if (extentAfter < nearEndPx) void this.older();
  }

  setFilter(index: number): void {
    this.filter = index;
    this.items = null;
    this.error = null;
    this.more = true;
    this.page = 1;
    this.changed();
    void this.load();
  }

  /** Marks the item read (without waiting for the server) and goes where it came from. */
  async open(item: AppNotification): Promise<void> {
    if (!item.read) {
      item.read = true;
      this.changed();
      lowerUnread();
      NotificationsApi.markRead(item.id).catch((e: unknown) =>
        debugError('notifications: mark read', e),
      );
    }
    const route = notificationRoute(item.sourceApp);
    if (route === 'leave') {
      await this.ui.showLeaveSheet();
      return;
    }
    if (route === 'link') {
      if (item.sourceUrl === '') return;
      const link = notificationLink(item.sourceUrl, Session.me.get()?.workspaceSlug ?? '');
      if (link === null) debug('notifications: refused a link outside the workspace');
      else this.ui.openLink(link);
      return;
    }
    this.ui.close();
    this.ui.goTab(route.tab);
  }

  /** After a swipe: gone at once; a refusal reloads, which brings the item back. */
  async remove(item: AppNotification): Promise<void> {
    if (this.items) this.items = this.items.filter((n) => n.id !== item.id);
    this.changed();
    if (!item.read) lowerUnread();
    try {
      await NotificationsApi.remove(item.id);
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      toast(e.message);
      void this.load();
    }
  }

  async markAll(): Promise<void> {
    for (const n of this.items ?? []) n.read = true;
    Session.unreadNotifications.set(0);
    this.changed();
    try {
      await NotificationsApi.markAllRead();
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      toast(e.message);
      void this.load();
    }
  }
}
