// HTTP plumbing of the stand-in backend: error and reply values, sending a reply, reading a JSON
// body, and the checks handlers run on body fields and query values.
import type { IncomingMessage, ServerResponse } from 'node:http';

const MAX_BODY_BYTES = 1024 * 1024;
/** How much of a body over the limit is read and dropped so its 413 arrives; then the line closes. */
const MAX_DRAINED_BYTES = 8 * 1024 * 1024;

/** Answers {"error": message, "code": code} with its status when a handler throws it. */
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

export const INTERNAL_ERROR = { error: 'Something went wrong on our side', code: 'internal' };
export const BAD_ADDRESS = { error: 'The address is not valid', code: 'invalid_path' };

/** The request's address, or null when its request line names none (such as "//[" or "//a:b/"). */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

// Requests whose body was too large to drain: their reply closes the connection.
const undrained = new WeakSet<IncomingMessage>();

/** Sends a reply unless the response is already under way or gone; objects go as JSON. */
export function send(res: ServerResponse, r: Reply): void {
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
  if (undrained.has(res.req)) headers.connection = 'close';
  res.writeHead(r.status, headers);
  res.end(payload);
}

/**
 * The whole body. One over the limit is still read to its end, and dropped, before the 413: a
 * server that answers and closes while the client is still sending makes the client's system
 * reset the connection, and the client never reads the answer. Past MAX_DRAINED_BYTES reading
 * stops (a huge upload must not hold the server) and the answer closes the connection.
 */
export function readBody(req: IncomingMessage, max = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = () => new HttpError(413, 'The request is too large', 'too_large');
    const done = (settle: () => void) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
      settle();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) chunks.push(chunk);
      else if (size > max + MAX_DRAINED_BYTES) {
        undrained.add(req);
        req.pause();
        done(() => reject(tooLarge()));
      } else chunks.length = 0;
    };
    const onEnd = () =>
      done(() => (size > max ? reject(tooLarge()) : resolve(Buffer.concat(chunks))));
    const onError = (e: Error) => done(() => reject(e));
    // The client went away before the end of its body.
    const onClose = () => done(() => reject(new Error('The request was aborted')));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

/** The parsed JSON body, or undefined when there is none; throws HttpError for a bad one. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const raw = await readBody(req);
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

// Checks for handlers.

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function needString(body: Record<string, unknown>, key: string, message: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '')
    throw new HttpError(422, message, 'invalid_request');
  return v;
}

/** A query value that must be a whole number from 1, with a default and an upper bound. */
export function positiveInt(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new HttpError(422, 'Paging values must be whole numbers from 1', 'invalid_request');
  }
  return Math.min(Number(value), max);
}
