jest.mock('#/platform/notify', () => require('#/platform/testing/notify'));
jest.mock('#/platform/sound', () => require('#/platform/testing/sound'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/push', () => require('#/platform/testing/push'));
jest.mock('#/platform/socket', () => require('#/platform/testing/socket'));

import { Alerts, type AlertTap, type Banner } from '#/api/alerts';
import { api, ApiException } from '#/api/client';
import { Push, pushInBackground, pushTap, registerBackgroundHandler } from '#/api/push';
import { Realtime } from '#/api/realtime';
import { Me, Session } from '#/api/session';
import { native } from '#/platform/testing/channels';
import { withNodeFetch } from '#/platform/testing/node-fetch';
import { notify } from '#/platform/testing/notify';
import { prefs } from '#/platform/testing/prefs';
import { push } from '#/platform/testing/push';
import { secureStore } from '#/platform/testing/secure-store';
import { CODE_ACCOUNT, DEMO_ACCOUNT, startBackend, type Backend } from '../../backend/testing';

withNodeFetch();

const flush = () => new Promise((resolve) => setImmediate(resolve));

let be: Backend;
let alerts: Alerts;
let banners: Banner[];
let events: { kind: string; data: Record<string, unknown> }[];
const cancels: (() => void)[] = [];

beforeAll(async () => {
  be = await startBackend();
  api.baseUrl = be.url;
});
afterAll(() => be.close());

beforeEach(async () => {
  be.control.reset();
  notify.reset();
  native.reset();
  prefs.reset();
  push.reset();
  secureStore.reset();
  await api.clear();
  Session.me.set(null);
  Push.ready = false;
  Push.refreshSub = null;
  (Alerts as unknown as { made: Alerts | null }).made = null;
  alerts = Alerts.instance;
  await alerts.init();
  banners = [];
  events = [];
  cancels.push(alerts.banners.listen((b) => banners.push(b)));
  cancels.push(Realtime.events.listen((e) => events.push({ kind: e.kind, data: e.data })));
});

afterEach(() => {
  for (const cancel of cancels.splice(0)) cancel();
  Realtime.stop();
});

const member = (workspaceSlug = 'demo') =>
  new Me({
    memberId: 'mem_ada',
    email: 'ada@demo.test',
    workspaceSlug,
    fullName: 'Ada Lindqvist',
    workspaceName: 'Demo',
    avatarUrl: '',
    color: null,
  });

async function signIn(account: typeof DEMO_ACCOUNT | typeof CODE_ACCOUNT = DEMO_ACCOUNT) {
  const { workspace, email, password } = account;
  await Session.signIn({ workspace, email, password });
  if (account === CODE_ACCOUNT) await Session.signIn({ code: CODE_ACCOUNT.code });
}

/** Waits for the loopback exchanges that the code under test started without waiting. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

const requests = () => be.control.requests.map((r) => `${r.method} ${r.path}`);

describe('push targets', () => {
  it.each<[string | undefined, AlertTap]>([
    ['mail:m1', { kind: 'mail', id: 'm1' }],
    ['chat:c1:x', { kind: 'chat', id: 'c1:x' }],
    ['call:', { kind: 'call', id: '' }],
    ['mail', { kind: 'notification', id: '' }],
    [':m1', { kind: 'notification', id: '' }],
    ['hub:p1', { kind: 'notification', id: '' }],
    [undefined, { kind: 'notification', id: '' }],
  ])('reads the tag %p', (tag, tap) => {
    expect(pushTap(tag === undefined ? {} : { tag })).toEqual(tap);
  });
});

describe('pushes in the foreground', () => {
  const phone = { channel: 'calls', kind: 'phone', call_id: 'p1' };

  type Case = {
    name: string;
    data: Record<string, string>;
    banner?: Banner;
    note?: [payload: string, channel: string];
    event?: { kind: string; data: Record<string, unknown> };
  };

  const cases: Case[] = [
    {
      name: 'a chat push is a banner leading to the chat',
      data: { channel: 'chat', tag: 'chat:c1', title: 'Ada', body: 'Lunch?' },
      banner: { title: 'Ada', body: 'Lunch?', tap: { kind: 'chat', id: 'c1' } },
    },
    {
      name: 'a mail push is a banner leading to the mail',
      data: { channel: 'mail', tag: 'mail:m1', title: 'New mail' },
      banner: { title: 'New mail', body: '', tap: { kind: 'mail', id: 'm1' } },
    },
    {
      name: 'an update without a known tag is a banner leading to the inbox',
      data: { channel: 'hub', tag: 'post:9', title: 'Mentioned', body: 'in Design' },
      banner: { title: 'Mentioned', body: 'in Design', tap: { kind: 'notification', id: '' } },
    },
    {
      name: 'a call target always goes to the notification shade',
      data: { channel: 'hub', tag: 'call:k1', title: 'Join now' },
      note: ['call:k1', 'updates'],
    },
    {
      name: 'a meeting call push shows nothing',
      data: { channel: 'calls', tag: 'call:k1', title: 'Ada' },
    },
    {
      name: 'a phone ring for the own workspace rings like a live event',
      data: {
        ...phone,
        event: 'ringing',
        workspace_slug: 'demo',
        label: 'Sales',
        name: 'Cy',
        caller: '+15550100',
        to: '+15550199',
      },
      event: {
        kind: 'call.ringing',
        data: {
          call_id: 'p1',
          phone: true,
          caller_name: 'Cy',
          from: '+15550100',
          company: null,
          caller_kav: null,
          label: 'Sales',
          to: '+15550199',
          mode: 'audio',
        },
      },
    },
    {
      name: 'a phone ring without a caller name falls back to the title',
      data: {
        ...phone,
        event: 'ringing',
        title: '+15550100',
        company: 'Acme',
        contact_kav: 'kav:people:member:7',
      },
      event: {
        kind: 'call.ringing',
        data: {
          call_id: 'p1',
          phone: true,
          caller_name: '+15550100',
          from: '+15550100',
          company: 'Acme',
          caller_kav: 'kav:people:member:7',
          label: '',
          to: null,
          mode: 'audio',
        },
      },
    },
    {
      name: 'a phone ring for another workspace is a banner',
      data: { ...phone, event: 'ringing', workspace_slug: 'north', label: 'Support' },
      banner: {
        title: 'Call to Support',
        body: 'Switch to north to answer it',
        tap: { kind: 'phone', id: 'p1' },
      },
    },
    {
      name: 'the end of a phone ring ends the call',
      data: { ...phone, event: 'ring_ended', reason: 'answered_elsewhere' },
      event: { kind: 'call.ended', data: { call_id: 'p1', reason: 'answered_elsewhere' } },
    },
    {
      name: 'a phone push without call id shows nothing',
      data: { channel: 'calls', kind: 'phone', event: 'ringing' },
    },
    {
      name: 'a phone push of another event shows nothing',
      data: { ...phone, event: 'missed' },
    },
  ];

  it.each(cases)('$name', async ({ data, banner, note, event }) => {
    Session.me.set(member());
    await Push.init();
    push.deliver(data);
    await flush();
    expect(banners).toEqual(banner ? [banner] : []);
    expect(notify.posted.map((n) => [n.payload, n.details.channel.id])).toEqual(note ? [note] : []);
    expect(events).toEqual(event ? [event] : []);
  });

  it('shows and rings nothing while no member is signed in', async () => {
    await Push.init();
    push.deliver({ channel: 'chat', tag: 'chat:c1', title: 'Ada' });
    push.deliver({ ...phone, event: 'ringing' });
    await flush();
    expect(banners).toEqual([]);
    expect(notify.posted).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('the background handler', () => {
  it('is what init and the entry point register', async () => {
    registerBackgroundHandler();
    expect(push.backgroundHandler).toBe(pushInBackground);
    push.backgroundHandler = null;
    await Push.init();
    expect(push.backgroundHandler).toBe(pushInBackground);
  });

  it('registers nothing in a build without messaging', () => {
    push.available = false;
    registerBackgroundHandler();
    expect(push.backgroundHandler).toBeNull();
  });

  type Case = [
    name: string,
    data: Record<string, string>,
    ring: [title: string, body: string, payload: string] | null,
  ];
  it.each<Case>([
    [
      'rings a meeting call',
      { channel: 'calls', tag: 'call:k1', title: 'Ada', body: 'Video call' },
      ['Ada', 'Video call', 'call:k1'],
    ],
    [
      'fills in empty texts',
      { channel: 'calls', tag: 'call:k2' },
      ['Incoming call', 'Brevanto call', 'call:k2'],
    ],
    [
      'leaves phone pushes to the native side',
      { channel: 'calls', kind: 'phone', call_id: 'p1', event: 'ringing' },
      null,
    ],
    ['leaves other pushes alone', { channel: 'chat', tag: 'chat:c1', title: 'Ada' }, null],
  ])('%s', async (_, data, ring) => {
    await secureStore.set('brevanto.token', 'stored-token');
    await pushInBackground({ data });
    expect(notify.posted.map((n) => [n.title, n.body, n.payload])).toEqual(ring ? [ring] : []);
    if (ring) expect(notify.posted[0].details).toEqual(Alerts.ringDetails(45_000));
  });

  it('rings nothing when no member is signed in on the device', async () => {
    await pushInBackground({ data: { channel: 'calls', tag: 'call:k1', title: 'Ada' } });
    expect(notify.posted).toEqual([]);
  });
});

describe('tapped pushes', () => {
  it('hands a push tapped in the background to the shell', async () => {
    api.token = 'tok';
    await Push.init();
    const taps: AlertTap[] = [];
    cancels.push(alerts.taps.listen((t) => taps.push(t)));
    push.open({ tag: 'chat:c1' });
    await flush();
    expect(taps).toEqual([{ kind: 'chat', id: 'c1' }]);
  });

  it('keeps the push that launched the app as the pending tap', async () => {
    await secureStore.set('brevanto.token', 'stored-token');
    push.initial = { data: { tag: 'mail:m1' } };
    await Push.init();
    expect(alerts.takePending()).toEqual({ kind: 'mail', id: 'm1' });
  });

  it('drops taps while nobody is signed in on the device', async () => {
    push.initial = { data: { tag: 'mail:m1' } };
    await Push.init();
    push.open({ tag: 'chat:c1' });
    await flush();
    expect(alerts.takePending()).toBeNull();
  });
});

describe('registration', () => {
  it('does nothing in a build without messaging', async () => {
    push.available = false;
    await Push.init();
    await signIn();
    be.control.requests.length = 0;
    await Push.register();
    expect(requests()).toEqual([]);
    expect(push.permissionAsks).toBe(0);
  });

  it('registers the token, keeps the id and the workspace, and follows token refreshes once', async () => {
    await Push.init();
    await signIn();
    be.control.requests.length = 0;
    await Push.register();
    await Push.register();
    expect(be.control.requests.map((r) => r.body)).toEqual([
      { token: 'device-token-1', platform: 'android' },
      { token: 'device-token-1', platform: 'android' },
    ]);
    const first = prefs.values.get('push_device_id');
    expect(first).toMatch(/\S/);
    expect(prefs.values.get('push_workspace_slug')).toBe('demo');
    expect(push.refreshSubscribers).toBe(1);

    push.refresh('device-token-2');
    await until(() => prefs.values.get('push_device_id') !== first);
    expect(be.control.requests.at(-1)?.body).toEqual({
      token: 'device-token-2',
      platform: 'android',
    });
  });

  it('ignores a refused registration', async () => {
    await Push.init();
    await signIn();
    be.control.failNext(500, { error: 'Try later' });
    await expect(Push.register()).resolves.toBeUndefined();
    expect(prefs.values.has('push_device_id')).toBe(false);
  });

  it('removes the registration at sign-out', async () => {
    await Push.init();
    await signIn();
    await Push.register();
    const id = prefs.values.get('push_device_id');
    be.control.requests.length = 0;
    await Session.signOut();
    expect(requests()).toEqual([`DELETE /push-devices/${id}`]);
    expect(prefs.values.has('push_device_id')).toBe(false);
    expect(prefs.values.has('push_workspace_slug')).toBe(false);
    expect(push.refreshSubscribers).toBe(0);
  });

  it('sends nothing at sign-out without a stored device id', async () => {
    await Push.unregister();
    expect(requests()).toEqual([]);
  });
});

describe('a registration left behind by an expired session', () => {
  /** Signs in, registers, then lets the token expire: the expiry's sign-out cannot delete the registration. */
  async function expire(): Promise<string> {
    await Push.init();
    await signIn();
    await Push.register();
    const id = prefs.values.get('push_device_id')!;
    be.control.expireTokens();
    await expect(api.get('/me')).rejects.toBeInstanceOf(ApiException);
    await Session.signOut();
    return id;
  }

  it('keeps the id when the deletion is refused, and nothing shows or rings meanwhile', async () => {
    const id = await expire();
    expect(requests().slice(-1)).toEqual([`DELETE /push-devices/${id}`]);
    expect(prefs.values.get('push_device_id')).toBe(id);
    expect(Session.me.get()).toBeNull();

    push.deliver({ channel: 'chat', tag: 'chat:c1', title: 'For the previous member' });
    await pushInBackground({ data: { channel: 'calls', tag: 'call:k1', title: 'Ada' } });
    await flush();
    expect(banners).toEqual([]);
    expect(notify.posted).toEqual([]);
  });

  it('is deleted after the next sign-in, before the device registers anew', async () => {
    const id = await expire();
    await signIn();
    be.control.requests.length = 0;
    await Push.register();
    expect(requests()).toEqual([`DELETE /push-devices/${id}`, 'POST /push-devices']);
    const fresh = prefs.values.get('push_device_id');
    expect(fresh).toMatch(/\S/);
    expect(fresh).not.toBe(id);
    // It is gone on the backend, not only here.
    await expect(api.delete(`/push-devices/${id}`)).rejects.toMatchObject({ status: 404 });
  });

  it('is forgotten when the next member may not delete it, and the device registers for them', async () => {
    const id = await expire();
    await signIn(CODE_ACCOUNT);
    be.control.requests.length = 0;
    await Push.register();
    expect(requests()).toEqual([`DELETE /push-devices/${id}`, 'POST /push-devices']);
    expect(prefs.values.get('push_device_id')).not.toBe(id);
  });

  it('is not mistaken for the registration of a restored session', async () => {
    await Push.init();
    await signIn();
    await Push.register();
    be.control.requests.length = 0;
    await Push.register();
    expect(requests()).toEqual(['POST /push-devices']);
  });
});
