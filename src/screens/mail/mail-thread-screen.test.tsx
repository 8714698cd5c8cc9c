import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { MailMessage } from '#/api/mail-models';
import { MailApi } from '#/api/services/mail-api';
import { withLoopback } from '#/api/testing/loopback';
import { currentToast } from '#/lib/toast';
import { shareFile } from '#/platform/testing/share-file';
import { platformOverride } from '#/theme';
import { rootNav } from '#/widgets/nav';

import { MailThreadScreen } from './mail-thread-screen';
import { openPage } from './testing/mail-pages';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/share-file', () => require('#/platform/testing/share-file'));
jest.mock('./mail-html-body', () => require('./testing/html-body-mock'));
// The composer is opened, not exercised, here.
jest.mock('./mail-compose', () => ({
  ComposeScreen: () =>
    require('react').createElement(require('react-native').View, { testID: 'mail.compose' }),
}));

const lb = withLoopback();
jest.setTimeout(30000);
afterAll(() => platformOverride.set(null));

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  currentToast.set(null);
  shareFile.reset();
});

/** The first inbox message of Ada's main mailbox for which `test` holds on the full message. */
async function find(test: (full: MailMessage) => boolean): Promise<MailMessage> {
  const [main] = await MailApi.accounts({ refresh: true });
  await MailApi.sharedInboxes({ refresh: true });
  const page = await MailApi.list(main, 1, '', false);
  for (const m of page.messages) if (test(await MailApi.open(m))) return m;
  throw new Error('no such message in the seed');
}

const toastSays = (text: string) =>
  waitFor(() => expect(currentToast.get()?.text).toBe(text), { timeout: 5000 });
const requests = (method: string, path: RegExp) =>
  lb.be.control.requests.filter((r) => r.method === method && path.test(r.path));

describe.each(['android', 'ios'] as const)('the message screen in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('shows the header from the row, then the HTML body and the replies', async () => {
    const m = await find((f) => f.bodyHtml.trim() !== '');
    m.isRead = false;
    await openPage(MailThreadScreen, { message: m, backLabel: 'All inboxes' });
    expect(screen.getByTestId('mail.message.subject')).toHaveTextContent(m.subject);
    expect(screen.queryByLabelText('Reply all')).toBeNull();
    await screen.findByTestId('mail.htmlBody', {}, { timeout: 5000 });
    expect(m.isRead).toBe(true);
    for (const label of [
      'Reply',
      'Reply all',
      'Forward',
      'Archive',
      'Delete',
      'Mark as unread',
      'More',
      'Star',
    ])
      expect(screen.getAllByLabelText(label).length).toBeGreaterThan(0);
    if (look === 'android') {
      expect(screen.getByText('Inbox')).toBeTruthy();
      expect(screen.getByTestId('mail.message.replyIcon')).toBeTruthy();
    } else {
      expect(screen.getByText('All inboxes')).toBeTruthy();
      expect(screen.queryByTestId('mail.message.replyIcon')).toBeNull();
    }
  });

  it('lists the attachments with kind and size and hands one on when tapped', async () => {
    const m = await find((f) => f.attachments.length > 0);
    await openPage(MailThreadScreen, { message: m, backLabel: 'Inbox' });
    const rows = await screen.findAllByTestId('mail.message.attachment', {}, { timeout: 5000 });
    expect(within(rows[0]).getByText(/ · /)).toBeTruthy();
    await user.press(rows[0]);
    await waitFor(() => expect(shareFile.opened.length).toBe(1));
    expect(requests('GET', /\/attachments\/0$/).length).toBe(1);
  });

  it('shows a plain body as text', async () => {
    const m = await find((f) => f.bodyHtml.trim() === '');
    await openPage(MailThreadScreen, { message: m, backLabel: 'Inbox' });
    expect(await screen.findByTestId('mail.message.plain', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('mail.htmlBody')).toBeNull();
  });

  it('shows a failed load with a retry that loads the message', async () => {
    const m = await find(() => true);
    lb.be.control.failNext(503, { error: 'Mail is resting', code: 'unavailable' });
    await openPage(MailThreadScreen, { message: m, backLabel: 'Inbox' });
    expect(await screen.findByText('Mail is resting', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('mail.message.reply')).toBeNull();
    await user.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('mail.message.reply', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('archives from the bar and closes with true', async () => {
    const m = await find(() => true);
    const page = await openPage(MailThreadScreen, { message: m, backLabel: 'Inbox' });
    await screen.findByTestId('mail.message.body', {}, { timeout: 5000 });
    await user.press(screen.getByTestId('mail.message.archive'));
    await toastSays('Archived');
    await waitFor(() => expect(page.closed).toBe(true));
    expect(page.result).toBe(true);
    expect(requests('PATCH', new RegExp(`/messages/${m.id}$`)).map((r) => r.body)).toContainEqual({
      folder: 'archive',
    });
  });

  it('marks spam from the More sheet', async () => {
    const m = await find(() => true);
    const page = await openPage(MailThreadScreen, { message: m, backLabel: 'Inbox' });
    await user.press(screen.getByTestId('mail.message.moreBtn'));
    await user.press(await screen.findByTestId('mail.sheet.action.spam'));
    await toastSays('Marked as spam');
    await waitFor(() => expect(page.result).toBe(true));
  });

  it('stars the message on the row and on the server', async () => {
    const m = await find((f) => !f.isStarred);
    await openPage(MailThreadScreen, { message: m, backLabel: 'Inbox' });
    await screen.findByTestId('mail.message.body', {}, { timeout: 5000 });
    await user.press(screen.getByTestId('mail.message.star'));
    await waitFor(() =>
      expect(
        requests('PATCH', /messages/).some(
          (r) => (r.body as { is_starred?: boolean }).is_starred === true,
        ),
      ).toBe(true),
    );
    expect(m.isStarred).toBe(true);
  });

  it('adds an invitation and brings the Calendar tab forward', async () => {
    const m = await find((f) => f.hasCalendar);
    const goTab = jest.fn();
    await openPage(MailThreadScreen, { message: m, backLabel: 'Inbox' }, { goTab });
    const add = await screen.findByTestId('mail.message.invite.add', {}, { timeout: 5000 });
    expect(screen.getByText('Add to calendar')).toBeTruthy();
    await user.press(add);
    await toastSays('Added to your calendar');
    expect(screen.getByText('Added')).toBeTruthy();
    expect(goTab).toHaveBeenCalledWith(1);
    expect(requests('POST', /^\/meetings$/).length).toBe(1);
  });

  it('opens the composer above the page for a reply', async () => {
    const m = await find(() => true);
    await openPage(MailThreadScreen, { message: m, backLabel: 'Inbox' });
    await user.press(await screen.findByTestId('mail.message.forward', {}, { timeout: 5000 }));
    await waitFor(() => expect(rootNav.getRootState()?.routes.length).toBe(3));
  });
});
