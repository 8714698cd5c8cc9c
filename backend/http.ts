// HTTP plumbing of the stand-in backend: error and reply values, sending a reply, reading a JSON
// body, and the checks handlers run on body fields and query values.
import type { IncomingMessage, ServerResponse } from 'node:http';

const MAX_BODY_BYTES = 1024 * 1024;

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
