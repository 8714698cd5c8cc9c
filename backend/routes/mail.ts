// Mail: own mailboxes and shared inboxes, their messages, labels, signatures, drafts and sending.
import { HttpError, isObject, needString, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import {
  buildMailSeed,
  wireTime,
  type MailBox,
  type MailStore,
  type StoredAttachment,
  type StoredDraft,
  type StoredLabel,
  type StoredMessage,
} from '../seed-mail.ts';
import { paged } from '../seed-util.ts';
import { uploadedFile } from './uploads.ts';

type Json = Record<string, unknown>;

const LIST_FOLDERS = ['inbox', 'starred', 'sent', 'drafts', 'archive', 'junk', 'trash'];
const MOVE_TARGETS = ['inbox', 'sent', 'archive', 'junk', 'trash'];
const ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;

const READ_ONLY = 'You have read-only access to this shared inbox';
const MANAGERS_ONLY = 'Only a manager of this shared inbox can delete its mail';

function tierOf(box: MailBox, memberId: string): string | null {
  if (box.kind === 'own') return box.ownerId === memberId ? 'manage' : null;
  return box.tiers[memberId] ?? null;
}

function canWrite(box: MailBox, memberId: string): boolean {
  const tier = tierOf(box, memberId);
  return tier !== null && tier !== 'read';
}

/** The mailboxes whose mail a member sees in "all inboxes". */
function unifiedBoxes(store: MailStore, memberId: string): MailBox[] {
  return store.boxes.filter((b) => tierOf(b, memberId) !== null && b.active);
}

function snippetOf(m: StoredMessage): string {
  return m.bodyText.replace(/\s+/g, ' ').trim().slice(0, 140);
}

function labelsJson(store: MailStore, m: StoredMessage): Json[] {
  return m.labelIds
    .map((id) => store.labels.find((l) => l.id === id))
    .filter((l): l is StoredLabel => l !== undefined)
    .map((l) => ({ id: l.id, name: l.name }));
}

function boxOf(store: MailStore, m: StoredMessage): MailBox {
  return store.boxes.find((b) => b.key === m.box)!;
}

/** A list row; rows of one mailbox's folder leave the folder out, as it is the folder asked for. */
function rowJson(store: MailStore, m: StoredMessage, withFolder: boolean): Json {
  const box = boxOf(store, m);
  const row: Json = {
    id: m.id,
    account_id: box.id,
    group_id: box.kind === 'group' ? box.id : null,
    message_id: m.messageId,
    references: m.references,
  };
  if (withFolder) row.folder = m.folder;
  Object.assign(row, {
    from_address: m.fromAddress,
    from_name: m.fromName,
    subject: m.subject,
    snippet: snippetOf(m),
    to: m.to,
    cc: m.cc,
    sent_at: wireTime(m.sentAt),
    has_attachments: m.attachments.length > 0,
    has_calendar: m.invites.length > 0,
    is_read: m.isRead,
    is_starred: m.isStarred,
    labels: labelsJson(store, m),
  });
  return row;
}

/** One message as opened: the mailbox ids are implied by the path and left out. */
function fullJson(store: MailStore, m: StoredMessage): Json {
  const { account_id: _a, group_id: _g, ...row } = rowJson(store, m, true);
  return {
    ...row,
    body_text: m.bodyText,
    body_html: m.bodyHtml,
    attachments: m.attachments.map((a, index) => ({
      index,
      filename: a.filename,
      content_type: a.content_type,
      size: a.size ?? a.body.length,
    })),
  };
}

function draftJson(d: StoredDraft): Json {
  const out: Json = { ...d.body, id: d.id };
  if (d.accountId !== null) out.account_id = d.accountId;
  if (d.groupId !== null) out.group_id = d.groupId;
  out.created_at = wireTime(d.createdAt);
  out.updated_at = wireTime(d.updatedAt);
  return out;
}

function matches(m: StoredMessage, q: string): boolean {
  if (q === '') return true;
  return [m.subject, m.fromName, m.fromAddress, m.bodyText].some((t) =>
    t.toLowerCase().includes(q),
  );
}

function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function page(
  c: Ctx,
  list: StoredMessage[],
  withFolder: (m: StoredMessage) => boolean,
  store: MailStore,
): Json {
  const q = (c.query.q ?? '').trim().toLowerCase();
  const unread = isTrue(c.query.unread);
  const hits = list
    .filter((m) => matches(m, q) && (!unread || !m.isRead))
    .sort((a, b) => b.sentAt.getTime() - a.sentAt.getTime());
  const rows = paged(c.query, hits, 50);
  return { ...rows, data: rows.data.map((m) => rowJson(store, m, withFolder(m))) };
}

function inFolder(m: StoredMessage, folder: string): boolean {
  if (folder === 'starred') return m.isStarred && m.folder !== 'trash' && m.folder !== 'junk';
  return m.folder === folder;
}

function listFolder(c: Ctx): string {
  const folder = c.query.folder ?? '';
  if (folder === '') throw new HttpError(422, 'Say which folder to list', 'invalid_request');
  if (!LIST_FOLDERS.includes(folder))
    throw new HttpError(422, `There is no folder "${folder}"`, 'invalid_request');
  return folder;
}

export default function mail(r: Router) {
  const store = r.data((seed) => buildMailSeed(seed.now));

  function ownBox(c: Ctx): MailBox {
    const box = store().boxes.find((b) => b.kind === 'own' && b.id === c.params.box);
    if (!box || box.ownerId !== c.me.id) throw new HttpError(404, 'Mailbox not found', 'not_found');
    return box;
  }

  function groupBox(c: Ctx, id = c.params.box): MailBox {
    const box = store().boxes.find((b) => b.kind === 'group' && b.id === id);
    if (!box || tierOf(box, c.me.id) === null)
      throw new HttpError(404, 'Shared inbox not found', 'not_found');
    return box;
  }

  function boxFor(kind: 'own' | 'group', c: Ctx): MailBox {
    return kind === 'own' ? ownBox(c) : groupBox(c);
  }

  function needWrite(box: MailBox, c: Ctx): void {
    if (!canWrite(box, c.me.id)) throw new HttpError(403, READ_ONLY, 'forbidden');
  }

  function needLabels(box: MailBox): void {
    if (!box.labels)
      throw new HttpError(409, 'Labels are not available for this mailbox', 'labels_unavailable');
  }

  /** The message a path names, checked against the folder the client says it is in. */
  function message(kind: 'own' | 'group', c: Ctx): { box: MailBox; m: StoredMessage } {
    const box = boxFor(kind, c);
    const folder = c.query.folder ?? '';
    if (folder === '')
      throw new HttpError(422, 'Say which folder the message is in', 'invalid_request');
    const m = store().messages.find((x) => x.box === box.key && x.id === c.params.id);
    if (!m) throw new HttpError(404, 'Message not found', 'not_found');
    if (m.folder !== folder)
      throw new HttpError(404, 'This message is no longer in that folder', 'not_found');
    return { box, m };
  }

  function boxLabels(box: MailBox): StoredLabel[] {
    return store().labels.filter((l) => l.box === box.key);
  }

  function labelJson(l: StoredLabel): Json {
    return {
      id: l.id,
      name: l.name,
      messages: store().messages.filter((m) => m.labelIds.includes(l.id)).length,
    };
  }

  // ---- mailboxes ----

  r.get('/mail/accounts', (c) => ({
    data: store()
      .boxes.filter((b) => b.kind === 'own' && b.ownerId === c.me.id)
      .map((b) => ({
        id: b.id,
        email_address: b.email,
        display_name: b.name,
        is_active: b.active,
      })),
  }));

  r.get('/mail/groups', (c) => ({
    data: store()
      .boxes.filter((b) => b.kind === 'group' && tierOf(b, c.me.id) !== null)
      .map((b) => ({
        id: b.id,
        email_address: b.email,
        name: b.name,
        my_tier: tierOf(b, c.me.id),
      })),
  }));

  // ---- lists ----

  r.get('/mail/unified/messages', (c) => {
    const s = store();
    const keys = new Set(unifiedBoxes(s, c.me.id).map((b) => b.key));
    const labelName = (c.query.label_name ?? '').trim().toLowerCase();
    let list: StoredMessage[];
    if (labelName !== '') {
      const ids = new Set(
        s.labels
          .filter((l) => keys.has(l.box) && l.name.toLowerCase() === labelName)
          .map((l) => l.id),
      );
      list = s.messages.filter(
        (m) => keys.has(m.box) && m.folder !== 'trash' && m.labelIds.some((id) => ids.has(id)),
      );
    } else {
      const folder = listFolder(c);
      list = s.messages.filter((m) => keys.has(m.box) && inFolder(m, folder));
    }
    return page(c, list, () => true, s);
  });

  for (const kind of ['own', 'group'] as const) {
    const prefix = kind === 'own' ? '/mail/accounts/:box' : '/mail/groups/:box';

    r.get(`${prefix}/messages`, (c) => {
      const s = store();
      const box = boxFor(kind, c);
      const labelId = c.query.label ?? '';
      if (labelId !== '') {
        needLabels(box);
        if (!boxLabels(box).some((l) => l.id === labelId))
          throw new HttpError(404, 'Label not found', 'not_found');
        const list = s.messages.filter(
          (m) => m.box === box.key && m.folder !== 'trash' && m.labelIds.includes(labelId),
        );
        return page(c, list, () => true, s);
      }
      const folder = listFolder(c);
      const list = s.messages.filter((m) => m.box === box.key && inFolder(m, folder));
      return page(c, list, () => folder === 'starred', s);
    });

    r.get(`${prefix}/messages/:id`, (c) => ({ data: fullJson(store(), message(kind, c).m) }));

    r.patch(`${prefix}/messages/:id`, (c) => {
      const { box, m } = message(kind, c);
      const { is_read: read, is_starred: starred, folder } = c.body;
      if (read === undefined && starred === undefined && folder === undefined) {
        throw new HttpError(422, 'Nothing to change', 'invalid_request');
      }
      if (
        (read !== undefined && typeof read !== 'boolean') ||
        (starred !== undefined && typeof starred !== 'boolean')
      ) {
        throw new HttpError(422, 'is_read and is_starred must be true or false', 'invalid_request');
      }
      if (folder !== undefined && (typeof folder !== 'string' || !MOVE_TARGETS.includes(folder))) {
        throw new HttpError(422, 'That folder cannot take messages', 'invalid_request');
      }
      needWrite(box, c);
      if (typeof read === 'boolean') m.isRead = read;
      if (typeof starred === 'boolean') m.isStarred = starred;
      if (typeof folder === 'string') m.folder = folder;
      return { data: rowJson(store(), m, true) };
    });

    // Outside the Trash a delete moves the message there; in the Trash it is gone for good.
    r.delete(`${prefix}/messages/:id`, (c) => {
      const s = store();
      const { box, m } = message(kind, c);
      if (tierOf(box, c.me.id) !== 'manage') throw new HttpError(403, MANAGERS_ONLY, 'forbidden');
      if (m.folder === 'trash') {
        s.messages.splice(s.messages.indexOf(m), 1);
        return { data: { id: m.id }, permanent: true };
      }
      m.folder = 'trash';
      return { data: { id: m.id, folder: 'trash' }, permanent: false };
    });

    r.get(`${prefix}/messages/:id/attachments/:index`, (c) => {
      const { m } = message(kind, c);
      const index = /^\d+$/.test(c.params.index) ? Number(c.params.index) : -1;
      const a = m.attachments[index];
      if (!a) throw new HttpError(404, 'Attachment not found', 'not_found');
      return reply(200, a.body, {
        'content-type': a.content_type || 'application/octet-stream',
        'content-disposition': `attachment; filename="${a.filename.replace(/["\\\r\n]/g, '_')}"`,
        'x-content-type-options': 'nosniff',
      });
    });

    r.get(`${prefix}/messages/:id/calendar`, (c) => ({
      data: message(kind, c).m.invites.map((i) => ({ ...i })),
    }));

    r.post(`${prefix}/messages/:id/labels`, (c) => {
      const { box, m } = message(kind, c);
      needLabels(box);
      const labelId = needString(c.body, 'label_id', 'Choose a label');
      needWrite(box, c);
      if (!boxLabels(box).some((l) => l.id === labelId))
        throw new HttpError(404, 'Label not found', 'not_found');
      if (!m.labelIds.includes(labelId)) m.labelIds.push(labelId);
      return { data: rowJson(store(), m, true) };
    });

    r.delete(`${prefix}/messages/:id/labels/:label`, (c) => {
      const { box, m } = message(kind, c);
      needLabels(box);
      needWrite(box, c);
      if (!boxLabels(box).some((l) => l.id === c.params.label))
        throw new HttpError(404, 'Label not found', 'not_found');
      m.labelIds = m.labelIds.filter((id) => id !== c.params.label);
      return { data: rowJson(store(), m, true) };
    });

    r.get(`${prefix}/labels`, (c) => {
      const box = boxFor(kind, c);
      needLabels(box);
      return { data: boxLabels(box).map(labelJson) };
    });

    r.post(`${prefix}/labels`, (c) => {
      const s = store();
      const box = boxFor(kind, c);
      needLabels(box);
      needWrite(box, c);
      const name = needString(c.body, 'name', 'Give the label a name').trim();
      if (name.length > 60)
        throw new HttpError(422, 'Label names can have up to 60 characters', 'invalid_request');
      if (boxLabels(box).some((l) => l.name.toLowerCase() === name.toLowerCase())) {
        throw new HttpError(409, 'A label with this name already exists', 'label_exists');
      }
      const label: StoredLabel = { id: String(s.nextId++), box: box.key, name };
      s.labels.push(label);
      return reply(201, { data: labelJson(label) });
    });
  }

  r.get('/mail/groups/:box/drafts', (c) => {
    const box = groupBox(c);
    needWrite(box, c);
    return {
      data: newestDrafts(store().drafts.filter((d) => d.groupId === box.id)).map(draftJson),
    };
  });

  // The labels of all inboxes, one entry per name.
  r.get('/mail/labels', (c) => {
    const s = store();
    const keys = new Set(
      unifiedBoxes(s, c.me.id)
        .filter((b) => b.labels)
        .map((b) => b.key),
    );
    const byName = new Map<string, Json>();
    for (const l of s.labels.filter((x) => keys.has(x.box))) {
      const j = labelJson(l);
      const seen = byName.get(l.name.toLowerCase());
      if (seen) seen.messages = (seen.messages as number) + (j.messages as number);
      else byName.set(l.name.toLowerCase(), j);
    }
    return { data: [...byName.values()] };
  });

  r.get('/mail/accounts/:box/signatures', (c) => {
    const box = ownBox(c);
    return {
      data: store()
        .signatures.filter((s) => s.accountId === box.id)
        .map((s) => ({ id: s.id, name: s.name, body_html: s.bodyHtml, is_default: s.isDefault })),
    };
  });

  r.post('/mail/accounts/:box/blocked-senders', (c) => {
    const s = store();
    const box = ownBox(c);
    const address = needString(c.body, 'blocked', 'Say which address to block')
      .trim()
      .toLowerCase();
    if (!ADDRESS.test(address))
      throw new HttpError(422, `${address} is not a valid address`, 'invalid_request');
    let set = s.blocked.get(box.id);
    if (!set) s.blocked.set(box.id, (set = new Set()));
    set.add(address);
    for (const m of s.messages) {
      if (m.box === box.key && m.folder === 'inbox' && m.fromAddress.toLowerCase() === address)
        m.folder = 'junk';
    }
    return reply(201, { data: { blocked: address } });
  });

  // ---- sending ----

  /** Stores a sent message and delivers it to any mailbox of this workspace it is addressed to. */
  function deliver(c: Ctx, from: MailBox, fields: Outgoing): { id: string; refused: string[] } {
    const s = store();
    const refused: string[] = [];
    const all = [...fields.to, ...fields.cc, ...fields.bcc];
    for (const a of all) if (a.email.toLowerCase().endsWith('.invalid')) refused.push(a.email);
    const id = String(s.nextId++);
    const base: StoredMessage = {
      id,
      box: from.key,
      messageId: `<${id}.${from.key.replace(':', '')}@mail.demo.test>`,
      references: fields.references,
      folder: 'sent',
      fromAddress: from.email,
      fromName: from.kind === 'own' ? c.me.name : from.name,
      to: fields.to,
      cc: fields.cc,
      subject: fields.subject,
      bodyText: fields.bodyText || plainOf(fields.bodyHtml),
      bodyHtml: fields.bodyHtml,
      sentAt: new Date(),
      isRead: true,
      isStarred: false,
      labelIds: [],
      attachments: fields.attachments,
      invites: [],
    };
    s.messages.push(base);
    const targets = new Set(all.map((a) => a.email.toLowerCase()));
    for (const box of s.boxes) {
      if (!box.active || !targets.has(box.email.toLowerCase())) continue;
      const blocked = box.kind === 'own' && s.blocked.get(box.id)?.has(from.email.toLowerCase());
      s.messages.push({
        ...base,
        id: String(s.nextId++),
        box: box.key,
        folder: blocked ? 'junk' : 'inbox',
        isRead: false,
        labelIds: [],
      });
      if (blocked) continue;
      const event = { kind: 'mail.delivered', data: { mailbox: box.email } };
      if (box.kind === 'own' && box.ownerId) c.live.publish(event, box.ownerId);
      else for (const memberId of Object.keys(box.tiers)) c.live.publish(event, memberId);
    }
    return { id, refused };
  }

  r.post('/mail/accounts/:box/messages', (c) => {
    const box = ownBox(c);
    if (!box.active)
      throw new HttpError(409, 'This mailbox can no longer send mail', 'mailbox_inactive');
    return reply(201, {
      data: deliver(
        c,
        box,
        outgoing(c.body, (key) => uploadedFile(c.seed, key)?.bytes),
      ),
    });
  });

  // ---- drafts ----

  function draftById(c: Ctx): StoredDraft {
    const d = store().drafts.find((x) => x.id === c.params.id);
    if (!d || !mayUseDraft(d, c)) throw new HttpError(404, 'Draft not found', 'not_found');
    return d;
  }

  function mayUseDraft(d: StoredDraft, c: Ctx): boolean {
    const box = store().boxes.find((b) =>
      d.groupId !== null ? b.key === `g:${d.groupId}` : b.key === `a:${d.accountId}`,
    );
    return box !== undefined && canWrite(box, c.me.id);
  }

  /** Where a draft is kept: the mailbox it names, else the member's first active mailbox. */
  function draftHome(c: Ctx, body: Json): { accountId: string | null; groupId: string | null } {
    const s = store();
    if (body.group_id !== undefined && body.group_id !== null) {
      const box = groupBox(c, String(body.group_id));
      needWrite(box, c);
      return { accountId: null, groupId: box.id };
    }
    if (body.account_id !== undefined && body.account_id !== null) {
      const box = s.boxes.find(
        (b) => b.kind === 'own' && b.id === String(body.account_id) && b.ownerId === c.me.id,
      );
      if (!box) throw new HttpError(404, 'Mailbox not found', 'not_found');
      return { accountId: box.id, groupId: null };
    }
    const first = s.boxes.find((b) => b.kind === 'own' && b.ownerId === c.me.id && b.active);
    if (!first)
      throw new HttpError(422, 'Choose the mailbox to keep the draft in', 'invalid_request');
    return { accountId: first.id, groupId: null };
  }

  function draftBody(body: Json): Json {
    if (body.recipients !== undefined && !isObject(body.recipients)) {
      throw new HttpError(422, 'recipients must be an object of address lists', 'invalid_request');
    }
    if (body.attachments !== undefined && !Array.isArray(body.attachments)) {
      throw new HttpError(422, 'attachments must be a list', 'invalid_request');
    }
    const { id: _id, account_id: _a, group_id: _g, created_at: _c, updated_at: _u, ...rest } = body;
    return rest;
  }

  r.get('/mail/drafts', (c) => {
    const own = new Set(
      store()
        .boxes.filter((b) => b.kind === 'own' && b.ownerId === c.me.id)
        .map((b) => b.id),
    );
    return {
      data: newestDrafts(
        store().drafts.filter((d) => d.accountId !== null && own.has(d.accountId)),
      ).map(draftJson),
    };
  });

  r.post('/mail/drafts', (c) => {
    const s = store();
    const body = draftBody(c.body);
    const home = draftHome(c, c.body);
    const now = new Date();
    const d: StoredDraft = {
      id: String(s.nextId++),
      ...home,
      body,
      createdAt: now,
      updatedAt: now,
    };
    s.drafts.push(d);
    return reply(201, { data: draftJson(d) });
  });

  r.put('/mail/drafts/:id', (c) => {
    const d = draftById(c);
    const body = draftBody(c.body);
    const home = draftHome(c, c.body);
    d.accountId = home.accountId;
    d.groupId = home.groupId;
    d.body = body;
    d.updatedAt = new Date();
    return { data: draftJson(d) };
  });

  r.delete('/mail/drafts/:id', (c) => {
    const d = draftById(c);
    const s = store();
    s.drafts.splice(s.drafts.indexOf(d), 1);
  });

  r.post('/mail/drafts/:id/send', (c) => {
    const s = store();
    const d = draftById(c);
    const box = s.boxes.find((b) =>
      d.groupId !== null ? b.key === `g:${d.groupId}` : b.key === `a:${d.accountId}`,
    )!;
    if (!box.active)
      throw new HttpError(409, 'This mailbox can no longer send mail', 'mailbox_inactive');
    const recipients = isObject(d.body.recipients) ? d.body.recipients : {};
    const fields = outgoing(
      {
        to: recipients.to,
        cc: recipients.cc,
        bcc: recipients.bcc,
        subject: d.body.subject,
        body_text: '',
        body_html: `${typeof d.body.body_html === 'string' ? d.body.body_html : ''}${typeof d.body.quoted_html === 'string' ? d.body.quoted_html : ''}`,
        attachments: d.body.attachments,
        in_reply_to: d.body.in_reply_to,
        references: d.body.references,
      },
      (key) => uploadedFile(c.seed, key)?.bytes,
    );
    const sent = deliver(c, box, fields);
    s.drafts.splice(s.drafts.indexOf(d), 1);
    return { data: sent };
  });
}

type Address = { email: string; name: string };

type Outgoing = {
  to: Address[];
  cc: Address[];
  bcc: Address[];
  subject: string;
  bodyText: string;
  bodyHtml: string;
  references: string;
  attachments: StoredAttachment[];
};

function newestDrafts(list: StoredDraft[]): StoredDraft[] {
  return [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/** Addresses as objects ({email, name}) or as bare texts; a malformed one is refused outright. */
function addressList(value: unknown): Address[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new HttpError(422, 'Recipients must be a list', 'invalid_request');
  return value.map((v) => {
    const email = (isObject(v) ? String(v.email ?? '') : typeof v === 'string' ? v : '').trim();
    const name = isObject(v) && typeof v.name === 'string' ? v.name : '';
    if (!ADDRESS.test(email))
      throw new HttpError(
        422,
        `${email || 'An empty address'} is not a valid address`,
        'invalid_request',
      );
    return { email, name };
  });
}

function text(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(422, `${key} must be text`, 'invalid_request');
  return value;
}

function plainOf(html: string): string {
  return html
    .replace(/<(style|script)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** `stored` gives the bytes of an uploaded file by its storage key, when storage has them. */
function outgoing(body: Json, stored: (key: string) => Buffer | null | undefined): Outgoing {
  const to = addressList(body.to);
  const cc = addressList(body.cc);
  const bcc = addressList(body.bcc);
  if (to.length + cc.length + bcc.length === 0)
    throw new HttpError(422, 'Add at least one recipient', 'invalid_request');
  if (
    body.attachments !== undefined &&
    body.attachments !== null &&
    !Array.isArray(body.attachments)
  ) {
    throw new HttpError(422, 'attachments must be a list', 'invalid_request');
  }
  const attachments = ((body.attachments as unknown[] | undefined) ?? []).map((a) => {
    if (!isObject(a))
      throw new HttpError(422, 'Each attachment must be an object', 'invalid_request');
    const key = needString(a, 'storage_key', 'Each attachment needs its storage key');
    return {
      filename: typeof a.filename === 'string' && a.filename !== '' ? a.filename : 'attachment',
      content_type:
        typeof a.content_type === 'string' ? a.content_type : 'application/octet-stream',
      // The bytes are copied from file storage when it holds them; else only the description.
      body: stored(key) ?? Buffer.alloc(0),
      size: typeof a.size === 'number' && a.size >= 0 ? Math.trunc(a.size) : 0,
    };
  });
  const inReplyTo = text(body.in_reply_to, 'in_reply_to');
  const references = text(body.references, 'references');
  return {
    to,
    cc,
    bcc,
    subject: text(body.subject, 'subject'),
    bodyText: text(body.body_text, 'body_text'),
    bodyHtml: text(body.body_html, 'body_html'),
    references: references || inReplyTo,
    attachments,
  };
}
