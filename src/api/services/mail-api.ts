/*
 * Turns mail actions into requests of the shared api client and the replies into mail models.
 * Everything is static: the own mailboxes and the shared inboxes are kept in memory and belong to
 * one session token, and the calls that fetch them drop them when the token has changed. The
 * rights checks read just that memory, so sharedInboxes must have answered before they can allow
 * anything on shared mail. Paths are built from a mailbox or a message, and requests about one
 * message also name its folder. Failures pass through to the caller, except that a mailbox without
 * label support gives an empty list.
 */
import { api, ApiException, many, one, pagesOf, totalOf } from '#/api/client';
import {
  MailAccount,
  type MailAttachment,
  MailLabel,
  MailMessage,
  MailPage,
  MailSignature,
  type Address,
} from '#/api/mail-models';
import { _maps, _s, type JsonMap } from '#/api/models';
import { newestFirst } from '#/api/readers';
import { Session } from '#/api/session';

type Json = JsonMap;

/**
 * Ids go into paths through this, so one with a slash or question mark stays a single segment:
 * '11?x' becomes '11%3Fx'.
 */
const seg = encodeURIComponent;

const PER_PAGE = 50;
/**
 * The only fields of an invitation that addToCalendar passes on; others, such as an unknown
 * "extra", are dropped.
 */
const INVITE_KEYS = [
  'title',
  'description',
  'start_datetime',
  'end_datetime',
  'timezone',
  'is_all_day',
];

const bySent = (m: MailMessage) => m.sentAt;

function labelsUnavailable(e: unknown): boolean {
  return e instanceof ApiException && e.code === 'labels_unavailable';
}

/**
 * With a label the folder is not sent, but list still uses it as the fallback for rows that carry
 * none.
 */
export interface ListOptions {
  folder?: string;
  label?: MailLabel | null;
}

/** The mail endpoints, plus the member's mailboxes kept in memory for access checks. */
export class MailApi {
  /**
   * Null means not fetched yet. An empty array is a real answer and is served from memory like any
   * other.
   */
  private static ownCache: MailAccount[] | null = null;
  private static sharedCache: MailAccount[] | null = null;
  private static sharedPending: Promise<MailAccount[]> | null = null;
  /**
   * The token the three fields above belong to; null stands for no session.
   */
  private static cacheToken: string | null = null;

  // ---- mailboxes ----

  static async accounts({ refresh = false }: { refresh?: boolean } = {}): Promise<MailAccount[]> {
    MailApi.forgetOtherSessions();
    if (MailApi.ownCache !== null && !refresh) return MailApi.ownCache;
    // Remembered before the wait. If another member signs in meanwhile, the tokens differ
    // afterwards and the list goes to this caller but not into the cache.
    const token = MailApi.cacheToken;
    const reply = await api.get('/mail/accounts');
    const list = many(reply)
      .map(MailAccount.fromJson)
      .filter((a) => a.active);
    if (MailApi.cacheToken === token) MailApi.ownCache = list;
    return list;
  }

  /** Callers that ask while the inboxes are being fetched share that one request. */
  static sharedInboxes({ refresh = false }: { refresh?: boolean } = {}): Promise<MailAccount[]> {
    MailApi.forgetOtherSessions();
    if (!refresh) {
      if (MailApi.sharedCache !== null) return Promise.resolve(MailApi.sharedCache);
      if (MailApi.sharedPending !== null) return MailApi.sharedPending;
    }
    const token = MailApi.cacheToken;
    const pending = api.get('/mail/groups').then((reply) => {
      const list = many(reply).map(MailAccount.fromGroup);
      // An answer for a session that has since ended must not fill the next one's cache.
      if (MailApi.cacheToken === token) MailApi.sharedCache = list;
      return list;
    });
    // A refresh replaces an older pending request, so later callers join the newer one.
    MailApi.sharedPending = pending;
    const settle = () => {
      // A newer request may have taken the place since, and an older one that ends late must not
      // clear it.
      if (MailApi.sharedPending === pending) MailApi.sharedPending = null;
    };
    // Handles success and failure alike, so a failed fetch is not remembered and the next call
    // tries again. Passing settle for both also keeps this side branch from raising an unhandled
    // rejection; the caller sees the failure through the returned promise.
    pending.then(settle, settle);
    return pending;
  }

  /** Another sign-in (or none) must not see the previous member's mailboxes. */
  private static forgetOtherSessions(): void {
    const token = api.token ?? null;
    if (token === MailApi.cacheToken) return;
    MailApi.cacheToken = token;
    MailApi.ownCache = null;
    MailApi.sharedCache = null;
    // Forgets the running request without stopping it. Those who asked under the old token still
    // get its answer.
    MailApi.sharedPending = null;
  }

  /**
   * Gives null both for an inbox the member does not have and when nothing has been fetched, so
   * the checks below refuse in either case.
   */
  private static sharedInbox(groupId: string): MailAccount | null {
    return MailApi.sharedCache?.find((a) => a.id === groupId) ?? null;
  }

  static canModify(m: MailMessage): boolean {
    if (!m.shared) return true;
    const inbox = MailApi.sharedInbox(m.groupId!);
    return inbox !== null && inbox.tier !== 'read';
  }

  static canDelete(m: MailMessage): boolean {
    if (!m.shared) return true;
    const inbox = MailApi.sharedInbox(m.groupId!);
    // Stricter than canModify: a member with the write tier may change shared mail but not delete
    // it.
    return inbox !== null && inbox.canManage;
  }

  // ---- paths ----

  private static scope(m: MailMessage): string {
    return m.shared ? `/mail/groups/${seg(m.groupId!)}` : `/mail/accounts/${seg(m.accountId)}`;
  }

  private static base(m: MailMessage): string {
    return `${MailApi.scope(m)}/messages/${seg(m.id)}`;
  }

  private static boxPath(box: MailAccount): string {
    return box.groupId !== null ? `/mail/groups/${seg(box.id)}` : `/mail/accounts/${seg(box.id)}`;
  }

  /** List rows may leave out their folder; they belong to the folder that was listed. */
  private static inFolder(j: Json, folder: string): Json {
    // Fills the folder into a copy and leaves the reply's own object unchanged. A folder that the
    // row carries wins.
    return _s(j.folder) === '' ? { ...j, folder } : j;
  }

  // ---- lists ----

  static async list(
    box: MailAccount | null,
    page: number,
    search: string,
    unreadOnly: boolean,
    { folder = 'inbox', label = null }: ListOptions = {},
  ): Promise<MailPage> {
    const path = box === null ? '/mail/unified/messages' : `${MailApi.boxPath(box)}/messages`;
    const query: Record<string, unknown> = {};
    if (label === null) query.folder = folder;
    // A label id belongs to one mailbox, so across all inboxes the label is matched by name
    // instead.
    if (label !== null && box !== null) query.label = label.id;
    if (label !== null && box === null) query.label_name = label.name;
    query.page = page;
    query.per_page = PER_PAGE;
    query.q = search;
    if (unreadOnly) query.unread = 1;
    const reply = await api.get(path, query);
    const messages = many(reply).map((j) => MailMessage.fromJson(MailApi.inFolder(j, folder)));
    return new MailPage(messages, pagesOf(reply));
  }

  /** The inboxes of every shared inbox, merged newest first. */
  static async sharedOnly(page: number, search: string, unreadOnly: boolean): Promise<MailPage> {
    const inboxes = await MailApi.sharedInboxes();
    if (inboxes.length === 0) return new MailPage([], 1);
    // Page 2 here means page 2 of each inbox, so a merged page can hold up to PER_PAGE rows for
    // each of them. One failed request fails the whole call.
    const pages = await Promise.all(inboxes.map((b) => MailApi.list(b, page, search, unreadOnly)));
    const messages = newestFirst(
      pages.flatMap((p) => p.messages),
      bySent,
    );
    // The longest inbox decides: with 3 pages and 1 page the result is 3. It is never below 1.
    return new MailPage(messages, Math.max(1, ...pages.map((p) => p.pages)));
  }

  static async drafts(box: MailAccount | null): Promise<MailMessage[]> {
    const inboxes = await MailApi.sharedInboxes();
    const result: MailMessage[] = [];
    if (box === null || box.groupId === null) {
      // The server answers the drafts of all own mailboxes together, so those of a single mailbox
      // are picked out here.
      const own = many(await api.get('/mail/drafts')).filter(
        (j) => box === null || _s(j.account_id) === box.id,
      );
      result.push(...own.map(MailMessage.fromDraft));
    }
    if (box === null || box.groupId !== null) {
      // The right to edit is taken from the current inbox list and not from the box passed in. An
      // inbox that is missing there, or is read-only, causes no request.
      const targets = inboxes.filter((b) => b.canEdit && (box === null || b.id === box.id));
      const replies = await Promise.all(
        targets.map((b) => api.get(`/mail/groups/${seg(b.id)}/drafts`)),
      );
      for (const reply of replies) result.push(...many(reply).map(MailMessage.fromDraft));
    }
    return newestFirst(result, bySent);
  }

  /**
   * Sets the unread-mail counter; a failed request leaves it as it was. Only the reply's total is
   * read, so one row a page is enough.
   */
  static async refreshUnread(): Promise<void> {
    const reply = await api.get('/mail/unified/messages', {
      folder: 'inbox',
      unread: 1,
      per_page: 1,
    });
    Session.unreadMail.set(totalOf(reply));
  }

  // ---- one message ----

  static async open(m: MailMessage): Promise<MailMessage> {
    const reply = await api.get(MailApi.base(m), { folder: m.folder });
    // The row's ids come first so that the reply can override them; they remain where the reply
    // leaves them out.
    const merged: Json = { account_id: m.accountId, group_id: m.groupId, ...one(reply) };
    return MailMessage.fromJson(MailApi.inFolder(merged, m.folder));
  }

  static async update(
    m: MailMessage,
    { read, starred }: { read?: boolean; starred?: boolean } = {},
  ): Promise<void> {
    const body: Json = {};
    // Compared with undefined because false is a real value: it marks as unread, or takes the star
    // off.
    if (read !== undefined) body.is_read = read;
    if (starred !== undefined) body.is_starred = starred;
    await api.patch(MailApi.base(m), body, { folder: m.folder });
  }

  static async move(m: MailMessage, target: string): Promise<void> {
    // The new folder goes into the body, while the query names the folder the message is in now.
    await api.patch(MailApi.base(m), { folder: target }, { folder: m.folder });
  }

  /**
   * Deletes a message. Returns whether it is gone for good as the server tells it (a draft
   * always is), or null when the server's answer does not say, so the caller can fall back
   * to judging by the folder.
   */
  static async remove(m: MailMessage): Promise<boolean | null> {
    if (m.draft !== null) {
      await MailApi.deleteDraft(m.id);
      return true;
    }
    const reply = await api.delete(MailApi.base(m), { folder: m.folder });
    return typeof reply.permanent === 'boolean' ? reply.permanent : null;
  }

  static async deleteDraft(id: string): Promise<void> {
    await api.delete(`/mail/drafts/${seg(id)}`);
  }

  static async block(m: MailMessage): Promise<void> {
    await api.post(`/mail/accounts/${seg(m.accountId)}/blocked-senders`, {
      blocked: m.fromAddress.toLowerCase(),
    });
  }

  /** The attachment's raw bytes. */
  static attachment(m: MailMessage, a: MailAttachment) {
    return api.download(`${MailApi.base(m)}/attachments/${a.index}`, { folder: m.folder });
  }

  static async invites(m: MailMessage): Promise<Json[]> {
    return many(await api.get(`${MailApi.base(m)}/calendar`, { folder: m.folder }));
  }

  static async addToCalendar(invite: Json): Promise<void> {
    const body: Json = {};
    for (const key of INVITE_KEYS) {
      // Tests for missing values and not for falsy ones, so is_all_day: false is still sent.
      if (invite[key] !== undefined && invite[key] !== null) body[key] = invite[key];
    }
    await api.post('/meetings', body);
  }

  // ---- labels ----

  static async labels(box: MailAccount | null): Promise<MailLabel[]> {
    return MailApi.labelList(box === null ? '/mail/labels' : `${MailApi.boxPath(box)}/labels`);
  }

  static async labelsOf(m: MailMessage): Promise<MailLabel[]> {
    return MailApi.labelList(`${MailApi.scope(m)}/labels`);
  }

  private static async labelList(path: string): Promise<MailLabel[]> {
    try {
      return many(await api.get(path)).map(MailLabel.fromJson);
    } catch (e) {
      // Just this one code means "no labels here"; an outage must not look like an empty list.
      if (labelsUnavailable(e)) return [];
      throw e;
    }
  }

  /** Puts a label on a message or takes it off; the message gets the labels the server answers. */
  static async setLabel(m: MailMessage, label: MailLabel, on: boolean): Promise<void> {
    const path = `${MailApi.base(m)}/labels`;
    const query = { folder: m.folder };
    const reply = on
      ? await api.postWith(path, { label_id: label.id }, query)
      : await api.delete(`${path}/${seg(label.id)}`, query);
    // Runs after the request has succeeded, so a failure leaves the old labels. The list is
    // replaced as a whole, and a reply without labels empties it.
    m.labels = _maps(one(reply).labels).map(MailLabel.fromJson);
  }

  /**
   * Creates the label in the mailbox of the message but does not put it on the message; that takes
   * setLabel.
   */
  static async createLabel(m: MailMessage, name: string): Promise<MailLabel> {
    return MailLabel.fromJson(one(await api.post(`${MailApi.scope(m)}/labels`, { name })));
  }

  // ---- composing ----

  static async signatures(box: MailAccount): Promise<MailSignature[]> {
    if (box.groupId !== null) return [];
    return many(await api.get(`/mail/accounts/${seg(box.id)}/signatures`)).map(
      MailSignature.fromJson,
    );
  }

  /** Typed text as HTML paragraphs: blank lines part paragraphs, single line feeds become breaks. */
  static paragraphs(text: string): string {
    // The ampersand is escaped first, or the one in a fresh '&lt;' would be escaped again to
    // '&amp;lt;'. Line feeds are replaced last, so that the inserted break tags are not escaped
    // themselves.
    return text
      .split(/\n{2,}/)
      .map(
        (piece) =>
          '<p>' +
          piece
            .replace(/&/g, '&amp;')
            .replace(/</g, '&lt;')
            .replace(/>/g, '&gt;')
            .replace(/\n/g, '<br>') +
          '</p>',
      )
      .join('');
  }

  /** Sends from an own mailbox; returns the addresses the server refused. */
  static async send(
    accountId: string,
    to: Address[],
    cc: Address[],
    bcc: Address[],
    subject: string,
    bodyText: string,
    bodyHtml: string,
    attachments: Json[],
    inReplyTo: string,
    references: string,
  ): Promise<string[]> {
    // Recipients, subject and both bodies are sent even when empty; the other members are left out
    // then.
    const body: Json = { to: to.map((a) => a.toJson()) };
    if (cc.length > 0) body.cc = cc.map((a) => a.toJson());
    if (bcc.length > 0) body.bcc = bcc.map((a) => a.toJson());
    body.subject = subject;
    body.body_text = bodyText;
    body.body_html = bodyHtml;
    if (attachments.length > 0) body.attachments = attachments;
    if (inReplyTo !== '') body.in_reply_to = inReplyTo;
    if (references !== '') body.references = references;
    return MailApi.refused(one(await api.post(`/mail/accounts/${seg(accountId)}/messages`, body)));
  }

  private static refused(j: Json): string[] {
    return Array.isArray(j.refused) ? j.refused.map(_s) : [];
  }

  static async sendDraft(id: string): Promise<string[]> {
    return MailApi.refused(one(await api.post(`/mail/drafts/${seg(id)}/send`)));
  }

  /** Stores a draft (new without an id) and returns its id. */
  static async saveDraft(draft: Json, id?: string | null): Promise<string> {
    const reply =
      id === undefined || id === null
        ? await api.post('/mail/drafts', draft)
        : await api.put(`/mail/drafts/${seg(id)}`, draft);
    const obj = one(reply);
    // Without an id in the reply, the one passed in is kept. For a new draft there is none, and
    // the result is an empty text.
    return obj.id === undefined || obj.id === null ? (id ?? '') : _s(obj.id);
  }
}
