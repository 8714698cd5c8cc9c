import './testing/flash-list-setup';

import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { MailApi } from '#/api/services/mail-api';
import { withLoopback } from '#/api/testing/loopback';
import { platformOverride } from '#/theme';
import { currentToast } from '#/lib/toast';
import { ShellScope } from '#/widgets/shell-scope';
import { renderKit } from '#/widgets/testing/render-kit';

import { MailScreenView } from './mail-screen-view';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));

const lb = withLoopback();
const looks = ['android', 'ios'] as const;

afterAll(() => platformOverride.set(null));
beforeEach(() => currentToast.set(null));

const rows = () => screen.getAllByTestId('mail.list.row');

const back: { current: (() => boolean) | null } = { current: null };

async function showMail() {
  await renderKit(<MailScreenView backRef={back} />, { host: true });
  await waitFor(() => expect(rows().length).toBeGreaterThan(3), { timeout: 5000 });
}

function requests(method: string, path?: RegExp) {
  return lb.be.control.requests.filter((r) => r.method === method && (!path || path.test(r.path)));
}

async function toastSays(text: string) {
  await waitFor(() => expect(currentToast.get()?.text).toBe(text));
}

type El = ReturnType<typeof screen.getByTestId>;
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
});
const press = (el: El) => user.press(el);
const longPress = (el: El) => user.longPress(el);
jest.setTimeout(30000);

/** Opens the navigator and picks a row of it. */
async function goTo(testID: string) {
  await press(
    screen.getByTestId(screen.queryByTestId('mail.list.nav') ? 'mail.list.nav' : 'kit.bar.title'),
  );
  await press(await screen.findByTestId(testID));
  await waitFor(() => expect(screen.queryByTestId('mail.nav')).toBeNull());
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

describe.each(looks)('the mail list in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('lists the unified inbox with its chips, and has a star to tap only on Android', async () => {
    await showMail();
    const list = lb.be.control.requests.find(
      (r) => r.path === '/mail/unified/messages' && r.query.page === '1',
    );
    expect(list?.query).toMatchObject({ folder: 'inbox', per_page: '50' });
    expect(screen.getByText('All inboxes')).toBeTruthy();
    expect(screen.getByText('Starred')).toBeTruthy();
    // The chip, and the pill of the shared inbox's rows.
    expect(screen.getAllByText('Shared').length).toBeGreaterThan(1);
    if (look === 'android') {
      expect(screen.getByText('Today')).toBeTruthy();
      expect(screen.getAllByTestId('mail.list.row.star').length).toBe(rows().length);
      expect(screen.getByPlaceholderText('Search mail')).toBeTruthy();
    } else {
      expect(screen.queryByText('Today')).toBeNull();
      expect(screen.queryByTestId('mail.list.row.star')).toBeNull();
      expect(screen.getByText('Inbox')).toBeTruthy();
      expect(screen.getByLabelText('Show unread only')).toBeTruthy();
    }
  });

  it('picks rows by long press and by their face, and the back clears them first', async () => {
    await showMail();
    await longPress(rows()[0]);
    await press(within(rows()[2]).getByTestId('mail.list.row.face'));
    expect(screen.getByTestId('mail.select.count')).toHaveTextContent('2');
    expect(screen.queryByTestId('kit.fab')).toBeNull();
    // A tap on a row picks it while others are picked.
    await press(rows()[1]);
    expect(screen.getByTestId('mail.select.count')).toHaveTextContent('3');
    await press(rows()[1]);
    expect(screen.getByTestId('mail.select.count')).toHaveTextContent('2');
    let refused = false;
    await act(async () => {
      refused = back.current!();
    });
    expect(refused).toBe(true);
    expect(screen.queryByTestId('mail.select')).toBeNull();
    expect(back.current!()).toBe(false);
    await longPress(rows()[0]);
    await press(screen.getByLabelText('Cancel selection'));
    expect(screen.queryByTestId('mail.select')).toBeNull();
  });

  it('keeps the search text in its field through a selection', async () => {
    await showMail();
    await user.type(screen.getByTestId('kit.search'), 'invoice');
    await waitFor(() =>
      expect(requests('GET', /\/messages$/).some((r) => r.query.q === 'invoice')).toBe(true),
    );
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    await longPress(rows()[0]);
    await press(screen.getByLabelText('Cancel selection'));
    expect(screen.getByTestId('kit.search')).toHaveDisplayValue('invoice');
  });

  it('in Drafts, refuses to archive and deletes the drafts', async () => {
    await showMail();
    await goTo('mail.nav.folder.drafts');
    expect(screen.getAllByTestId(/^mail\.list\.chip\.\d$/)).toHaveLength(1);
    expect(screen.queryByLabelText('Show unread only')).toBeNull();
    await longPress(rows()[0]);
    await press(screen.getByLabelText('Archive'));
    await toastSays('Drafts cannot be archived');
    await press(screen.getByLabelText('Delete'));
    await toastSays('Deleted');
    expect(requests('DELETE').map((r) => r.path)).toEqual([
      expect.stringMatching(/^\/mail\/drafts\/\d+$/),
    ]);
  });

  it('names the recipients in Sent', async () => {
    await showMail();
    await goTo('mail.nav.folder.sent');
    expect(screen.getAllByText(/^To: /).length).toBeGreaterThan(0);
    const hint = look === 'android' ? 'Search in Sent' : 'Search mail';
    expect(screen.getByPlaceholderText(hint)).toBeTruthy();
  });
});

// Picked rows follow the same rules in both looks, which only draw their bar apart (above).
describe('actions on picked rows, in the Android look', () => {
  beforeEach(() => platformOverride.set('android'));

  it('archives the picked rows, one request each, and drops them', async () => {
    await showMail();
    const [first, second] = [rows()[0], rows()[1]].map((r) => r.props.accessibilityLabel as string);
    await longPress(rows()[0]);
    await longPress(rows()[1]);
    await press(screen.getByLabelText('Archive'));
    await toastSays('Archived');
    const moves = requests('PATCH');
    expect(moves).toHaveLength(2);
    expect(moves.map((r) => r.body)).toEqual([{ folder: 'archive' }, { folder: 'archive' }]);
    expect(moves.map((r) => r.query.folder)).toEqual(['inbox', 'inbox']);
    await waitFor(() => expect(screen.queryByLabelText(first)).toBeNull());
    expect(screen.queryByLabelText(second)).toBeNull();
  });

  it('marks a selection with unread rows read, and an all-read selection unread', async () => {
    await showMail();
    const label = (i: number) => String(rows()[i].props.accessibilityLabel);
    expect([label(0), label(1), label(2)].every((l) => l.startsWith('Unread'))).toBe(true);
    await longPress(rows()[0]);
    await press(screen.getByLabelText('Mark as read'));
    await toastSays('Marked as read');
    await waitFor(() => expect(label(0)).not.toMatch(/^Unread/));
    // Read and unread together: all of them become read.
    await longPress(rows()[0]);
    await longPress(rows()[1]);
    await press(screen.getByLabelText('Mark as read'));
    await waitFor(() => expect(label(1)).not.toMatch(/^Unread/));
    expect(requests('PATCH').map((r) => r.body)).toEqual([
      { is_read: true },
      { is_read: true },
      { is_read: true },
    ]);
    await act(async () => currentToast.set(null));
    await longPress(rows()[0]);
    await longPress(rows()[1]);
    await press(screen.getByLabelText('Mark as unread'));
    await toastSays('Marked as unread');
    await waitFor(() => expect(label(0)).toMatch(/^Unread/));
    expect(label(1)).toMatch(/^Unread/);
  });

  it('selects all loaded rows from the More sheet and clears them again', async () => {
    await showMail();
    await longPress(rows()[0]);
    await press(screen.getByLabelText('More'));
    expect(await screen.findByText('Select all')).toBeTruthy();
    expect(screen.getByText('Mark as spam')).toBeTruthy();
    expect(screen.queryByText('Move to Inbox')).toBeNull();
    await press(screen.getByText('Select all'));
    await waitFor(() => expect(screen.queryByTestId('mail.more')).toBeNull());
    const loaded = (await MailApi.list(null, 1, '', false)).messages.length;
    expect(screen.getByTestId('mail.select.count')).toHaveTextContent(String(loaded));
    await press(screen.getByLabelText('More'));
    await press(await screen.findByText('Clear selection'));
    await waitFor(() => expect(screen.queryByTestId('mail.select')).toBeNull());
  });

  it('refuses to delete shared mail without the manager tier', async () => {
    await showMail();
    const shared = rows().findIndex((r) => within(r).queryByText('Shared'));
    expect(shared).toBeGreaterThanOrEqual(0);
    await longPress(rows()[shared]);
    await press(screen.getByLabelText('Delete'));
    await toastSays('Only a manager of this shared inbox can delete its mail');
    expect(requests('DELETE')).toHaveLength(0);
    expect(screen.getByTestId('mail.select')).toBeTruthy();
  });

  it('asks before deleting for good in the Trash; Cancel sends nothing and keeps the picks', async () => {
    await showMail();
    await goTo('mail.nav.folder.trash');
    await longPress(rows()[0]);
    await longPress(rows()[1]);
    await press(screen.getByLabelText('Delete'));
    expect(await screen.findByText('Delete forever?')).toBeTruthy();
    expect(screen.getByText('2 messages will be gone for good.')).toBeTruthy();
    await press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('mail.dialog')).toBeNull());
    expect(requests('DELETE')).toHaveLength(0);
    expect(screen.getByTestId('mail.select.count')).toHaveTextContent('2');
    await press(screen.getByLabelText('Delete'));
    await press(await screen.findByTestId('mail.confirm.action'));
    await toastSays('Permanently deleted');
    expect(requests('DELETE')).toHaveLength(2);
  });
});

describe('while the list stays, its rows and fields show its state', () => {
  beforeEach(() => platformOverride.set('android'));

  it('a look switch draws the search field with the text the list is filtered by', async () => {
    await showMail();
    await user.type(screen.getByTestId('kit.search'), 'invoice');
    await waitFor(() =>
      expect(requests('GET', /\/messages$/).some((r) => r.query.q === 'invoice')).toBe(true),
    );
    for (const look of ['ios', 'android'] as const) {
      await act(async () => platformOverride.set(look));
      expect(screen.getByTestId('kit.search')).toHaveDisplayValue('invoice');
    }
  });

  it('a row behind the open label sheet shows the label put on it', async () => {
    await showMail();
    const own = rows().find((r) => within(r).queryByText('Shared') === null)!;
    const label = String(own.props.accessibilityLabel);
    await longPress(own);
    await press(screen.getByLabelText('More'));
    await press(await screen.findByText('Labels'));
    await user.type(await screen.findByTestId('mail.labels.new'), 'Board');
    await press(screen.getByLabelText('Add label'));
    await waitFor(() => expect(screen.getByTestId('mail.labels.row.Board')).toBeChecked());
    expect(screen.getByTestId('mail.labels')).toBeTruthy();
    expect(within(screen.getByLabelText(label)).getByText('Board')).toBeTruthy();
  });
});

describe('the Android star', () => {
  beforeEach(() => platformOverride.set('android'));

  it('stars at once, and a failed request puts the star back with the reason', async () => {
    await showMail();
    const starOf = (i: number) => within(rows()[i]).getByTestId('mail.list.row.star');
    const i = rows().findIndex(
      (r) => within(r).getByTestId('mail.list.row.star').props.accessibilityLabel === 'Star',
    );
    lb.be.control.delayNext(400);
    await press(starOf(i));
    // Shown before the server has answered.
    expect(starOf(i).props.accessibilityLabel).toBe('Unstar');
    expect(requests('PATCH')).toHaveLength(1);
    expect(requests('PATCH')[0].body).toEqual({ is_starred: true });
    lb.be.control.failNext(500, { message: 'Could not star that' });
    await press(starOf(i));
    await waitFor(() => expect(currentToast.get()?.text).toBeTruthy());
    expect(starOf(i).props.accessibilityLabel).toBe('Unstar');
  });
});

describe('the navigator', () => {
  it.each(looks)(
    'in the %s look lists folders, mailboxes and labels, and picks a label',
    async (look) => {
      platformOverride.set(look);
      await showMail();
      await press(screen.getByTestId(look === 'android' ? 'mail.list.nav' : 'kit.bar.title'));
      expect(await screen.findByTestId('mail.nav.account.11')).toBeTruthy();
      expect(screen.getByTestId('mail.nav.folder.inbox')).toBeSelected();
      expect(screen.getByTestId('mail.nav.all')).toBeSelected();
      expect(screen.getByTestId('mail.nav.inbox.21')).toBeTruthy();
      expect(screen.getByText('Spam')).toBeTruthy();
      expect(screen.getByText(look === 'ios' ? 'LABELS' : 'Labels')).toBeTruthy();
      await press(screen.getByTestId('mail.nav.label.Clients'));
      await waitFor(() => expect(screen.queryByTestId('mail.nav')).toBeNull());
      await waitFor(() =>
        expect(
          requests('GET', /^\/mail\/unified\/messages$/).some(
            (r) => r.query.label_name === 'Clients',
          ),
        ).toBe(true),
      );
      if (look === 'ios') expect(screen.getAllByText('Clients').length).toBeGreaterThan(0);
      // A label row's own label is not repeated on its label line.
      await waitFor(() => expect(rows().length).toBeGreaterThan(0));
      for (const r of rows()) expect(within(r).queryByText('Clients')).toBeNull();
    },
  );
});

describe('the first load', () => {
  it.each([
    ['its rows', 0, 'mail.list.row'],
    ['an error', 2, 'kit.error'],
  ])('tells the shell once it has ended, with %s', async (_case, failures, shown) => {
    for (let i = 0; i < failures; i++) lb.be.control.failNext(503, { message: 'Mail is resting' });
    const contentShown = jest.fn();
    await renderKit(
      <ShellScope.Provider value={{ goTab: jest.fn(), contentShown }}>
        <MailScreenView />
      </ShellScope.Provider>,
      { host: true },
    );
    await waitFor(() => expect(screen.getAllByTestId(shown).length).toBeGreaterThan(0));
    await waitFor(() => expect(contentShown).toHaveBeenCalledTimes(1));
  });
});
