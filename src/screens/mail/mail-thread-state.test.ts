import { ApiException } from '#/api/client';
import { Address, MailAccount, MailAttachment, MailLabel, MailMessage } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import { type Deferred, deferred } from '#/lib/testing/deferred';
import { currentToast } from '#/lib/toast';
import { shareFile } from '#/platform/testing/share-file';

import {
  hashHex,
  inviteFace,
  MailThreadState,
  type MailThreadUi,
  safeFileName,
  toLine,
} from './mail-thread-state';

jest.mock('#/platform/share-file', () => require('#/platform/testing/share-file'));

const flush = () => new Promise<void>((r) => setImmediate(r));
const toastText = () => currentToast.get()?.text;

function row(extra: Partial<MailMessage> = {}): MailMessage {
  const m = new MailMessage();
  Object.assign(m, {
    id: '7',
    accountId: '11',
    messageId: '<7@x>',
    folder: 'inbox',
    fromAddress: 'Xavier@Other.test',
    fromName: 'Xavier',
    subject: 'Plans',
    isRead: false,
    ...extra,
  });
  return m;
}

function full(extra: Partial<MailMessage> = {}): MailMessage {
  return row({ bodyText: 'Hello', isRead: true, ...extra });
}

function fakeUi(): MailThreadUi & { [K in keyof MailThreadUi]: jest.Mock } {
  return {
    close: jest.fn(),
    confirm: jest.fn(async () => true),
    showActions: jest.fn(async () => undefined),
    showLabels: jest.fn(async () => undefined),
    compose: jest.fn(async () => undefined),
    goTab: jest.fn(),
  } as never;
}

const support = MailAccount.fromGroup({ id: '21', email_address: 's@x.io', my_tier: 'write' });

let opened: Deferred<MailMessage>;
beforeEach(async () => {
  currentToast.set(null);
  shareFile.reset();
  opened = deferred();
  jest.spyOn(MailApi, 'open').mockImplementation(() => opened.promise);
  jest.spyOn(MailApi, 'update').mockResolvedValue();
  jest.spyOn(MailApi, 'move').mockResolvedValue();
  jest.spyOn(MailApi, 'remove').mockResolvedValue(false);
  jest.spyOn(MailApi, 'block').mockResolvedValue();
  jest.spyOn(MailApi, 'invites').mockResolvedValue([]);
  jest.spyOn(MailApi, 'addToCalendar').mockResolvedValue();
  jest.spyOn(MailApi, 'attachment').mockResolvedValue(new Uint8Array([1, 2]));
  jest.spyOn(MailApi, 'sharedInboxes').mockResolvedValue([support]);
  await MailApi.sharedInboxes({ refresh: true });
});
afterEach(() => jest.restoreAllMocks());

function start(m = row()) {
  const ui = fakeUi();
  const s = new MailThreadState(m, ui);
  s.start();
  return { s, ui, m };
}

async function loaded(m = row(), answer = full()) {
  const t = start(m);
  opened.resolve(answer);
  await flush();
  return t;
}

describe('loading', () => {
  it('shows the row at once and marks it read only once the full message is in', async () => {
    const { s, m } = start();
    expect(s.m).toBe(m);
    expect(m.isRead).toBe(false);
    opened.resolve(full({ labels: [new MailLabel('1', 'Work')] }));
    await flush();
    expect(s.m).not.toBe(m);
    expect(m.isRead).toBe(true);
    expect(m.labels.map((l) => l.name)).toEqual(['Work']);
    expect(MailApi.update).toHaveBeenCalledWith(m, { read: true });
  });

  it('keeps the read mark when sending it fails, and sends none for a read row', async () => {
    (MailApi.update as jest.Mock).mockRejectedValue(new ApiException(500, 'No'));
    const { m } = await loaded();
    await flush();
    expect([m.isRead, toastText()]).toEqual([true, undefined]);
    await loaded(row({ isRead: true }));
    expect(MailApi.update).toHaveBeenCalledTimes(1);
  });

  it('leaves a message that failed to load unread and retries on demand', async () => {
    opened.reject(new ApiException(503, 'Mail is down'));
    const { s, m } = start();
    await flush();
    expect([s.error?.message, s.loaded, m.isRead]).toEqual(['Mail is down', null, false]);
    opened = deferred();
    const retry = s.load();
    expect(s.error).toBeNull();
    opened.resolve(full());
    await retry;
    expect(s.loaded).not.toBeNull();
  });

  it('keeps a star toggled while loading', async () => {
    const { s, m } = start();
    await s.star();
    opened.resolve(full({ isStarred: false }));
    await flush();
    expect([m.isStarred, s.m.isStarred]).toEqual([true, true]);
  });

  it('loads the invitations of a message that has them; their failure shows no cards', async () => {
    (MailApi.invites as jest.Mock).mockResolvedValueOnce([{ title: 'Sync' }]);
    const { s } = await loaded(row(), full({ hasCalendar: true }));
    await flush();
    expect(s.invites).toEqual([{ title: 'Sync' }]);
    opened = deferred();
    (MailApi.invites as jest.Mock).mockRejectedValueOnce(new ApiException(500, 'No'));
    const other = await loaded(row(), full({ hasCalendar: true }));
    await flush();
    expect([other.s.invites, other.s.loaded !== null]).toEqual([[], true]);
  });

  it('drops answers that arrive after the screen closed', async () => {
    const { s, m } = start();
    s.close();
    opened.resolve(full());
    await flush();
    expect([s.loaded, m.isRead]).toEqual([null, false]);
  });
});

describe('what the header shows', () => {
  const a = (n: number) => Array.from({ length: n }, (_, i) => new Address(`p${i}@x.io`));
  it.each([
    [[], [], ''],
    [a(3), [], 'to p0@x.io, p1@x.io, p2@x.io'],
    [
      a(2),
      [new Address('c@x.io', 'Cara'), new Address('d@x.io')],
      'to p0@x.io, p1@x.io, Cara and 1 more',
    ],
  ])('recipients %#', (to, cc, want) => {
    expect(toLine(row({ to, cc }))).toBe(want);
  });

  it.each([
    ['a/b\\c:d\u0000e.txt', 'a_b_c_d_e.txt'],
    ['..', 'attachment'],
    ['.', 'attachment'],
    ['report.pdf', 'report.pdf'],
  ])('writes %j as %j', (name, want) => expect(safeFileName(name)).toBe(want));

  it('reads invitations without a start or an end', () => {
    expect(inviteFace({})).toEqual({ title: 'Invitation', start: null, end: null });
    const f = inviteFace({ title: 5, start_datetime: '2026-03-16 15:00:00' });
    expect([f.title, f.start?.toISOString(), f.end]).toEqual([
      '5',
      '2026-03-16T15:00:00.000Z',
      null,
    ]);
  });
});

describe('actions', () => {
  it('stars, and puts the old value back when the request fails', async () => {
    const { s, m } = await loaded();
    (MailApi.update as jest.Mock).mockRejectedValueOnce(new ApiException(500, 'Nope'));
    await s.star();
    expect([m.isStarred, s.m.isStarred, toastText()]).toEqual([false, false, 'Nope']);
    await s.star();
    expect([m.isStarred, s.m.isStarred]).toEqual([true, true]);
  });

  it.each([
    ['archive', (s: MailThreadState) => s.archive(), 'archive', 'Archived'],
    [
      'move to inbox',
      (s: MailThreadState) => s.moveTo('inbox', 'Moved to Inbox'),
      'inbox',
      'Moved to Inbox',
    ],
  ])('%s moves the message and leaves with true', async (_, act, folder, said) => {
    const { s, ui, m } = await loaded();
    await act(s);
    expect(MailApi.move).toHaveBeenCalledWith(m, folder);
    expect([toastText(), ui.close.mock.calls]).toEqual([said, [[true]]]);
  });

  it('refuses actions on a read-only shared message and archiving in Archive', async () => {
    const ro = row({ groupId: '99' });
    const { s, ui } = await loaded(ro);
    for (const act of [() => s.star(), () => s.archive(), () => s.moveTo('junk', 'x')]) {
      currentToast.set(null);
      await act();
      expect(toastText()).toBe('You have read-only access to this shared inbox');
    }
    await s.delete();
    expect(toastText()).toBe('Only a manager of this shared inbox can delete its mail');
    const archived = await loaded(row({ folder: 'archive' }));
    await archived.s.archive();
    expect(toastText()).toBe('Already in Archive');
    expect(MailApi.move).not.toHaveBeenCalled();
    expect(ui.close).not.toHaveBeenCalled();
  });

  it.each([
    ['inbox', false, false, 'Moved to trash'],
    ['trash', true, true, 'Permanently deleted'],
    ['inbox', true, false, 'Permanently deleted'],
    ['trash', null, true, 'Permanently deleted'],
  ])('deletes from %s (server says %s): asks %s, says "%s"', async (folder, flag, asks, said) => {
    (MailApi.remove as jest.Mock).mockResolvedValue(flag);
    const { s, ui } = await loaded(row({ folder }));
    await s.delete();
    expect(ui.confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks)
      expect(ui.confirm).toHaveBeenCalledWith(
        'Delete',
        'This message will be gone for good.',
        'Delete forever?',
      );
    expect([toastText(), ui.close.mock.calls]).toEqual([said, [[true]]]);
  });

  it('stays when a delete is not confirmed or fails', async () => {
    const { s, ui } = await loaded(row({ folder: 'trash' }));
    ui.confirm.mockResolvedValueOnce(false);
    await s.delete();
    expect(MailApi.remove).not.toHaveBeenCalled();
    (MailApi.remove as jest.Mock).mockRejectedValueOnce(new ApiException(500, 'Try later'));
    await s.delete();
    expect([toastText(), ui.close.mock.calls.length]).toEqual(['Try later', 0]);
  });

  it('marks unread and closes without a result, also when the request fails', async () => {
    const { s, ui, m } = await loaded();
    (MailApi.update as jest.Mock).mockRejectedValueOnce(new ApiException(500, 'Nope'));
    await s.markUnread();
    expect([m.isRead, toastText(), ui.close.mock.calls]).toEqual([false, 'Nope', [[]]]);
  });

  it.each([
    ['inbox', ['spam', 'labels', 'block']],
    ['archive', ['inbox', 'spam', 'labels', 'block']],
    ['junk', ['inbox', 'labels', 'block']],
    ['trash', ['inbox', 'spam', 'labels', 'block']],
  ])('offers in %s: %j', (folder, values) => {
    const s = new MailThreadState(row({ folder }), fakeUi());
    expect(s.moreActions().map((r) => r.value)).toEqual(values);
    expect(s.moreActions().find((r) => r.value === 'block')).toMatchObject({
      enabled: true,
      sub: 'Xavier@Other.test',
    });
  });

  it.each([
    ['a shared message', row({ groupId: '21' })],
    ['a sent message', row({ folder: 'sent' })],
  ])('cannot block the sender of %s', (_, m) => {
    const s = new MailThreadState(m, fakeUi());
    expect(s.moreActions().find((r) => r.value === 'block')?.enabled).toBe(false);
  });

  it.each([
    ['inbox', ['junk']],
    ['junk', []],
  ])('blocks a sender in %s, moving to spam when needed', async (folder, moves) => {
    const { s, ui, m } = await loaded(row({ folder }));
    ui.showActions.mockResolvedValue('block');
    await s.more();
    expect(ui.confirm).toHaveBeenCalledWith(
      'Block',
      'Mail from xavier@other.test will be refused from now on, and this message moves to Spam.',
      'Block this sender?',
    );
    expect(MailApi.block).toHaveBeenCalledWith(m);
    expect((MailApi.move as jest.Mock).mock.calls.map((c) => c[1])).toEqual(moves);
    expect(toastText()).toBe('Blocked xavier@other.test. Their mail will be refused from now on.');
    expect(ui.close).toHaveBeenCalledWith(true);
  });

  it('takes the labels the sheet gave the row onto the loaded message', async () => {
    const { s, ui, m } = await loaded();
    ui.showLabels.mockImplementation(async (x: MailMessage) => {
      x.labels = [new MailLabel('5', 'Later')];
    });
    ui.showActions.mockResolvedValue('labels');
    await s.more();
    expect(ui.showLabels).toHaveBeenCalledWith(m);
    expect(s.m.labels.map((l) => l.name)).toEqual(['Later']);
  });

  it('adds an invitation, marks every card added and brings the Calendar to the front', async () => {
    const { s, ui } = await loaded();
    (MailApi.addToCalendar as jest.Mock).mockRejectedValueOnce(new ApiException(422, 'Bad time'));
    await s.addToCalendar({ title: 'Sync' });
    expect([s.added, toastText(), ui.goTab.mock.calls.length]).toEqual([false, 'Bad time', 0]);
    await s.addToCalendar({ title: 'Sync' });
    expect([s.added, toastText(), ui.goTab.mock.calls]).toEqual([
      true,
      'Added to your calendar',
      [[1]],
    ]);
  });

  it('answers with the loaded message and the mode', async () => {
    const { s, ui } = await loaded();
    s.reply('replyAll');
    expect(ui.compose).toHaveBeenCalledWith(s.loaded, 'replyAll');
  });
});

describe('opening an attachment', () => {
  const pdf = new MailAttachment(0, 10, 'a/b.pdf', 'application/pdf');
  const other = new MailAttachment(1, 10, 'c.txt', '');

  it('writes it under the message folder and hands it on with its type, one at a time', async () => {
    const { s, m } = await loaded();
    const bytes: Deferred<Uint8Array> = deferred();
    (MailApi.attachment as jest.Mock).mockReturnValueOnce(bytes.promise);
    const first = s.openAttachment(pdf);
    expect(s.opening).toBe(0);
    await s.openAttachment(other);
    bytes.resolve(new Uint8Array([9]));
    await first;
    expect(MailApi.attachment).toHaveBeenCalledTimes(1);
    const path = `mail/${hashHex(m.key)}/a_b.pdf`;
    expect([...shareFile.files.keys()]).toEqual([path]);
    expect(shareFile.opened).toEqual([{ path, contentType: 'application/pdf' }]);
    expect(s.opening).toBeNull();
    expect(hashHex(m.key)).toMatch(/^[0-9a-f]+$/);
  });

  it.each([
    [
      'the download fails',
      () =>
        (MailApi.attachment as jest.Mock).mockRejectedValueOnce(
          new ApiException(404, 'Attachment not found'),
        ),
      'Attachment not found',
    ],
    ['the file cannot be written', () => (shareFile.failWrite = true), 'Could not save a/b.pdf'],
    ['no app takes it', () => (shareFile.opens = false), 'No app on this phone can open a/b.pdf'],
  ])('says so when %s', async (_, arrange, said) => {
    const { s } = await loaded();
    arrange();
    await s.openAttachment(pdf);
    expect([toastText(), s.opening]).toEqual([said, null]);
  });
});
