// API requests: the body, the test controls' interception, the version header, the sign-in, and
// the route's handler, whose result or HttpError becomes the reply.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate, cookieOf, EXPIRED, UNAUTHENTICATED } from './authenticate.ts';
import {
  HttpError,
  INTERNAL_ERROR,
  isObject,
  readBody,
  readJsonBody,
  Reply,
  reply,
  send,
} from './http.ts';
import type { LiveHub } from './live.ts';
import type { Ctx, Match, Router } from './router.ts';
import { findMember, type Member, type Seed } from './seed.ts';
import type { Sessions } from './sessions.ts';
import type { TestControls } from './test-controls.ts';

export const API_VERSION = '2026-03-15';
/** The largest body a raw route (a storage upload) takes. */
const MAX_RAW_BYTES = 100 * 1024 * 1024;

export type ApiParts = {
  router: Router;
  sessions: Sessions;
  live: LiveHub;
  /** The current demo data, replaced on a reset. */
  seed: () => Seed;
  baseUrl: () => string;
  /** Logs, delays and fails requests in test mode. */
  controls: TestControls | null;
};

export function apiHandler(
  parts: ApiParts,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  return async (req, res, url) => {
    const method = req.method ?? 'GET';
    const found = matchRoute(parts.router, method, url.pathname);
    const asset = typeof found === 'object' && found !== null && found.route.asset;
    const raw = typeof found === 'object' && found !== null && found.route.raw;
    let body: unknown;
    let bytes: Buffer = Buffer.alloc(0);
    let early: HttpError | null = null;
    try {
      if (raw) bytes = await readBody(req, MAX_RAW_BYTES);
      else body = await readJsonBody(req);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      early = e;
    }
    if (!asset && parts.controls) {
      const failure = await parts.controls.intercept(req, url, body);
      if (failure) return send(res, failure);
    }
    send(res, await route(parts, req, url, found, body, early, bytes));
  };
}

function matchRoute(router: Router, method: string, path: string): Match | 'bad' {
  try {
    return router.match(method, path);
  } catch {
    return 'bad';
  }
}

async function route(
  parts: ApiParts,
  req: IncomingMessage,
  url: URL,
  found: Match | 'bad',
  body: unknown,
  early: HttpError | null,
  bytes: Buffer,
): Promise<Reply> {
  try {
    if (found === 'bad') throw new HttpError(400, 'The address is not valid', 'invalid_path');
    if (found === null) throw new HttpError(404, 'Not found', 'not_found');
    if (found === 'method') throw new HttpError(405, 'Method not allowed', 'method_not_allowed');
    if (early) throw early;
    if (!found.route.asset && !found.route.raw) {
      const version = req.headers['x-api-version'];
      if (version === undefined)
        throw new HttpError(400, 'Missing X-Api-Version header', 'api_version_missing');
      if (version !== API_VERSION)
        throw new HttpError(400, 'Unsupported API version', 'api_version_unsupported');
    }

    const who = authenticate(req, parts.sessions);
    if (!found.route.public && who === null) return reply(401, UNAUTHENTICATED);
    if (!found.route.public && who === 'refused') return reply(401, EXPIRED);
    if (body !== undefined && !isObject(body))
      throw new HttpError(422, 'The request body must be a JSON object', 'invalid_request');
    const seed = parts.seed();
    const member = typeof who === 'string' && who !== 'refused' ? findMember(seed, who) : undefined;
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
      live: parts.live,
      sessions: parts.sessions,
      baseUrl: parts.baseUrl(),
      headers: req.headers,
      raw: bytes,
    };
    const out = await found.route.handler(ctx);
    if (out instanceof Reply) return out;
    if (out === undefined) return reply(204);
    return reply(200, out);
  } catch (e) {
    if (e instanceof HttpError)
      return reply(e.status, e.code ? { error: e.message, code: e.code } : { error: e.message });
    console.error('backend: handler failed:', e instanceof Error ? e.message : e);
    return reply(500, INTERNAL_ERROR);
  }
}
