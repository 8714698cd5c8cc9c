import { Keyboard } from 'react-native';

import { ApiException } from '#/api/client';
import { type MailMessage, MailPage } from '#/api/mail-models';
import { Realtime } from '#/api/realtime';
import { MailApi } from '#/api/services/mail-api';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { TextController } from '#/widgets/fields';
import type { IconName } from '#/widgets/icons';

import { canLabelMail, MailPlace, sameName } from './mail-place';

export const stillMovingText = 'This message is still moving. Try again in a moment.';
export const readOnlyText = 'You have read-only access to this shared inbox';
export const draftsArchiveText = 'Drafts cannot be archived';
export const managerOnlyText = 'Only a manager of this shared inbox can delete its mail';
export const alreadyArchivedText = 'Already in Archive';

const searchDelayMs = 350;
/** Space left below the visible rows under which the next page is asked for. */
const nearEndPx = 500;

/** A row of a bottom sheet of actions. */
export interface SheetActionSpec {
  icon: IconName;
  title: string;
  value: string;
  enabled: boolean;
  sub?: string;
}

/** What the state asks of the screen around it: other screens, sheets and dialogs. */
export interface MailScreenUi {
  showNav(place: MailPlace): Promise<MailPlace | null | undefined>;
  /** Completes with true when the message left the list it came from. */
  openMessage(message: MailMessage, backLabel: string): Promise<unknown>;
  openDraft(draft: MailMessage): Promise<unknown>;
  compose(): Promise<unknown>;
  confirm(action: string, body: string, title: string): Promise<boolean>;
  /** `onLabelled` follows every message whose labels changed while the sheet is open. */
  showLabels(messages: MailMessage[], onLabelled: () => void): Promise<void>;
  showActions(rows: SheetActionSpec[]): Promise<string | undefined>;
  /** Completes after the next frame is drawn. */
  nextFrame?(): Promise<void>;
}

/** The list's scroll metrics, as the view last measured them. */
export interface MailListPort {
  /** Space below the visible part. */
  readonly extentAfter: number;
  /** How far the list can scroll; 0 or less when the rows do not fill it. */
  readonly maxScrollExtent: number;
  jumpToTop(): void;
}

function defaultFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

/** The delete notice when the server did not say what happened: by the folder. */
function deleteNoticeByFolder(folder: string): string {
  if (folder === 'drafts') return 'Deleted';
  if (folder === 'trash') return 'Permanently deleted';
  return 'Moved to trash';
}

/** A draft, or what `MailApi.remove` answered: gone for good, moved to the trash, or not said. */
export type DeleteOutcome = 'draft' | boolean | null;

/**
 * The notice after deleting: what the server said happened to the messages, the folder's rule
 * where it said nothing, and a plain "Deleted" when the messages fared differently.
 */
export function deleteNotice(folder: string, outcomes: readonly DeleteOutcome[]): string {
  const texts = new Set(
    outcomes.map((o) =>
      o === 'draft'
        ? 'Deleted'
        : o === true
          ? 'Permanently deleted'
          : o === false
            ? 'Moved to trash'
            : deleteNoticeByFolder(folder),
    ),
  );
  if (texts.size === 0) return deleteNoticeByFolder(folder);
  return texts.size === 1 ? [...texts][0] : 'Deleted';
}

/** Later messages with a key already seen are dropped; the order is kept. */
export function uniqueMail(list: readonly MailMessage[]): MailMessage[] {
  const seen = new Set<string>();
  const out: MailMessage[] = [];
  for (const m of list) {
    const key = m.key;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(m);
  }
  return out;
}

/**
 * The state of the Mail tab's list: the place, the filters, the loaded pages, the picked rows and
 * the bulk actions. Every load remembers the request generation; only a full reload raises it, so
 * a search, a chip or a place change voids the answers still in flight, while a refresh and a
 * next page that overlap both apply.
 */
export class MailScreenState extends Notifier {
  place: MailPlace = MailPlace.start;
  unreadOnly = false;
  sharedOnly = false;
  loadingMore = false;
  searchText = '';
  /** The search field's text as typed; kept here so a field drawn anew (another look) shows it. */
  readonly searchField = new TextController();
  messages: MailMessage[] | null = null;
  pagesLoaded = 1;
  pageCount = 1;
  generation = 0;
  loadError: ApiException | null = null;
  /** Keys of the picked rows; replaced (never changed in place) so views can compare it. */
  selection: ReadonlySet<string> = new Set();
  closed = false;
  list: MailListPort | null = null;
  /** Raised when loaded messages change in place (read, starred, labels), so their rows redraw. */
  rowsVersion = 0;

  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private liveOff: (() => void) | null = null;
  private readonly ui: MailScreenUi;

  constructor(ui: MailScreenUi) {
    super();
    this.ui = ui;
  }

  // ---- lifecycle ----

  start(): void {
    this.closed = false;
    this.liveOff?.();
    this.liveOff = Realtime.on((kind) => kind === 'mail.delivered').listen(() => {
      void this.refresh();
    });
    void this.reload();
  }

  close(): void {
    this.closed = true;
    this.liveOff?.();
    this.liveOff = null;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.list = null;
  }

  /** The view's list, once it has been laid out. */
  attachList(port: MailListPort): void {
    this.list = port;
  }

  detachList(port: MailListPort): void {
    if (this.list === port) this.list = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  private rowsChanged(): void {
    this.rowsVersion++;
    this.changed();
  }

  // ---- derived values ----

  get inMailView(): boolean {
    return (
      this.place.label === null &&
      (this.place.folder === 'inbox' || this.place.folder === 'starred')
    );
  }

  get isDrafts(): boolean {
    return this.place.folder === 'drafts';
  }

  get isSent(): boolean {
    return this.place.folder === 'sent';
  }

  get chip(): number {
    if (this.place.folder === 'starred') return 2;
    if (this.sharedOnly) return 3;
    if (this.unreadOnly) return 1;
    return 0;
  }

  // ---- loading ----

  async fetch(page: number): Promise<MailPage> {
    // The shared tiers that the access checks read are in before any row is shown (and so acted
    // on). Only Drafts and Shared need their answer to know what to ask for; the plain list is
    // asked for beside them.
    if (this.isDrafts) {
      await this.sharedTiers();
      const needle = this.searchText.toLowerCase();
      const drafts = await MailApi.drafts(this.place.account);
      return new MailPage(
        drafts.filter((d) => `${d.subject} ${d.snippet}`.toLowerCase().includes(needle)),
        1,
      );
    }
    if (this.sharedOnly) {
      await MailApi.sharedInboxes();
      return MailApi.sharedOnly(page, this.searchText, this.unreadOnly);
    }
    const [, list] = await Promise.all([
      this.sharedTiers(),
      MailApi.list(this.place.account, page, this.searchText, this.unreadOnly, {
        folder: this.place.folder,
        label: this.place.label,
      }),
    ]);
    return list;
  }

  /** The shared inboxes, whose failure outside Shared leaves the list to show what it can. */
  private async sharedTiers(): Promise<void> {
    try {
      await MailApi.sharedInboxes();
    } catch (e) {
      rethrowUnlessApi(e);
    }
  }

  /** Starts the list over from page 1; with `keep` the old rows stay until the answer. */
  async reload({ keep = false }: { keep?: boolean } = {}): Promise<void> {
    const gen = ++this.generation;
    if (!keep) this.messages = null;
    this.loadError = null;
    this.pagesLoaded = 1;
    this.pageCount = 1;
    this.loadingMore = false;
    this.selection = new Set();
    this.changed();
    let page: MailPage;
    try {
      page = await this.fetch(1);
    } catch (e) {
      rethrowUnlessApi(e);
      if (gen === this.generation && !this.closed) {
        this.loadError = e;
        this.changed();
      }
      return;
    }
    if (gen !== this.generation || this.closed) return;
    this.messages = uniqueMail(page.messages);
    this.pageCount = page.pages;
    this.changed();
    void this.fillScreen();
  }

  /** Scroll listener: asks for the next page when little is left below. */
  nearEnd(): void {
    if (this.list !== null && this.list.extentAfter < nearEndPx) void this.loadMore();
  }

  /** After the next frame, asks for more while the rows do not fill the list. */
  async fillScreen(): Promise<void> {
    await (this.ui.nextFrame ?? defaultFrame)();
    if (this.closed || this.list === null) return;
    if (this.list.maxScrollExtent <= 0) await this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || this.messages === null || this.pagesLoaded >= this.pageCount) return;
    const gen = this.generation;
    const next = this.pagesLoaded + 1;
    this.loadingMore = true;
    this.changed();
    let page: MailPage;
    try {
      page = await this.fetch(next);
    } catch (e) {
      rethrowUnlessApi(e);
      if (gen === this.generation && !this.closed) {
        this.loadingMore = false;
        this.changed();
        toast(e.message);
      }
      return;
    }
    if (gen !== this.generation || this.closed) return;
    this.messages = uniqueMail([...(this.messages ?? []), ...page.messages]);
    this.pagesLoaded = next;
    this.pageCount = page.pages;
    this.loadingMore = false;
    this.changed();
    void this.fillScreen();
  }

  /** Re-reads page 1 and keeps the older loaded rows that come after it. */
  async refresh({ report = false }: { report?: boolean } = {}): Promise<void> {
    const gen = this.generation;
    let page: MailPage;
    try {
      page = await this.fetch(1);
    } catch (e) {
      rethrowUnlessApi(e);
      if (gen !== this.generation || this.closed) return;
      if (report) toast(e.message);
      this.refreshUnread();
      return;
    }
    if (gen !== this.generation || this.closed) return;
    const fresh = uniqueMail(page.messages);
    const last = fresh.length > 0 ? fresh[fresh.length - 1].sentAt : null;
    if (this.pagesLoaded > 1 && last === null) {
      // Without a time to cut the older pages at, nothing of them can be kept; so start over from
      // page 1, as a full reload would, instead of leaving a gap before the pages counted as held.
      this.generation++;
      this.messages = fresh;
      this.pagesLoaded = 1;
      this.pageCount = page.pages;
      this.loadingMore = false;
      this.loadError = null;
      this.changed();
      this.refreshUnread();
      void this.fillScreen();
      return;
    }
    let kept: MailMessage[] = [];
    if (this.pagesLoaded > 1 && last !== null) {
      const freshKeys = new Set(fresh.map((m) => m.key));
      kept = (this.messages ?? []).filter(
        (m) => m.sentAt !== null && m.sentAt.getTime() < last.getTime() && !freshKeys.has(m.key),
      );
    }
    this.messages = [...fresh, ...kept];
    this.pageCount = page.pages;
    this.loadError = null;
    this.changed();
    this.refreshUnread();
  }

  private refreshUnread(): void {
    MailApi.refreshUnread().catch(() => undefined);
  }

  // ---- search, chips, place ----

  search(text: string): void {
    this.searchField.set(text);
    this.searchText = text.trim();
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.reload({ keep: true });
    }, searchDelayMs);
  }

  /** The chip row's labels; `ios` picks the iOS form. */
  chipLabels(ios: boolean, unreadMail: number): string[] {
    const view = this.inMailView;
    const all = this.place.account === null;
    const labels = [!ios && !view ? `${this.place.title} · ${this.place.scope}` : this.place.scope];
    if (!this.isDrafts) labels.push(ios && view && all ? `Unread · ${unreadMail}` : 'Unread');
    if (view) labels.push('Starred');
    if (view && all) labels.push('Shared');
    return labels;
  }

  async setChip(index: number): Promise<void> {
    if (index === this.chip) return;
    this.unreadOnly = index === 1;
    if (this.inMailView) {
      this.sharedOnly = index === 3;
      this.place = new MailPlace(index === 2 ? 'starred' : 'inbox', this.place.account, null);
    }
    await this.reload();
  }

  /** The empty state of the current filters: glyph and title. */
  get empty(): { glyph: IconName; title: string; subtitle?: string } {
    const subtitle =
      this.place.folder === 'inbox' &&
      this.searchText === '' &&
      !this.unreadOnly &&
      !this.sharedOnly
        ? 'New mail lands here as it arrives.'
        : undefined;
    const [glyph, title] = this.emptyRule();
    return { glyph, title, subtitle };
  }

  private emptyRule(): [IconName, string] {
    if (this.searchText !== '') return ['search', `No mail matches "${this.searchText}"`];
    if (this.unreadOnly) return ['markEmailRead', 'Nothing unread'];
    if (this.sharedOnly) return ['group', 'No shared inbox mail'];
    if (this.place.label !== null) return ['label', `Nothing labelled ${this.place.label.name}`];
    switch (this.place.folder) {
      case 'starred':
        return ['star', 'No starred mail'];
      case 'sent':
        return ['send', 'Nothing sent yet'];
      case 'drafts':
        return ['drafts', 'No drafts'];
      case 'archive':
        return ['archive', 'Archive is empty'];
      case 'junk':
        return ['report', 'No spam'];
      case 'trash':
        return ['delete', 'Trash is empty'];
      default:
        return ['inbox', 'Inbox zero'];
    }
  }

  async openNav(): Promise<void> {
    Keyboard.dismiss();
    const picked = await this.ui.showNav(this.place);
    if (picked && !this.closed) await this.go(picked);
  }

  async go(next: MailPlace): Promise<void> {
    let target = next;
    if (next.label !== null && next.accountId !== this.place.accountId) {
      // Labels belong to a mailbox: look for the same name in the new one.
      let labels;
      try {
        labels = await MailApi.labels(next.account);
      } catch (e) {
        rethrowUnlessApi(e);
        if (!this.closed) toast(e.message);
        return;
      }
      const wanted = next.label.name;
      const found = labels.find((l) => sameName(l.name, wanted));
      target = found
        ? new MailPlace('label', next.account, found)
        : new MailPlace('inbox', next.account, null);
    }
    if (this.closed) return;
    this.place = target;
    this.unreadOnly = false;
    this.sharedOnly = false;
    this.list?.jumpToTop();
    await this.reload();
  }

  // ---- opening ----

  async open(m: MailMessage): Promise<void> {
    if (this.selection.size > 0) {
      this.pick(m);
      return;
    }
    Keyboard.dismiss();
    if (m.draft === null && m.id === '') {
      toast(stillMovingText);
      return;
    }
    if (m.draft === null) {
      const gone = await this.ui.openMessage(m, this.place.title);
      if (gone === true && !this.closed && this.messages !== null) {
        const key = m.key;
        this.messages = this.messages.filter((row) => row.key !== key);
        this.changed();
      }
    } else {
      await this.ui.openDraft(m);
    }
    if (!this.closed) await this.refresh();
  }

  async compose(): Promise<void> {
    Keyboard.dismiss();
    await this.ui.compose();
    if (!this.closed) await this.refresh();
  }

  /** The system back: refused (and the picks cleared) while rows are picked. */
  handleBack(): boolean {
    if (this.selection.size === 0) return false;
    this.clearSelection();
    return true;
  }

  // ---- selection ----

  pick(m: MailMessage): void {
    const next = new Set(this.selection);
    if (!next.delete(m.key)) next.add(m.key);
    this.selection = next;
    this.changed();
  }

  clearSelection(): void {
    if (this.selection.size === 0) return;
    this.selection = new Set();
    this.changed();
  }

  get pickedRows(): MailMessage[] {
    if (this.selection.size === 0 || this.messages === null) return [];
    return this.messages.filter((m) => this.selection.has(m.key));
  }

  movable(m: MailMessage): boolean {
    return m.draft === null && m.id !== '' && MailApi.canModify(m);
  }

  deletable(m: MailMessage): boolean {
    return m.draft !== null || (m.id !== '' && MailApi.canDelete(m));
  }

  markable(m: MailMessage): boolean {
    return m.draft === null && m.id !== '';
  }

  /** The selection bar's buttons, from the picked rows. */
  get bar() {
    const picked = this.pickedRows;
    const someMovable = picked.some((m) => this.movable(m));
    const someUnread = picked.some((m) => !m.isRead);
    return {
      count: picked.length,
      archive: someMovable && this.place.folder !== 'archive',
      delete: picked.some((m) => this.deletable(m)),
      read: picked.some((m) => this.markable(m)),
      someUnread,
    };
  }

  tapArchive(): void {
    if (this.bar.archive) {
      void this.bulkMove('archive', 'Archived');
    } else if (this.isDrafts) {
      toast(draftsArchiveText);
    } else if (!this.pickedRows.some((m) => this.movable(m))) {
      toast(readOnlyText);
    } else {
      toast(alreadyArchivedText);
    }
  }

  tapDelete(): void {
    if (this.bar.delete) void this.bulkDelete();
    else toast(managerOnlyText);
  }

  tapRead(): void {
    if (this.bar.read) void this.bulkRead();
  }

  // ---- star ----

  async toggleStar(m: MailMessage): Promise<void> {
    if (m.id === '') return;
    if (!MailApi.canModify(m)) {
      toast(readOnlyText);
      return;
    }
    const next = !m.isStarred;
    m.isStarred = next;
    this.rowsChanged();
    try {
      await MailApi.update(m, { starred: next });
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      m.isStarred = !next;
      this.rowsChanged();
      toast(e.message);
    }
  }

  // ---- bulk actions ----

  /**
   * Runs `action` over the picked rows that pass `test`, one after the other. Rows that fail or
   * were not eligible count as failed; one notice at the end, then a refresh.
   */
  async bulk<R>(
    done: string | ((results: R[]) => string),
    test: (m: MailMessage) => boolean,
    action: (m: MailMessage) => Promise<R>,
    { drop = false }: { drop?: boolean } = {},
  ): Promise<void> {
    const picked = this.pickedRows;
    const targets = picked.filter(test);
    let failed = picked.length - targets.length;
    this.selection = new Set();
    this.changed();
    const doneKeys = new Set<string>();
    const results: R[] = [];
    for (const m of targets) {
      try {
        results.push(await action(m));
        doneKeys.add(m.key);
      } catch (e) {
        rethrowUnlessApi(e);
        failed++;
      }
    }
    if (this.closed) return;
    if (drop && this.messages !== null) {
      this.messages = this.messages.filter((m) => !doneKeys.has(m.key));
    }
    // The actions may have changed the rows that stayed.
    this.rowsChanged();
    const text = typeof done === 'string' ? done : done(results);
    toast(failed > 0 ? `${text}, ${failed} failed` : text);
    await this.refresh();
  }

  bulkMove(folder: string, doneText: string): Promise<void> {
    return this.bulk(
      doneText,
      (m) => this.movable(m),
      (m) => MailApi.move(m, folder),
      { drop: true },
    );
  }

  bulkStar(on: boolean): Promise<void> {
    return this.bulk(
      on ? 'Starred' : 'Unstarred',
      (m) => this.movable(m),
      async (m) => {
        await MailApi.update(m, { starred: on });
        m.isStarred = on;
      },
    );
  }

  bulkRead(): Promise<void> {
    const on = this.pickedRows.some((m) => !m.isRead);
    return this.bulk(
      on ? 'Marked as read' : 'Marked as unread',
      (m) => this.markable(m),
      async (m) => {
        await MailApi.update(m, { read: on });
        m.isRead = on;
      },
    );
  }

  async bulkDelete(): Promise<void> {
    const folder = this.place.folder;
    if (folder === 'trash') {
      const n = this.pickedRows.length;
      const body =
        n === 1 ? 'This message will be gone for good.' : `${n} messages will be gone for good.`;
      const ok = await this.ui.confirm('Delete', body, 'Delete forever?');
      if (!ok || this.closed) return;
    }
    await this.bulk<DeleteOutcome>(
      (outcomes) => deleteNotice(folder, outcomes),
      (m) => this.deletable(m),
      async (m) => {
        const permanent = await MailApi.remove(m);
        return m.draft !== null ? 'draft' : permanent;
      },
      { drop: true },
    );
  }

  /** Every loaded row is picked (keys of rows that have left the list do not count). */
  private get allPicked(): boolean {
    const rows = this.messages ?? [];
    return rows.length > 0 && rows.every((m) => this.selection.has(m.key));
  }

  /** The rows of the selection bar's More sheet. */
  moreActions(): SheetActionSpec[] {
    const picked = this.pickedRows;
    const someMovable = picked.some((m) => this.movable(m));
    const someUnstarred = picked.some((m) => !m.isStarred);
    const allPicked = this.allPicked;
    const rows: SheetActionSpec[] = [
      {
        icon: 'selectAll',
        title: allPicked ? 'Clear selection' : 'Select all',
        value: 'all',
        enabled: true,
      },
      {
        icon: 'star',
        title: someUnstarred ? 'Star' : 'Remove star',
        value: 'star',
        enabled: someMovable,
      },
    ];
    if (this.place.recoverable) {
      rows.push({
        icon: 'moveToInbox',
        title: 'Move to Inbox',
        value: 'inbox',
        enabled: someMovable,
      });
    }
    if (this.place.folder !== 'junk') {
      rows.push({ icon: 'report', title: 'Mark as spam', value: 'spam', enabled: someMovable });
    }
    rows.push({
      icon: 'label',
      title: 'Labels',
      value: 'labels',
      enabled: picked.some(canLabelMail),
    });
    return rows;
  }

  async bulkMoreSheet(): Promise<void> {
    const picked = this.pickedRows;
    const someUnstarred = picked.some((m) => !m.isStarred);
    const allPicked = this.allPicked;
    const value = await this.ui.showActions(this.moreActions());
    if (value === undefined || this.closed) return;
    switch (value) {
      case 'all':
        if (allPicked) this.selection = new Set();
        else
          this.selection = new Set([...this.selection, ...(this.messages ?? []).map((m) => m.key)]);
        this.changed();
        return;
      case 'star':
        return this.bulkStar(someUnstarred);
      case 'inbox':
        return this.bulkMove('inbox', 'Moved to Inbox');
      case 'spam':
        return this.bulkMove('junk', 'Marked as spam');
      case 'labels':
        await this.ui.showLabels(picked, () => this.rowsChanged());
        if (this.closed) return;
        this.selection = new Set();
        this.changed();
        await this.refresh();
        return;
    }
  }
}
