// The stand-in backend for integration tests: started in test mode on a free loopback port.
//
// control.reset() rebuilds the demo data and clears the request log and any pending delay or
// failure; sign-ins (tokens, cookies) and open sockets survive it, since ids are the same in every seed.
// control.expireTokens() refuses every token and cookie issued so far; new sign-ins work again.
// control.delayNext / failNext queue up: two calls affect the next two API requests. They and the
// request log leave out the "/ws" upgrade (which is logged but never delayed or failed) and asset files.
// failNext with a text body sends it as an HTML page; without a body the reply is empty.
// The log keeps what was sent as it was (tokens, passwords included): it exists only in test mode.
//
// The same controls over HTTP (test mode only; JSON bodies): POST /__test/reset,
// POST /__test/inject {"kind", "data", "member_id"?}, POST /__test/drop-sockets,
// POST /__test/expire-tokens, POST /__test/delay-next {"ms"}, POST /__test/fail-next {"status", "body"?},
// GET /__test/requests -> {"data": [...]}.
import { createBackend, type Control } from './server.ts';

export type Backend = {
  url: string;
  control: Control;
  close(): Promise<void>;
};

export async function startBackend(): Promise<Backend> {
  const backend = createBackend({ testMode: true });
  const url = await backend.listen(0, '127.0.0.1');
  return { url, control: backend.control!, close: () => backend.close() };
}

export { DEMO_ACCOUNT, CODE_ACCOUNT } from './seed.ts';
