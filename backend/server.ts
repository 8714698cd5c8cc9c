// The stand-in backend's HTTP server: the routes (./router.ts, ./routes/), the API requests
// (./api.ts), the sockets (./upgrade.ts), a built web app (./static.ts) and, in test mode, the
// test controls (./test-controls.ts) wired into one server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiHandler } from './api.ts';
import { callSocketsOf } from './call-socket.ts';
import { BAD_ADDRESS, INTERNAL_ERROR, reply, requestUrl, send } from './http.ts';
import { LiveHub } from './live.ts';
import { Router } from './router.ts';
import * as areas from './routes/index.ts';
import { buildSeed } from './seed.ts';
import { Sessions } from './sessions.ts';
import { staticFiles } from './static.ts';
import { TestControls, type Control } from './test-controls.ts';
import { upgradeHandler } from './upgrade.ts';

export { API_VERSION } from './api.ts';
export type { Control, LoggedRequest } from './test-controls.ts';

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

/**
 * Wires the parts around one seed and one session store. Nothing accepts connections until
 * `listen` is called.
 */
export function createBackend(options: BackendOptions = {}): Backend {
  const router = new Router();
  // The exports of the routes index are each called as a function that takes the router, so
  // exporting a plain value there would break startup.
  for (const register of Object.values(areas) as ((r: Router) => void)[]) register(router);

  const sessions = new Sessions();
  const live = new LiveHub();
  const callSockets = callSocketsOf(router);
  let seed = buildSeed();
  router.reseed(seed);
  let baseUrl = '';

  const controls = options.testMode
    ? new TestControls({
        // Replaces the variable that the `seed` getters read and hands the same object to the
        // router, so both work on one set of data. Sessions are left alone.
        reseed() {
          seed = buildSeed();
          router.reseed(seed);
        },
        inject: (event, memberId) => live.publish(event, memberId),
        dropSockets() {
          live.dropAll();
          callSockets.dropAll();
        },
        // Marks issued tokens as refused; a sign-in still waiting for its code has no token and
        // can go on.
        expireTokens: () => sessions.refuseAll(),
      })
    : null;

  const api = apiHandler({
    router,
    sessions,
    live,
    // A getter, because a reseed swaps the object; a value passed here would stay the first seed.
    // `baseUrl` is a getter too, as it is set in `listen`.
    seed: () => seed,
    baseUrl: () => baseUrl,
    controls,
  });
  const serveStatic = staticFiles(options.staticDir);

  const server = createServer((req, res) => {
    const url = requestUrl(req);
    if (url === null) return send(res, reply(400, BAD_ADDRESS));
    const work = async () => {
      // Test paths skip the static files. Outside test mode they fall through to the API handler
      // like other unserved paths.
      if (url.pathname.startsWith('/__test/')) {
        if (controls) return controls.handle(req, res, url);
      } else if (await serveStatic(req, res, url)) {
        return;
      }
      return api(req, res, url);
    };
    // The server does not await this promise, so rejections are caught here. Once headers are out
    // the status can't change, and the connection is cut instead.
    work().catch((e) => {
      console.error('backend: request failed:', e instanceof Error ? e.message : e);
      if (!res.headersSent) send(res, reply(500, INTERNAL_ERROR));
      else res.destroy();
    });
  });

  server.on('upgrade', upgradeHandler({ sessions, seed: () => seed, live, callSockets, controls }));

  return {
    server,
    live,
    control: controls?.control ?? null,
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
      controls?.close();
      live.close();
      callSockets.close();
      return new Promise((done) => {
        server.close(() => done());
        // `server.close` waits for open connections, so idle keep-alive ones must be ended.
        // Upgraded sockets are not covered by this call, hence the two socket closes above.
        server.closeAllConnections();
      });
    },
  };
}
