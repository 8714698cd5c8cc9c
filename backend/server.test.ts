/**
 * @jest-environment node
 */
import WebSocket from 'ws';
import { CODE_ACCOUNT, DEMO_ACCOUNT, startBackend, type Backend } from './testing.ts';
import {
  VERSION_HEADERS as V,
  bearer,
  client,
  exchangeRaw,
  openSocket,
  send,
  sessionCookie,
  upload,
} from './test-http.ts';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

const { call, signInWithCode } = client(() => backend.url);
const signIn = async () => (await client(() => backend.url).signIn()).json.token as string;

describe('sign-in', () => {
  it('takes two steps for an account with a one-time code, sharing only the cookie', async () => {
    const first = await call('POST', '/sessions', {
      body: {
        workspace: CODE_ACCOUNT.workspace,
        email: CODE_ACCOUNT.email,
        password: CODE_ACCOUNT.password,
      },
    });
    expect(first.status).toBe(203);
    expect(first.json).toEqual({ mfa_required: true });
    const pending = sessionCookie(first);
    expect(pending).toBeTruthy();

    // Without the cookie the code step cannot be tied to the first step.
    expect((await call('POST', '/sessions', { body: { totp: CODE_ACCOUNT.code } })).status).toBe(
      401,
    );
    const wrong = await call('POST', '/sessions', {
      body: { totp: '000000' },
      headers: { Cookie: `talvexsession=${pending}` },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.json.error).toEqual(expect.any(String));

    const second = await call('POST', '/sessions', {
      body: { totp: CODE_ACCOUNT.code },
      headers: { Cookie: `talvexsession=${pending}` },
    });
    expect(second.status).toBe(200);
    expect(second.json.token).toEqual(expect.any(String));
    const cookie = sessionCookie(second);
    expect(cookie).toBeTruthy();
    expect(cookie).not.toBe(pending);

    // Either the token or the new cookie now reaches the member.
    const byToken = await call('GET', '/me', { headers: bearer(second.json.token) });
    expect(byToken.json.data).toMatchObject({
      member_id: CODE_ACCOUNT.memberId,
      email: CODE_ACCOUNT.email,
      workspace_slug: 'demo',
    });
    const byCookie = await call('GET', '/me', { headers: { Cookie: `talvexsession=${cookie}` } });
    expect(byCookie.json.data.member_id).toBe(CODE_ACCOUNT.memberId);
    // The pre-sign-in cookie never gains access.
    expect(
      (await call('GET', '/me', { headers: { Cookie: `talvexsession=${pending}` } })).status,
    ).toBe(401);
  });

  it('accepts a recovery code once', async () => {
    const step1 = async () => {
      const r = await call('POST', '/sessions', {
        body: { workspace: 'demo', email: CODE_ACCOUNT.email, password: CODE_ACCOUNT.password },
      });
      return { Cookie: `talvexsession=${sessionCookie(r)}` };
    };
    const body = { totp: CODE_ACCOUNT.recoveryCode, is_recovery_code: true };
    expect((await call('POST', '/sessions', { body, headers: await step1() })).status).toBe(200);
    expect((await call('POST', '/sessions', { body, headers: await step1() })).status).toBe(401);
  });

  it('drops a pending sign-in after five wrong codes', async () => {
    const r = await call('POST', '/sessions', {
      body: { workspace: 'demo', email: CODE_ACCOUNT.email, password: CODE_ACCOUNT.password },
    });
    const headers = { Cookie: `talvexsession=${sessionCookie(r)}` };
    for (let i = 0; i < 5; i++)
      await call('POST', '/sessions', { body: { totp: '999999' }, headers });
    const late = await call('POST', '/sessions', { body: { totp: CODE_ACCOUNT.code }, headers });
    expect(late.status).toBe(401);
  });

  it.each([
    ['a wrong password', { workspace: 'demo', email: DEMO_ACCOUNT.email, password: 'nope' }, 401],
    [
      'an unknown address',
      { workspace: 'demo', email: 'who@demo.test', password: DEMO_ACCOUNT.password },
      401,
    ],
    [
      'an unknown workspace',
      { workspace: 'acme', email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
      404,
    ],
    ['missing fields', { workspace: 'demo', email: null, password: null }, 422],
  ])('refuses %s with a message', async (_name, body, status) => {
    const r = await call('POST', '/sessions', { body });
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
    expect(r.json.token).toBeUndefined();
  });

  it('signs a member without a second step straight in', async () => {
    const token = await signIn();
    const me = await call('GET', '/me', { headers: bearer(token) });
    expect(me.json.data).toMatchObject({
      member_id: DEMO_ACCOUNT.memberId,
      full_name: DEMO_ACCOUNT.name,
      workspace_name: 'Demo Company',
    });
  });
});

describe('auth refusal', () => {
  it.each([
    ['no credentials', {}],
    ['an unknown token', { Authorization: 'Bearer nope' }],
    ['an unknown cookie', { Cookie: 'talvexsession=nope' }],
  ])('answers 401 with a JSON message for %s', async (_name, headers) => {
    const r = await call('GET', '/me', { headers });
    expect(r.status).toBe(401);
    expect(r.json.error).toEqual(expect.any(String));
  });

  it('refuses tokens after expireTokens and takes new sign-ins', async () => {
    const token = await signIn();
    backend.control.expireTokens();
    expect((await call('GET', '/me', { headers: bearer(token) })).status).toBe(401);
    expect((await call('GET', '/me', { headers: bearer(await signIn()) })).status).toBe(200);
  });

  it('requires the API version header', async () => {
    expect((await send('GET', `${backend.url}/me`, {})).status).toBe(400);
  });
});

describe('members', () => {
  it('searches by address and pages the result', async () => {
    const headers = bearer(await signIn());
    const hit = await call('GET', '/members?q=ben%40demo.test&per_page=5', { headers });
    expect(hit.json.data).toEqual([
      expect.objectContaining({
        id: CODE_ACCOUNT.memberId,
        name: CODE_ACCOUNT.name,
        kav: 'kav:people:member:mem_ben',
      }),
    ]);
    const page = await call('GET', '/members?per_page=3&page=2', { headers });
    expect(page.json.data).toHaveLength(3);
    expect(page.json.pagination).toMatchObject({ total: 7, pages: 3 });
    expect((await call('GET', '/workspaces/current', { headers })).json.data).toMatchObject({
      slug: 'demo',
      name: 'Demo Company',
    });
  });

  it('serves the avatar its link names', async () => {
    const me = await call('GET', '/me', { headers: bearer(await signIn()) });
    const res = await send('GET', me.json.data.avatar_url, {});
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
  });
});

describe('test controls', () => {
  it('fails and delays the next request and logs what was sent', async () => {
    const token = await signIn();
    backend.control.failNext(503, { error: 'Down for a moment' });
    const failed = await call('GET', '/me', { headers: bearer(token) });
    expect(failed).toMatchObject({ status: 503, json: { error: 'Down for a moment' } });
    expect((await call('GET', '/me', { headers: bearer(token) })).status).toBe(200);

    backend.control.delayNext(300);
    const started = Date.now();
    await call('GET', '/me', { headers: bearer(token) });
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);

    const last = backend.control.requests[backend.control.requests.length - 1];
    expect(last).toMatchObject({ method: 'GET', path: '/me', body: undefined });
    expect(last.headers['x-api-version']).toBe('2026-03-15');
  });

  it('answers the same controls over HTTP', async () => {
    const headers = bearer(await signIn());
    await send(
      'POST',
      `${backend.url}/__test/fail-next`,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ status: 500 }),
    );
    expect(await call('GET', '/me', { headers })).toMatchObject({ status: 500, json: undefined });
    const log = await send('GET', `${backend.url}/__test/requests`, {});
    expect(log.json.data.map((r: { path: string }) => r.path)).toEqual(['/sessions', '/me']);
  });
});

describe('live socket', () => {
  const open = (headers: Record<string, string>, path = '/ws') =>
    openSocket(backend.url.replace('http', 'ws') + path, headers);

  it('sends injected events to the member by bearer token and by cookie', async () => {
    const first = await call('POST', '/sessions', {
      body: { workspace: 'demo', email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
    });
    const byToken = await open({ ...V, ...bearer(first.json.token) });
    const byCookie = await open({ Cookie: `talvexsession=${sessionCookie(first)}` });
    const other = await open(bearer(await signInWithCode()));
    expect(await byToken.next()).toEqual({
      kind: 'connected',
      data: { member_id: DEMO_ACCOUNT.memberId },
    });
    await byCookie.next();
    await other.next();

    backend.control.inject({ kind: 'mail.delivered', data: { id: 'm1' } }, DEMO_ACCOUNT.memberId);
    backend.control.inject({ kind: 'core.chat.message.received', data: {} }, CODE_ACCOUNT.memberId);
    backend.control.inject({ kind: 'system.meeting.created', data: {} });
    expect(await byToken.next()).toEqual({ kind: 'mail.delivered', data: { id: 'm1' } });
    expect(await byToken.next()).toEqual({ kind: 'system.meeting.created', data: {} });
    expect(await byCookie.next()).toEqual({ kind: 'mail.delivered', data: { id: 'm1' } });
    // The other member only gets its own event and the broadcast.
    expect(await other.next()).toEqual({ kind: 'core.chat.message.received', data: {} });
    expect(await other.next()).toEqual({ kind: 'system.meeting.created', data: {} });

    const closed = new Promise((r) => byToken.ws.on('close', r));
    backend.control.dropSockets();
    await closed;
    byCookie.ws.terminate();
    other.ws.terminate();
  });

  it.each([
    ['no credentials', {}, 'status 401'],
    ['a refused token', { Authorization: 'Bearer nope' }, 'status 401'],
  ])('refuses an upgrade with %s', async (_name, headers, message) => {
    await expect(open(headers)).rejects.toThrow(message);
    await expect(open(headers, '/calls/ws')).rejects.toThrow(message);
  });

  it('takes the call socket on the same authentication and refuses other paths', async () => {
    const calls = await open(bearer(await signIn()), '/calls/ws');
    expect(calls.ws.readyState).toBe(WebSocket.OPEN);
    calls.ws.terminate();
    await expect(open(bearer(await signIn()), '/elsewhere')).rejects.toThrow('status 404');
  });

  it('refuses a cookie sent from another site', async () => {
    const first = await call('POST', '/sessions', {
      body: { workspace: 'demo', email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
    });
    await expect(
      open({ Cookie: `talvexsession=${sessionCookie(first)}`, Origin: 'https://evil.example' }),
    ).rejects.toThrow('status 403');
  });
});

describe('malformed requests', () => {
  const UPGRADE =
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

  it.each([
    ['a host that does not parse', 'GET //[ HTTP/1.1', ''],
    ['a port that is no number', 'GET //a:b/ HTTP/1.1', ''],
    ['a socket upgrade to a host that does not parse', 'GET //[ HTTP/1.1', UPGRADE],
    ['a socket upgrade to a port that is no number', 'GET //a:b/ws HTTP/1.1', UPGRADE],
  ])('answers 400 to %s and goes on serving', async (_name, line, headers) => {
    const answer = await exchangeRaw(
      backend.url,
      `${line}\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'The address is not valid',
      code: 'invalid_path',
    });
    expect((await call('GET', '/me', { headers: bearer(await signIn()) })).status).toBe(200);
  });

  const MiB = 1024 * 1024;
  const json = { ...V, 'Content-Type': 'application/json' };

  // The reset came only now and then: each size is sent a few times over.
  it.each([
    ['just over the limit', MiB + 1],
    ['of 1.5 MiB', 1.5 * MiB],
    ['of 3 MiB', 3 * MiB],
  ])('answers 413 to a body %s, read to its end, and keeps the connection', async (_n, size) => {
    for (let i = 0; i < 8; i++) {
      const r = await upload(`${backend.url}/sessions`, json, size);
      expect([r.status, r.json, r.written]).toEqual([
        413,
        { error: 'The request is too large', code: 'too_large' },
        size,
      ]);
      expect(r.headers.connection).not.toBe('close');
    }
  });

  it('answers 413 to an endless upload before its end and closes the connection', async () => {
    const r = await upload(`${backend.url}/sessions`, json, Infinity);
    expect(r.status).toBe(413);
    expect(r.headers.connection).toBe('close');
    expect(r.written).toBeLessThan(64 * MiB);
    expect((await call('GET', '/me', { headers: bearer(await signIn()) })).status).toBe(200);
  });
});
