import {
  type NavigationState,
  type PartialState,
  StackActions,
  TabActions,
} from '@react-navigation/native';
import { BackHandler } from 'react-native';

import { Alerts, type AlertTap, type Banner } from '#/api/alerts';
import { AttendanceApi } from '#/api/attendance';
import { LocationTracker } from '#/api/location-tracker';
import { _s } from '#/api/models';
import { Push } from '#/api/push';
import { LiveEvent, Realtime } from '#/api/realtime';
import type { Chat } from '#/api/chat-models';
import { ChatApi } from '#/api/services/chat-api';
import { MailApi } from '#/api/services/mail-api';
import { NotificationsApi } from '#/api/services/notifications-api';
import { Session } from '#/api/session';
import { debugError } from '#/lib/log';
import { Observable } from '#/lib/observable';
import { haptics } from '#/platform/haptics';
import { joinCall } from '#/api/calls';
import { IncomingCallScreen } from '#/screens/calls/incoming-call-screen';
import { ChatRoomScreen } from '#/screens/chat/chat-room-screen';
import { NotificationsScreen } from '#/screens/notifications';
import { PhoneIncomingScreen } from '#/screens/phone-call/phone-incoming-screen';
import { routes } from '#/screens/routes';
import { toast } from '#/lib/toast';
import { backRefused } from '#/widgets/back-refusal';
import { pushRoot, rootNav } from '#/widgets/nav';
import { type ShellScopeValue, shownShell } from '#/widgets/shell-scope';
import { hasRootOverlay } from '#/widgets/overlay';

import { activeMeetingCall, activePhoneCall } from './active-calls';
import type { ShownBanner } from './banner';

import { shellTabs } from './tabs';

export const BANNER_MS = 5000;
export const SESSION_ENDED = 'Your session ended. Sign in again.';

type AnyState = NavigationState | PartialState<NavigationState>;

/** Runs a start step whose failure, thrown or rejected, is only logged. */
function quietly(step: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((e) => debugError(`shell: ${step}`, e));
  } catch (e) {
    debugError(`shell: ${step}`, e);
  }
}

let nextBannerId = 0;

/**
 * The home shell's state: the app-wide work of a signed-in member (counters, alerts, banners,
 * taps, rings, expiry) and the tab navigation. The tab navigator's state is the one record of
 * the selected tab and of each tab's stack; this reads it through the shell's own route.
 */
export class HomeShellState {
  /** The call whose incoming screen the shell opened last and that is still open. */
  ringingCallId: string | null = null;
  /** The banner on screen, drawn by the shell's banner layer. */
  readonly banner = new Observable<ShownBanner | null>(null);

  /**
   * True once the first tab's content is on screen: the other tabs' first screens draw from
   * then on (or as soon as one of them is selected).
   */
  readonly othersReleased = new Observable(false);

  private shown = false;
  private contentSeen = false;
  private laterStarted = false;
  /** The start's list of chats while on its way: a tapped chat alert waits for it. */
  private startChats: Promise<Chat[]> | null = null;
  private ringSub: (() => void) | null = null;
  private tapSub: (() => void) | null = null;
  private bannerSub: (() => void) | null = null;
  private expirySub: (() => void) | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;

  readonly scope: ShellScopeValue = {
    goTab: (index) => this.goTab(index),
    contentShown: () => this.contentShown(),
  };

  /** `routeKey` is the shell's route on the root navigator. */
  constructor(private readonly routeKey: string) {}

  /** The tab on show: 0 until the tab navigator exists. */
  get selectedTab(): number {
    return this.tabsState()?.index ?? 0;
  }

  start(): void {
    this.shown = true;
    shownShell.set(this.scope);
    this.ringSub = Realtime.on((kind) => kind === 'call.ringing').listen((e) => {
      this.ring(e).catch((err) => debugError('shell: ring', err));
    });
    this.expirySub = Session.expired.subscribe(this.expired);
    this.tapSub = Alerts.instance.taps.listen((tap) => {
      this.opened(tap).catch((err) => debugError('shell: tap', err));
    });
    this.bannerSub = Alerts.instance.banners.listen((b) => this.showBanner(b));
    // No request: live events become alerts from the start.
    quietly('alerts', () => Alerts.instance.listen());
    if (this.contentSeen) this.afterContentFrame();
  }

  /** The first tab's first content is shown; see `ShellScopeValue.contentShown`. */
  contentShown = (): void => {
    if (this.contentSeen) return;
    this.contentSeen = true;
    if (this.shown) this.afterContentFrame();
  };

  /** Once the frame that shows the first tab's content is drawn, the rest of the start. */
  private afterContentFrame(): void {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!this.shown || this.laterStarted) return;
        this.laterStarted = true;
        this.startLater();
        this.othersReleased.set(true);
      }, 0),
    );
  }

  /** The counters and the push registration: nothing on screen waits for them. */
  private startLater(): void {
    quietly('unread mail', () => MailApi.refreshUnread());
    quietly('chats', () => (this.startChats = ChatApi.list()));
    quietly('unread notifications', () => NotificationsApi.unread());
    quietly('attendance', () =>
      AttendanceApi.status().then((status) => LocationTracker.instance.sync(status)),
    );
    quietly('push', () =>
      Alerts.instance
        .askPermissions()
        .catch((e) => debugError('shell: permissions', e))
        .then(() => Push.register()),
    );
  }

  /** The last start step, once the first frame is drawn: a tap kept from a cold start. */
  afterFirstFrame(): void {
    if (!this.shown) return;
    const tap = Alerts.instance.takePending();
    if (tap) this.opened(tap).catch((err) => debugError('shell: tap', err));
  }

  close(): void {
    this.shown = false;
    if (shownShell.get() === this.scope) shownShell.set(null);
    for (const cancel of [this.ringSub, this.tapSub, this.bannerSub, this.expirySub]) cancel?.();
    this.ringSub = this.tapSub = this.bannerSub = this.expirySub = null;
    this.startChats = null;
    this.closeBanner();
  }

  // ---- tabs ----

  private tabsState(): AnyState | undefined {
    const root = rootNav.isReady() ? rootNav.getRootState() : undefined;
    return root?.routes.find((r) => r.key === this.routeKey)?.state as AnyState | undefined;
  }

  private stackOf(index: number): AnyState | undefined {
    return this.tabsState()?.routes[index]?.state as AnyState | undefined;
  }

  private select(index: number): void {
    const tabs = this.tabsState();
    if (!tabs?.key || (tabs.index ?? 0) === index) return;
    rootNav.dispatch({ ...TabActions.jumpTo(shellTabs[index].route), target: tabs.key });
  }

  /** The tab switch: the selected tab pops back to its first screen, another tab is selected. */
  goTab(index: number): void {
    if (!shellTabs[index]) return;
    haptics.selection();
    if (index !== this.selectedTab) {
      this.select(index);
      return;
    }
    const stack = this.stackOf(index);
    if (stack?.key && (stack.index ?? 0) > 0) {
      rootNav.dispatch({ ...StackActions.popToTop(), target: stack.key });
    }
  }

  /**
   * The system back while the shell is on top of the root navigator; routes opened above the
   * shell are left to the root navigator (false). Otherwise the back is always handled here.
   */
  onBack = (): boolean => {
    if (!this.shown || !this.onTop()) return false;
    const index = this.selectedTab;
    const stack = this.stackOf(index);
    const depth = stack?.index ?? 0;
    const current = stack?.routes[depth];
    if (current?.key && backRefused(current.key)) return true;
    if (stack?.key && depth > 0) {
      rootNav.dispatch({ ...StackActions.pop(), target: stack.key });
      return true;
    }
    if (index !== 0) {
      this.select(0);
      return true;
    }
    // Android leaves the app; on the web this does nothing and the member stays on Mail.
    BackHandler.exitApp();
    return true;
  };

  private onTop(): boolean {
    const root = rootNav.isReady() ? rootNav.getRootState() : undefined;
    return !!root && root.routes[root.index]?.key === this.routeKey;
  }

  // ---- taps ----

  /** Routes a tapped notification or banner by its kind. */
  async opened(tap: AlertTap): Promise<void> {
    if (!this.shown) return;
    switch (tap.kind) {
      case 'notification':
        if (tap.id === 'hub') this.goTab(2);
        else await pushRoot(NotificationsScreen, {});
        return;
      case 'mail':
        this.goTab(0);
        return;
      case 'meeting':
        this.goTab(1);
        return;
      case 'call':
        await joinCall(tap.id);
        return;
      case 'phone': {
        let payload;
        try {
          payload = Alerts.phoneRingFromTap(tap.id);
        } catch (e) {
          // The parser's message may quote the payload (caller, number): its name is enough.
          debugError('shell: phone tap', e);
          return;
        }
        if (!payload) this.goTab(3);
        else await this.ring(new LiveEvent('call.ringing', payload));
        return;
      }
      case 'chat':
        this.goTab(4);
        try {
          const chat = await this.chatOf(tap.id);
          if (!this.shown) return;
          if (chat) await pushRoot(ChatRoomScreen, { chat });
        } catch (e) {
          debugError('shell: chat tap', e);
        }
        return;
      default:
        return;
    }
  }

  /**
   * A tapped chat, from the newest list when it holds it (the room opens a round trip sooner);
   * the start's list still on its way is waited for rather than asked for again.
   */
  private async chatOf(id: string): Promise<Chat | null> {
    await this.startChats?.catch(() => undefined);
    return ChatApi.listed(id) ?? (await ChatApi.find((c) => c.id === id));
  }

  // ---- rings ----

  /** Opens the incoming-call screen of a "call.ringing" event, unless that call already rings or runs. */
  async ring(e: LiveEvent): Promise<void> {
    const callId = _s(e.data.call_id);
    if (callId === '' || callId === this.ringingCallId) return;
    if (callId === activeMeetingCall.get()?.callId || callId === activePhoneCall.get()?.callId)
      return;
    if (!this.shown) return;
    this.ringingCallId = callId;
    const Screen = e.data.phone === true ? PhoneIncomingScreen : IncomingCallScreen;
    // Completes when the screen's route has left the root navigator, however it closed.
    await pushRoot(Screen, { payload: e.data }, { fullscreenDialog: true });
    // A later ring's screen may have opened above this one; it is the one remembered then.
    if (this.ringingCallId === callId) this.ringingCallId = null;
  }

  // ---- banners ----

  showBanner({ title, body, tap }: Banner): void {
    this.closeBanner();
    if (!this.shown || !hasRootOverlay()) return;
    this.banner.set({
      id: ++nextBannerId,
      title,
      body,
      kind: tap.kind === 'notification' ? tap.id : tap.kind,
      tap,
    });
    haptics.light();
    this.bannerTimer = setTimeout(() => this.closeBanner(), BANNER_MS);
  }

  closeBanner = (): void => {
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.banner.set(null);
  };

  bannerTapped = (): void => {
    const shown = this.banner.get();
    this.closeBanner();
    if (shown) this.opened(shown.tap).catch((err) => debugError('shell: tap', err));
  };

  // ---- expiry ----

  private expired = (): void => {
    if (!this.shown) return;
    if (rootNav.isReady()) rootNav.reset({ index: 0, routes: [{ name: routes.login }] });
    toast(SESSION_ENDED);
  };
}
