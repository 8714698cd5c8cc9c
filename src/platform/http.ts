import { Platform } from 'react-native';

/**
 * The HTTP client: `fetch` with a time-out on the reply's head only, so a long body (a large
 * download) may take as long as it needs once the server has answered.
 */

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** JSON text, sent as UTF-8. */
  body?: string;
}

export interface HttpReply {
  status: number;
  /** A header's value; several values of one header arrive joined by ", ". */
  header(name: string): string | null;
  /** The whole body. Fails with `HttpConnectionError` when the connection breaks meanwhile. */
  bytes(): Promise<Uint8Array>;
  /**
   * The whole body decoded as UTF-8 (a leading byte order mark dropped, bad sequences replaced);
   * fails as `bytes` does. Optional: a client without it is read through `bytes`.
   */
  text?(): Promise<string>;
}

export interface HttpClient {
  send(request: HttpRequest, headTimeoutMs: number): Promise<HttpReply>;
}

/** No reply head within the time-out. */
export class HttpTimeoutError extends Error {
  constructor() {
    super('No reply within the time-out');
    this.name = 'HttpTimeoutError';
  }
}

/** The connection failed, was refused, reset or closed early. */
export class HttpConnectionError extends Error {
  constructor(cause: unknown) {
    super(String((cause as { message?: unknown } | null)?.message ?? cause));
    this.name = 'HttpConnectionError';
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly credentials?: RequestCredentials) {}

  // Promise chains rather than async functions: this runs for every request, and each async
  // layer costs a generator and its promises once compiled for the app's engines.
  send(request: HttpRequest, headTimeoutMs: number): Promise<HttpReply> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, headTimeoutMs);
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    };
    if (this.credentials) init.credentials = this.credentials;
    let response: Promise<Response>;
    try {
      // Looked up on every call: tests put Node's own fetch in place of the platform's.
      response = globalThis.fetch(request.url, init);
    } catch (e) {
      response = Promise.reject(e);
    }
    return response.then(
      (r) => {
        clearTimeout(timer);
        return new FetchReply(r);
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (timedOut) throw new HttpTimeoutError();
        // fetch reports every transport failure as a TypeError (by name: it may come from
        // another realm).
        if ((e as { name?: unknown } | null)?.name === 'TypeError')
          throw new HttpConnectionError(e);
        throw e;
      },
    );
  }
}

class FetchReply implements HttpReply {
  readonly status: number;
  private readonly response: Response;

  constructor(response: Response) {
    this.response = response;
    this.status = response.status;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  bytes(): Promise<Uint8Array> {
    return this.response.arrayBuffer().then(
      (buffer) => new Uint8Array(buffer), // a view of the buffer, not a copy
      brokenBody,
    );
  }

  // The engine's own decoding: `arrayBuffer` (in Node's fetch) copies the body once more first.
  text(): Promise<string> {
    return this.response.text().then(undefined, brokenBody);
  }
}

function brokenBody(e: unknown): never {
  throw new HttpConnectionError(e);
}

// Browsers hide "set-cookie" from the page and refuse a "Cookie" request header, so on the web
// the browser itself keeps the session cookie and sends it with every request.
export const http: HttpClient = new FetchHttpClient(Platform.OS === 'web' ? 'include' : undefined);
