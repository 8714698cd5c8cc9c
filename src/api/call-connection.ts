import { api } from '#/api/client';
import { isJsonMap, type JsonMap } from '#/api/models';
import { debug, debugError } from '#/lib/log';
import { type CallSocket, openCallSocket } from '#/platform/media';

const OPEN_MS = 8000;
const RECONNECT_MS = 15_000;

/** The call socket's address: the API host with "/calls/ws", over TLS when the API uses it. */
function callSocketUrl(base: string): string {
  const url = new URL(base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/calls/ws';
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The call a connection serves. */
export interface CallConnectionOwner {
  /** Whether the call wants its socket (it is live); asked again after every wait. */
  wanted(): boolean;
  /** The socket opened. */
  onUp(): void;
  /** The socket did not open or was lost while wanted; a new attempt follows 15 s later. */
  onDown(): void;
  /** A frame of the socket: a JSON object, not yet checked for its call or kind. */
  onFrame(frame: JsonMap): void;
}

/**
 * The call socket of one meeting call: opens it (an attempt that takes more than 8 s counts as
 * failed), opens it again 15 s after a loss, sends frames and hands the frames it gets to its
 * owner. `close` stops it for good.
 */
export class CallConnection {
  /** The open socket; frames and events of any other are ignored. */
  private socket: CallSocket | null = null;
  private up = false;
  private connecting = false;
  private closed = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the attempt that is out, with its 8 s timer; `close` calls it. */
  private abandonAttempt: (() => void) | null = null;

  constructor(
    private readonly callId: string,
    private readonly owner: CallConnectionOwner,
  ) {}

  get isUp(): boolean {
    return this.up;
  }

  /** True once `close` was called or the owner no longer wants the socket. */
  private get stopped(): boolean {
    return this.closed || !this.owner.wanted();
  }

  /** Opens the socket unless it is open, opening, or not wanted. */
  async connect(): Promise<void> {
    if (this.connecting || this.up || this.stopped) return;
    this.connecting = true;
    let attempt: CallSocket | null = null;
    let opened = false;
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => settle(new Error('the call socket did not open in time')),
          OPEN_MS,
        );
        const settle = (error: unknown) => {
          clearTimeout(timer);
          this.abandonAttempt = null;
          if (error === null) resolve();
          else reject(error);
        };
        this.abandonAttempt = () => settle(new Error('the call ended'));
        attempt = this.open(
          {
            onOpen: () => {
              opened = true;
              settle(null);
            },
            onMessage: (data) => {
              if (this.socket === attempt && typeof data === 'string') this.receive(data);
            },
            onError: (error) => {
              if (!opened) settle(error);
              else if (this.socket === attempt) this.down();
            },
            onClose: () => {
              if (!opened) settle(new Error('the call socket closed'));
              else if (this.socket === attempt) this.down();
            },
          },
          settle,
        );
      });
    } catch (e) {
      this.connecting = false;
      if (!this.closed) debugError('call: socket did not open', e);
      try {
        (attempt as CallSocket | null)?.close();
      } catch {
        // Never opened.
      }
      this.down();
      return;
    }
    this.connecting = false;
    const socket = attempt as CallSocket | null;
    if (!socket) return;
    if (this.stopped) {
      socket.close();
      return;
    }
    this.socket = socket;
    this.up = true;
    debug('call: socket connected');
    this.owner.onUp();
  }

  /** Opens one attempt; a platform that throws at once fails it through `failed`. */
  private open(
    events: Parameters<typeof openCallSocket>[2],
    failed: (error: unknown) => void,
  ): CallSocket | null {
    try {
      return openCallSocket(callSocketUrl(api.baseUrl), api.headers(), events);
    } catch (e) {
      failed(e);
      return null;
    }
  }

  /** Sends a frame of this call; dropped while the socket is down. */
  send(frame: JsonMap): void {
    if (!this.socket) return;
    try {
      this.socket.send(JSON.stringify({ ...frame, call: this.callId }));
    } catch {
      // Frames are not queued: the next "media.updated" brings the others up to date.
    }
  }

  /** Stops for good: no new attempt, and the open socket is closed. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.abandonAttempt?.();
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.close();
    } catch {
      // Already gone.
    }
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (isJsonMap(frame)) this.owner.onFrame(frame);
  }

  private down(): void {
    this.socket = null;
    this.up = false;
    if (this.stopped) return;
    debug('call: socket down');
    this.owner.onDown();
    if (this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.up && !this.stopped) {
        this.connect().catch((e: unknown) => debugError('call', e));
      }
    }, RECONNECT_MS);
  }
}
