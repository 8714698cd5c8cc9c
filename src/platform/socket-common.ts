/** A WebSocket with text frames: the live-event socket listens, the call socket also sends. */

export interface SocketEvents {
  onOpen(): void;
  /** A frame: a text for text frames, anything else for binary ones. */
  onMessage(data: unknown): void;
  onError(error: unknown): void;
  /** The connection ended (also after a failed opening or a `close`). */
  onClose(): void;
}

export interface LiveSocket {
  send(text: string): void;
  close(): void;
}

export type SocketOpener = (
  url: string,
  headers: Record<string, string>,
  events: SocketEvents,
) => LiveSocket;
