import { AppState } from 'react-native';

import { ApiException } from '#/api/client';
import { Address, MailAccount, MailMessage, MailSignature } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import { UploadedFile, Uploads } from '#/api/uploads';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { pickedFile, pickersFake } from '#/platform/testing/pickers';

import {
  addresses,
  ComposeState,
  type ComposeUi,
  maxAttachmentBytes,
  ReplyMode,
  tokens,
} from './mail-compose-state';

jest.mock('#/platform/pickers', () => require('#/platform/testing/pickers'));

const flush = () => new Promise<void>((r) => setImmediate(r));
const toastText = () => currentToast.get()?.text;

function own(id: string, email: string): MailAccount {
  return MailAccount.fromJson({ id, email_address: email, display_name: 'Ada' });
}
function shared(id: string, email: string, tier = 'write'): MailAccount {
  return MailAccount.fromGroup({ id, email_address: email, name: 'Support', my_tier: tier });
}

const main = own('11', 'ada@demo.test');
const second = own('12', 'ada@fjord.test');
const support = shared('21', 'support@demo.test');
const readOnly = shared('22', 'board@demo.test', 'read');
const long = new MailSignature('s1', 'Long', '<p>Ada Lindqvist</p>', true);
const short = new MailSignature('s2', 'Short', '<p>– Ada</p>', false);

function original(extra: Partial<MailMessage> = {}): MailMessage {
  const m = new MailMessage();
  Object.assign(m, {
    id: '501',
    accountId: '11',
    messageId: '<m1@x>',
    references: '<m0@x>',
    fromAddress: 'x@other.test',
    fromName: 'Xavier',
    subject: 'Plans',
    sentAt: new Date('2026-03-16T14:05:00Z'),
    to: [new Address('ada@demo.test', 'Ada'), new Address('y@other.test', 'Yara')],
    cc: [new Address('y@other.test')],
    bodyText: 'First line\n\nLast line',
    ...extra,
  });
  return m;
}

function draftOf(j: Record<string, unknown>): MailMessage {
  return MailMessage.fromDraft({ id: 'd1', account_id: '11', ...j });
}

function fakeUi(extra: Partial<ComposeUi> = {}): ComposeUi & { [K in keyof ComposeUi]: jest.Mock } {
  return {
    close: jest.fn(),
    notice: jest.fn(),
    showCloseSheet: jest.fn(async () => undefined),
    showAttachSheet: jest.fn(async () => undefined),
    chooseSignature: jest.fn(async () => undefined),
    dismissKeyboard: jest.fn(),
    ...extra,
  } as never;
}

let sigs: Record<string, MailSignature[]>;
beforeEach(() => {
  currentToast.set(null);
  pickersFake.reset();
  sigs = { '11': [long, short], '12': [] };
  jest.spyOn(MailApi, 'accounts').mockResolvedValue([main, second]);
  jest.spyOn(MailApi, 'sharedInboxes').mockResolvedValue([support, readOnly]);
  jest
    .spyOn(MailApi, 'signatures')
    .mockImplementation(async (b) => (b.groupId !== null ? [] : (sigs[b.id] ?? [])));
  jest.spyOn(MailApi, 'saveDraft').mockResolvedValue('d-new');
  jest.spyOn(MailApi, 'deleteDraft').mockResolvedValue();
  jest.spyOn(MailApi, 'send').mockResolvedValue([]);
  jest.spyOn(MailApi, 'sendDraft').mockResolvedValue([]);
});
afterEach(() => jest.restoreAllMocks());

/** A composer that has opened and loaded its From choices. */
async function open(args: ConstructorParameters<typeof ComposeState>[0] = {}, ui = fakeUi()) {
  const s = new ComposeState(args, ui);
  s.start();
  await flush();
  await flush();
  return { s, ui };
}

describe('filling in', () => {
  it.each([
    ['reply', 'Plans', 'Re: Plans', 'x@other.test', 'Reply'],
    ['reply', 'RE: Plans', 'RE: Plans', 'x@other.test', 'Reply'],
    ['reply', 'Fwd: Plans', 'Re: Fwd: Plans', 'x@other.test', 'Reply'],
    ['replyAll', 'Plans', 'Re: Plans', 'x@other.test', 'Reply'],
    ['forward', 'RE: Plans', 'Fwd: RE: Plans', '', 'Forward'],
    ['forward', 'fwd: Plans', 'fwd: Plans', '', 'Forward'],
  ] as const)('%s to "%s" is headed "%s", to "%s"', (mode, subject, want, to, title) => {
    const s = new ComposeState({ original: original({ subject }), mode }, fakeUi());
    expect(s.subject.text).toBe(want);
    expect(s.to.text).toBe(to);
    expect(s.title).toBe(title);
    expect(s.inReplyTo).toBe(mode === 'forward' ? '' : '<m1@x>');
    expect(s.references).toBe(mode === 'forward' ? '' : '<m0@x> <m1@x>');
    expect(s.focusTo).toBe(mode === 'forward');
    expect(s.dirty).toBe(false);
  });

  it('names a new message and a draft, and leaves a new one empty with the To field focused', () => {
    const fresh = new ComposeState({}, fakeUi());
    expect([fresh.title, fresh.focusTo, fresh.snapshot]).toEqual([
      'New message',
      true,
      '\u0001'.repeat(4),
    ]);
    expect(new ComposeState({ draft: draftOf({}) }, fakeUi()).title).toBe('Draft');
  });

  it('fills the Cc of a reply to all without the member and the sender, once each', async () => {
    const { s } = await open({ original: original(), mode: ReplyMode.replyAll });
    expect(s.to.text).toBe('x@other.test');
    expect(s.cc.text).toBe('y@other.test');
    expect(s.showCc).toBe(true);
    expect(s.dirty).toBe(false);
  });

  it('leaves the Cc closed when every other recipient is the member', async () => {
    const m = original({ to: [new Address('ADA@demo.test')], cc: [new Address('ada@fjord.test')] });
    const { s } = await open({ original: m, mode: ReplyMode.replyAll });
    expect([s.cc.text, s.showCc]).toEqual(['', false]);
  });
});

describe('recipients', () => {
  it.each([
    ['a@x.io;b@y.io , c@z.io\nd@w.io', ['a@x.io', 'b@y.io', 'c@z.io', 'd@w.io']],
    ['a@x.io,', ['a@x.io']],
    ['  ', []],
  ])('"%s" gives %j', (text, want) => {
    expect(tokens(text)).toEqual(want);
    expect(addresses(text).map((a) => a.email)).toEqual(want);
  });

  it.each([
    ['a@x.io', '', '', null],
    ['a@x', '', '', 'a@x'],
    ['a@x.io', 'Yara', '', 'Yara'],
    ['"Ada" a@x.io', '', '', '"Ada"'],
    ['a@x.io', 'b@y.io', 'b@@y.io', 'b@@y.io'],
  ])('To %j, Cc %j, Bcc %j: bad address %j', (to, cc, bcc, bad) => {
    const s = new ComposeState({}, fakeUi());
    s.to.set(to);
    s.cc.set(cc);
    s.bcc.set(bcc);
    expect(s.badAddress).toBe(bad);
  });
});

describe('quoting', () => {
  it('quotes a reply line by line, the empty line as "> "', () => {
    const s = new ComposeState({ original: original() }, fakeUi());
    expect(s.quotedPlain).toBe(
      'On Monday 16 March, 10:05 AM, Xavier <x@other.test> wrote:\n> First line\n> \n> Last line',
    );
    expect(s.quotedHtml).toBe(
      '<br><div>On Monday 16 March, 10:05 AM, Xavier &lt;x@other.test&gt; wrote:<br></div>' +
        '<blockquote style="margin:0 0 0 .8ex;border-left:1px solid #ccc;padding-left:1ex">' +
        '<p>First line</p><p>Last line</p></blockquote>',
    );
  });

  it('writes the forward headers, by address in plain text and by name in HTML', () => {
    const s = new ComposeState({ original: original(), mode: ReplyMode.forward }, fakeUi());
    expect(s.quotedPlain).toBe(
      '---------- Forwarded message ----------\nFrom: Xavier <x@other.test>\n' +
        'Date: Monday 16 March, 10:05 AM\nSubject: Plans\nTo: ada@demo.test, y@other.test\n\n' +
        'First line\n\nLast line',
    );
    expect(s.quotedHtml).toContain(
      '<br><div>---------- Forwarded message ---------<br>From: <strong>Xavier</strong> &lt;x@other.test&gt;' +
        '<br>Date: Monday 16 March, 10:05 AM<br>Subject: Plans<br>To: Ada, Yara<br></div><br><div>',
    );
  });

  it('forwards a message without time or recipients with empty Date and To lines', () => {
    const m = original({ sentAt: null, to: [], bodyText: '', snippet: 'Just this' });
    const fwd = new ComposeState({ original: m, mode: ReplyMode.forward }, fakeUi());
    expect(fwd.quotedPlain).toContain('\nDate: \nSubject: Plans\nTo: \n\nJust this');
    expect(fwd.quotedHtml).not.toContain('To:');
    expect(fwd.quotedHtml).toContain('<div><p>Just this</p></div>');
    const reply = new ComposeState({ original: m }, fakeUi());
    expect(reply.quotedPlain.startsWith('On , Xavier')).toBe(true);
  });

  it('escapes the sender in HTML only, and strips the document shell but keeps styles', () => {
    const m = original({
      fromName: 'A <&> "B"',
      bodyHtml:
        '<!DOCTYPE html><html><head><title>T</title><meta charset="utf-8"><style>p{}</style></head>' +
        '<BODY class="x"><p>Hi</p></body></html>',
    });
    const s = new ComposeState({ original: m }, fakeUi());
    expect(s.quotedPlain).toContain('A <&> "B" <x@other.test> wrote:');
    expect(s.quotedHtml).toContain('A &lt;&amp;&gt; &quot;B&quot; &lt;x@other.test&gt;');
    expect(s.quotedHtml).toContain('<style>p{}</style><p>Hi</p></blockquote>');
    expect(s.quoted).toEqual({
      heading: 'On Monday 16 March, 10:05 AM, A <&> "B" wrote:',
      from: null,
      html: '<style>p{}</style><p>Hi</p>',
    });
  });
});

describe('bodies', () => {
  it.each([
    ['', null, '', ''],
    ['', long, '<p></p><p>Ada Lindqvist</p>', '\n\nAda Lindqvist'],
    ['Hi <you>\n\nBye', null, '<p>Hi &lt;you&gt;</p><p>Bye</p>', 'Hi <you>\n\nBye'],
  ])('typed %j with signature %j', (typed, sig, html, plain) => {
    const s = new ComposeState({}, fakeUi());
    s.body.set(typed);
    s.signature = sig;
    expect(s.bodyHtml).toBe(html);
    expect(s.plain).toBe(plain);
  });

  it('keeps an untouched draft body as stored and turns an edited one into paragraphs', () => {
    const s = new ComposeState(
      { draft: draftOf({ body_html: '<p><b>Bold</b> plan</p>' }) },
      fakeUi(),
    );
    expect(s.body.text).toBe('Bold plan');
    expect(s.note).toBe('<p><b>Bold</b> plan</p>');
    s.body.set('Bold plans');
    expect(s.note).toBe('<p>Bold plans</p>');
  });
});

describe('the sending mailbox', () => {
  it('lists own mailboxes and writable shared inboxes and takes the default signature', async () => {
    const { s } = await open();
    expect(s.accounts).toEqual([main, second, support]);
    expect(s.account).toBe(main);
    expect(s.signature).toBe(long);
    s.body.set('x');
    await s.useAccount(second);
    expect([s.signature, s.signatures]).toEqual([null, []]);
  });

  it.each([
    [
      'a draft of the shared inbox',
      { draft: draftOf({ group_id: '21', account_id: undefined }) },
      support,
    ],
    ['an own draft', { draft: draftOf({ account_id: '12' }) }, second],
    ['a reply to the second mailbox', { original: original({ accountId: '12' }) }, second],
    ['a reply to an unknown mailbox', { original: original({ accountId: '99' }) }, main],
  ])('prefers the mailbox of %s', async (_, args, want) => {
    const { s } = await open(args);
    expect(s.account).toBe(want);
  });

  it('chooses none with shared inboxes only, and then refuses to send', async () => {
    jest.spyOn(MailApi, 'accounts').mockResolvedValue([]);
    const { s } = await open();
    expect(s.account).toBeNull();
    s.to.set('a@x.io');
    await s.send();
    expect(toastText()).toBe('Connect a mailbox on the web first');
  });

  it('applies only the signatures of the mailbox chosen last', async () => {
    const slow: Deferred<MailSignature[]> = deferred();
    jest
      .spyOn(MailApi, 'signatures')
      .mockImplementation((b) => (b.id === '11' ? slow.promise : Promise.resolve([short])));
    const s = new ComposeState({}, fakeUi());
    const first = s.useAccount(main);
    await s.useAccount(second);
    slow.resolve([long]);
    await first;
    expect([s.account, s.signatures, s.signature]).toEqual([second, [short], null]);
  });

  it('toasts a mailbox list that cannot be fetched', async () => {
    jest.spyOn(MailApi, 'accounts').mockRejectedValue(new ApiException(500, 'Mail is down'));
    const { s } = await open();
    expect([s.accounts, toastText()]).toEqual([[], 'Mail is down']);
  });
});

describe('a reopened draft', () => {
  const stored = {
    subject: 'Plan',
    body_html: '<p>Hello</p><p></p><p>Ada Lindqvist</p>',
    quoted_html: '<blockquote><p>Earlier</p></blockquote>',
    recipients: { to: ['a@x.io'], cc: [], bcc: ['b@y.io'] },
    in_reply_to: '<r@x>',
    attachments: [
      { storage_key: 'k1', filename: 'a.pdf', content_type: 'application/pdf', size: 12.7 },
      { filename: null },
      'skipped',
    ],
  };

  it('fills every field and recognises its signature without counting that as an edit', async () => {
    const { s } = await open({ draft: draftOf(stored) });
    expect([s.subject.text, s.to.text, s.cc.text, s.bcc.text, s.showCc]).toEqual([
      'Plan',
      'a@x.io',
      '',
      'b@y.io',
      true,
    ]);
    expect([s.inReplyTo, s.references, s.quotedPlain]).toEqual(['<r@x>', '', 'Earlier']);
    expect(s.attachments.map((a) => a.toJson())).toEqual([
      { storage_key: 'k1', filename: 'a.pdf', content_type: 'application/pdf', size: 12 },
      {
        storage_key: '',
        filename: 'attachment',
        content_type: 'application/octet-stream',
        size: 0,
      },
    ]);
    expect(s.signature).toBe(long);
    expect(s.body.text).toBe('Hello');
    expect(s.bodyHtml).toBe('<p>Hello</p><p></p><p>Ada Lindqvist</p>');
    expect(s.quoted.heading).toBe('Original message');
    expect(s.dirty).toBe(false);
  });

  it('keeps an unknown signature inside the body', async () => {
    sigs['11'] = [short];
    const { s } = await open({ draft: draftOf(stored) });
    expect(s.signature).toBeNull();
    expect(s.body.text).toBe('Hello\n\nAda Lindqvist');
  });
});

describe('saving drafts', () => {
  it('stores the draft object with its members in order', async () => {
    const { s } = await open({ original: original() });
    s.body.set('Sure');
    s.cc.set('bad, c@z.io');
    expect(await s.flush()).toBe(true);
    const [obj, id] = (MailApi.saveDraft as jest.Mock).mock.calls[0];
    expect(id).toBeNull();
    expect(Object.keys(obj)).toEqual([
      'subject',
      'body_html',
      'quoted_html',
      'recipients',
      'attachments',
      'in_reply_to',
      'references',
      'account_id',
    ]);
    expect(obj.recipients).toEqual({ to: ['x@other.test'], cc: ['c@z.io'], bcc: [] });
    expect(obj.body_html).toBe('<p>Sure</p><p></p><p>Ada Lindqvist</p>');
    expect([s.draftId, s.dirty]).toEqual(['d-new', false]);
    // Nothing more to save.
    expect(await s.flush()).toBe(true);
    expect(MailApi.saveDraft).toHaveBeenCalledTimes(1);
  });

  it('saves on a pause of the app when changed, silently when it fails', async () => {
    const listeners: ((s: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, fn) => {
      listeners.push(fn as (s: string) => void);
      return { remove: jest.fn() } as never;
    });
    const { s } = await open();
    listeners[0]('background');
    await flush();
    expect(MailApi.saveDraft).not.toHaveBeenCalled();
    s.body.set('x');
    (MailApi.saveDraft as jest.Mock).mockRejectedValueOnce(new ApiException(500, 'No'));
    listeners[0]('background');
    await flush();
    expect([s.dirty, toastText()]).toEqual([true, undefined]);
    listeners[0]('background');
    await flush();
    expect([s.dirty, s.draftId]).toEqual([false, 'd-new']);
  });

  it('moves a shared draft to an own mailbox: the new one first, the old one after', async () => {
    const { s } = await open({ draft: draftOf({ group_id: '21', account_id: undefined }) });
    expect(s.draftGroupId).toBe('21');
    await s.useAccount(main);
    s.body.set('moved');
    const order: string[] = [];
    (MailApi.saveDraft as jest.Mock).mockImplementation(async (obj, id) => {
      order.push(`save ${id} ${obj.account_id}`);
      return 'd-own';
    });
    (MailApi.deleteDraft as jest.Mock).mockImplementation(async (id) => {
      order.push(`delete ${id}`);
    });
    expect(await s.flush()).toBe(true);
    expect(order).toEqual(['save null 11', 'delete d1']);
    expect([s.draftId, s.draftGroupId]).toEqual(['d-own', null]);
  });

  it('keeps the stored draft when saving its replacement fails', async () => {
    const { s } = await open({ draft: draftOf({ group_id: '21', account_id: undefined }) });
    await s.useAccount(main);
    s.body.set('moved');
    (MailApi.saveDraft as jest.Mock).mockRejectedValue(new ApiException(503, 'Busy'));
    expect(await s.flush()).toBe(false);
    expect(MailApi.deleteDraft).not.toHaveBeenCalled();
    expect([s.draftId, s.draftGroupId, s.dirty]).toEqual(['d1', '21', true]);
  });

  it('updates the same draft between two own mailboxes', async () => {
    const { s } = await open({ draft: draftOf({}) });
    await s.useAccount(second);
    s.body.set('x');
    await s.flush();
    expect((MailApi.saveDraft as jest.Mock).mock.calls[0][1]).toBe('d1');
    expect(MailApi.deleteDraft).not.toHaveBeenCalled();
  });

  it('lets a close wait for a save under way instead of saving twice', async () => {
    const { s, ui } = await open();
    const held: Deferred<string> = deferred();
    (MailApi.saveDraft as jest.Mock).mockReturnValueOnce(held.promise);
    s.body.set('x');
    const pause = s.flush();
    ui.showCloseSheet.mockResolvedValue('save');
    const closing = s.close();
    await flush();
    held.resolve('d9');
    await Promise.all([pause, closing]);
    expect(MailApi.saveDraft).toHaveBeenCalledTimes(1);
    expect(ui.close).toHaveBeenCalledWith(true);
    expect(ui.notice).toHaveBeenCalledWith('Saved to Drafts', 1600);
  });
});

describe('closing', () => {
  it('closes an untouched page at once, also after changing only the mailbox or signature', async () => {
    const { s, ui } = await open();
    await s.useAccount(second);
    s.removeSignature();
    await s.close();
    expect(ui.close).toHaveBeenCalledWith();
    expect(ui.showCloseSheet).not.toHaveBeenCalled();
  });

  it.each([
    ['save', null, true, 'Saved to Drafts'],
    ['discard', null, true, undefined],
    [undefined, null, false, undefined],
    ['save', new ApiException(500, 'No'), false, 'Could not save this draft'],
  ] as const)(
    'after an edit, choosing %s (save failing: %s)',
    async (choice, fail, closes, said) => {
      const { s, ui } = await open();
      s.body.set('x');
      ui.showCloseSheet.mockResolvedValue(choice);
      if (fail) (MailApi.saveDraft as jest.Mock).mockRejectedValue(fail);
      await s.close();
      expect(ui.showCloseSheet).toHaveBeenCalledWith(false);
      expect(ui.close).toHaveBeenCalledTimes(closes ? 1 : 0);
      if (closes) expect(ui.close).toHaveBeenCalledWith(true);
      expect(ui.notice.mock.calls[0]?.[0] ?? toastText()).toBe(said);
      expect(s.closing).toBe(false);
    },
  );

  it('offers "Delete draft" for a stored draft and deletes it; a failed delete keeps the page', async () => {
    const { s, ui } = await open({ draft: draftOf({}) });
    s.body.set('x');
    ui.showCloseSheet.mockResolvedValue('discard');
    (MailApi.deleteDraft as jest.Mock).mockRejectedValueOnce(new ApiException(500, 'Not now'));
    await s.close();
    expect(ui.showCloseSheet).toHaveBeenCalledWith(true);
    expect([ui.close.mock.calls.length, toastText()]).toEqual([0, 'Not now']);
    await s.close();
    expect(MailApi.deleteDraft).toHaveBeenLastCalledWith('d1');
    expect(ui.close).toHaveBeenCalledWith(true);
  });

  it('ignores a close while the sheet is open', async () => {
    const { s, ui } = await open();
    s.body.set('x');
    const sheet: Deferred<undefined> = deferred();
    ui.showCloseSheet.mockReturnValue(sheet.promise);
    const first = s.close();
    await s.close();
    sheet.resolve(undefined);
    await first;
    expect(ui.showCloseSheet).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  it.each([
    ['', '', 'Add at least one recipient'],
    ['', 'c@z.io', 'Add at least one recipient'],
    ['a@x.io', 'Yara', 'Check this address: Yara'],
    ['a@x', '', 'Check this address: a@x'],
  ])('To %j, Cc %j: "%s"', async (to, cc, said) => {
    const { s } = await open();
    s.to.set(to);
    s.cc.set(cc);
    await s.send();
    expect(toastText()).toBe(said);
    expect(MailApi.send).not.toHaveBeenCalled();
  });

  it('waits for uploads to finish', async () => {
    const { s } = await open();
    s.to.set('a@x.io');
    jest.spyOn(Uploads, 'upload').mockReturnValue(new Promise(() => undefined));
    s.add([pickedFile('a.png', 10)]);
    await s.send();
    expect(toastText()).toBe('Wait for attachments to finish uploading');
  });

  it('sends from an own mailbox with the quote appended, then deletes the stored draft', async () => {
    const { s, ui } = await open({ draft: draftOf({ body_html: '<p>Hi</p>' }) });
    s.to.set('a@x.io b@y.io');
    s.subject.set('  Plan  ');
    await s.send();
    expect(MailApi.send).toHaveBeenCalledWith(
      '11',
      [new Address('a@x.io'), new Address('b@y.io')],
      [],
      [],
      'Plan',
      'Hi',
      '<p>Hi</p>',
      [],
      '',
      '',
    );
    expect(MailApi.deleteDraft).toHaveBeenCalledWith('d1');
    expect(ui.close).toHaveBeenCalledWith(true);
    expect(ui.notice).toHaveBeenCalledWith('Sent', 1600);
  });

  it('sends from a shared inbox by storing and sending its draft', async () => {
    const { s, ui } = await open();
    await s.useAccount(support);
    s.to.set('a@x.io');
    (MailApi.sendDraft as jest.Mock).mockResolvedValue(['a@x.io', 'b@y.io']);
    await s.send();
    expect((MailApi.saveDraft as jest.Mock).mock.calls[0][0].group_id).toBe('21');
    expect(MailApi.sendDraft).toHaveBeenCalledWith('d-new');
    expect(MailApi.send).not.toHaveBeenCalled();
    expect(ui.notice).toHaveBeenCalledWith(
      'Sent, but these recipients were refused: a@x.io, b@y.io',
      6000,
    );
  });

  it('sends once however often Send is tapped before the answer', async () => {
    const { s, ui } = await open();
    s.to.set('a@x.io');
    const held: Deferred<string[]> = deferred();
    (MailApi.send as jest.Mock).mockReturnValue(held.promise);
    const taps = [s.send(), s.send(), s.send()];
    expect(s.sending).toBe(true);
    await s.close();
    expect(await s.flush()).toBe(true);
    held.resolve([]);
    await Promise.all(taps);
    expect(MailApi.send).toHaveBeenCalledTimes(1);
    expect(MailApi.saveDraft).not.toHaveBeenCalled();
    expect(ui.close).toHaveBeenCalledTimes(1);
  });

  it('waits for a draft save under way before sending', async () => {
    const { s } = await open();
    s.to.set('a@x.io');
    const held: Deferred<string> = deferred();
    (MailApi.saveDraft as jest.Mock).mockReturnValueOnce(held.promise);
    const pause = s.flush();
    const sending = s.send();
    await flush();
    expect(MailApi.send).not.toHaveBeenCalled();
    held.resolve('d5');
    await Promise.all([pause, sending]);
    expect(MailApi.send).toHaveBeenCalledTimes(1);
    // The draft the pause stored goes once the message is out.
    expect(MailApi.deleteDraft).toHaveBeenCalledWith('d5');
  });

  it('keeps everything typed when the send fails, and may send again', async () => {
    const { s, ui } = await open();
    s.to.set('a@x.io');
    s.body.set('Text');
    (MailApi.send as jest.Mock).mockRejectedValueOnce(new ApiException(502, 'Mail server down'));
    await s.send();
    expect([s.sending, toastText(), s.body.text]).toEqual([false, 'Mail server down', 'Text']);
    expect(ui.close).not.toHaveBeenCalled();
    await s.send();
    expect(MailApi.send).toHaveBeenCalledTimes(2);
  });
});

describe('attachments', () => {
  let uploads: { args: Parameters<typeof Uploads.upload>[0]; answer: Deferred<UploadedFile> }[];
  beforeEach(() => {
    uploads = [];
    jest.spyOn(Uploads, 'upload').mockImplementation((args) => {
      const answer = deferred<UploadedFile>();
      uploads.push({ args, answer });
      return answer.promise;
    });
  });
  const done = (i: number, key: string) =>
    uploads[i].answer.resolve(new UploadedFile(key, '', '', '', 0));

  it('accepts exactly 25 MB, refuses one byte more, and types files by their last extension', async () => {
    const { s } = await open();
    pickersFake.queue('library', [
      pickedFile('IMG.JPG', maxAttachmentBytes),
      pickedFile('huge.png', maxAttachmentBytes + 1),
      pickedFile('logs.tar.gz', 5),
    ]);
    await s.pickPhotos();
    expect(pickersFake.calls.library[0]).toMatchObject({ kinds: 'images' });
    expect(toastText()).toBe('huge.png is over the 25 MB limit');
    expect(s.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['IMG.JPG', 'image/jpeg'],
      ['logs.tar.gz', 'application/gzip'],
    ]);
    // Both upload side by side.
    expect(uploads.map((u) => [u.args.app, u.args.filename, u.args.contentType])).toEqual([
      ['mail', 'IMG.JPG', 'image/jpeg'],
      ['mail', 'logs.tar.gz', 'application/gzip'],
    ]);
  });

  it.each([['README'], ['notes.md']])('gives %s the generic type', async (name) => {
    const { s } = await open();
    s.add([pickedFile(name, 1)]);
    expect(s.attachments[0].contentType).toBe('application/octet-stream');
  });

  it('shows progress, completes with the key, and counts the key as a change', async () => {
    const { s } = await open();
    s.add([pickedFile('a.pdf', 10)]);
    const a = s.attachments[0];
    expect([a.progress, a.storageKey, s.dirty]).toEqual([0, null, false]);
    uploads[0].args.onProgress?.(0.5);
    expect(a.progress).toBe(0.5);
    done(0, 'key-a');
    await flush();
    expect([a.storageKey, s.dirty]).toEqual(['key-a', true]);
    expect(s.attachmentsJson).toEqual([
      { storage_key: 'key-a', filename: 'a.pdf', content_type: 'application/pdf', size: 10 },
    ]);
  });

  it('leaves uploading files out of the draft, and a removed row does not come back', async () => {
    const { s } = await open();
    s.add([pickedFile('a.pdf', 10), pickedFile('b.pdf', 20)]);
    s.removeAttachment(s.attachments[0]);
    expect(s.attachmentsJson).toEqual([]);
    done(0, 'key-a');
    await flush();
    expect(s.attachments.map((a) => a.filename)).toEqual(['b.pdf']);
  });

  it('drops a failed upload with its message and keeps the others', async () => {
    const { s } = await open();
    s.add([pickedFile('a.pdf', 10), pickedFile('b.pdf', 20)]);
    uploads[0].answer.reject(new ApiException(0, 'The upload was interrupted'));
    await flush();
    expect(toastText()).toBe('The upload was interrupted');
    expect(s.attachments.map((a) => a.filename)).toEqual(['b.pdf']);
  });

  it.each([
    ['photos', 'library', 'Could not open your photos'],
    ['camera', 'camera', 'Could not open the camera'],
    ['files', 'documents', 'Could not open your files'],
  ] as const)(
    'from %s: a picker failure says so, a cancel says nothing',
    async (source, kind, said) => {
      const ui = fakeUi();
      ui.showAttachSheet.mockResolvedValue(source);
      const { s } = await open({}, ui);
      await s.attach();
      expect(ui.dismissKeyboard).toHaveBeenCalled();
      expect([s.attachments.length, toastText()]).toEqual([0, undefined]);
      pickersFake.queue(kind, new Error('denied'));
      await s.attach();
      expect(toastText()).toBe(said);
    },
  );

  it('adds the photo the camera returns', async () => {
    const { s } = await open();
    pickersFake.queue('camera', pickedFile('shot.jpg', 100));
    await s.pickCamera();
    expect(s.attachments.map((a) => a.filename)).toEqual(['shot.jpg']);
  });
});
