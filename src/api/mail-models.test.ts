/*
 * Pins how the mail models turn loosely typed JSON into objects: nulls, wrong types and absent
 * keys must end in defaults instead of exceptions. Raw literals go through the static readers, and
 * the tests then check both stored fields and getters derived from them, such as key, body and
 * label. Received messages and stored drafts have separate readers that differ on purpose in
 * places, for example over an empty group id. The tests share no state and need no set-up, so they
 * can run in any order.
 */
import {
  Address,
  MailAccount,
  MailAttachment,
  MailLabel,
  MailMessage,
  MailSignature,
} from '#/api/mail-models';

describe('MailMessage.fromJson', () => {
  // The last column is the expected subject. A number is turned into text, so 12 gives '12', while
  // null and a missing key both give the placeholder.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty object', {}, '(no subject)'],
    [
      'nulls everywhere',
      { id: null, folder: null, to: null, labels: null, attachments: null, sent_at: null },
      '(no subject)',
    ],
    [
      'mistyped values',
      {
        id: 7,
        subject: 12,
        to: 'x@y.test',
        cc: {},
        labels: 'Work',
        attachments: 3,
        sent_at: 'soon',
        is_read: 'yes',
      },
      '12',
    ],
  ])('reads %s without failing, with the defaults', (_, json, subject) => {
    const m = MailMessage.fromJson(json);
    expect(m.folder).toBe('inbox');
    expect(m.subject).toBe(subject);
    expect(m.to).toEqual([]);
    expect(m.cc).toEqual([]);
    expect(m.labels).toEqual([]);
    expect(m.attachments).toEqual([]);
    expect(m.sentAt).toBeNull();
    // The text 'yes' does not count as true; the full message below shows that 1 and 'true' do.
    expect(m.isRead).toBe(false);
    expect(m.draft).toBeNull();
    expect(m.today).toBe(false);
  });

  it('reads a full message', () => {
    const m = MailMessage.fromJson({
      id: 42,
      account_id: 7,
      message_id: 'm-17',
      folder: 'archive',
      from_address: 'lena@north.test',
      from_name: '',
      subject: 'Plans',
      to: [{ email: 'ada@demo.test', name: 'Ada' }, 'ben@demo.test', { address: 'c@demo.test' }],
      sent_at: '2026-03-15 12:00:00',
      has_attachments: 1,
      body_text: '  \n ',
      body_html: '<p>Hello</p><p>there</p>',
      attachments: [
        { filename: '' },
        5,
        { index: 9, size: 12.7, filename: 'a.pdf', content_type: 'application/pdf' },
        { size: '40' },
      ],
      labels: [{ id: 1, name: 'Clients', messages: 3 }, 'x'],
      is_read: true,
      is_starred: 'true',
    });
    expect(m.key).toBe('7-m-17');
    expect(m.fromName).toBe('lena@north.test');
    // A recipient may be an object with "email", a bare text or an object with "address"; all
    // three end up in the same shape, in their original order.
    expect(m.to.map((a) => [a.email, a.name])).toEqual([
      ['ada@demo.test', 'Ada'],
      ['ben@demo.test', ''],
      ['c@demo.test', ''],
    ]);
    // The time text carries no zone and must be read as UTC; reading it as local time would make
    // this depend on the machine's zone.
    expect(m.sentAt?.toISOString()).toBe('2026-03-15T12:00:00.000Z');
    // The plain text holds nothing but white space, so the body comes from the HTML, with the
    // paragraph break kept as a newline.
    expect(m.body).toBe('Hello\nthere');
    // The bare 5 is dropped before positions are given out, so the last attachment gets index 2
    // although it stands fourth in the raw list. An explicit index 9 wins over its position 1, the
    // size 12.7 is cut to 12, and the text '40' is no number and gives 0.
    expect(m.attachments.map((a) => [a.index, a.size, a.filename])).toEqual([
      [0, 0, 'attachment'],
      [9, 12, 'a.pdf'],
      [2, 0, 'attachment'],
    ]);
    expect(m.labels).toEqual([new MailLabel('1', 'Clients', 3)]);
    expect([m.hasAttachments, m.isRead, m.isStarred]).toEqual([true, true, true]);
    expect(m.initials).toBe('L');
  });

  // An empty message_id falls back to the id, so account 7 and id 42 give '7-42'. An empty group
  // id leaves the message unshared, while the number 3 makes it shared.
  it.each([
    [{ id: 42, account_id: 7, message_id: '' }, '7-42', false],
    [{ id: 42, account_id: 7, group_id: '' }, '7-42', false],
    [{ id: 42, account_id: 3, group_id: 3, message_id: '<x@y>' }, '3-<x@y>', true],
  ])('key and shared of %j', (json, key, shared) => {
    const m = MailMessage.fromJson(json);
    expect(m.key).toBe(key);
    expect(m.shared).toBe(shared);
  });

  // The received-message reader keeps '' apart from null here; the draft reader turns both into
  // null.
  it('keeps a present but empty group id, and none for a missing one', () => {
    expect(MailMessage.fromJson({ group_id: '' }).groupId).toBe('');
    expect(MailMessage.fromJson({}).groupId).toBeNull();
  });
});

describe('MailMessage.fromDraft', () => {
  it.each([
    ['no recipients object', { body_html: '<p>Hi</p>' }, [], 'Hi'],
    ['a "to" that is not a list', { recipients: { to: 'a@b.test' }, body_html: '' }, [], ''],
    [
      'two recipients and no body',
      { recipients: { to: ['a@b.test', { email: 'c@d.test' }] } },
      ['a@b.test', 'c@d.test'],
      'To: a@b.test, c@d.test',
    ],
    [
      'a recipient and a body',
      { recipients: { to: ['a@b.test'] }, body_html: ' <p>Hello &amp; bye</p> ' },
      ['a@b.test'],
      'To: a@b.test - Hello & bye',
    ],
  ])('reads a draft with %s', (_, json, to, snippet) => {
    const m = MailMessage.fromDraft(json);
    expect(m.to.map((a) => a.email)).toEqual(to);
    expect(m.snippet).toBe(snippet);
    // toBe checks identity: the draft must hold the very object that was passed in, not a copy.
    expect(m.draft).toBe(json);
    expect([m.folder, m.fromName, m.fromAddress, m.isRead, m.groupId]).toEqual([
      'drafts',
      'Draft',
      '',
      true,
      null,
    ]);
  });

  it('takes its time from updated_at, else created_at, and notes its attachments', () => {
    const a = MailMessage.fromDraft({
      updated_at: '2026-03-15 10:00:00',
      created_at: '2026-03-14 10:00:00',
      group_id: 5,
    });
    const b = MailMessage.fromDraft({
      updated_at: null,
      created_at: '2026-03-14 10:00:00',
      attachments: ['x', { filename: 'f' }],
    });
    // With both times present updated_at wins, and a null updated_at gives way to created_at.
    expect(a.sentAt?.toISOString()).toBe('2026-03-15T10:00:00.000Z');
    expect(a.groupId).toBe('5');
    expect(b.sentAt?.toISOString()).toBe('2026-03-14T10:00:00.000Z');
    expect(b.hasAttachments).toBe(true);
    // The text 'x' is skipped, so the remaining object counts as the first attachment.
    expect(b.attachments[0].index).toBe(0);
  });
});

describe('mailboxes', () => {
  // Only the literal false switches a mailbox off. Zero, the text 'false', null and a missing key
  // all leave it active, so a general truthiness test in the reader would break these cases.
  it.each([
    [{ is_active: false }, false],
    [{ is_active: 0 }, true],
    [{ is_active: 'false' }, true],
    [{ is_active: null }, true],
    [{}, true],
  ])('an own mailbox with %j is active: %s', (json, active) => {
    expect(MailAccount.fromJson(json).active).toBe(active);
  });

  it('reads own mailboxes and shared inboxes with their tiers and labels', () => {
    const own = MailAccount.fromJson({
      id: 11,
      email_address: 'ada@demo.test',
      display_name: 'Ada',
    });
    const shared = MailAccount.fromGroup({
      id: 21,
      email_address: 'support@demo.test',
      name: 'Support',
      my_tier: 'write',
    });
    const readOnly = MailAccount.fromGroup({ id: 22, email_address: 'x@demo.test', my_tier: '' });
    // An own mailbox is labelled by its address even though it has the display name 'Ada'; the
    // shared inbox below shows its name instead.
    expect([own.tier, own.groupId, own.label, own.canManage]).toEqual([
      'manage',
      null,
      'ada@demo.test',
      true,
    ]);
    expect([shared.groupId, shared.label, shared.canEdit, shared.canManage]).toEqual([
      '21',
      'Support',
      true,
      false,
    ]);
    // An empty tier falls to 'read', the tier without any rights to change, and a shared inbox
    // without a name is labelled by its address.
    expect([readOnly.tier, readOnly.label, readOnly.canEdit, readOnly.canManage]).toEqual([
      'read',
      'x@demo.test',
      false,
      false,
    ]);
  });

  it('reads labels, signatures and attachments leniently', () => {
    expect(MailLabel.fromJson({ messages: '4' })).toEqual(new MailLabel('', '', 0));
    expect(MailSignature.fromJson({ id: 1, is_default: 1 })).toEqual(
      new MailSignature('1', '', '', true),
    );
    // The text '2' is not accepted as an index, so the position 5 passed as second argument is
    // used.
    expect(MailAttachment.fromJson({ index: '2', size: null }, 5)).toEqual(
      new MailAttachment(5, 0, 'attachment', ''),
    );
  });
});

describe('Address', () => {
  it.each([
    ['a bare text', 'a@b.test', 'a@b.test', '', { email: 'a@b.test' }],
    [
      'an object with a name',
      { email: 'a@b.test', name: 'Ann' },
      'a@b.test',
      'Ann',
      { email: 'a@b.test', name: 'Ann' },
    ],
    [
      'an object with "address"',
      { email: null, address: 'c@d.test' },
      'c@d.test',
      '',
      { email: 'c@d.test' },
    ],
    ['null', null, '', '', { email: '' }],
  ])('from %s', (_, value, email, name, json) => {
    const a = Address.from(value);
    expect([a.email, a.name]).toEqual([email, name]);
    // Writing back always uses the "email" key, even when the address was read from "address", and
    // leaves out an empty name.
    expect(a.toJson()).toEqual(json);
    expect(a.label).toBe(name || email);
  });
});
