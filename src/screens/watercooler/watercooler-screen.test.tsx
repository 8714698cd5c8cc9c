import '../mail/testing/flash-list-setup';

import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Me, Session } from '#/api/session';
import { withLoopback } from '#/api/testing/loopback';
import { currentToast } from '#/lib/toast';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { SavedScreen } from './saved-screen';
import { WatercoolerScreen } from './watercooler-screen';

jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

const lb = withLoopback();
const looks = ['android', 'ios'] as const;
jest.setTimeout(30000);

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  currentToast.set(null);
  Session.unreadNotifications.set(8);
  Session.me.set(
    new Me({
      memberId: 'mem_ada',
      email: 'ada@demo.test',
      workspaceSlug: 'demo',
      fullName: 'Ada Lindqvist',
      workspaceName: 'Demo Company',
      avatarUrl: '',
      color: null,
    }),
  );
});
afterEach(() => Session.me.set(null));
afterAll(() => platformOverride.set(null));

const feedRequests = () =>
  lb.be.control.requests.filter((r) => r.method === 'GET' && r.path === '/hub/posts');
const chipLabels = () =>
  screen.getAllByTestId(/^hub\.chip\./).map((c) => c.props.accessibilityLabel as string);

async function showHub() {
  await renderKit(<WatercoolerScreen />, { host: true });
  await screen.findByTestId('hub.card.post_launch', {}, { timeout: 5000 });
  await waitFor(() => expect(screen.getByTestId('hub.chips')).toBeTruthy());
}

describe.each(looks)('the Hub in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('shows the bar, the segments, the chips with joined circles first, and the compose button', async () => {
    await showHub();
    expect(screen.getByText('Hub')).toBeTruthy();
    for (const label of ['Everyone', 'Following', 'Circles'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByLabelText('Saved posts')).toBeTruthy();
    expect(screen.getByLabelText('8 unread notifications')).toBeTruthy();
    expect(screen.getByLabelText(look === 'ios' ? 'New post' : 'Post')).toBeTruthy();
    expect(chipLabels()).toEqual([
      '#running',
      '#design',
      '#books',
      '#Lunch club',
      '#photography',
      'New circle',
    ]);
    const first = feedRequests()[0];
    expect(first.query).toEqual({ feed: 'everyone', page: '1', per_page: '25' });
    expect(lb.be.control.requests.some((r) => r.path === '/hub/circles')).toBe(true);
  });

  it('asks for the next page near the end of the list', async () => {
    await showHub();
    const list = screen.getByTestId('hub.feed');
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y: 9000 },
        contentSize: { height: 10000, width: 390 },
        layoutMeasurement: { height: 800, width: 390 },
      },
    });
    await waitFor(() => expect(feedRequests().map((r) => r.query.page)).toEqual(['1', '2']));
  });

  it('shows the circle directory, opens a circle and joins it', async () => {
    await showHub();
    await user.press(screen.getByText('Circles'));
    const directory = await screen.findByTestId('hub.directory');
    // The second line: the description, else the member count.
    expect(within(directory).getByText('2 members')).toBeTruthy();
    expect(within(directory).getByText('1 member')).toBeTruthy();
    expect(within(directory).getByText('Share what you shot this week.')).toBeTruthy();
    await user.press(screen.getByTestId('hub.directory.circle_books'));
    const header = await screen.findByTestId('hub.circle.header');
    expect(
      within(header).getByText('One book a month, talked over on the last Thursday.'),
    ).toBeTruthy();
    expect(within(header).getByText('3 members')).toBeTruthy();
    await screen.findByTestId('hub.card.post_books');
    await user.press(within(header).getByText('Join'));
    expect(within(screen.getByTestId('hub.circle.header')).getByText('4 members')).toBeTruthy();
    await waitFor(() => expect(currentToast.get()?.text).toBe('You joined #books'));
    // The chip of the open circle goes back to the directory.
    await user.press(screen.getByTestId('hub.chip.circle_books'));
    expect(await screen.findByTestId('hub.directory')).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['an empty circle', 'hub.chip.circle_photo', 'No posts in #photography yet'],
  ])('says so for %s, with a way to write a post', async (_name, chip, title) => {
    await showHub();
    await user.press(screen.getByTestId(chip));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('Share an update, a poll or an event with Demo Company.')).toBeTruthy();
    expect(screen.getByText('Write a post')).toBeTruthy();
  });

  it('shows only posts of followed members on Following', async () => {
    await showHub();
    await user.press(screen.getByText('Following'));
    // The launch post is in both feeds: wait for the Following page itself to be drawn.
    // Cards draw one at a time, so wait for the whole page.
    await waitFor(
      () => {
        const authors = screen.getAllByTestId('hub.post.author').map((a) => a.props.children);
        expect([...new Set(authors)].sort()).toEqual(['Ben Okafor', 'Chiara Russo', 'Emeka Obi']);
        expect(screen.getByTestId('hub.card.post_launch')).toBeTruthy();
      },
      { timeout: 5000 },
    );
    expect(feedRequests().at(-1)?.query.feed).toBe('following');
  });

  it('creates a circle from the dialog and opens it', async () => {
    await showHub();
    await user.press(screen.getByTestId('hub.chip.new'));
    await user.type(await screen.findByTestId('hub.newCircle.name'), '#chess');
    await user.press(screen.getByTestId('hub.newCircle.create'));
    const header = await screen.findByTestId('hub.circle.header');
    expect(within(header).getByText('#chess')).toBeTruthy();
    expect(within(header).getByText('1 member')).toBeTruthy();
    const made = lb.be.control.requests.find(
      (r) => r.method === 'POST' && r.path === '/hub/circles',
    );
    expect(made?.body).toEqual({ name: 'chess' });
    expect(chipLabels()[0]).toBe('#chess');
  });
});

describe.each(looks)('the saved posts in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('lists the saved posts in the server order', async () => {
    await renderKit(<SavedScreen />, { host: true });
    await screen.findByTestId('hub.card.post_numbers');
    expect(screen.getByText('Saved')).toBeTruthy();
    const ids = screen.getAllByTestId(/^hub\.card\./).map((c) => c.props.testID);
    expect(ids).toEqual(['hub.card.post_numbers', 'hub.card.post_party', 'hub.card.post_hello']);
  });

  it('says so when nothing is saved, in a list that can still be refreshed', async () => {
    lb.be.control.failNext(200, { data: [] });
    await renderKit(<SavedScreen />, { host: true });
    expect(await screen.findByText('Nothing saved yet')).toBeTruthy();
    expect(screen.getByText('Tap the bookmark on a post to keep it here.')).toBeTruthy();
    expect(screen.getByTestId('hub.saved.list').props.refreshControl).toBeTruthy();
  });
});
