import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { ApiException } from '#/api/client';
import { MailAccount, MailLabel, MailMessage } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import { withLoopback } from '#/api/testing/loopback';
import { Session } from '#/api/session';
import { platformOverride } from '#/theme';
import { currentToast } from '#/lib/toast';
import { showSheet } from '#/widgets/overlay';
import { renderKit } from '#/widgets/testing/render-kit';

import { LabelSheet, LabelSheetState, mailboxKey } from './mail-labels';
import { canLabelMail, confirmMail, MailNav, mailFolderLabel, MailPlace } from './mail-nav';
import { SheetAction } from './mail-rows';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));

const lb = withLoopback();
jest.setTimeout(20000);

afterAll(() => platformOverride.set(null));
beforeEach(() => {
  currentToast.set(null);
  Session.unreadMail.set(0);
});
afterEach(() => jest.restoreAllMocks());

const requests = (method: string, path?: RegExp) =>
  lb.be.control.requests.filter((r) => r.method === method && (!path || path.test(r.path)));

/** The first messages of an own mailbox's inbox, as the list reads them. */
async function inboxOf(id: string, n: number): Promise<MailMessage[]> {
  const [box] = (await MailApi.accounts()).filter((a) => a.id === id);
  const page = await MailApi.list(box, 1, '', false);
  lb.be.control.requests.length = 0;
  return page.messages.slice(0, n);
}

function draft(): MailMessage {
  const m = new MailMessage();
  m.id = '5001';
  m.accountId = '11';
  m.draft = {};
  return m;
}

describe('places and folders', () => {
  it.each([
    ['junk', 'Spam'],
    ['inbox', 'Inbox'],
    ['someday', 'someday'],
  ])('%s is named %s', (id, label) => {
    expect(mailFolderLabel(id)).toBe(label);
    expect(new MailPlace(id).title).toBe(label);
  });

  it('a place with a label is titled by it (an empty name gives an empty title)', () => {
    expect(new MailPlace('label', null, new MailLabel('1', 'Travel')).title).toBe('Travel');
    expect(new MailPlace('label', null, new MailLabel('1', '')).title).toBe('');
    expect(new MailPlace('inbox').scope).toBe('All inboxes');
    expect(
      ['archive', 'junk', 'trash', 'inbox', 'sent'].map((f) => new MailPlace(f).recoverable),
    ).toEqual([true, true, true, false, false]);
  });

  it('labels go only on real messages the member may change', async () => {
    const [own] = await inboxOf('11', 1);
    expect(canLabelMail(own)).toBe(true);
    expect(canLabelMail(draft())).toBe(false);
    const moving = new MailMessage();
    moving.accountId = '11';
    expect(canLabelMail(moving)).toBe(false);
    // A shared inbox whose access is not known (or read only) allows no changes.
    const shared = new MailMessage();
    shared.id = '9';
    shared.groupId = '99';
    expect(canLabelMail(shared)).toBe(false);
  });
});

describe('confirmMail', () => {
  it('is true only when the action is chosen', async () => {
    const user = userEvent.setup();
    await renderKit(<View />, { host: true });
    let chosen: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      chosen = confirmMail('Delete', 'This message will be gone for good.', 'Delete forever?');
    });
    expect(screen.getByText('Delete forever?')).toBeTruthy();
    await user.press(screen.getByTestId('mail.dialog.outside'));
    await expect(chosen).resolves.toBe(false);
    await act(async () => {
      chosen = confirmMail('Block', 'Mail from x will be refused.', 'Block this sender?');
    });
    await user.press(screen.getByText('Cancel'));
    await expect(chosen).resolves.toBe(false);
    await act(async () => {
      chosen = confirmMail('Block', 'Mail from x will be refused.', 'Block this sender?');
    });
    await user.press(screen.getByText('Block'));
    await expect(chosen).resolves.toBe(true);
    expect(screen.queryByTestId('mail.dialog')).toBeNull();
  });
});

describe('a sheet of actions', () => {
  it('closes with the value of the row tapped; a dimmed row ignores taps', async () => {
    const user = userEvent.setup();
    await renderKit(<View />, { host: true });
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = showSheet<string>(
        (close) => (
          <>
            <SheetAction icon="archive" title="Move to Inbox" value="inbox" onPick={close} />
            <SheetAction
              icon="report"
              title="Mark as spam"
              value="spam"
              enabled={false}
              onPick={close}
            />
          </>
        ),
        { testID: 'mail.sheet' },
      );
    });
    await user.press(screen.getByText('Mark as spam'));
    expect(screen.getByText('Move to Inbox')).toBeTruthy();
    await user.press(screen.getByText('Move to Inbox'));
    expect(screen.queryByTestId('mail.sheet')).toBeNull();
    await expect(result).resolves.toBe('inbox');
  });
});

describe.each(['android', 'ios'] as const)('the navigator in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  async function showNav(place: MailPlace, onPick = jest.fn()) {
    await renderKit(<MailNav place={place} onPick={onPick} />);
    return onPick;
  }

  it('shows the unread count on the Inbox of all inboxes only, and picks keep the rest of the place', async () => {
    Session.unreadMail.set(7);
    const label = new MailLabel('101', 'Clients');
    const onPick = await showNav(new MailPlace('label', null, label));
    await screen.findByTestId('mail.nav.account.12');
    expect(screen.getByText('7')).toBeTruthy();
    // A label is shown: no folder is selected, the label row is.
    expect(screen.getByTestId('mail.nav.folder.inbox')).not.toBeSelected();
    expect(screen.getByTestId('mail.nav.label.Clients')).toBeSelected();
    expect(screen.getByTestId('mail.nav.all')).toBeSelected();
    expect(screen.queryByTestId('mail.nav.account.13')).toBeNull();
    const user = userEvent.setup();
    await user.press(screen.getByTestId('mail.nav.account.12'));
    const picked: MailPlace = onPick.mock.calls[0][0];
    expect([picked.folder, picked.account?.id, picked.label]).toEqual(['label', '12', label]);
    await user.press(screen.getByTestId('mail.nav.folder.archive'));
    const folder: MailPlace = onPick.mock.calls[1][0];
    expect([folder.folder, folder.account, folder.label]).toEqual(['archive', null, null]);
  });

  it('selects a label row by name in any case; a mailbox shows no count', async () => {
    Session.unreadMail.set(7);
    const main = new MailAccount('11', 'ada@demo.test', '', 'manage', null, true);
    await showNav(new MailPlace('label', main, new MailLabel('x', 'TRAVEL')));
    await screen.findByTestId('mail.nav.label.Travel');
    expect(screen.getByTestId('mail.nav.label.Travel')).toBeSelected();
    expect(screen.getByTestId('mail.nav.label.Clients')).not.toBeSelected();
    expect(screen.getByTestId('mail.nav.account.11')).toBeSelected();
    expect(screen.queryByText('7')).toBeNull();
    expect(requests('GET', /labels$/).map((r) => r.path)).toEqual(['/mail/accounts/11/labels']);
  });

  it('a mailbox without labels has no Labels section', async () => {
    const support = new MailAccount('21', 'support@demo.test', 'Support', 'write', '21', true);
    await showNav(new MailPlace('inbox', support));
    await screen.findByTestId('mail.nav.inbox.21');
    expect(screen.getByTestId('mail.nav.inbox.21')).toBeSelected();
    expect(screen.queryByText(/^labels$/i)).toBeNull();
  });

  it('a failed load tells why and leaves the folders and All inboxes', async () => {
    lb.be.control.failNext(503, { message: 'Mail is resting' });
    await showNav(MailPlace.start);
    await waitFor(() => expect(currentToast.get()?.text).toBe('Mail is resting'));
    expect(screen.getByTestId('mail.nav.folder.trash')).toBeTruthy();
    expect(screen.getByTestId('mail.nav.all')).toBeTruthy();
    expect(screen.queryByTestId('mail.nav.account.11')).toBeNull();
  });
});

describe('the label sheet', () => {
  it('with only drafts offers nothing and asks nothing', async () => {
    const state = new LabelSheetState([draft()].filter(canLabelMail));
    await state.load();
    expect(state.loaded).toBe(true);
    expect(state.names).toEqual([]);
    state.newLabel.text = 'Later';
    await state.create();
    expect(state.newLabel.text).toBe('');
    expect(lb.be.control.requests).toHaveLength(0);
  });

  it('loads once per mailbox and creates a name where a mailbox lacks it', async () => {
    const [a, b] = await inboxOf('11', 2);
    const [c] = await inboxOf('12', 1);
    const state = new LabelSheetState([a, b, c]);
    await state.load();
    expect(requests('GET').map((r) => r.path)).toEqual([
      '/mail/accounts/11/labels',
      '/mail/accounts/12/labels',
    ]);
    expect(state.names).toEqual(['Clients', 'Family', 'Receipts', 'Travel']);
    expect(state.checked('Family')).toBe(false);

    await state.set('Family', true);
    expect(requests('POST', /labels$/).map((r) => [r.path, r.body])).toEqual([
      ['/mail/accounts/11/labels', { name: 'Family' }],
      ['/mail/accounts/11/messages/' + a.id + '/labels', { label_id: expect.any(String) }],
      ['/mail/accounts/11/messages/' + b.id + '/labels', expect.anything()],
      ['/mail/accounts/12/messages/' + c.id + '/labels', { label_id: '105' }],
    ]);
    expect(state.checked('Family')).toBe(true);
    expect(state.byMailbox.get(mailboxKey(a))!.filter((l) => l.name === 'Family')).toHaveLength(1);

    // Taking off a name that only one mailbox knows skips the others, without a failure.
    lb.be.control.requests.length = 0;
    await state.set('Receipts', false);
    expect(requests('POST', /labels$/)).toHaveLength(0);
    expect(requests('DELETE').map((r) => r.path)).toEqual([
      expect.stringMatching(`/messages/${a.id}/labels/103$`),
      expect.stringMatching(`/messages/${b.id}/labels/103$`),
    ]);
    expect(currentToast.get()).toBeNull();
  });

  it.each([
    [3, 'Could not label 3 messages'],
    [1, 'Could not label 1 message'],
  ])('with %p failed messages, one notice: %s', async (failures, text) => {
    const messages = await inboxOf('11', 3);
    const state = new LabelSheetState(messages);
    await state.load();
    let n = 0;
    jest.spyOn(MailApi, 'setLabel').mockImplementation(async () => {
      if (n++ < failures) throw new ApiException(500, 'No');
    });
    await state.set('Travel', true);
    expect(currentToast.get()?.text).toBe(text);
    expect(state.busy).toBe(false);
  });

  it('disables its rows while a change runs', async () => {
    const [a] = await inboxOf('11', 1);
    const user = userEvent.setup();
    await renderKit(<LabelSheet messages={[a]} />);
    const row = await screen.findByTestId('mail.labels.row.Receipts');
    lb.be.control.delayNext(600);
    await user.press(row);
    expect(screen.getByTestId('mail.labels.row.Travel')).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('mail.labels.row.Travel')).toBeEnabled());
    expect(screen.getByTestId('mail.labels.row.Receipts')).toBeChecked();
    // A new label from the field goes on the message and is offered from then on.
    await user.type(screen.getByTestId('mail.labels.new'), '  Board  ');
    await user.press(screen.getByLabelText('Add label'));
    await screen.findByTestId('mail.labels.row.Board');
    await waitFor(() => expect(screen.getByTestId('mail.labels.row.Board')).toBeChecked());
    expect(screen.getByTestId('mail.labels.new')).toHaveDisplayValue('');
  });
});
