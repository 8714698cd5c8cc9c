import type { LiveSocket, SocketEvents, SocketOpener } from '../socket';

/** A socket that the test opens, feeds frames to and closes; it records the frames the app sent. */
export class FakeSocket implements LiveSocket {
  /** The app called `close`. */
  closedByApp = false;
  readonly sent: string[] = [];

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly events: SocketEvents,
  ) {}

  send(text: string): void {
    if (this.closedByApp) throw new Error('socket closed');
    this.sent.push(text);
  }

  close(): void {
    if (this.closedByApp) return;
    this.closedByApp = true;
    // Like a platform socket, the close event arrives later.
    void Promise.resolve().then(() => this.events.onClose());
  }

  /** The server accepted the connection. */
  open(): void {
    this.events.onOpen();
  }

  /** A frame from the server: a text frame for a string, a binary one otherwise. */
  frame(data: unknown): void {
    this.events.onMessage(
      typeof data === 'string' || data instanceof ArrayBuffer ? data : JSON.stringify(data),
    );
  }

  /** The connection failed (refused, dropped): an error, then the end. */
  fail(error: unknown = new Error('connection refused')): void {
    this.events.onError(error);
    this.events.onClose();
  }

  /** The server ended the connection. */
  end(): void {
    this.events.onClose();
  }
}

/** Every socket the app opened, oldest first. */
export const sockets: FakeSocket[] = [];

/** Stands in for the platform module: `jest.mock('#/platform/socket', () => require('#/platform/testing/socket'))`. */
export const openSocket: SocketOpener = (url, headers, events) => {
  const socket = new FakeSocket(url, headers, events);
  sockets.push(socket);
  return socket;
};
