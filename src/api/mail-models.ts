/*
 * Turns mail JSON into typed objects for messages, drafts, mailboxes, labels and signatures, and
 * derives display values from them. The static readers pass each raw value through the shared
 * coercion helpers, so a missing or mistyped value becomes a default and callers need no checks of
 * their own. Received messages and stored drafts end in the same message class, which lets one
 * view handle both; a non-null draft field tells them apart. The getters compute from the current
 * fields on each read and cache nothing.
 */
import { htmlToText, initialsOf, isToday, paletteIndex, parseTime } from '#/api/format';
import { _b, _maps, _s, isJsonMap, type JsonMap } from '#/api/models';
import { jsonWhole } from '#/api/readers';

type Json = JsonMap;

/**
 * Anything but an array gives an empty list. Address.from can be handed to map directly because it
 * doesn't use "this" and ignores the extra index argument.
 */
function addresses(value: unknown): Address[] {
  return Array.isArray(value) ? value.map(Address.from) : [];
}

export class Address {
  email: string;
  name: string;

  constructor(email: string, name = '') {
    this.email = email;
    this.name = name;
  }

  /** An address object ({email | address, name}) or a bare address text. */
  static from(value: unknown): Address {
    if (isJsonMap(value)) {
      // "address" is consulted only when "email" is undefined or null; an empty "email" text is
      // kept as it is.
      const email = value.email === undefined || value.email === null ? value.address : value.email;
      return new Address(_s(email), _s(value.name));
    }
    return new Address(_s(value));
  }

  get label(): string {
    return this.name !== '' ? this.name : this.email;
  }

  toJson(): Json {
    return this.name !== '' ? { email: this.email, name: this.name } : { email: this.email };
  }
}

export class MailAttachment {
  index: number;
  size: number;
  filename: string;
  contentType: string;

  constructor(index: number, size: number, filename: string, contentType: string) {
    this.index = index;
    this.size = size;
    this.filename = filename;
    this.contentType = contentType;
  }

  /** `position` is the attachment's place among the message's attachment objects. */
  static fromJson(j: Json, position: number): MailAttachment {
    const filename = _s(j.filename);
    // The position stands in when the JSON has no usable index, whereas an unusable size becomes
    // 0.
    return new MailAttachment(
      jsonWhole(j.index, position),
      jsonWhole(j.size),
      filename !== '' ? filename : 'attachment',
      _s(j.content_type),
    );
  }
}

export class MailLabel {
  id: string;
  name: string;
  messages: number;

  constructor(id: string, name: string, messages = 0) {
    this.id = id;
    this.name = name;
    this.messages = messages;
  }

  static fromJson(j: Json): MailLabel {
    return new MailLabel(_s(j.id), _s(j.name), jsonWhole(j.messages));
  }
}

export class MailSignature {
  id: string;
  name: string;
  bodyHtml: string;
  isDefault: boolean;

  constructor(id: string, name: string, bodyHtml: string, isDefault: boolean) {
    this.id = id;
    this.name = name;
    this.bodyHtml = bodyHtml;
    this.isDefault = isDefault;
  }

  static fromJson(j: Json): MailSignature {
    return new MailSignature(_s(j.id), _s(j.name), _s(j.body_html), _b(j.is_default));
  }
}

/** An own mailbox (`groupId` null) or a shared inbox (`groupId` = `id`). */
export class MailAccount {
  id: string;
  email: string;
  name: string;
  /** "read", "manage", or any other tier (changes allowed, deletion not). */
  tier: string;
  groupId: string | null;
  active: boolean;

  constructor(
    id: string,
    email: string,
    name: string,
    tier: string,
    groupId: string | null,
    active: boolean,
  ) {
    this.id = id;
    this.email = email;
    this.name = name;
    this.tier = tier;
    this.groupId = groupId;
    this.active = active;
  }

  /**
   * Own mailboxes carry no tier in the JSON read here, so they get full rights, and a null group
   * id marks them as own.
   */
  static fromJson(j: Json): MailAccount {
    return new MailAccount(
      _s(j.id),
      _s(j.email_address),
      _s(j.display_name),
      'manage',
      null,
      j.is_active !== false,
    );
  }

  /**
   * The group's id serves both as account id and as group id. A missing tier falls back to 'read',
   * so rights are granted only when the JSON names them, and the inbox always counts as active.
   */
  static fromGroup(j: Json): MailAccount {
    const id = _s(j.id);
    const tier = _s(j.my_tier);
    return new MailAccount(
      id,
      _s(j.email_address),
      _s(j.name),
      tier !== '' ? tier : 'read',
      id,
      true,
    );
  }

  /**
   * The name is used for shared inboxes only: an own mailbox 'Ada' still shows its address, and a
   * shared inbox with an empty name does too.
   */
  get label(): string {
    return this.groupId !== null && this.name !== '' ? this.name : this.email;
  }

  get canEdit(): boolean {
    return this.tier !== 'read';
  }

  get canManage(): boolean {
    return this.tier === 'manage';
  }
}

export class MailMessage {
  /**
   * These initial values matter for drafts, whose reader leaves several fields untouched, such as
   * messageId, fromAddress and bodyText.
   */
  id = '';
  accountId = '';
  messageId = '';
  references = '';
  folder = 'inbox';
  fromAddress = '';
  fromName = '';
  subject = '(no subject)';
  snippet = '';
  groupId: string | null = null;
  to: Address[] = [];
  cc: Address[] = [];
  sentAt: Date | null = null;
  hasAttachments = false;
  hasCalendar = false;
  bodyText = '';
  bodyHtml = '';
  attachments: MailAttachment[] = [];
  /** The stored draft object as received; present only for stored drafts. */
  draft: Json | null = null;
  labels: MailLabel[] = [];
  isRead = false;
  isStarred = false;

  static fromJson(j: Json): MailMessage {
    const m = new MailMessage();
    m.id = _s(j.id);
    m.accountId = _s(j.account_id);
    m.messageId = _s(j.message_id);
    m.references = _s(j.references);
    m.folder = _s(j.folder) || 'inbox';
    m.fromAddress = _s(j.from_address);
    m.fromName = _s(j.from_name) || m.fromAddress;
    m.subject = _s(j.subject) || '(no subject)';
    m.snippet = _s(j.snippet);
    // Null means the key was missing or null; an empty text is kept, so code asking whether a
    // message is shared should use the getter, which treats both as not shared.
    m.groupId = j.group_id === undefined || j.group_id === null ? null : _s(j.group_id);
    m.to = addresses(j.to);
    m.cc = addresses(j.cc);
    m.sentAt = parseTime(j.sent_at);
    // Taken from the flag in the JSON and not from the list, so it can be true while the
    // attachments list is empty.
    m.hasAttachments = _b(j.has_attachments);
    m.hasCalendar = _b(j.has_calendar);
    m.bodyText = _s(j.body_text);
    m.bodyHtml = _s(j.body_html);
    m.attachments = readAttachments(j.attachments);
    // Entries that are not objects are dropped, so a bare 'x' among the labels yields no label.
    m.labels = _maps(j.labels).map(MailLabel.fromJson);
    m.isRead = _b(j.is_read);
    m.isStarred = _b(j.is_starred);
    return m;
  }

  /**
   * Sender name, folder and read state are fixed, since they don't come from the draft's JSON.
   * With messageId left empty the key falls back to the draft's id, and with bodyText left empty
   * the body comes from the HTML.
   */
  static fromDraft(j: Json): MailMessage {
    const m = new MailMessage();
    const recipients = isJsonMap(j.recipients) ? j.recipients : {};
    m.id = _s(j.id);
    m.accountId = _s(j.account_id);
    m.references = _s(j.references);
    m.folder = 'drafts';
    m.fromName = 'Draft';
    m.subject = _s(j.subject) || '(no subject)';
    // Unlike for received messages, an empty group id becomes null here.
    m.groupId = _s(j.group_id) || null;
    m.to = addresses(recipients.to);
    m.cc = addresses(recipients.cc);
    m.sentAt = parseTime(
      j.updated_at === undefined || j.updated_at === null ? j.created_at : j.updated_at,
    );
    m.hasAttachments = _maps(j.attachments).length > 0;
    m.bodyHtml = _s(j.body_html);
    m.attachments = readAttachments(j.attachments);
    // Keeps a reference, not a copy: changing this object also changes the one the caller passed
    // in.
    m.draft = j;
    m.isRead = true;
    // Must come after the recipients and the HTML body are set, as the snippet is built from both.
    m.snippet = draftSnippet(m.to, m.bodyHtml);
    return m;
  }

  /** Identifies a message across mailboxes. */
  get key(): string {
    // The account id comes first because the same message id can occur in two mailboxes; account 7
    // with 'm-17' gives '7-m-17'.
    return `${this.accountId}-${this.messageId !== '' ? this.messageId : this.id}`;
  }

  get shared(): boolean {
    return this.groupId !== null && this.groupId !== '';
  }

  get today(): boolean {
    return this.sentAt !== null && isToday(this.sentAt);
  }

  /**
   * Text made of white space alone counts as empty, so the HTML is converted instead.
   */
  get body(): string {
    const text = this.bodyText.trim();
    return text !== '' ? text : htmlToText(this.bodyHtml);
  }

  /** Avatar colour slot of the sender. */
  get a(): number {
    return paletteIndex(this.fromAddress);
  }

  get initials(): string {
    return initialsOf(this.fromName);
  }
}

export class MailPage {
  messages: MailMessage[];
  pages: number;

  constructor(messages: MailMessage[], pages = 1) {
    this.messages = messages;
    this.pages = pages;
  }
}

function readAttachments(value: unknown): MailAttachment[] {
  // The index counts objects only, after other entries are dropped: in [{}, 5, {}] the second
  // object gets position 1, not 2.
  return _maps(value).map((o, i) => MailAttachment.fromJson(o, i));
}

function draftSnippet(to: Address[], bodyHtml: string): string {
  const r = to.map((a) => a.email).join(', ');
  const t = htmlToText(bodyHtml).trim();
  if (r === '') return t;
  return t !== '' ? `To: ${r} - ${t}` : `To: ${r}`;
}
