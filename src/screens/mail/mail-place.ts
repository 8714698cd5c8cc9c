import type { MailAccount, MailLabel, MailMessage } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import type { IconName } from '#/widgets/icons';

export interface MailFolder {
  id: string;
  label: string;
  glyph: IconName;
  /** Flipped in right-to-left text. */
  mirrored: boolean;
}

/** The mail folders, in the order the navigator lists them. */
export const mailFolders: readonly MailFolder[] = [
  { id: 'inbox', label: 'Inbox', glyph: 'inbox', mirrored: false },
  { id: 'starred', label: 'Starred', glyph: 'star', mirrored: false },
  { id: 'sent', label: 'Sent', glyph: 'send', mirrored: true },
  { id: 'drafts', label: 'Drafts', glyph: 'drafts', mirrored: true },
  { id: 'archive', label: 'Archive', glyph: 'archive', mirrored: false },
  { id: 'junk', label: 'Spam', glyph: 'report', mirrored: false },
  { id: 'trash', label: 'Trash', glyph: 'delete', mirrored: false },
];

export const labelGlyph: IconName = 'label';

/** The folder's name; an unknown id is shown as it is. */
export function mailFolderLabel(folder: string): string {
  return mailFolders.find((f) => f.id === folder)?.label ?? folder;
}

/** Where the mail list looks. Never changed: a new place is made for every change. */
export class MailPlace {
  constructor(
    /** A folder id, or "label" while a label is looked at. */
    readonly folder: string,
    /** The own mailbox or shared inbox; null for all inboxes. */
    readonly account: MailAccount | null = null,
    readonly label: MailLabel | null = null,
  ) {}

  /** Where the mail list starts: the inbox of all inboxes. */
  static readonly start = new MailPlace('inbox');

  get scope(): string {
    return this.account?.label ?? 'All inboxes';
  }

  get title(): string {
    return this.label !== null ? this.label.name : mailFolderLabel(this.folder);
  }

  /** Messages in these folders can be moved back to the inbox. */
  get recoverable(): boolean {
    return this.folder === 'archive' || this.folder === 'junk' || this.folder === 'trash';
  }

  /** The mailbox id compared when the place changes; null for all inboxes. */
  get accountId(): string | null {
    return this.account?.id ?? null;
  }
}

/** Whether labels may be put on the message: a real message (not a draft) the member may change. */
export function canLabelMail(m: MailMessage): boolean {
  return m.draft === null && m.id !== '' && MailApi.canModify(m);
}

export function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
