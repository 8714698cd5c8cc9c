/*
 * The stand-in backend's HTTP server.
 *
 * Route files live in backend/routes/ and are listed in backend/routes/index.ts, one line each:
 *
 *   export { default as mail } from './mail.ts';
 *
 * A route file default-exports `(r: Router) => void`, called once per server instance:
 *
 *   export default function mail(r: Router) {
 *     const box = r.data((seed) => ({ messages: demoMessages(seed) }));  // rebuilt on every reset
 *     r.get('/mail/messages', (c) => ({ data: box().messages.filter((m) => m.owner === c.me.id) }));
 *     r.post('/mail/messages/:id/read', (c) => { ...; return reply(204); });
 *     r.post('/sessions', handler, { public: true });                    // no sign-in needed
 *   }
 *
 * Handlers get a `Ctx` (params, query, JSON body, the signed-in member `c.me`, the seed, and the
 * live hub: `c.live.publish({ kind, data }, memberId?)` sends an event frame) and return the JSON
 * body to send with 200, `reply(status, body?, headers?)` for anything else, or nothing for 204.
 * `throw new HttpError(status, message, code?)` answers {"error": message, "code": code}; the
 * `need*` helpers validate body fields that way. Asset routes (`{ asset: true }`, e.g. images
 * that pages link to) need neither a sign-in nor the version header.
 * Every API request must carry "X-Api-Version" and, unless public, a bearer token or the
 * "talvexsession" cookie of a completed sign-in.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { CALL_SOCKET_PATH, callSocketsOf } from './call-socket.ts';
import { LiveHub, type LiveEvent } from './live.ts';
import { buildSeed, type Member, type Seed } from './seed.ts';
import { SESSION_COOKIE, Sessions } from './sessions.ts';
import * as areas from './routes/index.ts';

export const API_VERSION = '2026-03-15';
const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  status: number;
  code: string | undefined;
  constructor(status: number, message: string, code?: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export class Reply {
  status: number;
  body: unknown;
  headers: Record<string, string | string[]>;
  constructor(status: number, body: unknown, headers: Record<string, string | string[]>) {
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

/** A reply with its own status; a text or Buffer body is sent as it is (set its content-type). */
export function reply(
  status: number,
  body?: unknown,
  headers: Record<string, string | string[]> = {},
): Reply {
  return new Reply(status, body, headers);
}

export type Ctx = {
  method: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  /** The JSON object sent, or {} when the request had no body. */
  body: Record<string, unknown>;
  /** The signed-in member; reading it on a public route without a sign-in answers 401. */
  readonly me: Member;
  /** The cookie value the request carried, if any. */
  cookie: string | undefined;
  seed: Seed;
  live: LiveHub;
  sessions: Sessions;
  /** This server's own address, e.g. for links to files it serves. */
  baseUrl: string;
  headers: IncomingMessage['headers'];
};

export type Handler = (c: Ctx) => unknown | Promise<unknown>;
/** public: no sign-in needed. asset: a file for the page itself (an image link), so neither a
 *  sign-in nor the version header, and never logged, delayed or failed by the test controls. */
type RouteOptions = { public?: boolean; asset?: boolean };
type Route = { method: string; parts: string[]; handler: Handler; public: boolean; asset: boolean };

export class Router {
  routes: Route[] = [];
  private stores: { init: (seed: Seed) => unknown; value: unknown }[] = [];

  get(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('GET', path, handler, options);
  }
  post(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('POST', path, handler, options);
  }
  put(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('PUT', path, handler, options);
  }
  patch(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('PATCH', path, handler, options);
  }
  delete(path: string, handler: Handler, options?: RouteOptions): void {
    this.add('DELETE', path, handler, options);
  }

  /** State of a route file, built from the seed now and rebuilt on every reset. */
  data<T>(init: (seed: Seed) => T): () => T {
    const store = { init, value: undefined as unknown };
    this.stores.push(store);
    return () => store.value as T;
  }

  reseed(seed: Seed): void {
    for (const s of this.stores) s.value = s.init(seed);
  }

  private add(method: string, path: string, handler: Handler, options?: RouteOptions): void {
    const asset = !!options?.asset;
    this.routes.push({
      method,
      parts: path.split('/').filter(Boolean),
      handler,
      public: asset || !!options?.public,
      asset,
    });
  }

  match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | 'method' | null {
    const parts = path.split('/').filter(Boolean);
    let wrongMethod = false;
    for (const route of this.routes) {
      if (route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const ok = route.parts.every((p, i) => {
        if (p.startsWith(':')) {
          params[p.slice(1)] = decodeURIComponent(parts[i]);
          return true;
        }
        return p === parts[i];
      });
      if (!ok) continue;
      if (route.method !== method) {
        wrongMethod = true;
        continue;
      }
      return { route, params };
    }
    return wrongMethod ? 'method' : null;
  }
}

// Validation helpers for handlers.

export function needString(body: Record<string, unknown>, key: string, message: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '')
    throw new HttpError(422, message, 'invalid_request');
  return v;
}

export function needObject(
  body: Record<string, unknown>,
  key: string,
  message: string,
): Record<string, unknown> {
  const v = body[key];
  if (!isObject(v)) throw new HttpError(422, message, 'invalid_request');
  return v;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function findMember(seed: Seed, id: string): Member | undefined {
  return seed.members.find((m) => m.id === id);
}

// Test controls.

export type LoggedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
};

export type Control = {
  reset(): void;
  inject(event: LiveEvent, memberId?: string): void;
  dropSockets(): void;
  expireTokens(): void;
  delayNext(ms: number): void;
  failNext(status: number, body?: unknown): void;
  requests: LoggedRequest[];
};

export type BackendOptions = {
  /** Enables the controls (programmatic and under "/__test/") and the request log. */
  testMode?: boolean;
  /** A built web app to serve beside the API; unknown page paths get its index.html. */
  staticDir?: string;
};

export type Backend = {
  server: Server;
  live: LiveHub;
  /** Null unless started in test mode. */
  control: Control | null;
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
};

const UNAUTHENTICATED = { error: 'Sign in to continue', code: 'unauthenticated' };
const EXPIRED = { error: 'Your session has expired. Sign in again.', code: 'unauthorized' };

export function createBackend(options: BackendOptions = {}): Backend {
  const testMode = !!options.testMode;
  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  const router = new Router();
  for (const register of Object.values(areas) as ((r: Router) => void)[]) register(router);

  const sessions = new Sessions();
  const live = new LiveHub();
  let seed = buildSeed();
  router.reseed(seed);
  let baseUrl = '';

  const requests: LoggedRequest[] = [];
  const delays: number[] = [];
  const failures: { status: number; body: unknown }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const control: Control = {
    reset() {
      seed = buildSeed();
      router.reseed(seed);
      requests.length = 0;
      delays.length = 0;
      failures.length = 0;
    },
    inject(event, memberId) {
      live.publish(event, memberId);
    },
    dropSockets() {
      live.dropAll();
      callSocketsOf(router).dropAll();
    },
    expireTokens() {
      sessions.refuseAll();
    },
    delayNext(ms) {
      delays.push(Math.max(0, ms));
    },
    failNext(status, body) {
      failures.push({ status, body });
    },
    requests,
  };

  function cookieOf(req: IncomingMessage): string | undefined {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE)
        return part.slice(eq + 1).trim() || undefined;
    }
    return undefined;
  }

  /** The member a request is signed in as: null when nothing was presented, 'refused' when it is no good. */
  function authenticate(req: IncomingMessage): string | null | 'refused' {
    const auth = req.headers.authorization;
    if (auth !== undefined) {
      const m = /^Bearer (\S+)$/.exec(auth);
      return (m && sessions.memberOfToken(m[1])) || 'refused';
    }
    const cookie = cookieOf(req);
    if (cookie === undefined) return null;
    return sessions.memberOfCookie(cookie) ?? 'refused';
  }

  function logRequest(req: IncomingMessage, url: URL, body: unknown): void {
    if (!testMode) return;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
    });
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((done) => {
      const t = setTimeout(() => {
        timers.delete(t);
        done();
      }, ms);
      timers.add(t);
    });
  }

  function send(res: ServerResponse, r: Reply): void {
    if (res.headersSent || res.destroyed) return;
    let payload: string | Buffer | undefined;
    const headers: Record<string, string | string[]> = { ...r.headers };
    if (r.body === undefined || r.status === 204) payload = undefined;
    else if (typeof r.body === 'string' || Buffer.isBuffer(r.body)) payload = r.body;
    else {
      payload = JSON.stringify(r.body);
      headers['content-type'] ??= 'application/json';
    }
    if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
    res.writeHead(r.status, headers);
    res.end(payload);
  }

  async function readBody(req: IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY_BYTES) throw new HttpError(413, 'The request is too large', 'too_large');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  function parseBody(raw: Buffer, req: IncomingMessage): unknown {
    if (raw.length === 0) return undefined;
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json')
      throw new HttpError(415, 'Send the request body as JSON', 'unsupported_media_type');
    try {
      return JSON.parse(raw.toString('utf8'));
    } catch {
      throw new HttpError(400, 'The request body is not valid JSON', 'invalid_json');
    }
  }

  function matchRoute(method: string, path: string): ReturnType<Router['match']> | 'bad' {
    try {
      return router.match(method, path);
    } catch {
      return 'bad';
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const found = matchRoute(method, url.pathname);
    const asset = typeof found === 'object' && found !== null && found.route.asset;
    let body: unknown;
    let early: HttpError | null = null;
    try {
      body = parseBody(await readBody(req), req);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      early = e;
    }
    if (!asset) {
      logRequest(req, url, body);
      const delay = delays.shift();
      if (delay) await sleep(delay);
      const failure = failures.shift();
      if (failure) {
        const b = failure.body;
        return send(
          res,
          reply(failure.status, b, typeof b === 'string' ? { 'content-type': 'text/html' } : {}),
        );
      }
    }
    send(res, await route(req, url, found, body, early));
  }

  async function route(
    req: IncomingMessage,
    url: URL,
    found: ReturnType<Router['match']> | 'bad',
    body: unknown,
    early: HttpError | null,
  ): Promise<Reply> {
    try {
      if (found === 'bad') throw new HttpError(400, 'The address is not valid', 'invalid_path');
      if (found === null) throw new HttpError(404, 'Not found', 'not_found');
      if (found === 'method') throw new HttpError(405, 'Method not allowed', 'method_not_allowed');
      if (early) throw early;
      if (!found.route.asset) {
        const version = req.headers['x-api-version'];
        if (version === undefined)
          throw new HttpError(400, 'Missing X-Api-Version header', 'api_version_missing');
        if (version !== API_VERSION)
          throw new HttpError(400, 'Unsupported API version', 'api_version_unsupported');
      }

      const who = authenticate(req);
      if (!found.route.public && who === null) return reply(401, UNAUTHENTICATED);
      if (!found.route.public && who === 'refused') return reply(401, EXPIRED);
      if (body !== undefined && !isObject(body))
        throw new HttpError(422, 'The request body must be a JSON object', 'invalid_request');
      const member =
        typeof who === 'string' && who !== 'refused' ? findMember(seed, who) : undefined;
      if (!member && !found.route.public) return reply(401, EXPIRED);

      const ctx: Ctx = {
        method: req.method ?? 'GET',
        path: url.pathname,
        params: found.params,
        query: Object.fromEntries(url.searchParams),
        body: (body as Record<string, unknown> | undefined) ?? {},
        get me(): Member {
          if (!member) throw new HttpError(401, UNAUTHENTICATED.error, UNAUTHENTICATED.code);
          return member;
        },
        cookie: cookieOf(req),
        seed,
        live,
        sessions,
        baseUrl,
        headers: req.headers,
      };
      const out = await found.route.handler(ctx);
      if (out instanceof Reply) return out;
      if (out === undefined) return reply(204);
      return reply(200, out);
    } catch (e) {
      if (e instanceof HttpError)
        return reply(e.status, e.code ? { error: e.message, code: e.code } : { error: e.message });
      console.error('backend: handler failed:', e instanceof Error ? e.message : e);
      return reply(500, { error: 'Something went wrong on our side', code: 'internal' });
    }
  }

  async function handleTest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let body: Record<string, unknown> = {};
    try {
      const parsed = parseBody(await readBody(req), req);
      if (isObject(parsed)) body = parsed;
    } catch (e) {
      if (e instanceof HttpError) return send(res, reply(e.status, { error: e.message }));
      throw e;
    }
    const num = (k: string) => (typeof body[k] === 'number' ? (body[k] as number) : NaN);
    const action = `${req.method} ${url.pathname.slice('/__test/'.length)}`;
    switch (action) {
      case 'POST reset':
        control.reset();
        return send(res, reply(204));
      case 'POST inject': {
        if (typeof body.kind !== 'string')
          return send(res, reply(422, { error: 'kind is required' }));
        const data = isObject(body.data) ? body.data : {};
        control.inject(
          { kind: body.kind, data },
          typeof body.member_id === 'string' ? body.member_id : undefined,
        );
        return send(res, reply(204));
      }
      case 'POST drop-sockets':
        control.dropSockets();
        return send(res, reply(204));
      case 'POST expire-tokens':
        control.expireTokens();
        return send(res, reply(204));
      case 'POST delay-next':
        if (!(num('ms') >= 0)) return send(res, reply(422, { error: 'ms is required' }));
        control.delayNext(num('ms'));
        return send(res, reply(204));
      case 'POST fail-next':
        if (!(num('status') >= 100 && num('status') <= 599))
          return send(res, reply(422, { error: 'status is required' }));
        control.failNext(num('status'), body.body);
        return send(res, reply(204));
      case 'GET requests':
        return send(res, reply(200, { data: requests }));
      default:
        return send(res, reply(404, { error: 'Not found' }));
    }
  }

  async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<boolean> {
    if (
      !staticRoot ||
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      req.headers['x-api-version'] !== undefined
    )
      return false;
    let file: string;
    try {
      file = resolve(staticRoot, '.' + decodeURIComponent(url.pathname));
    } catch {
      return false;
    }
    if (file !== staticRoot && !file.startsWith(staticRoot + sep)) return false;
    let found = await stat(file).then(
      (s) => (s.isFile() ? file : null),
      () => null,
    );
    // The root and page paths (a browser asks for HTML) get the app's page.
    if (!found && (url.pathname === '/' || (req.headers.accept ?? '').includes('text/html')))
      found = resolve(staticRoot, 'index.html');
    if (!found) return false;
    const size = await stat(found).then(
      (s) => s.size,
      () => -1,
    );
    if (size < 0) return false;
    const isIndex = found.endsWith(sep + 'index.html');
    res.writeHead(200, {
      'content-type': MIME[extname(found).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control': isIndex ? 'no-cache' : 'public, max-age=300',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(found).pipe(res);
    return true;
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const work = async () => {
      if (url.pathname.startsWith('/__test/')) {
        if (testMode) return handleTest(req, res, url);
      } else if (await serveStatic(req, res, url)) {
        return;
      }
      return handleApi(req, res, url);
    };
    work().catch((e) => {
      console.error('backend: request failed:', e instanceof Error ? e.message : e);
      if (!res.headersSent)
        send(res, reply(500, { error: 'Something went wrong on our side', code: 'internal' }));
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    socket.on('error', () => socket.destroy());
    if (url.pathname !== '/ws' && url.pathname !== CALL_SOCKET_PATH) {
      return refuseUpgrade(socket, 404, { error: 'Not found', code: 'not_found' });
    }
    logRequest(req, url, undefined);
    const who = authenticate(req);
    if (who === null) return refuseUpgrade(socket, 401, UNAUTHENTICATED);
    if (who === 'refused' || !findMember(seed, who)) return refuseUpgrade(socket, 401, EXPIRED);
    // A cookie travels with any page's socket; only our own pages may use it.
    if (req.headers.authorization === undefined && !sameOrigin(req)) {
      return refuseUpgrade(socket, 403, { error: 'Origin not allowed', code: 'forbidden' });
    }
    if (url.pathname === CALL_SOCKET_PATH) {
      callSocketsOf(router).accept(req, socket, head, {
        id: who,
        name: findMember(seed, who)!.name,
      });
    } else {
      live.accept(req, socket, head, who);
    }
  });

  return {
    server,
    live,
    control: testMode ? control : null,
    listen(port, host = '127.0.0.1') {
      return new Promise((done, fail) => {
        server.once('error', fail);
        server.listen(port, host, () => {
          server.off('error', fail);
          const a = server.address() as AddressInfo;
          baseUrl = `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
          done(baseUrl);
        });
      });
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      live.close();
      callSocketsOf(router).close();
      return new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}

function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true; // not a browser page
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function refuseUpgrade(
  socket: Duplex,
  status: number,
  body: { error: string; code: string },
): void {
  const text = JSON.stringify(body);
  const reason = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};
