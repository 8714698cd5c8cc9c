jest.mock('#/platform/notify', () => require('#/platform/testing/notify'));
jest.mock('#/platform/sound', () => require('#/platform/testing/sound'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));

import { Alerts, CHANNELS, type AlertTap, type Banner } from '#/api/alerts';
import { api } from '#/api/client';
import { LiveEvent, Realtime } from '#/api/realtime';
import { Session } from '#/api/session';
import { native } from '#/platform/testing/channels';
import { notify } from '#/platform/testing/notify';
import { prefs } from '#/platform/testing/prefs';
import { secureStore } from '#/platform/testing/secure-store';
import { sound } from '#/platform/testing/sound';

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A fresh singleton per test (the class keeps its one instance in a private static), without the live subscriptions of the last one. */
function freshAlerts(): Alerts {
  const holder = Alerts as unknown as { made: { liveSubs: (() => void)[] } | null };
  for (const cancel of holder.made?.liveSubs ?? []) cancel();
  holder.made = null;
  return Alerts.instance;
}

let alerts: Alerts;
let banners: Banner[];
let stopBanners: () => void;

beforeEach(async () => {
  notify.reset();
  sound.reset();
  native.reset();
  prefs.reset();
  secureStore.reset();
  api.token = null;
  Session.unreadNotifications.set(0);
  native.handle('brevanto/phone_ring', 'takeRing', () => null);
  alerts = freshAlerts();
  await alerts.init();
  alerts.listen();
  banners = [];
  stopBanners = alerts.banners.listen((b) => banners.push(b));
});

afterEach(() => stopBanners());

async function live(kind: string, data: Record<string, unknown>): Promise<void> {
  Realtime.inject(new LiveEvent(kind, data));
  await flush();
}

const background = () => alerts.lifecycleChanged('background');

describe('live events become alerts', () => {
  type Case = {
    name: string;
    kind: string;
    data: Record<string, unknown>;
    foreground: boolean;
    banner?: Banner;
    note?: { title: string; body: string; payload: string; channel: string };
    chime?: string;
  };

  const cases: Case[] = [
    {
      name: 'a chat message in the foreground',
      kind: 'core.chat.message.received',
      data: { chat_id: 'c1', sender_name: 'Ada', preview: 'Lunch?' },
      foreground: true,
      banner: { title: 'Ada', body: 'Lunch?', tap: { kind: 'chat', id: 'c1' } },
      chime: 'pop',
    },
    {
      name: 'a chat message in the background',
      kind: 'core.chat.message.received',
      data: { chat_id: 'c1', sender_name: 'Ada', preview: 'Lunch?' },
      foreground: false,
      note: { title: 'Ada', body: 'Lunch?', payload: 'chat:c1', channel: 'chat' },
    },
    {
      name: 'an attachment without preview and without sender',
      kind: 'core.chat.message.received',
      data: { chat_id: 'c2', has_media: true, preview: '' },
      foreground: false,
      note: {
        title: 'New message',
        body: 'Sent an attachment',
        payload: 'chat:c2',
        channel: 'chat',
      },
    },
    {
      name: 'a chat message without chat id',
      kind: 'core.chat.message.received',
      data: { sender_name: 'Ada', preview: 'Lunch?' },
      foreground: true,
    },
    {
      name: 'mail for a mailbox in the foreground',
      kind: 'mail.delivered',
      data: { mailbox: 'sales@demo.test' },
      foreground: true,
      banner: {
        title: 'New mail',
        body: 'In sales@demo.test',
        tap: { kind: 'mail', id: 'sales@demo.test' },
      },
      chime: 'pop',
    },
    {
      name: 'mail without a mailbox in the background',
      kind: 'mail.delivered',
      data: {},
      foreground: false,
      note: { title: 'New mail', body: 'You have new mail', payload: 'mail:', channel: 'mail' },
    },
    {
      name: 'a call reminder, even in the foreground',
      kind: 'call.reminder',
      data: { title: 'Stand-up', call_id: 'k9', id: 'm1' },
      foreground: true,
      note: {
        title: 'Stand-up',
        body: 'Starting soon. Tap to join.',
        payload: 'call:k9',
        channel: 'reminders',
      },
    },
    {
      name: 'a meeting reminder without call id or title',
      kind: 'system.meeting.reminder',
      data: { id: 'm1' },
      foreground: true,
      note: {
        title: 'Meeting',
        body: 'Starting soon. Tap to join.',
        payload: 'meeting:m1',
        channel: 'reminders',
      },
    },
    {
      name: 'a notification-centre item in the foreground with its own sound',
      kind: 'core.settings.update.created',
      data: {
        notification: {
          id: 'n1',
          title: 'Approved',
          body: '<b>Leave</b> approved',
          source_app: 'hub',
          sound: 'yes',
        },
      },
      foreground: true,
      banner: {
        title: 'Approved',
        body: 'Leave approved',
        tap: { kind: 'notification', id: 'hub' },
      },
      chime: 'yes',
    },
    {
      name: 'a notification-centre item with show_toast false',
      kind: 'core.settings.update.created',
      data: { notification: { title: 'Quiet', show_toast: false, sound: 'unknown' } },
      foreground: true,
      chime: 'pop',
    },
    {
      name: 'a notification-centre item in the background',
      kind: 'core.settings.update.created',
      data: { notification: { id: 42, title: 'Mentioned', body: 'in <i>Design</i>' } },
      foreground: false,
      note: {
        title: 'Mentioned',
        body: 'in Design',
        payload: 'notification:42',
        channel: 'updates',
      },
    },
    {
      name: 'a notification-centre item without id or title in the background',
      kind: 'core.settings.update.created',
      data: { notification: {} },
      foreground: false,
      note: {
        title: 'Notification',
        body: '',
        payload: 'notification:Notification',
        channel: 'updates',
      },
    },
  ];

  it.each(cases)('$name', async ({ kind, data, foreground, banner, note, chime }) => {
    if (!foreground) background();
    await live(kind, data);

    expect(banners).toEqual(banner ? [banner] : []);
    const posted = notify.posted.map((n) => ({
      title: n.title,
      body: n.body,
      payload: n.payload,
      channel: n.details.channel.id,
    }));
    expect(posted).toEqual(note ? [note] : []);
    expect(sound.log).toEqual(chime ? [`chime ${chime} 0.6`] : []);
  });

  it('counts notification-centre items, but not events whose item is not an object', async () => {
    await live('core.settings.update.created', {
      notification: { title: 'One', show_toast: false },
    });
    background();
    await live('core.settings.update.created', { notification: { title: 'Two' } });
    await live('core.settings.update.created', { notification: 'Three' });
    expect(Session.unreadNotifications.get()).toBe(2);
    expect(notify.posted.map((n) => n.title)).toEqual(['Two']);
  });

  it('keeps quiet about the chat on screen only while the app is in the foreground', async () => {
    alerts.openChatId = 'c1';
    await live('core.chat.message.received', { chat_id: 'c1', preview: 'hi' });
    expect(banners).toEqual([]);
    expect(notify.posted).toEqual([]);

    background();
    await live('core.chat.message.received', { chat_id: 'c1', preview: 'hi' });
    expect(notify.posted.map((n) => n.payload)).toEqual(['chat:c1']);
  });

  it('leaves one notification per chat: a later message replaces the earlier one', async () => {
    background();
    await live('core.chat.message.received', { chat_id: 'c1', preview: 'first' });
    await live('core.chat.message.received', { chat_id: 'c1', preview: 'second' });
    await live('core.chat.message.received', { chat_id: 'c2', preview: 'other' });
    expect([...notify.shown.values()].map((n) => n.body).sort()).toEqual(['other', 'second']);
  });

  it('posts ordinary notifications with the shared details', async () => {
    background();
    await live('mail.delivered', { mailbox: 'me@demo.test' });
    expect(notify.posted[0].details).toEqual({
      channel: CHANNELS.mail,
      smallIcon: 'ic_stat_brevanto',
      ongoing: false,
      color: '#FF320F3D',
      fullScreen: false,
    });
  });

  it('replaces its subscriptions on a second listen instead of adding to them', async () => {
    alerts.listen();
    await live('mail.delivered', { mailbox: 'x' });
    expect(banners).toHaveLength(1);
  });

  it('follows the lifecycle: only "active" is the foreground', async () => {
    alerts.lifecycleChanged('inactive');
    expect(alerts.inForeground).toBe(false);
    alerts.lifecycleChanged('active');
    expect(alerts.inForeground).toBe(true);
  });

  it('shows nothing before init', async () => {
    const early = freshAlerts();
    const seen: Banner[] = [];
    early.banners.listen((b) => seen.push(b));
    await early.show({ title: 't', body: 'b', channel: 'chat', kind: 'chat', id: '1' });
    early.lifecycleChanged('background');
    await early.show({ title: 't', body: 'b', channel: 'chat', kind: 'chat', id: '1' });
    expect(seen).toEqual([]);
    expect(notify.posted).toEqual([]);
  });
});

describe('init and taps', () => {
  it('creates the five channels in order', () => {
    expect(notify.channelsCreated).toEqual(['calls', 'chat', 'mail', 'reminders', 'updates']);
    expect([...notify.channels.values()].map((c) => [c.name, c.importance, c.sound])).toEqual([
      ['Incoming calls', 'max', 'ring_simple'],
      ['Chat messages', 'high', 'default'],
      ['Mail', 'default', 'default'],
      ['Meeting reminders', 'high', 'default'],
      ['Mentions and approvals', 'high', 'default'],
    ]);
  });

  it('runs once', async () => {
    await alerts.init();
    expect(notify.channelsCreated).toHaveLength(5);
  });

  it.each<[string | undefined, AlertTap | null]>([
    ['chat:c1', { kind: 'chat', id: 'c1' }],
    ['phone:a:b', { kind: 'phone', id: 'a:b' }],
    ['mail:', { kind: 'mail', id: '' }],
    ['chat', null],
    ['', null],
    [undefined, null],
  ])('reads the tapped payload %p', (payload, tap) => {
    const seen: AlertTap[] = [];
    const stop = alerts.taps.listen((t) => seen.push(t));
    notify.tap(payload);
    stop();
    expect(seen).toEqual(tap ? [tap] : []);
    expect(alerts.takePending()).toBeNull();
  });

  it('keeps the latest tap until the shell takes it', () => {
    notify.tap('chat:c1');
    notify.tap('mail:inbox');
    expect(alerts.takePending()).toEqual({ kind: 'mail', id: 'inbox' });
    expect(alerts.takePending()).toBeNull();
  });

  it('keeps the notification that launched the app as pending', async () => {
    notify.launch = 'call:k1';
    const cold = freshAlerts();
    await cold.init();
    expect(cold.takePending()).toEqual({ kind: 'call', id: 'k1' });
  });

  it('turns a banner into the same tap when the shell opens it', () => {
    const seen: AlertTap[] = [];
    alerts.taps.listen((t) => seen.push(t));
    alerts.open({ kind: 'notification', id: 'hub' });
    expect(seen).toEqual([{ kind: 'notification', id: 'hub' }]);
  });
});

describe('askPermissions', () => {
  it('asks on the first call only, whatever the member answered', async () => {
    await alerts.askPermissions();
    await alerts.askPermissions();
    expect([notify.permissionAsks, notify.fullScreenAsks]).toEqual([1, 1]);
    expect(prefs.values.get('asked_alerts')).toBe('true');
  });

  it('stores the marker before asking, so a failed request is not repeated', async () => {
    notify.permissionError = new Error('no activity');
    await expect(alerts.askPermissions()).rejects.toThrow('no activity');
    await alerts.askPermissions();
    expect(notify.permissionAsks).toBe(1);
  });
});

describe('ringing', () => {
  afterEach(() => alerts.stopRinging('any'));

  it.each<[string | null, string[]]>([
    ['tiza', ['ring tiza']],
    ['unknown', ['ring simple']],
    [null, ['ring simple']],
    ['none', []],
  ])('rings the requested sound %p', async (requested, audio) => {
    await alerts.ring('k1', 'Ada', requested, false);
    expect(sound.log).toEqual([...audio, 'vibrate 0,800,600,800,600,800']);
    expect(notify.posted).toEqual([]);
  });

  it('rings without vibration on a device without a vibrator', async () => {
    sound.vibrator = false;
    await alerts.ring('k1', 'Ada', 'simple', false);
    expect(sound.log).toEqual(['ring simple']);
  });

  it.each<[string, { phone?: boolean; video?: boolean }, string, string, number]>([
    ['a meeting call', {}, 'Brevanto call', 'call:k1', 45_000],
    ['a video call', { video: true }, 'Brevanto video call', 'call:k1', 45_000],
    ['a phone call', { phone: true }, 'Phone call', 'phone:k1', 75_000],
  ])(
    'posts a full-screen ring notification for %s in the background',
    async (_, o, body, payload, timeout) => {
      background();
      await alerts.ring(
        'k1',
        'Ada',
        'none',
        !!o.video,
        o.phone ? { phone: true, timeoutMs: 75_000 } : {},
      );
      expect(notify.posted).toEqual([
        {
          id: Alerts.noteId('k1'),
          title: 'Ada',
          body,
          payload,
          details: Alerts.ringDetails(timeout),
        },
      ]);
      expect(notify.posted[0].details).toMatchObject({
        channel: CHANNELS.calls,
        ongoing: true,
        category: 'call',
        fullScreen: true,
        timeoutMs: timeout,
      });
      expect(notify.posted[0].details.color).toBeUndefined();
    },
  );

  it('rings once: a second ring before stopRinging does nothing', async () => {
    await alerts.ring('k1', 'Ada', 'bop', false);
    background();
    await alerts.ring('k2', 'Bob', 'tiza', false);
    expect(sound.log).toEqual(['ring bop', 'vibrate 0,800,600,800,600,800']);
    expect(notify.posted).toEqual([]);
  });

  it('removes the ring notification of a phone call that rings in the foreground', async () => {
    background();
    await Alerts.ringFromPush('Ada', 'p1', '');
    alerts.lifecycleChanged('active');
    await alerts.ring('p1', 'Ada', 'simple', false, { phone: true, timeoutMs: 75_000 });
    expect(notify.cancelled).toEqual([Alerts.noteId('p1')]);
    expect(notify.shown.size).toBe(0);
    expect(notify.posted).toHaveLength(1);
  });

  it('stopRinging silences any ring but cancels only the given call’s notification', async () => {
    background();
    await alerts.ring('k1', 'Ada', 'simple', false);
    await alerts.stopRinging('k2');
    expect(sound.ringing).toBeNull();
    expect(sound.vibrating).toBeNull();
    expect(notify.cancelled).toEqual([Alerts.noteId('k2')]);
    expect(notify.shown.has(Alerts.noteId('k1'))).toBe(true);
    // The guard is clear again.
    await alerts.ring('k3', 'Cy', 'simple', false);
    expect(sound.ringing).toBe('simple');
  });

  it('stops at a failed ring start and stays silent until stopRinging', async () => {
    background();
    sound.ringError = new Error('no audio focus');
    await expect(alerts.ring('k1', 'Ada', 'simple', false)).rejects.toThrow('no audio focus');
    expect(sound.vibrating).toBeNull();
    expect(notify.posted).toEqual([]);
    await alerts.ring('k1', 'Ada', 'simple', false);
    expect(sound.log).toEqual(['ring simple']);
    await alerts.stopRinging('k1');
    await alerts.ring('k1', 'Ada', 'simple', false);
    expect(sound.ringing).toBe('simple');
  });

  it.each([
    ['', 7],
    ['abc', 304891],
  ])('gives the ring notification id of %p as %p', (callId, id) => {
    expect(Alerts.noteId(callId)).toBe(id);
  });

  it('keeps ring ids within 31 bits for long ids', () => {
    const id = Alerts.noteId('x'.repeat(500));
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe('chimes and reminders', () => {
  afterEach(() => jest.useRealTimers());

  it('ignores a failing chime', async () => {
    sound.chimeError = new Error('busy');
    await expect(alerts.chime()).resolves.toBeUndefined();
    expect(sound.log).toEqual(['chime pop 0.6']);
  });

  it('reminds to call back ten minutes later, as a notification for a meeting call', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2026-03-02T10:00:00'));
    alerts.remindLater('k1', 'Ada');
    await jest.advanceTimersByTimeAsync(599_999);
    expect(notify.posted).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(new Date().getMinutes()).toBe(10);
    expect(notify.posted.map((n) => [n.title, n.body, n.payload, n.details.channel.id])).toEqual([
      ['Call back Ada?', 'You asked to be reminded about this call', 'call:k1', 'reminders'],
    ]);
  });

  it('reminds about a phone call with a banner while in the foreground', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    alerts.remindLater('p1', 'Bob', { kind: 'phone' });
    await jest.advanceTimersByTimeAsync(600_000);
    expect(banners).toEqual([
      {
        title: 'Call back Bob?',
        body: 'You asked to be reminded about this call',
        tap: { kind: 'phone', id: 'p1' },
      },
    ]);
    expect(notify.posted).toEqual([]);
  });
});

describe('rings from pushes, taps and the native side', () => {
  it('posts the background ring of a meeting call, creating its channel when missing', async () => {
    notify.reset();
    await Alerts.ringFromPush('', 'k7', '');
    expect(notify.channelsCreated).toEqual(['calls']);
    expect(notify.posted).toEqual([
      {
        id: Alerts.noteId('k7'),
        title: 'Incoming call',
        body: 'Brevanto call',
        payload: 'call:k7',
        details: Alerts.ringDetails(45_000),
      },
    ]);
  });

  it.each<[string, string, Record<string, unknown> | null]>([
    ['a bare call id', 'p1', null],
    ['an expired ring', '{"call_id":"p1","expires_at":"2020-01-01T00:00:00Z"}', null],
    [
      'a ring without expiry',
      '{"call_id":"p1","mode":"video","from":"+15550100"}',
      { call_id: 'p1', mode: 'audio', from: '+15550100', phone: true },
    ],
    [
      'a ring that has not expired',
      '{"call_id":"p1","expires_at":"2999-01-01T00:00:00Z"}',
      { call_id: 'p1', expires_at: '2999-01-01T00:00:00Z', phone: true, mode: 'audio' },
    ],
    ['a list', '["p1"]', null],
  ])('turns the phone tap of %s into its ring payload', (_, text, payload) => {
    expect(Alerts.phoneRingFromTap(text)).toEqual(payload);
  });

  it.each(['{not json', '{"a":1}]'])(
    'fails on a payload %p that begins with "{" but is no object',
    (text) => {
      expect(() => Alerts.phoneRingFromTap(text)).toThrow();
    },
  );

  const ring = '{"call_id":"p1","expires_at":"2999-01-01T00:00:00Z"}';

  it('takes over the native ring as a phone tap when a member is signed in on the device', async () => {
    await secureStore.set('brevanto.token', 'tok');
    native.handle('brevanto/phone_ring', 'takeRing', () => ring);
    const cold = freshAlerts();
    await cold.init();
    expect(native.calls.map((c) => [c.channel, c.method, c.args])).toContainEqual([
      'brevanto/phone_ring',
      'takeRing',
      null,
    ]);
    expect(cold.takePending()).toEqual({ kind: 'phone', id: ring });
  });

  it('drops a native ring while nobody is signed in', async () => {
    native.handle('brevanto/phone_ring', 'takeRing', () => ring);
    const cold = freshAlerts();
    await cold.init();
    expect(cold.takePending()).toBeNull();
  });

  it('takes the native ring again on every return to the foreground', async () => {
    api.token = 'tok';
    const seen: AlertTap[] = [];
    alerts.taps.listen((t) => seen.push(t));
    native.handle('brevanto/phone_ring', 'takeRing', () => ring);
    background();
    alerts.lifecycleChanged('active');
    await flush();
    expect(seen).toEqual([{ kind: 'phone', id: ring }]);
  });

  it.each([
    [
      'a native side that reports an error',
      () =>
        native.handle('brevanto/phone_ring', 'takeRing', () => {
          throw new Error('boom');
        }),
    ],
    [
      'a build without the native module',
      () => {
        native.present = false;
      },
    ],
  ])('carries on with %s', async (_, setUp) => {
    setUp();
    const cold = freshAlerts();
    await expect(cold.init()).resolves.toBeUndefined();
    expect(cold.takePending()).toBeNull();
  });
});
