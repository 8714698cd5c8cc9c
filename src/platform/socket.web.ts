/** A WebSocket that the app only listens to. */

export interface SocketEvents {
  onOpen(): void;
  /** A frame: a text for text frames, anything else for binary ones. */
  onMessage(data: unknown): void;
  onError(error: unknown): void;
  /** The connection ended (also after a failed opening or a `close`). */
  onClose(): void;
}

export interface LiveSocket {
  close(): void;
}

export type SocketOpener = (
  url: string,
  headers: Record<string, string>,
  events: SocketEvents,
) => LiveSocket;

/*
 * Browsers let a page set no headers on the upgrade request: the socket is authenticated by the
 * session cookie that the browser holds for the backend's origin. Browsers offer no ping API
 * either; they answer the server's pings themselves.
 */
export const openSocket: SocketOpener = (url, _headers, events) => {
  const socket = new WebSocket(url);
  socket.onopen = () => events.onOpen();
  socket.onmessage = (e) => events.onMessage(e.data);
  socket.onerror = (e) => events.onError(e);
  socket.onclose = () => events.onClose();
  return { close: () => socket.close() };
};
