// A plain node:http client for the stand-in backend's own tests (under jest-expo the global
// fetch is the app runtime's, not Node's).
import { request } from 'node:http';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { API_VERSION } from './server.ts';
import { CODE_ACCOUNT, DEMO_ACCOUNT } from './seed.ts';

export type Got = {
  status: number;
  json: any;
  headers: Record<string, string | string[] | undefined>;
};

export function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = text;
        }
        resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const VERSION_HEADERS = { 'X-Api-Version': API_VERSION, Accept: 'application/json' };

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

export function sessionCookie(r: Got): string | undefined {
  const header = r.headers['set-cookie'];
  return /talvexsession=([^;,]+)/.exec(
    Array.isArray(header) ? header.join(', ') : (header ?? ''),
  )?.[1];
}

/** A client of one backend: JSON requests with the version header, and the demo sign-ins. */
export function client(base: () => string) {
  function call(
    method: string,
    path: string,
    opts: { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Got> {
    const json: Record<string, string> =
      opts.body !== undefined ? { 'Content-Type': 'application/json' } : {};
    const body = opts.body !== undefined ? JSON.stringify(opts.body) : undefined;
    return send(method, base() + path, { ...VERSION_HEADERS, ...json, ...opts.headers }, body);
  }

  /** Signs the demo member in; returns the first step's reply (token and cookie). */
  async function signIn(): Promise<Got> {
    const r = await call('POST', '/sessions', {
      body: {
        workspace: DEMO_ACCOUNT.workspace,
        email: DEMO_ACCOUNT.email,
        password: DEMO_ACCOUNT.password,
      },
    });
    if (r.status !== 200) throw new Error(`sign-in answered ${r.status}`);
    return r;
  }

  async function signInWithCode(): Promise<string> {
    const first = await call('POST', '/sessions', {
      body: { workspace: 'demo', email: CODE_ACCOUNT.email, password: CODE_ACCOUNT.password },
    });
    const second = await call('POST', '/sessions', {
      body: { totp: CODE_ACCOUNT.code },
      headers: { Cookie: `talvexsession=${sessionCookie(first)}` },
    });
    return second.json.token;
  }

  return { call, signIn, signInWithCode };
}

/** Opens a socket that collects its JSON frames; `next` takes the oldest or waits for one. */
export function openSocket(
  url: string,
  headers: Record<string, string>,
): Promise<{ ws: WebSocket; frames: unknown[]; next: () => Promise<any> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const frames: unknown[] = [];
    const waiters: ((f: unknown) => void)[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      const w = waiters.shift();
      if (w) w(frame);
      else frames.push(frame);
    });
    const next = () =>
      frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiters.push(r));
    ws.on('open', () => resolve({ ws, frames, next }));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

/**
 * Writes `text` as it is on a new connection to the server at `url` and resolves with all the
 * server wrote back by the time it closed the connection.
 */
export function exchangeRaw(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

/**
 * POSTs a body of `size` spaces to `url` in chunks, writing on until a reply comes, and resolves
 * with that reply and the number of bytes written by then; a reset before the reply is complete
 * rejects.
 */
export function upload(
  url: string,
  headers: Record<string, string>,
  size: number,
): Promise<Got & { written: number }> {
  return new Promise((resolve, reject) => {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let written = 0;
    let answered = false;
    let complete = false;
    const req = request(url, { method: 'POST', headers }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        complete = true;
        req.destroy();
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          json: text ? JSON.parse(text) : undefined,
          headers: res.headers,
          written,
        });
      });
      res.on('error', reject);
    });
    req.on('error', (e) => {
      if (!complete) reject(e);
    });
    const pump = () => {
      while (!answered && written < size) {
        const n = Math.min(chunk.length, size - written);
        written += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    pump();
  });
}
