/*
 * Routes of the stand-in backend.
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
 * `need*` helpers validate body fields that way (all in ./http.ts). Asset routes
 * (`{ asset: true }`, e.g. images that pages link to) need neither a sign-in nor the version header.
 * Every API request must carry "X-Api-Version" and, unless public, a bearer token or the
 * "talvexsession" cookie of a completed sign-in.
 */
import type { IncomingMessage } from 'node:http';
import type { LiveHub } from './live.ts';
import type { Member, Seed } from './seed.ts';
import type { Sessions } from './sessions.ts';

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
  /** The body's bytes on a raw route (empty elsewhere). */
  raw: Buffer;
};

export type Handler = (c: Ctx) => unknown | Promise<unknown>;
/** public: no sign-in needed. asset: a file for the page itself (an image link), so neither a
 *  sign-in nor the version header, and never logged, delayed or failed by the test controls. */
type RouteOptions = { public?: boolean; asset?: boolean; raw?: boolean };
export type Route = {
  method: string;
  parts: string[];
  handler: Handler;
  public: boolean;
  asset: boolean;
  /** Takes any body as bytes (a storage upload), and needs no version header. */
  raw: boolean;
};
/** The route and its path parameters; 'method' when only another method has the path. */
export type Match = { route: Route; params: Record<string, string> } | 'method' | null;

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
      raw: !!options?.raw,
    });
  }

  /** Throws URIError when a parameter's percent-encoding is broken. */
  match(method: string, path: string): Match {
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
