import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Animated, BackHandler, StyleSheet, Text } from 'react-native';

import { Alerts } from '#/api/alerts';
import { AttendanceApi, ClockStatus } from '#/api/attendance';
import { Chat } from '#/api/chat-models';
import { LocationTracker } from '#/api/location-tracker';
import { Push } from '#/api/push';
import { LiveEvent, Realtime } from '#/api/realtime';
import { ChatApi } from '#/api/services/chat-api';
import { MailApi } from '#/api/services/mail-api';
import { NotificationsApi } from '#/api/services/notifications-api';
import { Session } from '#/api/session';
import { loggedLines } from '#/lib/testing/log';
import { haptics } from '#/platform/haptics';
import * as calls from '#/api/calls';
import type { CallSession } from '#/api/call-session';
import { routes } from '#/screens/routes';
import { iconFamilies, lightColors, platformOverride } from '#/theme';
import { currentToast } from '#/lib/toast';
import { type IconName, icons } from '#/widgets/icons';
import { pushRoot, pushRouteName, rootNav } from '#/widgets/nav';
import { PushScreen, pushScreenOptions } from '#/widgets/push-screen';
import { Tap } from '#/widgets/tap';
import { renderKit } from '#/widgets/testing/render-kit';

import { activeMeetingCall, activePhoneCall } from './active-calls';
import { HomeShell } from './home-shell';
import { shownShell, useShellScope } from '#/widgets/shell-scope';
import { backAnswers, contentTold } from './testing/tab-roots';

jest.mock('#/platform/notify', () => require('#/platform/testing/notify'));
jest.mock('#/platform/sound', () => require('#/platform/testing/sound'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/push', () => require('#/platform/testing/push'));
jest.mock('#/platform/socket', () => require('#/platform/testing/socket'));
jest.mock('#/platform/geo', () => require('#/platform/testing/geo'));
jest.mock('#/lib/log', () => require('#/lib/testing/log').recordingLog());
jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('#/screens/mail/mail-screen', () => ({
  MailScreen: require('./testing/tab-roots').testRoot('Mail'),
}));
jest.mock('#/screens/calendar/calendar-screen', () => ({
  CalendarScreen: require('./testing/tab-roots').testRoot('Calendar'),
}));
jest.mock('#/screens/chat/chat-list-screen', () => ({
  ChatListScreen: require('./testing/tab-roots').testRoot('Chat'),
}));

// ---- the system back, as Android delivers it: the newest listener first ----

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[] = [];

function pressBack(): void {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
  for (let i = backListeners.length - 1; i >= 0; i--) if (backListeners[i](event)) return;
  BackHandler.exitApp();
}

// ---- the root the shell lives in ----

const Root = createNativeStackNavigator();

function SignInStub() {
  return <Text testID="login">Sign in</Text>;
}

async function showShell({ host = true } = {}) {
  await renderKit(
    <NavigationContainer ref={rootNav}>
      <Root.Navigator initialRouteName={routes.login} screenOptions={{ headerShown: false }}>
        <Root.Screen name={routes.login} component={SignInStub} />
        <Root.Screen name={routes.home} component={HomeShell} />
        <Root.Screen name={pushRouteName} component={PushScreen} options={pushScreenOptions} />
      </Root.Navigator>
    </NavigationContainer>,
    { host },
  );
  // As after the splash or a sign-in: the shell replaces the screen under it.
  await act(async () => rootNav.reset({ index: 0, routes: [{ name: routes.home }] }));
  await screen.findByTestId('home');
  // The frame that shows the Mail tab's content, after which the rest of the shell starts.
  await advance(FRAME_MS);
}

const FRAME_MS = 20;

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// A screen opened above the shell hides it from the accessibility tree, not from the test.
const tab = (route: string) =>
  screen.getByTestId('shell.tab.' + route, { includeHiddenElements: true });
const glyph = (within_: ReturnType<typeof within>, icon: IconName) => {
  const text = String.fromCodePoint(icons[icon]);
  return StyleSheet.flatten(within_.getByText(text, { includeHiddenElements: true }).props.style);
};
const selectedTab = () =>
  ['mail', 'calendar', 'hub', 'calls', 'chat'].find((r) => {
    const props = tab(r).props;
    return props.accessibilityState?.selected ?? props['aria-selected'];
  });

function chat(id: string, name: string): Chat {
  return Chat.fromJson({ id, name, unread_count: 0 });
}

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    backListeners.push(listener);
    return { remove: () => void (backListeners = backListeners.filter((l) => l !== listener)) };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  jest.spyOn(MailApi, 'refreshUnread').mockResolvedValue();
  jest.spyOn(ChatApi, 'list').mockResolvedValue([]);
  jest.spyOn(NotificationsApi, 'unread').mockResolvedValue(0);
  jest.spyOn(AttendanceApi, 'status').mockRejectedValue(new Error('offline'));
  jest.spyOn(Alerts.instance, 'askPermissions').mockResolvedValue();
  jest.spyOn(Push, 'register').mockResolvedValue();
  Session.unreadMail.set(0);
  Session.chatsWaiting.set(0);
  activeMeetingCall.set(null);
  activePhoneCall.set(null);
  platformOverride.set(null);
  currentToast.set(null);
  for (const k of Object.keys(backAnswers)) delete backAnswers[k];
  contentTold.hold = false;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('tabs', () => {
  it.each([
    ['ios', 'shell.tabbar.ios'],
    ['android', 'shell.tabbar.and'],
  ] as const)(
    'shows the five tabs in order with Mail selected in the %s look',
    async (look, bar) => {
      platformOverride.set(look);
      await showShell();
      const labels = ['Mail', 'Calendar', 'Hub', 'Calls', 'Chat'];
      expect(
        within(screen.getByTestId(bar))
          .getAllByRole('tab')
          .map((t) => t.props.accessibilityLabel),
      ).toEqual(labels);
      expect(selectedTab()).toBe('mail');
      expect(screen.getByText('Mail root')).toBeTruthy();
    },
  );

  it.each(['ios', 'android'] as const)(
    'draws the selected tab filled in brand and the others outlined in the %s look',
    async (look) => {
      platformOverride.set(look);
      await showShell();
      expect(glyph(within(tab('mail')), 'mail')).toMatchObject({
        fontFamily: iconFamilies.filled,
        color: lightColors.brand,
      });
      const other = glyph(within(tab('calendar')), 'calendarMonth');
      expect(other.fontFamily).toBe(iconFamilies.outlined);
      if (look === 'ios') expect(other.color).toBe(lightColors.muted);
      else expect(other.color).not.toBe(lightColors.brand);
    },
  );

  it('moves no pill when the Android bar first draws, then the two a switch changes', async () => {
    platformOverride.set('android');
    const timing = jest.spyOn(Animated, 'timing');
    const pillMoves = () => timing.mock.calls.filter(([, c]) => c.duration === 200).length;
    await showShell();
    expect(pillMoves()).toBe(0);
    await user.press(tab('calendar'));
    expect(pillMoves()).toBe(2);
  });

  it("keeps each tab's stack while another shows, and a re-tap pops the tab to its root", async () => {
    await showShell();
    await user.press(tab('calendar'));
    expect(selectedTab()).toBe('calendar');
    await user.press(screen.getByTestId('open.Calendar'));
    expect(await screen.findByText('Calendar page')).toBeTruthy();

    await user.press(tab('chat'));
    expect(selectedTab()).toBe('chat');
    await user.press(tab('calendar'));
    expect(screen.getByText('Calendar page')).toBeTruthy();
    expect(haptics.selection).toHaveBeenCalledTimes(3);

    await user.press(tab('calendar'));
    await advance(500);
    expect(screen.queryByText('Calendar page')).toBeNull();
    expect(screen.getByText('Calendar root')).toBeTruthy();
    expect(selectedTab()).toBe('calendar');
    // Already at its root: a re-tap only plays the haptic.
    await user.press(tab('calendar'));
    expect(haptics.selection).toHaveBeenCalledTimes(5);
    expect(screen.getByText('Calendar root')).toBeTruthy();
  });

  it('hands the tab switch to the screens inside it and to those opened above it', async () => {
    await showShell();
    await user.press(screen.getByTestId('goto.Mail'));
    expect(selectedTab()).toBe('calls');

    function Above() {
      const { goTab } = useShellScope();
      return (
        <Tap testID="above.calendar" onPress={() => goTab(1)}>
          <Text>Calendar</Text>
        </Tap>
      );
    }
    await act(async () => void pushRoot(Above, {}));
    await user.press(await screen.findByTestId('above.calendar'));
    expect(selectedTab()).toBe('calendar');
  });
});

describe('badges', () => {
  it('shows the unread mail and the waiting chats, hides a count of 0 and never caps', async () => {
    await showShell();
    expect(within(tab('mail')).queryByTestId('shell.badge')).toBeNull();
    expect(within(tab('chat')).queryByTestId('shell.badge')).toBeNull();

    await act(async () => {
      Session.unreadMail.set(150);
      Session.chatsWaiting.set(3);
    });
    expect(within(tab('mail')).getByTestId('shell.badge')).toHaveTextContent('150');
    expect(within(tab('chat')).getByTestId('shell.badge')).toHaveTextContent('3');

    await act(async () => platformOverride.set('android'));
    expect(within(tab('mail')).getByTestId('shell.badge')).toHaveTextContent('150');

    await act(async () => Session.unreadMail.set(0));
    expect(within(tab('mail')).queryByTestId('shell.badge')).toBeNull();
  });

  it.each([
    ['ios', lightColors.bg],
    ['android', undefined],
  ] as const)('draws a coral badge, ringed only in the iOS look (%s)', async (look, ring) => {
    platformOverride.set(look);
    Session.chatsWaiting.set(2);
    await showShell();
    const badge = StyleSheet.flatten(within(tab('chat')).getByTestId('shell.badge').props.style);
    expect(badge.backgroundColor).toBe(lightColors.coral);
    expect(badge.borderColor).toBe(ring);
  });
});

describe('system back', () => {
  it('pops a page inside the tab, then returns to Mail, then leaves the app', async () => {
    await showShell();
    await user.press(tab('calendar'));
    await user.press(screen.getByTestId('open.Calendar'));
    await screen.findByText('Calendar page');

    await act(async () => pressBack());
    await advance(500);
    expect(screen.queryByText('Calendar page')).toBeNull();
    expect(selectedTab()).toBe('calendar');

    await act(async () => pressBack());
    expect(selectedTab()).toBe('mail');
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    await act(async () => pressBack());
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    // Returning to Mail plays no haptic; only the first tap did.
    expect(haptics.selection).toHaveBeenCalledTimes(1);
  });

  it('lets the current screen refuse the back and handle it itself', async () => {
    await showShell();
    let picked = true;
    backAnswers.Mail = () => {
      if (!picked) return false;
      picked = false;
      return true;
    };
    await act(async () => pressBack());
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    await act(async () => pressBack());
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);

    await user.press(screen.getByTestId('open.Mail'));
    await screen.findByText('Mail page');
    backAnswers['Mail page'] = () => true;
    await act(async () => pressBack());
    await advance(500);
    expect(screen.getByText('Mail page')).toBeTruthy();
  });

  it('leaves a screen opened above the shell to the root navigator', async () => {
    await showShell();
    await act(async () => Alerts.instance.open({ kind: 'notification', id: 'mail' }));
    expect(await screen.findByTestId('notifications')).toBeTruthy();

    await act(async () => pressBack());
    await advance(500);
    expect(screen.queryByTestId('notifications')).toBeNull();
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  const fresh = JSON.stringify({
    call_id: 'ph1',
    caller_name: 'Lena Ortiz',
    expires_at: '2999-01-01T00:00:00Z',
  });
  const expired = JSON.stringify({
    call_id: 'ph1',
    caller_name: 'Lena Ortiz',
    expires_at: '2001-01-01T00:00:00Z',
  });

  it.each([
    ['a hub notification', 'notification', 'hub', 'hub', null],
    ['another notification', 'notification', 'tasks', 'mail', 'notifications'],
    ['mail', 'mail', 'Inbox', 'mail', null],
    ['a meeting', 'meeting', 'mt1', 'calendar', null],
    ['a live phone ring', 'phone', fresh, 'mail', 'phone.incoming'],
    ['an expired phone ring', 'phone', expired, 'calls', null],
    ['a phone call id', 'phone', 'ph1', 'calls', null],
    ['a broken phone payload', 'phone', '{nope', 'mail', null],
    ['a chat', 'chat', 'c2', 'chat', 'chat.room'],
    ['a chat not in the list', 'chat', 'c9', 'chat', null],
    ['an unknown kind', 'weather', 'x', 'mail', null],
  ])('routes %s', async (_case, kind, id, wantTab, wantScreen) => {
    jest
      .spyOn(ChatApi, 'list')
      .mockResolvedValue([chat('c1', 'Design'), chat('c2', 'Launch crew')]);
    await showShell();
    // From another tab, so that the routed tab shows it was chosen.
    await user.press(tab('hub'));
    await user.press(tab('mail'));
    await act(async () => Alerts.instance.open({ kind, id }));
    await advance(100);
    expect(selectedTab()).toBe(wantTab);
    for (const shown of ['notifications', 'phone.incoming', 'chat.room']) {
      if (shown === wantScreen) expect(screen.getByTestId(shown)).toBeTruthy();
      else expect(screen.queryByTestId(shown)).toBeNull();
    }
    if (wantScreen === 'chat.room') expect(screen.getByText('Launch crew')).toBeTruthy();
    if (wantScreen === 'phone.incoming') {
      expect(screen.getByTestId('phone.incoming.caller')).toHaveTextContent('Lena Ortiz');
    }
  });

  it('logs a broken phone payload without its contents', async () => {
    await showShell();
    // The parser's message quotes this payload's caller name.
    await act(async () =>
      Alerts.instance.open({ kind: 'phone', id: '{"caller_name":Lena Ortiz,"from":+15550100}' }),
    );
    const lines = loggedLines();
    expect(lines).toContain('shell: phone tap: SyntaxError');
    expect(lines.join('\n')).not.toMatch(/Lena|15550100/);
    expect(screen.queryByTestId('phone.incoming')).toBeNull();
  });

  it('joins the call of a tapped call notification', async () => {
    const join = jest.spyOn(calls, 'joinCall').mockResolvedValue({} as CallSession);
    await showShell();
    await act(async () => Alerts.instance.open({ kind: 'call', id: 'call-7' }));
    expect(join).toHaveBeenCalledWith('call-7');
  });

  it('marks the chat it opened as the one on screen until its room closes', async () => {
    jest.spyOn(ChatApi, 'list').mockResolvedValue([chat('c2', 'Launch crew')]);
    await showShell();
    await act(async () => Alerts.instance.open({ kind: 'chat', id: 'c2' }));
    await screen.findByTestId('chat.room');
    expect(Alerts.instance.openChatId).toBe('c2');

    await act(async () => pressBack());
    await advance(500);
    expect(screen.queryByTestId('chat.room')).toBeNull();
    expect(Alerts.instance.openChatId).toBeNull();
  });

  it('keeps the Chat tab when the chat list cannot load', async () => {
    await showShell();
    jest.spyOn(ChatApi, 'list').mockRejectedValue(new Error('offline'));
    await act(async () => Alerts.instance.open({ kind: 'chat', id: 'c2' }));
    expect(selectedTab()).toBe('chat');
    expect(screen.queryByTestId('chat.room')).toBeNull();
  });

  it('handles a tap left over from a cold start after the first frame', async () => {
    jest.spyOn(ChatApi, 'list').mockResolvedValue([chat('c2', 'Launch crew')]);
    // No shell listens yet: the tap is kept.
    Alerts.instance.open({ kind: 'meeting', id: 'mt1' });
    await showShell();
    await advance(50);
    expect(selectedTab()).toBe('calendar');
  });
});

describe('banners', () => {
  const banner = (title: string, body: string, kind = 'chat', id = 'c2') =>
    act(async () => Alerts.instance.banners.add({ title, body, tap: { kind, id } }));

  it('shows one banner at a time, each for 5 s', async () => {
    await showShell();
    await banner('Ana Souza', 'Are we still on for 3?');
    expect(screen.getByTestId('shell.banner.title')).toHaveTextContent('Ana Souza');
    expect(screen.getByTestId('shell.banner.body')).toHaveTextContent('Are we still on for 3?');
    expect(haptics.light).toHaveBeenCalledTimes(1);

    await advance(3000);
    await banner('New mail', 'In Support', 'mail', 'Support');
    expect(screen.getAllByTestId('shell.banner')).toHaveLength(1);
    expect(screen.getByTestId('shell.banner.title')).toHaveTextContent('New mail');

    // The replacement gets its own 5 s.
    await advance(4000);
    expect(screen.getByTestId('shell.banner')).toBeTruthy();
    await advance(1000);
    expect(screen.queryByTestId('shell.banner')).toBeNull();
  });

  it.each<[string, string, string, IconName, string]>([
    ['a chat', 'chat', 'c2', 'chat', lightColors.brandAlt],
    [
      'a notification, by its source app',
      'notification',
      'leaves',
      'beachAccess',
      lightColors.warn,
    ],
    ['a phone reminder', 'phone', 'ph1', 'notifications', lightColors.muted],
  ])('shows the icon of %s', async (_case, kind, id, icon, color) => {
    await showShell();
    await banner('Title', 'Body', kind, id);
    expect(glyph(within(screen.getByTestId('shell.banner')), icon).color).toBe(color);
  });

  it('closes on a tap and routes the tap', async () => {
    jest.spyOn(ChatApi, 'list').mockResolvedValue([chat('c2', 'Launch crew')]);
    await showShell();
    await banner('Ana Souza', '');
    expect(screen.queryByTestId('shell.banner.body')).toBeNull();
    await user.press(screen.getByTestId('shell.banner'));
    await advance(100);
    expect(screen.queryByTestId('shell.banner')).toBeNull();
    expect(selectedTab()).toBe('chat');
    expect(screen.getByTestId('chat.room')).toBeTruthy();
  });

  it('shows nothing, and gives no haptic, without a root overlay', async () => {
    await showShell({ host: false });
    await banner('Ana Souza', 'Hi');
    expect(screen.queryByTestId('shell.banner')).toBeNull();
    expect(haptics.light).not.toHaveBeenCalled();
  });

  it('closes on an upward swipe without routing', async () => {
    await showShell();
    await banner('Ana Souza', 'Hi');
    const card = screen.getByTestId('shell.banner').parent!;
    await fireEvent(card, 'touchStart', { nativeEvent: { pageY: 120 } });
    await fireEvent(card, 'touchMove', { nativeEvent: { pageY: 100 } });
    // The card's own press at the end of the swipe is no tap.
    await fireEvent.press(screen.getByTestId('shell.banner'));
    await fireEvent(card, 'touchEnd', { nativeEvent: { pageY: 80 } });
    expect(screen.queryByTestId('shell.banner')).toBeNull();
    expect(selectedTab()).toBe('mail');
    expect(ChatApi.list).toHaveBeenCalledTimes(1);
  });
});

describe('rings', () => {
  const ring = (data: Record<string, unknown>) =>
    act(async () => Realtime.inject(new LiveEvent('call.ringing', data)));

  it('opens the incoming screen once per ringing call, and again after it closed', async () => {
    await showShell();
    await ring({ call_id: 'k1', caller_name: 'Ana Souza' });
    expect(screen.getByTestId('incoming.caller')).toHaveTextContent('Ana Souza');
    await ring({ call_id: 'k1', caller_name: 'Ana Souza' });
    expect(screen.getAllByTestId('incoming')).toHaveLength(1);

    await user.press(screen.getByTestId('incoming.decline'));
    await advance(500);
    expect(screen.queryByTestId('incoming')).toBeNull();
    await ring({ call_id: 'k1', caller_name: 'Ana Souza' });
    expect(screen.getByTestId('incoming')).toBeTruthy();
  });

  it.each([
    ['without a call id', {}, null],
    ['for the meeting call in progress', { call_id: 'm1' }, 'meeting'],
    ['for the phone call in progress', { call_id: 'p1', phone: true }, 'phone'],
  ])('opens nothing for a ring %s', async (_case, data, active) => {
    if (active === 'meeting') activeMeetingCall.set({ callId: 'm1', title: 'Standup' });
    if (active === 'phone') activePhoneCall.set({ callId: 'p1', name: 'Lena Ortiz' });
    await showShell();
    await ring(data);
    expect(screen.queryByTestId('incoming')).toBeNull();
    expect(screen.queryByTestId('phone.incoming')).toBeNull();
  });

  it('stacks a second call above the first, and each closes only its own screen', async () => {
    await showShell();
    await ring({ call_id: 'k1', caller_name: 'Ana Souza' });
    await ring({ call_id: 'p2', caller_name: 'Lena Ortiz', phone: true });
    expect(screen.getByTestId('phone.incoming')).toBeTruthy();

    // The first screen closes itself (its time-out, say) while the second is on top.
    await fireEvent.press(screen.getByTestId('incoming.decline', { includeHiddenElements: true }));
    await advance(500);
    expect(screen.queryByTestId('incoming', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('phone.incoming.caller')).toHaveTextContent('Lena Ortiz');

    // The screen on top is still the one remembered as ringing.
    await ring({ call_id: 'p2', phone: true });
    expect(screen.getAllByTestId('phone.incoming')).toHaveLength(1);
  });
});

describe('return bars', () => {
  it('shows the meeting bar, the phone bar when both run, and none when neither does', async () => {
    await showShell();
    expect(screen.queryByTestId('call.return')).toBeNull();
    await act(async () => activeMeetingCall.set({ callId: 'm1', title: 'Design review' }));
    expect(
      within(screen.getByTestId('call.return')).getByText('Tap to return to Design review'),
    ).toBeTruthy();
    await act(async () => activePhoneCall.set({ callId: 'p1', name: 'Lena Ortiz' }));
    expect(screen.queryByTestId('call.return')).toBeNull();
    expect(
      within(screen.getByTestId('phone.return')).getByText('Tap to return to Lena Ortiz'),
    ).toBeTruthy();
    // The tabs underneath keep their state.
    expect(screen.getByText('Mail root')).toBeTruthy();
    await act(async () => {
      activeMeetingCall.set(null);
      activePhoneCall.set(null);
    });
    expect(screen.queryByTestId('phone.return')).toBeNull();
  });
});

describe("before the Mail tab's first content", () => {
  const later = () => [
    MailApi.refreshUnread,
    ChatApi.list,
    NotificationsApi.unread,
    AttendanceApi.status,
    Push.register,
  ];
  const calendarRoot = () => screen.queryByText('Calendar root', { includeHiddenElements: true });
  const tellContent = async () => {
    await act(async () => shownShell.get()!.contentShown!());
    await advance(FRAME_MS);
  };

  beforeEach(() => {
    contentTold.hold = true;
  });

  it('builds every tab but draws only Mail, and starts the counters after it', async () => {
    await showShell();
    await advance(1000);
    expect(screen.getByText('Mail root')).toBeTruthy();
    expect(tab('calendar')).toBeTruthy();
    expect(calendarRoot()).toBeNull();
    for (const call of later()) expect(call).not.toHaveBeenCalled();

    await tellContent();
    expect(calendarRoot()).toBeTruthy();
    for (const call of later()) expect(call).toHaveBeenCalledTimes(1);
    // Told again (a reload of the list), nothing starts twice.
    await tellContent();
    for (const call of later()) expect(call).toHaveBeenCalledTimes(1);
  });

  it('draws a tab selected before then at once, and keeps it drawn', async () => {
    await showShell();
    await user.press(tab('calendar'));
    expect(selectedTab()).toBe('calendar');
    expect(screen.getByText('Calendar root')).toBeTruthy();
    await user.press(tab('mail'));
    expect(calendarRoot()).toBeTruthy();
    expect(MailApi.refreshUnread).not.toHaveBeenCalled();
  });

  it('starts nothing once the shell has gone', async () => {
    await showShell();
    await act(async () => {
      shownShell.get()!.contentShown!();
      rootNav.reset({ index: 0, routes: [{ name: routes.login }] });
    });
    await advance(FRAME_MS);
    for (const call of later()) expect(call).not.toHaveBeenCalled();
  });
});

describe('start and end', () => {
  it('starts its work in order without waiting, dropping failures', async () => {
    const order: string[] = [];
    const step =
      (name: string, fail = false) =>
      () => {
        order.push(name);
        return fail ? Promise.reject(new Error(name)) : new Promise<never>(() => {});
      };
    jest.spyOn(MailApi, 'refreshUnread').mockImplementation(step('mail', true));
    jest.spyOn(ChatApi, 'list').mockImplementation(step('chats'));
    jest.spyOn(NotificationsApi, 'unread').mockImplementation(step('notifications', true));
    jest.spyOn(AttendanceApi, 'status').mockImplementation(() => {
      order.push('attendance');
      return Promise.resolve(ClockStatus.fromJson({ clocked_in: false }));
    });
    const sync = jest.spyOn(LocationTracker.instance, 'sync').mockResolvedValue();
    jest.spyOn(Alerts.instance, 'listen').mockImplementation(() => void order.push('listen'));
    jest.spyOn(Alerts.instance, 'askPermissions').mockImplementation(async () => {
      order.push('permissions');
      throw new Error('refused');
    });
    jest.spyOn(Push, 'register').mockImplementation(async () => void order.push('push'));

    await showShell();
    await advance(50);
    // The alerts listen from the start; the requests follow the Mail tab's first content.
    expect(order).toEqual([
      'listen',
      'mail',
      'chats',
      'notifications',
      'attendance',
      'permissions',
      'push',
    ]);
    expect(sync).toHaveBeenCalledWith(expect.any(ClockStatus));
    expect(Alerts.instance.taps.hasListener).toBe(true);
    expect(Alerts.instance.banners.hasListener).toBe(true);
  });

  it('replaces every route by the sign-in screen when the session expires', async () => {
    await showShell();
    await act(async () => Alerts.instance.open({ kind: 'notification', id: 'mail' }));
    await screen.findByTestId('notifications');
    await act(async () =>
      Alerts.instance.banners.add({ title: 'New mail', body: '', tap: { kind: 'mail', id: '' } }),
    );

    await act(async () => Session.expired.update((n) => n + 1));
    expect(await screen.findByTestId('login')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.queryByTestId('notifications')).toBeNull();
    expect(screen.queryByTestId('shell.banner')).toBeNull();
    expect(screen.getByTestId('kit.toast')).toHaveTextContent('Your session ended. Sign in again.');
    expect(rootNav.getRootState()?.routes.map((r) => r.name)).toEqual([routes.login]);

    // Its subscriptions went with it.
    expect(Alerts.instance.taps.hasListener).toBe(false);
    expect(Alerts.instance.banners.hasListener).toBe(false);
    await ring({ call_id: 'k1' });
    expect(screen.queryByTestId('incoming')).toBeNull();
  });
});

const ring = (data: Record<string, unknown>) =>
  act(async () => Realtime.inject(new LiveEvent('call.ringing', data)));
