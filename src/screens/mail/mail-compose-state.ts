import { AppState } from 'react-native';

import { ApiException } from '#/api/client';
import { contentTypeOf } from '#/api/content-types';
import { clock, htmlToText, longDate } from '#/api/format';
import { Address, type MailAccount, type MailMessage, type MailSignature } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import { Uploads } from '#/api/uploads';
import { debugError } from '#/lib/log';
import { Notifier } from '#/lib/observable';
import { toast } from '#/lib/toast';
import { type LocalFile, pickers } from '#/platform/pickers';
import { TextController } from '#/widgets/fields';

type Json = Record<string, unknown>;

/** How the composer uses a message. */
export const ReplyMode = { reply: 'reply', replyAll: 'replyAll', forward: 'forward' } as const;
export type ReplyMode = (typeof ReplyMode)[keyof typeof ReplyMode];

export const maxAttachmentBytes = 25 * 1024 * 1024;
const octetStream = 'application/octet-stream';
const sentNoticeMs = 1600;
const refusedNoticeMs = 6000;

const validEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const docShell =
  /<!doctype[^>]*>|<\/?(html|body|head)\b[^>]*>|<title\b[\s\S]*?<\/title\s*>|<meta\b[^>]*>/gi;

/** The pieces of a recipients text: split at commas, semicolons and white space. */
export function tokens(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

export function isValidEmail(token: string): boolean {
  return validEmail.test(token);
}

/** The well-formed addresses of a recipients text, in order; the rest are skipped. */
export function addresses(text: string): Address[] {
  return tokens(text)
    .filter(isValidEmail)
    .map((t) => new Address(t));
}

export function emails(text: string): string[] {
  return addresses(text).map((a) => a.email);
}

/** The date line of a quote: "" without a time. */
export function when(m: MailMessage): string {
  return m.sentAt === null ? '' : `${longDate(m.sentAt)}, ${clock(m.sentAt)}`;
}

export function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The original's HTML without its document shell, or its text as paragraphs. */
export function originalHtml(m: MailMessage): string {
  if (m.bodyHtml.trim() !== '') return m.bodyHtml.replace(docShell, '');
  return MailApi.paragraphs(m.bodyText.trim() !== '' ? m.bodyText : m.snippet);
}

export function quotePlain(m: MailMessage, mode: ReplyMode): string {
  const body = m.body !== '' ? m.body : m.snippet;
  if (mode === ReplyMode.forward) {
    return (
      `---------- Forwarded message ----------\nFrom: ${m.fromName} <${m.fromAddress}>\n` +
      `Date: ${when(m)}\nSubject: ${m.subject}\nTo: ${m.to.map((a) => a.email).join(', ')}\n\n` +
      body
    );
  }
  const quoted = body
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
  return `On ${when(m)}, ${m.fromName} <${m.fromAddress}> wrote:\n${quoted}`;
}

export function quoteHtml(m: MailMessage, mode: ReplyMode): string {
  if (mode === ReplyMode.forward) {
    const names = m.to.map((a) => esc(a.name !== '' ? a.name : a.email)).join(', ');
    const toPart = names !== '' ? `To: ${names}<br>` : '';
    return (
      `<br><div>---------- Forwarded message ---------<br>From: <strong>${esc(m.fromName)}</strong>` +
      ` &lt;${esc(m.fromAddress)}&gt;<br>Date: ${esc(when(m))}<br>Subject: ${esc(m.subject)}<br>` +
      `${toPart}</div><br><div>${originalHtml(m)}</div>`
    );
  }
  return (
    `<br><div>On ${esc(when(m))}, ${esc(m.fromName)} &lt;${esc(m.fromAddress)}&gt; wrote:<br></div>` +
    '<blockquote style="margin:0 0 0 .8ex;border-left:1px solid #ccc;padding-left:1ex">' +
    `${originalHtml(m)}</blockquote>`
  );
}

/** A signature as it ends an HTML body; the empty paragraph is how a saved one is found again. */
export function signatureBlock(s: MailSignature): string {
  return `<p></p>${s.bodyHtml}`;
}

/** The subject of an answer or forward: the prefix unless the subject already has it. */
export function answerSubject(subject: string, mode: ReplyMode): string {
  const prefix = mode === ReplyMode.forward ? 'Fwd: ' : 'Re: ';
  return subject.toLowerCase().startsWith(prefix.toLowerCase()) ? subject : prefix + subject;
}

let attachmentIds = 0;

/** One attached file; complete once it has a storage key. */
export class Attachment {
  /** Tells rows apart for as long as the page lives. */
  readonly id = ++attachmentIds;
  storageKey: string | null = null;
  progress = 0;

  constructor(
    readonly filename: string,
    readonly contentType: string,
    readonly size: number,
  ) {}

  toJson(): Json {
    return {
      storage_key: this.storageKey,
      filename: this.filename,
      content_type: this.contentType,
      size: this.size,
    };
  }
}

function rethrowUnlessApi(e: unknown): asserts e is ApiException {
  if (!(e instanceof ApiException)) throw e;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export type CloseChoice = 'save' | 'discard';
export type AttachSource = 'photos' | 'camera' | 'files';

/** What the composer asks of the page around it. */
export interface ComposeUi {
  /** Closes the page; true after a send, a save or a discard. */
  close(result?: true): void;
  /** A notice that stays on screen after the page has gone. */
  notice(text: string, ms: number): void;
  showCloseSheet(hasDraft: boolean): Promise<CloseChoice | undefined>;
  showAttachSheet(): Promise<AttachSource | undefined>;
  chooseSignature(
    signatures: readonly MailSignature[],
    current: MailSignature | null,
  ): Promise<MailSignature | undefined>;
  dismissKeyboard(): void;
}

export interface ComposeArgs {
  original?: MailMessage | null;
  mode?: ReplyMode;
  draft?: MailMessage | null;
}

/**
 * The mail composer's state: the texts, the sending mailbox and its signatures, the attachments
 * and their uploads, the stored draft, closing and sending. Saves never overlap (`pendingSave`);
 * sending runs once at a time.
 */
export class ComposeState extends Notifier {
  readonly to = new TextController();
  readonly cc = new TextController();
  readonly bcc = new TextController();
  readonly subject = new TextController();
  readonly body = new TextController();

  readonly original: MailMessage | null;
  readonly mode: ReplyMode;
  readonly draft: MailMessage | null;

  attachments: Attachment[] = [];
  accounts: MailAccount[] = [];
  account: MailAccount | null = null;
  signatures: MailSignature[] = [];
  signature: MailSignature | null = null;
  sending = false;
  showCc = false;
  closing = false;
  draftId: string | null = null;
  draftGroupId: string | null = null;
  draftHtml: string | null = null;
  draftText: string | null = null;
  inReplyTo = '';
  references = '';
  quotedHtml = '';
  quotedPlain = '';
  savedSnapshot = '';
  pendingSave: Promise<void> | null = null;
  closed = false;

  private lifecycle: { remove(): void } | null = null;

  constructor(
    args: ComposeArgs,
    private readonly ui: ComposeUi,
  ) {
    super();
    this.original = args.original ?? null;
    this.mode = args.mode ?? ReplyMode.reply;
    this.draft = args.draft ?? null;
    this.fillIn();
  }

  // ---- opening and closing ----

  private fillIn(): void {
    const r = this.original;
    if (this.draft !== null) {
      this.restore(this.draft);
    } else if (r !== null) {
      this.subject.set(answerSubject(r.subject, this.mode));
      if (this.mode !== ReplyMode.forward) {
        this.to.set(r.fromAddress);
        this.inReplyTo = r.messageId;
        this.references = `${r.references} ${r.messageId}`.trim();
      }
      this.quotedPlain = quotePlain(r, this.mode);
      this.quotedHtml = quoteHtml(r, this.mode);
    }
    this.savedSnapshot = this.snapshot;
  }

  /** Listens to the app's pause and loads the From choices. */
  start(): void {
    this.closed = false;
    this.lifecycle?.remove();
    this.lifecycle = AppState.addEventListener('change', (status) => {
      if (status === 'background')
        this.flush().catch((e: unknown) => debugError('mail: pause save failed', e));
    });
    void this.loadAccounts();
  }

  stop(): void {
    this.closed = true;
    this.lifecycle?.remove();
    this.lifecycle = null;
  }

  private changed(): void {
    if (!this.closed) this.notify();
  }

  get title(): string {
    if (this.draft !== null) return 'Draft';
    if (this.original === null) return 'New message';
    return this.mode === ReplyMode.forward ? 'Forward' : 'Reply';
  }

  /** Whether the To field takes the focus when the page opens. */
  get focusTo(): boolean {
    return (this.original === null && this.draft === null) || this.mode === ReplyMode.forward;
  }

  get snapshot(): string {
    const keys = this.attachments
      .filter((a) => a.storageKey !== null)
      .map((a) => a.storageKey as string);
    return [
      this.to.text,
      this.cc.text,
      this.bcc.text,
      this.subject.text,
      this.body.text,
      ...keys,
    ].join('\u0001');
  }

  get dirty(): boolean {
    return this.snapshot !== this.savedSnapshot;
  }

  openCc(): void {
    this.showCc = true;
    this.changed();
  }

  // ---- mailboxes and signatures ----

  async loadAccounts(): Promise<void> {
    let own: MailAccount[];
    let shared: MailAccount[];
    try {
      own = await MailApi.accounts();
      shared = await MailApi.sharedInboxes();
    } catch (e) {
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
      return;
    }
    if (this.closed) return;
    const list = [...own, ...shared.filter((b) => b.tier !== 'read')];
    const d = this.draft;
    const preferred = d !== null ? (d.groupId ?? d.accountId) : (this.original?.accountId ?? null);
    const unchanged = !this.dirty;
    this.accounts = list;
    if (this.mode === ReplyMode.replyAll && this.original !== null) {
      this.cc.set(this.replyAllCc(list, this.original));
      if (this.cc.text !== '') this.showCc = true;
    }
    if (unchanged) this.savedSnapshot = this.snapshot;
    const chosen =
      list.find((b) => b.id === preferred) ?? list.find((b) => b.groupId === null) ?? null;
    await this.useAccount(chosen);
  }

  private replyAllCc(list: readonly MailAccount[], r: MailMessage): string {
    const excluded = new Set(
      [...list.map((b) => b.email), r.fromAddress].map((e) => e.toLowerCase()),
    );
    const out: string[] = [];
    for (const a of [...r.to, ...r.cc]) {
      const email = a.email;
      if (email === '' || excluded.has(email.toLowerCase()) || out.includes(email)) continue;
      out.push(email);
    }
    return out.join(', ');
  }

  async useAccount(box: MailAccount | null): Promise<void> {
    this.account = box;
    this.signatures = [];
    this.signature = null;
    this.changed();
    if (box === null) return;
    let list: MailSignature[];
    try {
      list = await MailApi.signatures(box);
    } catch (e) {
      rethrowUnlessApi(e);
      return;
    }
    if (this.closed || this.account?.id !== box.id) return;
    this.signatures = list;
    if (this.draftHtml === null) this.signature = list.find((s) => s.isDefault) ?? null;
    else this.peelSignature();
    this.changed();
  }

  async chooseSignature(): Promise<void> {
    const picked = await this.ui.chooseSignature(this.signatures, this.signature);
    if (picked === undefined || this.closed) return;
    this.signature = picked;
    this.changed();
  }

  removeSignature(): void {
    this.signature = null;
    this.changed();
  }

  // ---- recipients ----

  /** The first recipient token that is not an address. */
  get badAddress(): string | null {
    return (
      tokens(`${this.to.text},${this.cc.text},${this.bcc.text}`).find((t) => !isValidEmail(t)) ??
      null
    );
  }

  // ---- bodies ----

  /** The typed part as HTML: an untouched reopened draft keeps its stored HTML. */
  get note(): string {
    const text = this.body.text;
    if (this.draftHtml !== null && text === this.draftText) return this.draftHtml;
    if (text.trim() === '') return '';
    return MailApi.paragraphs(text);
  }

  get bodyHtml(): string {
    return this.note + (this.signature !== null ? signatureBlock(this.signature) : '');
  }

  get plain(): string {
    const parts = [this.body.text];
    if (this.signature !== null) parts.push(htmlToText(this.signature.bodyHtml).trim());
    if (this.quotedPlain !== '') parts.push(this.quotedPlain);
    return parts.join('\n\n');
  }

  /** What the quoted block shows: its heading, the forward's sender lines and the HTML. */
  get quoted(): { heading: string; from: string | null; html: string } {
    const r = this.original;
    if (r === null) return { heading: 'Original message', from: null, html: this.quotedHtml };
    if (this.mode === ReplyMode.forward) {
      return {
        heading: 'Forwarded message',
        from: `From ${r.fromName} <${r.fromAddress}>\n${when(r)}\n${r.subject}`,
        html: originalHtml(r),
      };
    }
    return { heading: `On ${when(r)}, ${r.fromName} wrote:`, from: null, html: originalHtml(r) };
  }

  // ---- attachments ----

  get attachmentsJson(): Json[] {
    return this.attachments.filter((a) => a.storageKey !== null).map((a) => a.toJson());
  }

  async attach(): Promise<void> {
    this.ui.dismissKeyboard();
    const source = await this.ui.showAttachSheet();
    if (source === undefined || this.closed) return;
    if (source === 'photos') await this.pickPhotos();
    else if (source === 'camera') await this.pickCamera();
    else await this.pickFiles();
  }

  private async pick(source: () => Promise<LocalFile[]>, failure: string): Promise<void> {
    try {
      const files = await source();
      if (this.closed) return;
      this.add(files);
    } catch (e) {
      debugError('mail: picking failed', e);
      if (!this.closed) toast(failure);
    }
  }

  pickPhotos(): Promise<void> {
    return this.pick(
      () => pickers.library({ limit: 0, kinds: 'images' }),
      'Could not open your photos',
    );
  }

  pickCamera(): Promise<void> {
    return this.pick(async () => {
      const photo = await pickers.camera();
      return photo === null ? [] : [photo];
    }, 'Could not open the camera');
  }

  pickFiles(): Promise<void> {
    return this.pick(() => pickers.documents(), 'Could not open your files');
  }

  /** Lists the picked files that fit the limit and starts their uploads side by side. */
  add(files: readonly LocalFile[]): void {
    for (const file of files) {
      if (this.closed) return;
      const name = file.name !== '' ? file.name : (file.uri.split('/').pop() ?? '');
      if (file.size > maxAttachmentBytes) {
        toast(`${name} is over the 25 MB limit`);
        continue;
      }
      const a = new Attachment(name, contentTypeOf(name) ?? octetStream, file.size);
      this.attachments = [...this.attachments, a];
      this.changed();
      this.upload(a, file).catch((e: unknown) => {
        // Not a refusal of the upload: the row cannot complete, so it goes.
        debugError('mail: upload failed', e);
        this.removeAttachment(a);
      });
    }
  }

  async upload(a: Attachment, file: LocalFile): Promise<void> {
    try {
      const up = await Uploads.upload({
        app: 'mail',
        file,
        filename: a.filename,
        contentType: a.contentType,
        onProgress: (fraction) => {
          if (this.closed) return;
          a.progress = fraction;
          this.changed();
        },
      });
      if (this.closed) return;
      a.storageKey = up.key;
      this.changed();
    } catch (e) {
      rethrowUnlessApi(e);
      if (this.closed) return;
      this.removeAttachment(a);
      toast(e.message);
    }
  }

  removeAttachment(a: Attachment): void {
    if (!this.attachments.includes(a)) return;
    this.attachments = this.attachments.filter((x) => x !== a);
    this.changed();
  }

  // ---- drafts ----

  restore(d: MailMessage): void {
    const raw: Json = d.draft ?? {};
    const recipients = raw.recipients;
    const bccList =
      recipients !== null &&
      typeof recipients === 'object' &&
      !Array.isArray(recipients) &&
      Array.isArray((recipients as Json).bcc)
        ? ((recipients as Json).bcc as unknown[]).map(textOf)
        : [];
    this.draftId = d.id;
    this.draftGroupId = d.groupId;
    this.subject.set(textOf(raw.subject));
    this.to.set(d.to.map((a) => a.email).join(', '));
    this.cc.set(d.cc.map((a) => a.email).join(', '));
    this.bcc.set(bccList.join(', '));
    this.showCc = d.cc.length > 0 || bccList.length > 0;
    this.inReplyTo = textOf(raw.in_reply_to);
    this.references = textOf(raw.references);
    this.quotedHtml = textOf(raw.quoted_html);
    this.quotedPlain = htmlToText(this.quotedHtml).trim();
    this.draftHtml = d.bodyHtml;
    this.draftText = htmlToText(this.draftHtml).trim();
    this.body.set(this.draftText);
    const list = Array.isArray(raw.attachments) ? raw.attachments : [];
    this.attachments = list
      .filter((x): x is Json => x !== null && typeof x === 'object' && !Array.isArray(x))
      .map((x) => {
        const a = new Attachment(
          x.filename === undefined || x.filename === null ? 'attachment' : String(x.filename),
          x.content_type === undefined || x.content_type === null
            ? octetStream
            : String(x.content_type),
          typeof x.size === 'number' ? Math.trunc(x.size) : 0,
        );
        a.storageKey = textOf(x.storage_key);
        return a;
      });
  }

  /** Takes a known signature off the end of a reopened draft's body. */
  peelSignature(): void {
    const html = this.draftHtml;
    if (html === null) return;
    for (const s of this.signatures) {
      const block = signatureBlock(s);
      if (!html.endsWith(block)) continue;
      const unchanged = !this.dirty;
      this.signature = s;
      this.draftHtml = html.slice(0, html.length - block.length);
      this.draftText = htmlToText(this.draftHtml).trim();
      this.body.set(this.draftText);
      if (unchanged) this.savedSnapshot = this.snapshot;
      return;
    }
  }

  draftObject(): Json {
    const obj: Json = {
      subject: this.subject.text.trim(),
      body_html: this.bodyHtml,
      quoted_html: this.quotedHtml,
      recipients: {
        to: emails(this.to.text),
        cc: emails(this.cc.text),
        bcc: emails(this.bcc.text),
      },
      attachments: this.attachmentsJson,
    };
    if (this.inReplyTo !== '') obj.in_reply_to = this.inReplyTo;
    if (this.references !== '') obj.references = this.references;
    const box = this.account;
    if (box !== null) {
      if (box.groupId !== null) obj.group_id = box.id;
      else obj.account_id = box.id;
    }
    return obj;
  }

  /**
   * Stores the page as the draft. A draft that changes between an own mailbox and a shared inbox
   * (or between two shared inboxes) is stored anew first; the old one is deleted only once the new
   * one is safe, so a failed save never leaves the member without any draft.
   */
  async storeDraft(): Promise<void> {
    const target = this.account !== null && this.account.groupId !== null ? this.account.id : null;
    let id = this.draftId;
    let replaced: string | null = null;
    if (id !== null && this.draftGroupId !== target) {
      replaced = id;
      id = null;
    }
    const newId = await MailApi.saveDraft(this.draftObject(), id);
    this.draftId = newId;
    this.draftGroupId = target;
    this.savedSnapshot = this.snapshot;
    if (replaced !== null) {
      try {
        await MailApi.deleteDraft(replaced);
      } catch (e) {
        rethrowUnlessApi(e);
        debugError('mail: old draft not deleted', e);
      }
    }
  }

  /** Saves when the page has changes; false when the save failed. */
  async flush(): Promise<boolean> {
    if (this.pendingSave !== null) await this.pendingSave.catch(() => undefined);
    if (this.sending) return true;
    if (!this.dirty) return true;
    const save = this.storeDraft();
    this.pendingSave = save;
    try {
      await save;
      return true;
    } catch (e) {
      rethrowUnlessApi(e);
      return false;
    } finally {
      if (this.pendingSave === save) this.pendingSave = null;
    }
  }

  /** The page's close request: at once when nothing changed, else through the close sheet. */
  async close(): Promise<void> {
    if (this.closing || this.sending) return;
    const ui = this.ui;
    if (!this.dirty) {
      ui.close();
      return;
    }
    this.closing = true;
    this.changed();
    let choice: CloseChoice | undefined;
    try {
      choice = await ui.showCloseSheet(this.draftId !== null);
    } finally {
      this.closing = false;
      this.changed();
    }
    if (this.closed || choice === undefined) return;
    if (choice === 'save') {
      if (await this.flush()) {
        ui.close(true);
        ui.notice('Saved to Drafts', sentNoticeMs);
      } else if (!this.closed) {
        toast('Could not save this draft');
      }
      return;
    }
    if (this.draftId !== null) {
      try {
        await MailApi.deleteDraft(this.draftId);
      } catch (e) {
        rethrowUnlessApi(e);
        if (!this.closed) toast(e.message);
        return;
      }
    }
    ui.close(true);
  }

  // ---- sending ----

  /** The Send button. A send under way makes every further tap do nothing. */
  async send(): Promise<void> {
    if (this.sending) return;
    const box = this.account;
    if (box === null) {
      toast('Connect a mailbox on the web first');
      return;
    }
    if (this.attachments.some((a) => a.storageKey === null)) {
      toast('Wait for attachments to finish uploading');
      return;
    }
    const bad = this.badAddress;
    if (bad !== null) {
      toast(`Check this address: ${bad}`);
      return;
    }
    if (addresses(this.to.text).length === 0) {
      toast('Add at least one recipient');
      return;
    }
    this.sending = true;
    this.changed();
    const ui = this.ui;
    let refused: string[];
    try {
      if (this.pendingSave !== null) await this.pendingSave;
      if (box.groupId === null) {
        refused = await MailApi.send(
          box.id,
          addresses(this.to.text),
          addresses(this.cc.text),
          addresses(this.bcc.text),
          this.subject.text.trim(),
          this.plain,
          this.bodyHtml + this.quotedHtml,
          this.attachmentsJson,
          this.inReplyTo,
          this.references,
        );
        if (this.draftId !== null) {
          const old = this.draftId;
          this.draftId = null;
          // The message has gone out; a draft left behind is only noted.
          await MailApi.deleteDraft(old).catch((e: unknown) =>
            debugError('mail: sent draft not deleted', e),
          );
        }
      } else {
        await this.storeDraft();
        refused = await MailApi.sendDraft(this.draftId as string);
      }
    } catch (e) {
      if (!this.closed) {
        this.sending = false;
        this.changed();
      }
      rethrowUnlessApi(e);
      if (!this.closed) toast(e.message);
      return;
    }
    ui.close(true);
    if (refused.length === 0) ui.notice('Sent', sentNoticeMs);
    else
      ui.notice(`Sent, but these recipients were refused: ${refused.join(', ')}`, refusedNoticeMs);
  }
}
