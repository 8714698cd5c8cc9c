import { api } from '#/api/client';
import { _s, isJsonMap, type JsonMap } from '#/api/models';
import { debug, debugError } from '#/lib/log';
import { openSocket, type LiveSocket } from '#/platform/socket';

/** One live event: a dotted kind ("mail.delivered") and its payload. */
export class LiveEvent {
  constructor(
    readonly kind: string,
    readonly data: JsonMap = {},
  ) {}
}

export type LiveListener = (event: LiveEvent) => void;

/** A view of the event stream; `listen` returns the function that cancels the subscription. */
export interface LiveStream {
  listen(listener: LiveListener): () => void;
}

const RETRY_SECONDS = [1, 2, 5, 10, 30];
const LOGGED_KINDS = new Set(['connected', 'error', 'call.ringing']);

/** The backend's live-event socket while a member is signed in, and the one stream of its events. */
export class Realtime {
  private static made: Realtime | null = null;

  static get instance(): Realtime {
    return (Realtime.made ??= new Realtime());
  }

  static start(): void {
    Realtime.instance.start();
  }

  static stop(): void {
    Realtime.instance.stop();
  }

  static get events(): LiveStream {
    return Realtime.instance.events;
  }

  static on(test: (kind: string) => boolean): LiveStream {
    return Realtime.instance.on(test);
  }

  static inject(event: LiveEvent): void {
    Realtime.instance.inject(event);
  }

  private readonly listeners = new Set<LiveListener>();
  /** The socket being opened or open; a socket that is no longer this one is ignored. */
  private socket: LiveSocket | null = null;
  private opened = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private wanted = false;
  private attempts = 0;

  readonly events: LiveStream = {
    listen: (listener) => {
      // Wrapped, so the same function may listen twice and each cancels on its own.
      const entry: LiveListener = (e) => listener(e);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  on(test: (kind: string) => boolean): LiveStream {
    return {
      listen: (listener) =>
        this.events.listen((e) => {
          if (test(e.kind)) listener(e);
        }),
    };
  }

  inject(event: LiveEvent): void {
    this.add(event);
  }

  start(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.connect();
  }

  stop(): void {
    this.wanted = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    const wasOpen = this.opened;
    this.socket = null;
    this.opened = false;
    // A socket still opening is closed as soon as it opens (see onOpen).
    if (socket && wasOpen) socket.close();
  }

  private connect(): void {
    if (!this.wanted || api.token == null) return;
    const url = socketUrl(api.baseUrl);
    let ended = false;
    let socket: LiveSocket | null = null;
    const end = (error?: unknown) => {
      if (ended) return;
      ended = true;
      if (socket === null || this.socket !== socket) return;
      if (!this.opened) debugError('realtime: could not connect', error);
      this.scheduleRetry();
    };
    try {
      socket = openSocket(url, api.headers(), {
        onOpen: () => {
          if (!this.wanted || socket === null || this.socket !== socket) {
            socket?.close();
            return;
          }
          this.opened = true;
          this.attempts = 0;
        },
        onMessage: (data) => {
          if (this.wanted && this.opened && socket !== null && this.socket === socket) {
            this.onFrame(data);
          }
        },
        onError: (error) => end(error),
        onClose: () => end(new Error('closed')),
      });
    } catch (e) {
      debugError('realtime: could not connect', e);
      this.socket = null;
      this.opened = false;
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.opened = false;
  }

  private scheduleRetry(): void {
    this.socket = null;
    this.opened = false;
    if (!this.wanted) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const delay = RETRY_SECONDS[Math.min(Math.max(this.attempts, 0), RETRY_SECONDS.length - 1)];
    this.attempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay * 1000);
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    try {
      const frame: unknown = JSON.parse(data);
      if (!isJsonMap(frame)) return;
      const kind = _s(frame.kind);
      if (LOGGED_KINDS.has(kind)) debug('realtime: ' + kind);
      this.add(new LiveEvent(kind, isJsonMap(frame.data) ? frame.data : {}));
    } catch {
      // Bad frames are dropped.
    }
  }

  /** Delivers to the listeners present now, after the caller has returned. */
  private add(event: LiveEvent): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (e) {
          // The error's name only: its message may quote the event's payload.
          debugError('realtime: a listener of ' + event.kind + ' failed', e);
        }
      }
    });
  }
}

/** The API base with ws(s) for http(s) and the path "/ws". */
function socketUrl(base: string): string {
  const url = new URL(base);
  const scheme = url.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${url.host}${url.pathname.replace(/\/+$/, '')}/ws`;
}
