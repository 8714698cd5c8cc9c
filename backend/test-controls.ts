// The test controls (see ./testing.ts): reset, inject, drop sockets, expire tokens, the queued
// delays and failures of the next API requests, and the request log; also over HTTP at "/__test/".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isObject, readJsonBody, reply, send, HttpError, type Reply } from './http.ts';
import type { LiveEvent } from './live.ts';

export type LoggedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /**
   * Undefined for a socket upgrade, which is logged without a body.
   */
  body: unknown;
};

export type Control = {
  reset(): void;
  inject(event: LiveEvent, memberId?: string): void;
  dropSockets(): void;
  expireTokens(): void;
  delayNext(ms: number): void;
  failNext(status: number, body?: unknown): void;
  /**
   * The live log, not a copy: it grows with new requests and a reset empties it.
   */
  requests: LoggedRequest[];
};

/** What the controls act on. */
export type ControlTargets = {
  /** Rebuilds the demo data. */
  reseed(): void;
  inject(event: LiveEvent, memberId?: string): void;
  dropSockets(): void;
  expireTokens(): void;
};

/**
 * Keeps the log and two first-in, first-out queues that `control` fills and `intercept` drains.
 * The HTTP form in `handle` calls the same `control`, so both ways in share their state.
 */
export class TestControls {
  readonly control: Control;
  private requests: LoggedRequest[] = [];
  private delays: number[] = [];
  private failures: { status: number; body: unknown }[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(targets: ControlTargets) {
    const { requests, delays, failures } = this;
    this.control = {
      reset() {
        targets.reseed();
        // Emptied in place, because `control.requests` and the class fields point to these same
        // arrays; assigning new ones would split them. A delay already being waited out is not cut
        // short.
        requests.length = 0;
        delays.length = 0;
        failures.length = 0;
      },
      inject: (event, memberId) => targets.inject(event, memberId),
      dropSockets: () => targets.dropSockets(),
      expireTokens: () => targets.expireTokens(),
      delayNext(ms) {
        // A negative delay becomes 0, which still uses up one request's place in the queue but
        // waits for nothing.
        delays.push(Math.max(0, ms));
      },
      failNext(status, body) {
        failures.push({ status, body });
      },
      requests,
    };
  }

  log(req: IncomingMessage, url: URL, body: unknown): void {
    const headers: Record<string, string> = {};
    // Values that come as arrays are joined into one string, to fit the record's type.
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    // A repeated query key keeps its last value: `?a=1&a=2` is logged as `{ a: '2' }`.
    this.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
    });
  }

  /** Logs an API request, waits out a queued delay, and returns a queued failure to send instead. */
  async intercept(req: IncomingMessage, url: URL, body: unknown): Promise<Reply | null> {
    // Logged before the wait, so a test can see a request while it is still held back.
    this.log(req, url, body);
    const delay = this.delays.shift();
    if (delay) await this.sleep(delay);
    // Taken after the wait and from its own queue, so one request can use up both:
    // `delayNext(200)` and `failNext(503)` make it wait 200 ms and then answer 503. An undelayed
    // request arriving meanwhile can take the failure first.
    const failure = this.failures.shift();
    if (!failure) return null;
    const b = failure.body;
    return reply(failure.status, b, typeof b === 'string' ? { 'content-type': 'text/html' } : {});
  }

  /** Answers a request under "/__test/". */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let body: Record<string, unknown> = {};
    try {
      const parsed = await readJsonBody(req);
      // Other JSON, such as an array or a number, leaves the body empty, so required fields are
      // then reported as missing.
      if (isObject(parsed)) body = parsed;
    } catch (e) {
      if (e instanceof HttpError) return send(res, reply(e.status, { error: e.message }));
      // Left to the caller, whose catch answers 500.
      throw e;
    }
    const control = this.control;
    // NaN stands for a missing or non-number field. Comparisons with NaN are false, so the checks
    // below are written as `!(x >= 0)`; `x < 0` would let it through.
    const num = (k: string) => (typeof body[k] === 'number' ? (body[k] as number) : NaN);
    // Method and path form one key: POST to `/__test/reset` gives `POST reset`, while a GET there
    // falls to the 404.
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
        return send(res, reply(200, { data: this.requests }));
      default:
        return send(res, reply(404, { error: 'Not found' }));
    }
  }

  /** Ends pending delays without answering them. */
  close(): void {
    // The promises behind cleared timers never settle, so the held requests do not go on to an
    // answer.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((done) => {
      const t = setTimeout(() => {
        // Removes itself when it fires, so the set holds just the timers still running.
        this.timers.delete(t);
        done();
      }, ms);
      this.timers.add(t);
    });
  }
}
