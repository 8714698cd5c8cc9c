// Socket upgrades: "/ws" goes to the live hub and "/calls/ws" to the call sockets, both for a
// signed-in member only; anything else, or a failed check, gets a plain HTTP answer and is closed.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { authenticate, EXPIRED, UNAUTHENTICATED } from './authenticate.ts';
import { CALL_SOCKET_PATH, type CallSockets } from './call-socket.ts';
import { BAD_ADDRESS, requestUrl } from './http.ts';
import type { LiveHub } from './live.ts';
import { findMember, type Seed } from './seed.ts';
import type { Sessions } from './sessions.ts';
import type { TestControls } from './test-controls.ts';

export type UpgradeParts = {
  sessions: Sessions;
  seed: () => Seed;
  live: LiveHub;
  callSockets: CallSockets;
  /** Logs the upgrade request in test mode. */
  controls: TestControls | null;
};

export function upgradeHandler(
  parts: UpgradeParts,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  const { sessions, live, callSockets, controls } = parts;
  return (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (url === null) return refuseUpgrade(socket, 400, BAD_ADDRESS);
    if (url.pathname !== '/ws' && url.pathname !== CALL_SOCKET_PATH) {
      return refuseUpgrade(socket, 404, { error: 'Not found', code: 'not_found' });
    }
    controls?.log(req, url, undefined);
    const who = authenticate(req, sessions);
    if (who === null) return refuseUpgrade(socket, 401, UNAUTHENTICATED);
    if (who === 'refused' || !findMember(parts.seed(), who))
      return refuseUpgrade(socket, 401, EXPIRED);
    // A cookie travels with any page's socket; only our own pages may use it.
    if (req.headers.authorization === undefined && !sameOrigin(req)) {
      return refuseUpgrade(socket, 403, { error: 'Origin not allowed', code: 'forbidden' });
    }
    if (url.pathname === CALL_SOCKET_PATH) {
      callSockets.accept(req, socket, head, {
        id: who,
        name: findMember(parts.seed(), who)!.name,
      });
    } else {
      live.accept(req, socket, head, who);
    }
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
  // Written, then the socket goes: nothing else is read from it.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    () => socket.destroy(),
  );
}
