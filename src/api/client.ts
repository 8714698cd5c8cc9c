import { API_BASE, API_VERSION } from '#/api/config';
import { _s, isJsonMap, type JsonMap } from '#/api/models';
import {
  http as platformHttp,
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpReply,
} from '#/platform/http';
import { secureStore, type SecureStore } from '#/platform/secure-store';

/** Query values: none and empty texts are left out, everything else is sent as its text form. */
export type Query = Record<string, unknown>;

const TOKEN_KEY = 'brevanto.token';
// Read once: these run for every request, and where globals are slow to look up (a sandboxed
// realm, as under jest) the lookup costs more than the call.
const entries = Object.entries;
const encode = encodeURIComponent;
const isArray = Array.isArray;
const COOKIE_PATTERN = /talvexsession=([^;,]+)/;

/** The one error of backend calls; `message` is ready to show. */
export class ApiException extends Error {
  readonly status: number;
  readonly code: string | null;

  constructor(status: number, message: string, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
  }
}

const TIMED_OUT = 'The server took too long to answer';
const NO_CONNECTION = 'No connection to Brevanto';

export class Api {
  private static made: Api | null = null;

  static get instance(): Api {
    return (Api.made ??= new Api());
  }

  http: HttpClient = platformHttp;
  store: SecureStore = secureStore;
  token: string | null = null;
  /**
   * Kept from "set-cookie" in memory only. On the web the page never sees that header (the
   * browser keeps the cookie itself), so this stays none there.
   */
  sessionCookie: string | null = null;
  onUnauthorized: (() => void) | null = null;
  lastStatus = 0;

  /** Compiled in; tests point it at the stand-in backend. */
  baseUrl: string = API_BASE;
  /** Head time-outs in ms; tests shorten them. */
  timeouts = { request: 30_000, download: 180_000 };

  // The base address as parsed last, read again only when it changes.
  private parsedBase = { of: '', prefix: '' };

  uri(path: string, query?: Query | null): string {
    if (this.parsedBase.of !== this.baseUrl) {
      const url = new URL(this.baseUrl);
      this.parsedBase = {
        of: this.baseUrl,
        prefix: `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`,
      };
    }
    const base = this.parsedBase.prefix + path;
    if (!query) return base;
    let search = '';
    for (const [name, value] of entries(query)) {
      if (value === null || value === undefined) continue;
      const text = typeof value === 'string' ? value : _s(value);
      if (text === '') continue;
      search += (search === '' ? '?' : '&') + encode(name) + '=' + encode(text);
    }
    return base + search;
  }

  headers({ json = false }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {
      'X-Api-Version': API_VERSION,
      Accept: 'application/json',
    };
    if (json) headers['Content-Type'] = 'application/json';
    if (this.token != null) headers.Authorization = 'Bearer ' + this.token;
    if (this.sessionCookie != null) headers.Cookie = 'talvexsession=' + this.sessionCookie;
    return headers;
  }

  get(path: string, query?: Query): Promise<JsonMap> {
    return this.request('GET', path, { query });
  }

  post(path: string, body?: JsonMap): Promise<JsonMap> {
    return this.request('POST', path, { body: body ?? {} });
  }

  put(path: string, body?: JsonMap): Promise<JsonMap> {
    return this.request('PUT', path, { body: body ?? {} });
  }

  patch(path: string, body: JsonMap, query?: Query): Promise<JsonMap> {
    return this.request('PATCH', path, { body, query });
  }

  delete(path: string, query?: Query): Promise<JsonMap> {
    return this.request('DELETE', path, { query });
  }

  postWith(path: string, body: JsonMap, query: Query): Promise<JsonMap> {
    return this.request('POST', path, { body, query });
  }

  // The verbs below are promise chains rather than async functions: they run for every request,
  // and each async layer costs a generator and its promises once compiled for the app's engines.

  /** The common road of every verb: a body is sent as JSON exactly when one is given. */
  request(
    method: string,
    path: string,
    { body, query }: { body?: JsonMap; query?: Query } = {},
  ): Promise<JsonMap> {
    // The token this request carries, for telling a refusal of it from one of an earlier token.
    const token = this.token;
    let sent: Sent;
    try {
      const hasBody = body !== undefined;
      sent = {
        method,
        url: this.uri(path, query),
        headers: this.headers({ json: hasBody }),
        body: hasBody ? JSON.stringify(body) : undefined,
      };
    } catch (e) {
      return Promise.reject(e);
    }
    return this.exchange(sent, this.timeouts.request, readJson).then((reply) => {
      if (reply.status >= 400) throw this.refusal(reply.status, reply.body, token);
      return reply.body;
    });
  }

  /** The raw body of a GET, for attachment downloads; a refusal is decoded like any other. */
  download(path: string, query?: Query): Promise<Uint8Array> {
    const token = this.token;
    let sent: Sent;
    try {
      sent = { method: 'GET', url: this.uri(path, query), headers: this.headers() };
    } catch (e) {
      return Promise.reject(e);
    }
    return this.exchange(sent, this.timeouts.download, readBytes).then((reply) => {
      if (reply.status >= 400)
        throw this.refusal(reply.status, decode(reply.body, reply.contentType), token);
      return reply.body;
    });
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    await this.store.set(TOKEN_KEY, token);
  }

  async restore(): Promise<void> {
    try {
      this.token = await this.store.get(TOKEN_KEY);
    } catch {
      this.token = null;
    }
  }

  async clear(): Promise<void> {
    this.token = null;
    this.sessionCookie = null;
    await this.store.remove(TOKEN_KEY);
  }

  /** Sends, then reads the whole body with `read`; the cookie and status are kept once it is in. */
  private exchange<T>(
    request: Sent,
    headTimeoutMs: number,
    read: (reply: HttpReply, contentType: string | null) => Promise<T>,
  ): Promise<Exchanged<T>> {
    return this.http.send(request, headTimeoutMs).then((reply) => {
      const contentType = reply.header('content-type');
      return read(reply, contentType).then((body) => {
        const cookies = reply.header('set-cookie');
        const match = cookies ? COOKIE_PATTERN.exec(cookies) : null;
        if (match) this.sessionCookie = match[1];
        this.lastStatus = reply.status;
        return { status: reply.status, contentType, body };
      }, transportFailure);
    }, transportFailure);
  }

  /** `sentToken`: the token the refused request carried. */
  private refusal(status: number, reply: JsonMap, sentToken: string | null): ApiException {
    // Only a refusal of the token held now ends the session: a slow request that went out with
    // an earlier one, answered after the member signed in again, leaves the new session alone.
    // Started, not awaited: the session signs out while this request's caller gets its error.
    if (status === 401 && sentToken != null && sentToken === this.token && this.onUnauthorized) {
      this.onUnauthorized();
    }
    const error = reply.error ?? reply.message;
    const message = error == null ? `Request failed (${status})` : _s(error);
    const code = reply.code ?? reply.reason;
    return new ApiException(status, message, code == null ? null : _s(code));
  }
}

export const api = Api.instance;

type Sent = { method: string; url: string; headers: Record<string, string>; body?: string };
type Exchanged<T> = { status: number; contentType: string | null; body: T };

function transportFailure(e: unknown): never {
  if (e instanceof HttpTimeoutError) throw new ApiException(0, TIMED_OUT);
  if (e instanceof HttpConnectionError) throw new ApiException(0, NO_CONNECTION);
  throw e;
}

function charsetOf(contentType: string | null): { json: boolean; charset: string | null } {
  if (!contentType) return { json: false, charset: null };
  const [type, ...params] = contentType.split(';');
  const media = type.trim().toLowerCase();
  let charset: string | null = null;
  for (const param of params) {
    const [name, value] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset' && value) {
      charset = value.trim().replace(/^"(.*)"$/, '$1');
    }
  }
  const json = media === 'application/json' || /^application\/[^/]+\+json$/.test(media);
  return { json, charset };
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

const utf8 = new TextDecoder('utf-8');
const readUtf8 = (bytes: Uint8Array) => utf8.decode(bytes);
// Decoders by the charset named, and each content type as read last: replies repeat a few.
const decoders = new Map<string, TextDecoder | null>();
const contentTypes = new Map<string, (bytes: Uint8Array) => string>();

function decoderOf(charset: string): TextDecoder | null {
  let decoder = decoders.get(charset);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = null; // an unknown charset falls through to Latin-1
    }
    decoders.set(charset, decoder);
  }
  return decoder;
}

function readerOf(contentType: string | null): (bytes: Uint8Array) => string {
  if (contentType === null || contentType === '') return latin1;
  let read = contentTypes.get(contentType);
  if (read === undefined) {
    const { json, charset } = charsetOf(contentType);
    const decoder = charset ? decoderOf(charset) : json ? utf8 : null;
    read =
      decoder === null
        ? latin1
        : decoder.encoding === 'utf-8'
          ? readUtf8
          : (b) => decoder.decode(b);
    if (contentTypes.size >= 16) contentTypes.clear();
    contentTypes.set(contentType, read);
  }
  return read;
}

function bodyText(bytes: Uint8Array, contentType: string | null): string {
  return bytes.length === 0 ? '' : readerOf(contentType)(bytes);
}

function readBytes(reply: HttpReply): Promise<Uint8Array> {
  return reply.bytes();
}

/** The body as `decode` reads it; a UTF-8 body is decoded by the client itself when it can. */
function readJson(reply: HttpReply, contentType: string | null): Promise<JsonMap> {
  const read = readerOf(contentType);
  if (read === readUtf8 && reply.text) return reply.text().then(parseReply);
  return reply.bytes().then((bytes) => parseReply(bytes.length === 0 ? '' : read(bytes)));
}

/** A reply body as a JSON object: objects as they are, other JSON under "data", else {}. */
function decode(bytes: Uint8Array, contentType: string | null): JsonMap {
  return parseReply(bodyText(bytes, contentType));
}

function parseReply(text: string): JsonMap {
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  return isJsonMap(value) ? value : { data: value };
}

/** The object items of the list under "data". */
export function many(reply: JsonMap): JsonMap[] {
  const data = reply.data;
  if (data === null || data === undefined) return [];
  if (!isArray(data)) throw new TypeError('Expected a list under "data"');
  return data.filter(isJsonMap);
}

/** The object under "data". */
export function one(reply: JsonMap): JsonMap {
  const data = reply.data;
  if (data === null || data === undefined) return {};
  if (!isJsonMap(data)) throw new TypeError('Expected an object under "data"');
  return data;
}

function pagination(reply: JsonMap, name: 'total' | 'pages'): number | null {
  const paging = reply.pagination;
  if (!isJsonMap(paging)) return null;
  const value = paging[name];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function totalOf(reply: JsonMap): number {
  return pagination(reply, 'total') ?? 0;
}

export function pagesOf(reply: JsonMap): number {
  return pagination(reply, 'pages') ?? 1;
}

/** The web address of a page in a workspace: slug + "." + the API host without "api.". */
export function workspaceUrl(slug: string, path: string): string {
  if (path.startsWith('http')) return path;
  const base = new URL(api.baseUrl);
  const host = base.hostname.replace(/^api\./, '');
  const port = base.port && base.port !== '80' && base.port !== '443' ? ':' + base.port : '';
  const scheme = base.protocol.replace(/:$/, '');
  return `${scheme}://${slug}.${host}${port}${path.startsWith('/') ? path : '/' + path}`;
}
