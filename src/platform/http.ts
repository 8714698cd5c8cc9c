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

  async send(request: HttpRequest, headTimeoutMs: number): Promise<HttpReply> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, headTimeoutMs);
    let response: Response;
    try {
      // Looked up on every call: tests put Node's own fetch in place of the platform's.
      response = await globalThis.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        ...(this.credentials ? { credentials: this.credentials } : {}),
      });
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError();
      // fetch reports every transport failure as a TypeError (by name: it may come from
      // another realm).
      if ((e as { name?: unknown } | null)?.name === 'TypeError') throw new HttpConnectionError(e);
      throw e;
    } finally {
      clearTimeout(timer);
    }
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      bytes: async () => {
        try {
          return new Uint8Array(await response.arrayBuffer());
        } catch (e) {
          throw new HttpConnectionError(e);
        }
      },
    };
  }
}

// Browsers hide "set-cookie" from the page and refuse a "Cookie" request header, so on the web
// the browser itself keeps the session cookie and sends it with every request.
export const http: HttpClient = new FetchHttpClient(Platform.OS === 'web' ? 'include' : undefined);
