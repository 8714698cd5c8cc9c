import { AppState, type AppStateStatus } from 'react-native';

import { api } from '#/api/client';
import { _s, isJsonMap, type JsonMap } from '#/api/models';
import { Realtime, type LiveEvent } from '#/api/realtime';
import { Session } from '#/api/session';
import { debug, debugError } from '#/lib/log';
import { ChannelError, phoneRingChannel } from '#/platform/channels';
import { notify, type NoteChannel, type NoteDetails } from '#/platform/notify';
import { prefs } from '#/platform/prefs';
import { sound } from '#/platform/sound';

/** Where a tapped notification or banner leads: "notification", "mail", "meeting", "call", "phone" or "chat", and an id. */
export interface AlertTap {
  kind: string;
  id: string;
}

/** An in-app banner for the shell to show. */
export interface Banner {
  title: string;
  body: string;
  tap: AlertTap;
}

export type AlertChannel = 'calls' | 'chat' | 'mail' | 'reminders' | 'updates';

/** A broadcast stream: `listen` returns the function that cancels the subscription. */
export class AlertStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        debugError('alerts: a listener failed', e);
      }
    }
  }
}

/** The ring and chime sounds packaged under "sounds/", by name. */
export const SOUNDS = [
  'simple',
  'aember',
  'bop',
  'bounce',
  'dry',
  'odomene',
  'pop',
  'ringring',
  'strings',
  'tiza',
  'wasser',
  'whistle',
  'yes',
] as const;

function isSound(name: string | null | undefined): name is (typeof SOUNDS)[number] {
  return (SOUNDS as readonly (string | null | undefined)[]).includes(name);
}

const SMALL_ICON = 'ic_stat_brevanto';
const ACCENT = '#FF320F3D';
const RING_TIMEOUT_MS = 45_000;
const REMIND_AFTER_MS = 600_000;
// The leading 0 ms pause makes repeating from the start the same as repeating from the first buzz.
const RING_VIBRATION = [0, 800, 600, 800, 600, 800];

export const CHANNELS: Record<AlertChannel, NoteChannel> = {
  calls: {
    id: 'calls',
    name: 'Incoming calls',
    description: 'Rings when someone calls you',
    importance: 'max',
    sound: 'ring_simple',
  },
  chat: {
    id: 'chat',
    name: 'Chat messages',
    description: 'New messages in your chats',
    importance: 'high',
    sound: 'default',
  },
  mail: {
    id: 'mail',
    name: 'Mail',
    description: 'New mail in your inboxes',
    importance: 'default',
    sound: 'default',
  },
  reminders: {
    id: 'reminders',
    name: 'Meeting reminders',
    description: 'Before your meetings and calls start',
    importance: 'high',
    sound: 'default',
  },
  updates: {
    id: 'updates',
    name: 'Mentions and approvals',
    description: 'Mentions, approvals and assignments from every app',
    importance: 'high',
    sound: 'default',
  },
};

const CHANNEL_ORDER: AlertChannel[] = ['calls', 'chat', 'mail', 'reminders', 'updates'];

/** A 31-bit number from a text: start with 7, then value × 31 + code unit for each UTF-16 unit. */
function hash31(text: string): number {
  let value = 7;
  for (let i = 0; i < text.length; i++) {
    value = (Math.imul(value, 31) + text.charCodeAt(i)) & 0x7fffffff;
  }
  return value;
}

function ordinaryDetails(channel: AlertChannel): NoteDetails {
  return {
    channel: CHANNELS[channel],
    smallIcon: SMALL_ICON,
    ongoing: false,
    color: ACCENT,
    fullScreen: false,
  };
}

/**
 * True when a member's token is held or stored on this device. Pushes and rings that arrive
 * while nobody is signed in (or before the session is restored at start) are checked with it.
 */
export async function memberOnDevice(): Promise<boolean> {
  if (api.token != null) return true;
  await api.restore();
  return api.token != null;
}

export interface ShowArgs {
  title: string;
  body: string;
  channel: AlertChannel;
  kind: string;
  id: string;
}

/** Local notifications, in-app banners, chimes, rings and reminders, and the taps that lead from them. */
export class Alerts {
  private static made: Alerts | null = null;

  static get instance(): Alerts {
    return (Alerts.made ??= new Alerts());
  }

  /** Tapped notifications and banners, for the shell. */
  readonly taps = new AlertStream<AlertTap>();
  /** In-app banners, for the shell. */
  readonly banners = new AlertStream<Banner>();
  /** The chat whose room is on screen; set and cleared by the chat room. */
  openChatId: string | null = null;

  private liveSubs: (() => void)[] = [];
  private initialized = false;
  private _inForeground = true;
  private ringing = false;
  private pendingTap: AlertTap | null = null;

  get inForeground(): boolean {
    return this._inForeground;
  }

  /** Runs once, from the entry point, before any screen exists. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    AppState.addEventListener('change', (state) => this.lifecycleChanged(state));
    notify.init((payload) => this.tapped(payload));
    for (const id of CHANNEL_ORDER) await notify.createChannel(CHANNELS[id]);
    const launch = await notify.launchPayload();
    if (launch !== null) this.tapped(launch);
    await this.takeNativeRing();
  }

  /** The app's lifecycle observer. */
  lifecycleChanged(state: AppStateStatus): void {
    this._inForeground = state === 'active';
    if (state === 'active') {
      this.takeNativeRing().catch((e) => debugError('alerts: phone ring', e));
    }
  }

  /** A tapped notification's payload: kind, a colon and the id (which may hold colons). */
  tapped(payload: string | undefined | null): void {
    const parts = (payload ?? '').split(':');
    if (parts.length < 2) return;
    this.open({ kind: parts[0], id: parts.slice(1).join(':') });
  }

  /** Delivers a tap to the shell, or keeps it until the shell takes it. */
  open(tap: AlertTap): void {
    if (this.taps.hasListener) this.taps.add(tap);
    else this.pendingTap = tap;
  }

  takePending(): AlertTap | null {
    const tap = this.pendingTap;
    this.pendingTap = null;
    return tap;
  }

  /** A banner while the app is in the foreground, a notification otherwise; meeting and call alerts always notify. */
  async show({ title, body, channel, kind, id }: ShowArgs): Promise<void> {
    if (!this.initialized) return;
    if (this._inForeground && kind !== 'call' && kind !== 'meeting') {
      this.banners.add({ title, body, tap: { kind, id } });
      await this.chime();
      return;
    }
    const payload = `${kind}:${id}`;
    await notify.show({
      id: hash31(payload),
      title,
      body,
      payload,
      details: ordinaryDetails(channel),
    });
  }

  /** (Re)subscribes to the live events that become alerts; replaces the subscriptions of an earlier call. */
  listen(): void {
    for (const cancel of this.liveSubs) cancel();
    this.liveSubs = [
      this.subscribe(
        (k) => k === 'core.chat.message.received',
        (e) => this.message(e),
      ),
      this.subscribe(
        (k) => k === 'mail.delivered',
        (e) => this.mailIn(e),
      ),
      this.subscribe(
        (k) => k === 'call.reminder' || k === 'system.meeting.reminder',
        (e) => this.reminder(e),
      ),
      this.subscribe(
        (k) => k === 'core.settings.update.created',
        (e) => this.update(e),
      ),
    ];
  }

  private subscribe(
    test: (kind: string) => boolean,
    handler: (e: LiveEvent) => Promise<void>,
  ): () => void {
    return Realtime.on(test).listen((e) => {
      handler(e).catch((error) => debugError('alerts: ' + e.kind, error));
    });
  }

  private async message(e: LiveEvent): Promise<void> {
    const data = e.data;
    const chatId = _s(data.chat_id);
    if (chatId === '') return;
    if (chatId === this.openChatId && this._inForeground) return;
    const title = _s(data.sender_name) || 'New message';
    const preview = _s(data.preview);
    const body = data.has_media === true && preview === '' ? 'Sent an attachment' : preview;
    await this.show({ title, body, channel: 'chat', kind: 'chat', id: chatId });
  }

  private async mailIn(e: LiveEvent): Promise<void> {
    const mailbox = _s(e.data.mailbox);
    await this.show({
      title: 'New mail',
      body: mailbox === '' ? 'You have new mail' : 'In ' + mailbox,
      channel: 'mail',
      kind: 'mail',
      id: mailbox,
    });
  }

  private async update(e: LiveEvent): Promise<void> {
    const item = e.data.notification;
    if (!isJsonMap(item)) return;
    Session.unreadNotifications.update((n) => n + 1);
    const title = _s(item.title) || 'Notification';
    const body = _s(item.body).replace(/<[^>]*>/g, '');
    if (!this._inForeground) {
      const id = item.id === undefined || item.id === null ? title : _s(item.id);
      await this.show({ title, body, channel: 'updates', kind: 'notification', id });
      return;
    }
    if (item.show_toast !== false) {
      this.banners.add({ title, body, tap: { kind: 'notification', id: _s(item.source_app) } });
    }
    const wanted = _s(item.sound);
    await this.chime(isSound(wanted) ? wanted : 'pop');
  }

  /** Asks for the notification permissions once per installation, whatever the answer. */
  async askPermissions(): Promise<void> {
    if ((await prefs.get('asked_alerts')) === 'true') return;
    await prefs.set('asked_alerts', 'true');
    await notify.requestPermission();
    await notify.requestFullScreenPermission();
  }

  // Ringing, chimes and reminders.

  /** The ring notification id of a call; the same rule in every context, so anyone can replace or cancel it. */
  static noteId(callId: string): number {
    return hash31(callId);
  }

  static ringDetails(timeoutMs = RING_TIMEOUT_MS): NoteDetails {
    return {
      channel: CHANNELS.calls,
      smallIcon: SMALL_ICON,
      ongoing: true,
      category: 'call',
      fullScreen: true,
      timeoutMs,
    };
  }

  /** Rings for an incoming call until `stopRinging`; one ring at a time. */
  async ring(
    callId: string,
    caller: string,
    requested: string | null | undefined,
    video: boolean,
    { phone = false, timeoutMs = RING_TIMEOUT_MS }: { phone?: boolean; timeoutMs?: number } = {},
  ): Promise<void> {
    if (this.ringing) return;
    this.ringing = true;
    if (phone && this._inForeground) await notify.cancel(Alerts.noteId(callId));
    if (requested !== 'none') {
      await sound.ring(isSound(requested) ? requested : 'simple');
    }
    if (await sound.hasVibrator()) sound.vibrate(RING_VIBRATION);
    // In the foreground the incoming-call screen is the alert.
    if (!this._inForeground) {
      await notify.show({
        id: Alerts.noteId(callId),
        title: caller,
        body: phone ? 'Phone call' : video ? 'Brevanto video call' : 'Brevanto call',
        payload: (phone ? 'phone:' : 'call:') + callId,
        details: Alerts.ringDetails(timeoutMs),
      });
    }
  }

  /** Silences whatever rings and removes the ring notification of this call. */
  async stopRinging(callId: string): Promise<void> {
    this.ringing = false;
    await sound.stopRing();
    sound.cancelVibration();
    await notify.cancel(Alerts.noteId(callId));
  }

  /** Plays a short sound once; failures are ignored. */
  async chime(name = 'pop'): Promise<void> {
    try {
      await sound.chime(name, 0.6);
    } catch (e) {
      debugError('alerts: chime', e);
    }
  }

  /** A call-back reminder in ten minutes; kept in memory only. */
  remindLater(id: string, name: string, { kind = 'call' }: { kind?: string } = {}): void {
    setTimeout(() => {
      this.show({
        title: 'Call back ' + name + '?',
        body: 'You asked to be reminded about this call',
        channel: 'reminders',
        kind,
        id,
      }).catch((e) => debugError('alerts: reminder', e));
    }, REMIND_AFTER_MS);
  }

  private async reminder(e: LiveEvent): Promise<void> {
    const title = _s(e.data.title) || 'Meeting';
    const callId = _s(e.data.call_id);
    const [kind, id] = callId !== '' ? ['call', callId] : ['meeting', _s(e.data.id)];
    await this.show({ title, body: 'Starting soon. Tap to join.', channel: 'reminders', kind, id });
  }

  /** The ringing notification of a meeting call, posted by the background push handler in its own context. */
  static async ringFromPush(title: string, callId: string, body: string): Promise<void> {
    await notify.show({
      id: Alerts.noteId(callId),
      title: title || 'Incoming call',
      body: body || 'Brevanto call',
      payload: 'call:' + callId,
      details: Alerts.ringDetails(),
    });
  }

  /**
   * The ring payload of a tapped phone ring, or none when the tap named only a call id or the
   * ring has expired. Throws when the text begins with "{" but is not a JSON object.
   */
  static phoneRingFromTap(text: string): JsonMap | null {
    if (!text.startsWith('{')) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new TypeError('A ring payload must be a JSON object');
    const expires = Date.parse(_s(decoded.expires_at));
    if (!Number.isNaN(expires) && Date.now() > expires) return null;
    return { ...decoded, phone: true, mode: 'audio' };
  }

  /** Takes over a phone ring that the native side kept for the app. */
  async takeNativeRing(): Promise<void> {
    if (!phoneRingChannel.available) {
      debug('alerts: phone ring: no native handler');
      return;
    }
    let answer: unknown;
    try {
      answer = await phoneRingChannel.invoke('takeRing');
    } catch (e) {
      if (e instanceof ChannelError) {
        debugError('alerts: phone ring', e);
        return;
      }
      throw e;
    }
    if (typeof answer !== 'string' || answer === '') return;
    // A ring kept for a member who has signed out since rings nobody.
    if (!(await memberOnDevice())) return;
    this.open({ kind: 'phone', id: answer });
  }
}
