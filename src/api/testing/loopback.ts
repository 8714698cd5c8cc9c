// Loopback harness of the service tests: the stand-in backend, signed in as the demo member.
import { api, ApiException } from '#/api/client';
import { withNodeFetch } from '#/platform/testing/node-fetch';

import { DEMO_ACCOUNT, startBackend, type Backend } from '../../../backend/testing';

export type Sent = { method: string; path: string; query: [string, string][]; body: unknown };

export type Loopback = {
  readonly be: Backend;
  /** What the client sent, in order, since the test began. */
  sent(): Sent[];
  last(): Sent;
};

export function withLoopback(): Loopback {
  withNodeFetch();
  let be: Backend;
  let token = '';
  beforeAll(async () => {
    be = await startBackend();
    api.baseUrl = be.url;
    api.token = null;
    const reply = await api.post('/sessions', {
      workspace: DEMO_ACCOUNT.workspace,
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    });
    token = String(reply.token);
  });
  afterAll(() => be.close());
  beforeEach(() => {
    be.control.reset();
    api.baseUrl = be.url;
    api.token = token;
    api.sessionCookie = null;
    api.onUnauthorized = null;
  });
  const sent = () =>
    be.control.requests.map((r) => ({
      method: r.method,
      path: r.path,
      query: Object.entries(r.query),
      body: r.body,
    }));
  return {
    get be() {
      return be;
    },
    sent,
    last: () => sent()[sent().length - 1],
  };
}

/** The ApiException a call rejects with; fails when it resolves or rejects with anything else. */
export async function refusal(call: Promise<unknown>): Promise<ApiException> {
  const e = await call.then(
    () => new Error('expected a refusal'),
    (error: unknown) => error,
  );
  if (!(e instanceof ApiException)) throw e;
  return e;
}
