import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { api, ApiException, one } from '#/api/client';
// Push messaging adds the removal of this device's registration to every sign-out.
import '#/api/push';
import { Realtime } from '#/api/realtime';
import { Me, Session, SignIn } from '#/api/session';
import type { HttpClient } from '#/platform/http';
import { withNodeFetch } from '#/platform/testing/node-fetch';
import { prefs } from '#/platform/testing/prefs';
import { secureStore } from '#/platform/testing/secure-store';
import { sockets } from '#/platform/testing/socket';

import { CODE_ACCOUNT, DEMO_ACCOUNT, startBackend, type Backend } from '../../backend/testing';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/socket', () => require('#/platform/testing/socket'));
jest.mock('#/api/location-tracker', () => ({
  LocationTracker: {
    get instance() {
      return mockTracker;
    },
  },
}));

const mockTracker = { stop: jest.fn(async () => {}) };

withNodeFetch();

let be: Backend;
beforeAll(async () => {
  be = await startBackend();
});
afterAll(() => be.close());

beforeEach(() => {
  be.control.reset();
  secureStore.reset();
  prefs.reset();
  Realtime.instance.stop();
  sockets.length = 0;
  mockTracker.stop.mockReset().mockResolvedValue(undefined);
  api.baseUrl = be.url;
  api.token = null;
  api.sessionCookie = null;
  Session.me.set(null);
  Session.unreadMail.set(0);
  Session.chatsWaiting.set(0);
  Session.unreadNotifications.set(0);
});

const TOKEN_KEY = 'brevanto.token';
const paths = () => be.control.requests.map((r) => `${r.method} ${r.path}`);

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((done) => setTimeout(done, 5));
  expect(test()).toBe(true);
}

async function refusal(call: Promise<unknown>): Promise<ApiException> {
  const e = await call.then(
    () => new Error('expected a refusal'),
    (error: unknown) => error,
  );
  if (!(e instanceof ApiException)) throw e;
  return e;
}

async function signInDemo(): Promise<void> {
  const { workspace, email, password } = DEMO_ACCOUNT;
  expect(await Session.signIn({ workspace, email, password })).toBe(SignIn.done);
}

/** Registers a push device the way push messaging does and stores its id. */
async function registerDevice(): Promise<string> {
  const id = String(
    one(await api.post('/push-devices', { token: 'fcm-1', platform: 'android' })).id,
  );
  await prefs.set('push_device_id', id);
  await prefs.set('push_workspace_slug', 'demo');
  return id;
}

async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

describe('restore', () => {
  it('without a stored token sends nothing and still installs the expiry handler', async () => {
    api.onUnauthorized = null;
    expect(await Session.restore()).toBe(false);
    expect(api.onUnauthorized).not.toBeNull();
    expect(be.control.requests).toHaveLength(0);
  });

  it('with a good token loads the member and opens the live socket', async () => {
    await signInDemo();
    const token = api.token;
    Realtime.instance.stop();
    sockets.length = 0;
    Session.me.set(null);
    api.token = null;
    api.sessionCookie = null;

    expect(await Session.restore()).toBe(true);
    expect(api.token).toBe(token);
    expect(Session.me.get()).toMatchObject({
      memberId: DEMO_ACCOUNT.memberId,
      fullName: DEMO_ACCOUNT.name,
    });
    expect(sockets).toHaveLength(1);
  });

  it('with a refused token deletes it and counts no expiry', async () => {
    secureStore.values.set(TOKEN_KEY, 'refused-token');
    const expired = Session.expired.get();
    expect(await Session.restore()).toBe(false);
    expect([api.token, secureStore.values.has(TOKEN_KEY)]).toEqual([null, false]);
    expect(Session.expired.get()).toBe(expired);
    expect(sockets).toHaveLength(0);
  });

  it('with the backend unreachable gives up and keeps the token for the next start', async () => {
    secureStore.values.set(TOKEN_KEY, 'kept-token');
    api.baseUrl = await closedPortUrl();
    expect(await Session.restore()).toBe(false);
    expect([api.token, secureStore.values.get(TOKEN_KEY)]).toEqual(['kept-token', 'kept-token']);
  });
});

describe('sign-in', () => {
  it('signs in with a password, stores the token and loads the member', async () => {
    await signInDemo();
    expect(secureStore.values.get(TOKEN_KEY)).toBe(api.token);
    const me = Session.me.get()!;
    expect(me).toBeInstanceOf(Me);
    expect([me.fullName, me.workspaceLabel, me.kav]).toEqual([
      DEMO_ACCOUNT.name,
      'Demo Company',
      'kav:people:member:' + DEMO_ACCOUNT.memberId,
    ]);
    expect(be.control.requests[0].body).toEqual({
      workspace: DEMO_ACCOUNT.workspace,
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    });
    expect(sockets).toHaveLength(1);
  });

  it.each([
    ['a one-time code', CODE_ACCOUNT.code, false, { totp: CODE_ACCOUNT.code }],
    [
      'a recovery code',
      CODE_ACCOUNT.recoveryCode,
      true,
      { totp: CODE_ACCOUNT.recoveryCode, is_recovery_code: true },
    ],
  ])(
    'takes a second step with %s, sharing only the cookie',
    async (_name, code, recovery, body) => {
      const { workspace, email, password } = CODE_ACCOUNT;
      expect(await Session.signIn({ workspace, email, password })).toBe(SignIn.needsCode);
      expect([api.token, Session.me.get(), secureStore.values.size]).toEqual([null, null, 0]);
      const pending = api.sessionCookie;
      expect(pending).toEqual(expect.any(String));

      expect(await Session.signIn({ code, recovery })).toBe(SignIn.done);
      const step = be.control.requests[1];
      expect(step.body).toEqual(body);
      expect(step.headers.cookie).toBe('talvexsession=' + pending);
      expect(Session.me.get()?.memberId).toBe(CODE_ACCOUNT.memberId);
    },
  );

  it('passes a wrong code on as the backend refused it, without an expiry', async () => {
    const { workspace, email, password } = CODE_ACCOUNT;
    await Session.signIn({ workspace, email, password });
    const expired = Session.expired.get();
    const e = await refusal(Session.signIn({ code: '000000' }));
    expect([e.status, e.message]).toEqual([401, 'That code is not right. Try again.']);
    expect(Session.expired.get()).toBe(expired);
  });

  it.each([
    ['"mfa_required" true', { mfa_required: true }, SignIn.needsCode],
    ['"mfa_required" as the text "true"', { mfa_required: 'true' }, 'link'],
    ['an empty token', { token: '' }, 'link'],
  ])('reads a 200 reply with %s', async (_name, reply, expected) => {
    be.control.failNext(200, reply);
    const step = Session.signIn({ workspace: 'demo', email: 'x@demo.test', password: 'p' });
    if (expected === 'link') {
      const e = await refusal(step);
      expect([e.status, e.message, e.code]).toEqual([
        200,
        'Check your email for a sign-in link, then try again',
        null,
      ]);
    } else {
      expect(await step).toBe(expected);
    }
  });
});

describe('loading the member', () => {
  it('takes the name from the member search and the workspace from /workspaces/current', async () => {
    await signInDemo();
    be.control.failNext(200, {
      data: { member_id: DEMO_ACCOUNT.memberId, email: DEMO_ACCOUNT.email, workspace_slug: 'demo' },
    });
    await Session.restore();
    expect(paths().slice(-3)).toEqual(['GET /me', 'GET /members', 'GET /workspaces/current']);
    const search = be.control.requests[be.control.requests.length - 2];
    expect(search.query).toEqual({ q: DEMO_ACCOUNT.email, per_page: '5' });
    expect(Session.me.get()).toMatchObject({
      fullName: DEMO_ACCOUNT.name,
      workspaceName: 'Demo Company',
    });
  });

  it('falls back to the e-mail and the slug when the lookups fail', async () => {
    await signInDemo();
    be.control.failNext(200, {
      data: {
        member_id: 'm1',
        email: 'grace.hopper@demo.test',
        workspace_slug: 'demo',
        avatar_url: 'https://a/1.png',
      },
    });
    be.control.failNext(500, { error: 'down' });
    be.control.failNext(503);
    await Session.restore();
    const me = Session.me.get()!;
    expect([me.fullName, me.firstName, me.initials, me.workspaceLabel, me.avatarUrl]).toEqual([
      'grace.hopper',
      'grace.hopper',
      'G',
      'demo',
      'https://a/1.png',
    ]);
  });

  it.each([
    ['without an avatar keeps the one from /me', {}, 'https://a/me.png'],
    ['with an avatar replaces it', { avatar_url: 'https://a/hit.png' }, 'https://a/hit.png'],
  ])('takes a search hit by id; one %s', async (_name, avatar, expected) => {
    await signInDemo();
    be.control.failNext(200, {
      data: { member_id: 'm1', email: 'g@demo.test', avatar_url: 'https://a/me.png', color: 'x' },
    });
    be.control.failNext(200, {
      data: [
        { id: 'm2', email: 'other@demo.test', name: 'Not Me' },
        {
          id: 'm1',
          email: 'grace@elsewhere.test',
          name: 'Grace Hopper',
          color: '#1a2b3c',
          ...avatar,
        },
      ],
    });
    be.control.failNext(200, { data: { name: 'Demo Company' } });
    await Session.restore();
    expect(Session.me.get()).toMatchObject({
      fullName: 'Grace Hopper',
      avatarUrl: expected,
      color: '#1A2B3C',
      workspaceLabel: 'Demo Company',
    });
  });

  it('falls back the same way when the lookups answer "data" of the wrong shape', async () => {
    await signInDemo();
    be.control.failNext(200, {
      data: { member_id: 'm1', email: 'grace.hopper@demo.test', workspace_slug: 'demo' },
    });
    be.control.failNext(200, { data: { id: 'm1', name: 'Grace Hopper' } });
    be.control.failNext(200, { data: ['Demo Company'] });
    expect(await Session.restore()).toBe(true);
    expect(Session.me.get()).toMatchObject({ fullName: 'grace.hopper', workspaceLabel: 'demo' });
  });
});

describe('sign-out', () => {
  it('stops, removes the registration, clears and resets in this order', async () => {
    await signInDemo();
    await registerDevice();
    const socket = sockets[0];
    socket.open();
    Session.unreadMail.set(3);
    Session.chatsWaiting.set(2);
    Session.unreadNotifications.set(5);
    const expired = Session.expired.get();

    const order: string[] = [];
    mockTracker.stop.mockImplementation(async () => {
      order.push(`tracker (socket closed: ${socket.closedByApp})`);
      await new Promise((done) => setTimeout(done, 20));
      order.push('tracker done');
    });
    const remove = secureStore.remove.bind(secureStore);
    jest.spyOn(secureStore, 'remove').mockImplementation(async (key) => {
      order.push(`clear (token held at push removal: ${pushAuth()})`);
      return remove(key);
    });
    const pushAuth = () =>
      be.control.requests.find((r) => r.path.startsWith('/push-devices/'))?.headers.authorization;

    await Session.signOut();
    expect(order).toEqual([
      'tracker (socket closed: true)',
      'tracker done',
      expect.stringMatching(/^clear \(token held at push removal: Bearer \S+\)$/),
    ]);
    expect(paths().slice(-1)).toEqual([expect.stringMatching(/^DELETE \/push-devices\/\S+$/)]);
    expect([...prefs.values.keys()]).toEqual([]);
    expect([api.token, api.sessionCookie, secureStore.values.has(TOKEN_KEY)]).toEqual([
      null,
      null,
      false,
    ]);
    expect([
      Session.me.get(),
      Session.unreadMail.get(),
      Session.chatsWaiting.get(),
      Session.unreadNotifications.get(),
    ]).toEqual([null, 0, 0, 0]);
    expect(Session.expired.get()).toBe(expired);
  });

  it('stops at a failing step and leaves the rest undone', async () => {
    await signInDemo();
    mockTracker.stop.mockRejectedValue(new Error('tracker stuck'));
    await expect(Session.signOut()).rejects.toThrow('tracker stuck');
    expect(api.token).not.toBeNull();
    expect(Session.me.get()).not.toBeNull();
  });

  it('sends nothing for the push registration when no device id is stored', async () => {
    await signInDemo();
    await Session.signOut();
    expect(paths().some((p) => p.includes('/push-devices'))).toBe(false);
  });
});

describe('expiry', () => {
  it('signs out once and counts one expiry for a burst of 401s', async () => {
    await Session.restore(); // installs the handler
    await signInDemo();
    await registerDevice();
    const expired = Session.expired.get();
    const meAtExpiry: (Me | null)[] = [];
    const unsubscribe = Session.expired.subscribe(() => meAtExpiry.push(Session.me.get()));

    be.control.expireTokens();
    const results = await Promise.allSettled([
      api.get('/me'),
      api.get('/chats'),
      api.get('/mail/accounts'),
    ]);
    expect(
      results.map((r) => r.status === 'rejected' && (r.reason as ApiException).status),
    ).toEqual([401, 401, 401]);
    await until(() => Session.me.get() === null);
    unsubscribe();

    expect(Session.expired.get()).toBe(expired + 1);
    expect(meAtExpiry).toEqual([expect.any(Me)]);
    expect(mockTracker.stop).toHaveBeenCalledTimes(1);
    // The push removal was refused with the expired token: it counted no second expiry, and the
    // device id stays for the next registration to clean up.
    expect(paths().filter((p) => p.startsWith('DELETE /push-devices/'))).toHaveLength(1);
    expect(prefs.values.get('push_device_id')).toEqual(expect.any(String));
    expect(secureStore.values.has(TOKEN_KEY)).toBe(false);
  });

  it('lets a new sign-in wait for the expiry sign-out still running', async () => {
    await Session.restore();
    await signInDemo();
    let release!: () => void;
    mockTracker.stop.mockImplementation(() => new Promise<void>((done) => (release = done)));

    be.control.expireTokens();
    await refusal(api.get('/me'));
    const signIn = signInDemo();
    await new Promise((done) => setTimeout(done, 50));
    expect(paths().filter((p) => p === 'POST /sessions')).toHaveLength(1); // only the first one

    release();
    await signIn;
    expect(api.token).toEqual(expect.any(String));
    expect(secureStore.values.get(TOKEN_KEY)).toBe(api.token);
    expect(Session.me.get()?.memberId).toBe(DEMO_ACCOUNT.memberId);
    expect((await api.get('/me')).data).toBeDefined();
  });

  it('leaves a new session signed in when a request sent with the old token is refused late', async () => {
    await Session.restore();
    await signInDemo();
    const oldToken = api.token;
    // Holds the reply to GET /chats until released: the server has answered it, the client
    // has not yet seen it.
    const http = api.http;
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let heldReply!: () => void;
    const held = new Promise<void>((done) => (heldReply = done));
    api.http = {
      send: async (request, timeout) => {
        const reply = await http.send(request, timeout);
        if (request.url.endsWith('/chats')) {
          heldReply();
          await released;
        }
        return reply;
      },
    } satisfies HttpClient;
    try {
      be.control.expireTokens();
      const slow = refusal(api.get('/chats'));
      await held;
      await signInDemo();
      const expired = Session.expired.get();
      expect(api.token).not.toBe(oldToken);

      release();
      // The client runs its handler before the caller sees the refusal: none ran.
      expect((await slow).status).toBe(401);
      expect(Session.expired.get()).toBe(expired);
      expect(Session.me.get()?.memberId).toBe(DEMO_ACCOUNT.memberId);
      expect(secureStore.values.get(TOKEN_KEY)).toBe(api.token);
      expect((await api.get('/me')).data).toBeDefined();
    } finally {
      api.http = http;
    }
  });
});
