import { ApiException } from '#/api/client';
import { parseTime } from '#/api/format';
import type { MailAttachment, MailMessage } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { FileWriteError, shareFile } from '#/platform/share-file';

import type { ReplyMode } from './mail-compose-state';
import { canLabelMail } from './mail-place';
import {
  alreadyArchivedText,
  deleteNotice,
  managerOnlyText,
  readOnlyText,
  type SheetActionSpec,
} from './mail-screen-state';

type Json = Record<string, unknown>;

/** What the message screen asks of the screen around it. */
export interface MailThreadUi {
  /** Closes the screen; true tells the list that the message has left it. */
  close(gone?: true): void;
  confirm(action: string, body: string, title: string): Promise<boolean>;
  showActions(rows: SheetActionSpec[]): Promise<string | undefined>;
  /** The label sheet for the one message; completes when it closes. */
  showLabels(message: MailMessage): Promise<void>;
  compose(original: MailMessage, mode: ReplyMode): Promise<unknown>;
  /** Brings a tab of the shell to the front (1 is the Calendar). */
  goTab(index: number): void;
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

/** "to " and up to three names of the To and Cc addresses, with a count of the rest; "" without any. */
export function toLine(m: MailMessage): string {
  const names = [...m.to, ...m.cc].map((a) => (a.name !== '' ? a.name : a.email));
  if (names.length === 0) return '';
  const more = names.length > 3 ? ` and ${names.length - 3} more` : '';
  return `to ${names.slice(0, 3).join(', ')}${more}`;
}

/** A stable 32-bit hash of a text, in lower-case hexadecimal. */
export function hashHex(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

/** The name an attachment is written under: no path separators, never only dots. */
export function safeFileName(filename: string): string {
  const name = filename.replace(/[/\\:\u0000]/g, '_');
  return name.replace(/\./g, '') === '' ? 'attachment' : name;
}

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** What an invitation card shows: its title, and its start and end when they can be read. */
export function inviteFace(invite: Json): { title: string; start: Date | null; end: Date | null } {
  const raw = invite.title;
  const title = raw === undefined || raw === null ? 'Invitation' : String(raw);
  return { title, start: parseTime(invite.start_datetime), end: parseTime(invite.end_datetime) };
}

export function weekdayName(t: Date): string {
  return weekdays[t.getDay()];
}

/**
 * The state of the message screen: the full message as loaded (the list's row stands in until
 * then), its invitations, and the actions on the row object the list holds.
 */
export class MailThreadState extends Notifier {
  loaded: MailMessage | null = null;
  error: ApiException | null = null;
  invites: Json[] = [];
  added = false;
  opening: number | null = null;
  closed = false;

  constructor(
    readonly message: MailMessage,
    private readonly ui: MailThreadUi,
  ) {
    super();
  }

  /** The message the header is drawn from. */
  get m(): MailMessage {
    return this.loaded ?? this.message;
  }

  get canArchive(): boolean {
    return MailApi.canModify(this.message) && this.message.folder !== 'archive';
  }

  get canDelete(): boolean {
    return MailApi.canDelete(this.message);
  }

  start(): void {
    this.closed = false;
    void this.load();
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  async load(): Promise<void> {
    const row = this.message;
    if (this.error !== null) {
      this.error = null;
      this.changed();
    }
    try {
      const full = await MailApi.open(row);
      if (this.closed) return;
      full.isStarred = row.isStarred;
      if (full.labels.length > 0) row.labels = full.labels;
      this.loaded = full;
      this.error = null;
      this.changed();
      if (!row.isRead) {
        row.isRead = true;
        MailApi.update(row, { read: true }).catch(() => undefined);
      }
      if (full.hasCalendar) {
        const invites = await MailApi.invites(row);
        if (this.closed) return;
        this.invites = invites;
        this.changed();
      }
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      this.error = e;
      this.changed();
    }
  }

  async star(): Promise<void> {
    const row = this.message;
    if (!MailApi.canModify(row)) {
      toast(readOnlyText);
      return;
    }
    const old = this.m.isStarred;
    const next = !old;
    row.isStarred = next;
    if (this.loaded) this.loaded.isStarred = next;
    this.changed();
    try {
      await MailApi.update(row, { starred: next });
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      row.isStarred = old;
      if (this.loaded) this.loaded.isStarred = old;
      this.changed();
      toast(e.message);
    }
  }

  /** Runs `action`; once it has succeeded, says `done` and leaves with true. */
  async leaveAfter(action: () => Promise<unknown>, done: string | (() => string)): Promise<void> {
    const ui = this.ui;
    try {
      await action();
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
      return;
    }
    if (this.closed) return;
    toast(typeof done === 'string' ? done : done());
    ui.close(true);
  }

  archive(): Promise<void> {
    if (this.message.folder === 'archive') {
      toast(alreadyArchivedText);
      return Promise.resolve();
    }
    return this.moveTo('archive', 'Archived');
  }

  moveTo(folder: string, done: string): Promise<void> {
    if (!MailApi.canModify(this.message)) {
      toast(readOnlyText);
      return Promise.resolve();
    }
    return this.leaveAfter(() => MailApi.move(this.message, folder), done);
  }

  async delete(): Promise<void> {
    const row = this.message;
    if (!MailApi.canDelete(row)) {
      toast(managerOnlyText);
      return;
    }
    const folder = row.folder;
    if (folder === 'trash') {
      const ok = await this.ui.confirm(
        'Delete',
        'This message will be gone for good.',
        'Delete forever?',
      );
      if (!ok || this.closed) return;
    }
    // The notice follows what the server says happened, and the folder where it says nothing.
    let permanent: boolean | null = null;
    await this.leaveAfter(
      async () => {
        permanent = await MailApi.remove(row);
      },
      () => deleteNotice(folder, [row.draft !== null ? 'draft' : permanent]),
    );
  }

  async markUnread(): Promise<void> {
    const ui = this.ui;
    const row = this.message;
    row.isRead = false;
    try {
      await MailApi.update(row, { read: false });
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
    }
    if (!this.closed) ui.close();
  }

  /** The rows of the More sheet. */
  moreActions(): SheetActionSpec[] {
    const row = this.message;
    const changeable = MailApi.canModify(row);
    const recoverable = ['archive', 'junk', 'trash'].includes(row.folder);
    const rows: SheetActionSpec[] = [];
    if (recoverable) {
      rows.push({
        icon: 'moveToInbox',
        title: 'Move to Inbox',
        value: 'inbox',
        enabled: changeable,
      });
    }
    if (row.folder !== 'junk') {
      rows.push({ icon: 'report', title: 'Mark as spam', value: 'spam', enabled: changeable });
    }
    rows.push({ icon: 'label', title: 'Labels', value: 'labels', enabled: canLabelMail(row) });
    rows.push({
      icon: 'block',
      title: 'Block sender',
      value: 'block',
      enabled: !row.shared && row.folder !== 'sent',
      sub: row.fromAddress,
    });
    return rows;
  }

  async more(): Promise<void> {
    const value = await this.ui.showActions(this.moreActions());
    if (value === undefined || this.closed) return;
    switch (value) {
      case 'inbox':
        return this.moveTo('inbox', 'Moved to Inbox');
      case 'spam':
        return this.moveTo('junk', 'Marked as spam');
      case 'labels':
        return this.labels();
      case 'block':
        return this.block();
    }
  }

  async labels(): Promise<void> {
    await this.ui.showLabels(this.message);
    if (this.closed) return;
    if (this.loaded) this.loaded.labels = this.message.labels;
    this.changed();
  }

  async block(): Promise<void> {
    const row = this.message;
    const address = row.fromAddress.toLowerCase();
    const ok = await this.ui.confirm(
      'Block',
      `Mail from ${address} will be refused from now on, and this message moves to Spam.`,
      'Block this sender?',
    );
    if (!ok || this.closed) return;
    await this.leaveAfter(async () => {
      await MailApi.block(row);
      if (row.folder !== 'junk') await MailApi.move(row, 'junk');
    }, `Blocked ${address}. Their mail will be refused from now on.`);
  }

  async addToCalendar(invite: Json): Promise<void> {
    try {
      await MailApi.addToCalendar(invite);
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
      return;
    }
    if (this.closed) return;
    this.added = true;
    this.changed();
    toast('Added to your calendar');
    this.ui.goTab(1);
  }

  async openAttachment(a: MailAttachment): Promise<void> {
    if (this.opening !== null) return;
    const row = this.message;
    this.opening = a.index;
    this.changed();
    try {
      const bytes = await MailApi.attachment(row, a);
      if (this.closed) return;
      const saved = await shareFile.save(
        `mail/${hashHex(row.key)}`,
        safeFileName(a.filename),
        bytes,
      );
      if (this.closed) return;
      const opened = await shareFile.open(saved, a.contentType);
      if (!opened && !this.closed) toast(`No app on this phone can open ${a.filename}`);
    } catch (e) {
      if (e instanceof FileWriteError) {
        if (!this.closed) toast(`Could not save ${a.filename}`);
      } else {
        rethrowUnlessApi(e);
        if (!this.closed) toast(e.message);
      }
    } finally {
      if (!this.closed) {
        this.opening = null;
        this.changed();
      }
    }
  }

  reply(mode: ReplyMode): void {
    void this.ui.compose(this.m, mode);
  }
}
