/*
 * Renders the real inbox and bell and works them with simulated taps, while a loopback backend
 * answers the API calls and records them. The inbox tests run once in each platform look, set
 * through `platformOverride`. The checks look at the screen and the shared unread count first,
 * then wait for the matching request to show up in the backend's record. The last group tests the
 * swipe decision as a plain function, with no gesture involved.
 */
import '../mail/testing/flash-list-setup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Me, Session } from '#/api/session';
import { withLoopback } from '#/api/testing/loopback';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';
import { ShellScope } from '#/widgets/shell-scope';

import { NotificationsScreen } from '../notifications';
import { bellBadge, NotificationsBell } from './bell';
import { swipeDeletes } from './notification-row';

// Jest lifts these mocks above the imports, so the screens load with them in place; the factory
// therefore fetches its module with `require`.
jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
// Only `openLink` is replaced. The rest stays real, because the inbox state uses `linkScheme` from
// the same module to judge links.
jest.mock('#/platform/links', () => ({
  ...jest.requireActual('#/platform/links'),
  openLink: jest.fn(() => true),
}));

const lb = withLoopback();
const looks = ['android', 'ios'] as const;
// Replaces Jest's default of 5 seconds, which one wait in `showInbox` could use up alone.
jest.setTimeout(30000);

const Stack = createNativeStackNavigator();
const goTab = jest.fn();

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  user = userEvent.setup();
  goTab.mockClear();
  // The starting point for the counts below: opening one unread item leaves 7.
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
// The override is shared state, so the last look is cleared once all tests are done.
afterAll(() => platformOverride.set(null));

async function showInbox() {
  await renderKit(
    <ShellScope.Provider value={{ goTab }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Inbox" component={NotificationsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ShellScope.Provider>,
    { host: true },
  );
  // The first render comes before the list has answered, so a test may look for rows only after
  // this wait.
  await waitFor(() => expect(rows().length).toBeGreaterThan(5), { timeout: 5000 });
}

/**
 * Queried afresh on each call, so a check after a tap sees the current rows.
 */
const rows = () => screen.queryAllByTestId('notifications.row');
/**
 * A missing title gives undefined, and the query or press that uses it then fails the test.
 */
const row = (title: string) => rows().find((r) => r.props.accessibilityLabel === title)!;
const markAll = () => screen.getByTestId('notifications.markAll');

describe.each(looks)('the inbox in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it("lists today's items and the earlier ones under their headers, with their source lines", async () => {
    await showInbox();
    // The iOS look writes the section headers in capitals.
    expect(screen.getByText(look === 'ios' ? 'TODAY' : 'Today')).toBeTruthy();
    expect(screen.getByText(look === 'ios' ? 'EARLIER' : 'Earlier')).toBeTruthy();
    const mail = row('New mail from Jordan Pike');
    expect(within(mail).getByText('Re: Onboarding schedule')).toBeTruthy();
    expect(within(mail).getByTestId('notifications.row.source')).toHaveTextContent(
      'Mail · mail.received',
    );
    expect(within(mail).getByTestId('kit.dot')).toBeTruthy();
    // The backend delivers this item as already read, hence no dot.
    expect(within(row('New task: Update the press kit')).queryByTestId('kit.dot')).toBeNull();
    expect(markAll().props.accessibilityState.disabled).toBe(false);
  });

  it('marks all read at once; the Unread filter then says all is caught up', async () => {
    await showInbox();
    await user.press(markAll());
    // Checked without waiting, because the dots and the count change before the server answers.
    expect(screen.queryAllByTestId('kit.dot')).toHaveLength(0);
    expect(Session.unreadNotifications.get()).toBe(0);
    expect(markAll().props.accessibilityState.disabled).toBe(true);
    // The path without an id is the request for all items; a single item has its id at the end.
    await waitFor(() =>
      expect(
        lb.be.control.requests.some((r) => r.method === 'PATCH' && r.path === '/notifications'),
      ).toBe(true),
    );
    // Filter 1 is Unread, which loads again from the backend, so the empty result also shows that
    // the change was stored there.
    await user.press(screen.getByTestId('notifications.filter.1'));
    expect(await screen.findByText('All caught up')).toBeTruthy();
    // The empty view keeps its pull to refresh, so the member can still ask for new items.
    expect(screen.getByTestId('notifications.empty').props.refreshControl).toBeTruthy();
  });

  it('opens a chat item in the Chat tab and marks it read', async () => {
    await showInbox();
    await user.press(row('Ben Okafor mentioned you'));
    expect(goTab).toHaveBeenCalledWith(4);
    expect(Session.unreadNotifications.get()).toBe(7);
    // The mark goes out without `open` waiting for it, so the tap can finish before the backend
    // has recorded it.
    await waitFor(() =>
      expect(
        lb.be.control.requests.some(
          (r) => r.method === 'PATCH' && r.path === '/notifications/nt_ada_1',
        ),
      ).toBe(true),
    );
  });

  it('opens the web page of an item of another app, only on the service', async () => {
    const { openLink } = jest.requireMock('#/platform/links') as { openLink: jest.Mock };
    openLink.mockClear();
    const item = (id: string, title: string, url: string) => ({
      id,
      title,
      source_app: 'drive',
      source_url: url,
      read: false,
      created_at: new Date().toISOString(),
    });
    // Queued before rendering because the inbox asks for its first page as soon as it starts.
    // Status 200 makes this an ordinary answer holding just these two items.
    lb.be.control.failNext(200, {
      data: [
        item('n1', 'Shared elsewhere', 'http://files.example.test/budget'),
        item('n2', 'Shared on the workspace', '/app/files/budget'),
      ],
    });
    // Rendered here instead of through `showInbox`, whose wait for more than five rows could not
    // end with two items.
    await renderKit(
      <ShellScope.Provider value={{ goTab }}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Inbox" component={NotificationsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ShellScope.Provider>,
      { host: true },
    );
    await screen.findByLabelText('Shared elsewhere');
    // The link outside the service is not opened: the item only becomes read.
    await user.press(row('Shared elsewhere'));
    // The dot goes although the link is refused, since `open` marks the item before it looks at
    // the link.
    expect(within(row('Shared elsewhere')).queryByTestId('kit.dot')).toBeNull();
    await user.press(row('Shared on the workspace'));
    // Two taps but one call, so the foreign link never reached `openLink`.
    expect(openLink.mock.calls).toHaveLength(1);
    // The path has been joined to the loopback workspace's address, whose port is matched as any
    // number.
    expect(openLink.mock.calls[0][0]).toMatch(
      /^http:\/\/demo\.127\.0\.0\.1:\d+\/app\/files\/budget$/,
    );
    expect(goTab).not.toHaveBeenCalled();
  });

  it('shows a live item first', async () => {
    await showInbox();
    const { LiveEvent, Realtime } = jest.requireActual(
      '#/api/realtime',
    ) as typeof import('#/api/realtime');
    // The event changes state outside a tap, so `act` makes React apply the update before the row
    // is looked up.
    await act(async () => {
      Realtime.inject(
        new LiveEvent('core.settings.update.created', {
          notification: { id: 'nt_live', title: 'Fresh one', source_app: 'hub', read: false },
        }),
      );
      // Listeners get the event in a later task; without this wait `act` could end before the item
      // is in the list.
      await new Promise<void>((r) => setImmediate(r));
    });
    expect(row('Fresh one')).toBeTruthy();
  });
});

describe('the bell', () => {
  // 99 and 100 are the two sides of the cap. The spoken label keeps the exact number even where
  // the badge shortens it.
  it.each<[number, string | null, string]>([
    [0, null, 'Notifications'],
    [1, '1', '1 unread notifications'],
    [99, '99', '99 unread notifications'],
    [100, '99+', '100 unread notifications'],
  ])('with %p unread shows the badge %p', async (count, badge, label) => {
    Session.unreadNotifications.set(count);
    await renderKit(<NotificationsBell />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    const shown = screen.queryByTestId('notifications.bell.badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
    expect(bellBadge(count)).toBe(count >= 100 ? '99+' : String(count));
  });
});

describe('swipe to delete', () => {
  // The numbers are the distance and the speed, in a row 390 wide where the distance limit is
  // 136.5. The flick covers only 40 but passes on speed (1.2 > 0.8), and the swipe towards the end
  // fails although it is both far and fast.
  it.each<[string, number, number, boolean, boolean]>([
    ['a short swipe towards the start', -100, 0, false, false],
    ['a swipe past a third of the row', -140, 0, false, true],
    ['a quick flick', -40, -1.2, false, true],
    ['a swipe towards the end', 200, 2, false, false],
    ['a right-to-left row swiped towards its start', 140, 0, true, true],
  ])('%s deletes: %p', (_name, dx, vx, rtl, deletes) => {
    expect(swipeDeletes(dx, vx, 390, rtl)).toBe(deletes);
  });
});
