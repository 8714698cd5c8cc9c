import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { api, ApiException, many, one, pagesOf, totalOf, workspaceUrl } from '#/api/client';
import { errorSummary } from '#/lib/log';
import { withNodeFetch } from '#/platform/testing/node-fetch';
import { secureStore } from '#/platform/testing/secure-store';

import { DEMO_ACCOUNT, startBackend, type Backend } from '../../backend/testing';

jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));

withNodeFetch();

let be: Backend;
beforeAll(async () => {
  be = await startBackend();
});
afterAll(() => be.close());

beforeEach(() => {
  be.control.reset();
  secureStore.reset();
  api.baseUrl = be.url;
  api.token = null;
  api.sessionCookie = null;
  api.onUnauthorized = null;
  api.timeouts = { request: 30_000, download: 180_000 };
});

const lastRequest = () => be.control.requests[be.control.requests.length - 1];

/** Rejects with the ApiException of a call, failing when it resolves or throws anything else. */
async function refusal(call: Promise<unknown>): Promise<ApiException> {
  const e = await call.then(
    () => new Error('expected a refusal'),
    (error: unknown) => error,
  );
  if (!(e instanceof ApiException)) throw e;
  return e;
}

/** A loopback server whose replies each test scripts, for header and byte level cases. */
let scripted: Server;
let script: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => res.end();
let scriptedUrl = '';
beforeAll(async () => {
  scripted = createServer((req, res) => script(req, res));
  await new Promise<void>((done) => scripted.listen(0, '127.0.0.1', done));
  scriptedUrl = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => scripted.close(() => done())));

function serve(
  status: number,
  headers: Record<string, string | string[]>,
  body: string | Buffer = '',
) {
  script = (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
  api.baseUrl = scriptedUrl;
}

describe('ApiException in debug lines', () => {
  it('is summarised by its status and code, never its message', () => {
    expect(errorSummary(new ApiException(409, 'Ada is busy', 'busy'))).toBe(
      'ApiException 409 busy',
    );
    expect(errorSummary(new ApiException(0, 'No connection'))).toBe('ApiException 0');
  });
});

describe('URLs', () => {
  it.each([
    ['no query', undefined, ''],
    ['only empty values', { q: '', a: null, b: undefined }, ''],
    ['an empty q and a page', { q: '', page: 2 }, '?page=2'],
    [
      'numbers and flags as text',
      { per_page: 50, unread: true, off: false },
      '?per_page=50&unread=true&off=false',
    ],
    ['encoded names and values', { 'a b': 'x&y=z ü' }, '?a%20b=x%26y%3Dz%20%C3%BC'],
  ])('%s', (_name, query, tail) => {
    expect(api.uri('/mail/accounts', query)).toBe(be.url + '/mail/accounts' + tail);
  });

  it('sends the query the stand-in receives', async () => {
    await refusal(api.get('/nowhere', { q: 'ada lind', page: 2, empty: '' }));
    expect(lastRequest()).toMatchObject({
      method: 'GET',
      path: '/nowhere',
      query: { q: 'ada lind', page: '2' },
    });
    expect(lastRequest().query).not.toHaveProperty('empty');
  });
});

describe('headers and bodies per verb', () => {
  it.each([
    ['GET', () => api.get('/nowhere'), false, undefined],
    ['DELETE', () => api.delete('/nowhere', { a: 1 }), false, undefined],
    ['POST without a body', () => api.post('/nowhere'), true, {}],
    ['PUT without a body', () => api.put('/nowhere'), true, {}],
    ['PATCH', () => api.patch('/nowhere', { x: 1 }, { y: 2 }), true, { x: 1 }],
    ['POST with a query', () => api.postWith('/nowhere', { x: 'é' }, { y: 2 }), true, { x: 'é' }],
    [
      'the general request with POST',
      () => api.request('POST', '/nowhere', { body: { x: 1 } }),
      true,
      { x: 1 },
    ],
  ])('%s', async (_name, call, json, body) => {
    await refusal(call());
    const req = lastRequest();
    expect(req.headers['x-api-version']).toBe('2026-03-15');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe(json ? 'application/json' : undefined);
    expect(req.body).toEqual(body);
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
  });

  it('adds the token and the session cookie while they are held', async () => {
    api.token = 'tok';
    api.sessionCookie = 'sess';
    await refusal(api.get('/nowhere'));
    expect(lastRequest().headers).toMatchObject({
      authorization: 'Bearer tok',
      cookie: 'talvexsession=sess',
    });
  });
});

describe('session cookie', () => {
  it('keeps the value from several joined cookies and ignores an empty one', async () => {
    serve(200, {
      'set-cookie': [
        'theme=dark; Path=/',
        'talvexsession=abc123; Path=/; HttpOnly',
        'other=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      ],
    });
    await api.get('/x');
    expect(api.sessionCookie).toBe('abc123');

    serve(200, { 'set-cookie': 'talvexsession=; Max-Age=0' });
    await api.get('/x');
    serve(200, {});
    await api.get('/x');
    expect(api.sessionCookie).toBe('abc123');
  });

  it('comes from the stand-in sign-in and goes with the next request', async () => {
    const { workspace, email, password } = DEMO_ACCOUNT;
    const reply = await api.post('/sessions', { workspace, email, password });
    expect(api.lastStatus).toBe(200);
    expect(typeof reply.token).toBe('string');
    expect(api.sessionCookie).toEqual(expect.any(String));
    await refusal(api.get('/nowhere'));
    expect(lastRequest().headers.cookie).toBe('talvexsession=' + api.sessionCookie);
  });
});

describe('replies', () => {
  it.each([
    ['an object as it is', 200, { a: 1 }, { a: 1 }],
    ['a list under "data"', 200, [1, { b: 2 }], { data: [1, { b: 2 }] }],
    ['an empty body as {}', 204, undefined, {}],
    ['an HTML page as {}', 200, '<html>hello</html>', {}],
  ])('decodes %s', async (_name, status, body, expected) => {
    be.control.failNext(status, body);
    expect(await api.get('/me')).toEqual(expected);
    expect(api.lastStatus).toBe(status);
  });

  it.each([
    [
      'a JSON type without charset as UTF-8',
      'application/json',
      Buffer.from('{"n":"Zoë"}', 'utf8'),
      'Zoë',
    ],
    [
      'a +json type without charset as UTF-8',
      'application/problem+json',
      Buffer.from('{"n":"Zoë"}', 'utf8'),
      'Zoë',
    ],
    [
      'the named charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"n":"Zoë"}', 'latin1'),
      'Zoë',
    ],
    [
      'other types without charset as Latin-1',
      'text/plain',
      Buffer.from('{"n":"Zoë"}', 'latin1'),
      'Zoë',
    ],
    [
      'an unknown charset as Latin-1',
      'application/json; charset=x-unknown',
      Buffer.from('{"n":"Zoë"}', 'latin1'),
      'Zoë',
    ],
  ])('reads %s', async (_name, type, bytes, name) => {
    serve(200, { 'content-type': type }, bytes);
    expect(await api.get('/x')).toEqual({ n: name });
  });
});

describe('refusals', () => {
  it.each([
    [
      '"error" and "code"',
      422,
      { error: 'Pick a date', code: 'invalid_date' },
      'Pick a date',
      'invalid_date',
    ],
    [
      '"message" and "reason"',
      422,
      { message: 'Too late', reason: 'closed' },
      'Too late',
      'closed',
    ],
    ['"error" before "message"', 400, { error: 'E', message: 'M', code: 7 }, 'E', '7'],
    ['a null "error" falls back to "message"', 404, { error: null, message: 'Gone' }, 'Gone', null],
    ['an empty object', 422, {}, 'Request failed (422)', null],
    ['an HTML error page', 502, '<html><h1>Bad gateway</h1></html>', 'Request failed (502)', null],
    ['an empty body', 503, undefined, 'Request failed (503)', null],
    [
      'an "error" object by its text form',
      409,
      { error: { field: 'title' } },
      '{"field":"title"}',
      null,
    ],
  ])('%s', async (_name, status, body, message, code) => {
    be.control.failNext(status, body);
    const e = await refusal(api.post('/nowhere', { a: 1 }));
    expect([e.status, e.message, e.code]).toEqual([status, message, code]);
    expect(api.lastStatus).toBe(status);
  });

  it('runs the handler on a 401 while a token is held, before the caller sees the error', async () => {
    const seen: string[] = [];
    api.onUnauthorized = () => seen.push('handler');
    api.token = 'no-longer-valid';
    const e = await refusal(
      api.get('/me').catch((error) => {
        seen.push('caller');
        throw error;
      }),
    );
    expect(e.status).toBe(401);
    expect(e.message).toBe('Your session has expired. Sign in again.');
    expect(seen).toEqual(['handler', 'caller']);
  });

  it('does not run the handler on a 401 without a token (a refused sign-in)', async () => {
    const handler = jest.fn();
    api.onUnauthorized = handler;
    const e = await refusal(
      api.post('/sessions', { workspace: 'demo', email: DEMO_ACCOUNT.email, password: 'wrong' }),
    );
    expect([e.status, e.message, e.code]).toEqual([
      401,
      'Wrong email or password',
      'invalid_credentials',
    ]);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  it('rejects, never throws, for a body that has no JSON text', async () => {
    let call: Promise<unknown> | undefined;
    expect(() => {
      call = api.post('/nowhere', { n: BigInt(1) });
    }).not.toThrow();
    await expect(call).rejects.toThrow(TypeError);
    expect(be.control.requests).toHaveLength(0);
  });

  it('times out waiting for the head and leaves lastStatus alone', async () => {
    await api.get('/me').catch(() => undefined); // a 401: lastStatus 401
    api.timeouts.request = 100;
    be.control.delayNext(600);
    const e = await refusal(api.get('/workspaces/current'));
    expect([e.status, e.message, e.code]).toEqual([0, 'The server took too long to answer', null]);
    expect(api.lastStatus).toBe(401);
  });

  it('does not time out a body that is slow after a prompt head', async () => {
    api.timeouts.request = 100;
    script = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data":');
      setTimeout(() => res.end('[{"id":1}]}'), 300);
    };
    api.baseUrl = scriptedUrl;
    expect(many(await api.get('/x'))).toEqual([{ id: 1 }]);
  });

  it('gives the download its own, longer head time-out and the raw bytes', async () => {
    api.timeouts = { request: 100, download: 2_000 };
    script = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/pdf' });
        res.end(Buffer.from([0x25, 0x50, 0x44, 0x46, 0xff]));
      }, 300);
    };
    api.baseUrl = scriptedUrl;
    expect(Array.from(await api.download('/file', { inline: false }))).toEqual([
      0x25, 0x50, 0x44, 0x46, 0xff,
    ]);

    serve(
      404,
      { 'content-type': 'application/json' },
      '{"error":"No such attachment","code":"not_found"}',
    );
    const e = await refusal(api.download('/file'));
    expect([e.status, e.message, e.code]).toEqual([404, 'No such attachment', 'not_found']);
  });

  it('reports a refused connection as no connection', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    api.baseUrl = `http://127.0.0.1:${port}`;
    const e = await refusal(api.get('/me'));
    expect([e.status, e.message]).toEqual([0, 'No connection to Brevanto']);
  });

  it('reports a connection closed mid-body as no connection', async () => {
    script = (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"data"');
      setTimeout(() => req.socket.destroy(), 50);
    };
    api.baseUrl = scriptedUrl;
    const e = await refusal(api.get('/x'));
    expect([e.status, e.message]).toEqual([0, 'No connection to Brevanto']);
  });
});

describe('token storage', () => {
  it('saves, restores and clears the token under "brevanto.token"', async () => {
    await api.saveToken('t1');
    expect(secureStore.values.get('brevanto.token')).toBe('t1');
    api.token = null;
    await api.restore();
    expect(api.token).toBe('t1');
    api.sessionCookie = 'c';
    await api.clear();
    expect([api.token, api.sessionCookie, secureStore.values.has('brevanto.token')]).toEqual([
      null,
      null,
      false,
    ]);
  });

  it('restores no token when the storage fails, and lets save and clear failures through', async () => {
    secureStore.values.set('brevanto.token', 't1');
    secureStore.fail('get', 'set', 'remove');
    await api.restore();
    expect(api.token).toBeNull();
    await expect(api.saveToken('t2')).rejects.toThrow('secure storage set failed');
    expect(api.token).toBe('t2');
    await expect(api.clear()).rejects.toThrow('secure storage remove failed');
    expect(api.token).toBeNull();
  });
});

describe('readers', () => {
  it('many keeps the objects under "data"', () => {
    expect(many({ data: [{ a: 1 }, 2, 'x', null, [3], { b: 2 }] })).toEqual([{ a: 1 }, { b: 2 }]);
    expect(many({})).toEqual([]);
    expect(many({ data: null })).toEqual([]);
  });

  it('one takes the object under "data"', () => {
    expect(one({ data: { a: 1 } })).toEqual({ a: 1 });
    expect(one({})).toEqual({});
    expect(one({ data: null })).toEqual({});
  });

  it.each([
    ['many of an object', () => many({ data: { a: 1 } })],
    ['many of a text', () => many({ data: 'x' })],
    ['one of a list', () => one({ data: [{ a: 1 }] })],
    ['one of a number', () => one({ data: 3 })],
  ])('%s is a TypeError, not an ApiException', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('reads paging figures from JSON numbers only', () => {
    expect([totalOf({}), pagesOf({})]).toEqual([0, 1]);
    expect([
      totalOf({ pagination: { total: 42.0, pages: 3.7 } }),
      pagesOf({ pagination: { pages: 3.7 } }),
    ]).toEqual([42, 3]);
    expect([
      totalOf({ pagination: { total: '42' } }),
      pagesOf({ pagination: { pages: null } }),
    ]).toEqual([0, 1]);
  });

  it.each([
    [
      'https://api.brevanto.example',
      'app/calls/join/x',
      'https://acme.brevanto.example/app/calls/join/x',
    ],
    ['https://api.brevanto.example', '/n/1', 'https://acme.brevanto.example/n/1'],
    ['https://brevanto.example:443', '/n', 'https://acme.brevanto.example/n'],
    ['http://api.local.test:8080', '/n', 'http://acme.local.test:8080/n'],
    ['https://api.brevanto.example', 'https://elsewhere.test/x', 'https://elsewhere.test/x'],
  ])('workspaceUrl from %s and %s', (base, path, expected) => {
    api.baseUrl = base;
    expect(workspaceUrl('acme', path)).toBe(expected);
  });
});
