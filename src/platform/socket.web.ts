import type { SocketOpener } from './socket-common';

export type { LiveSocket, SocketEvents, SocketOpener } from './socket-common';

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
  return { send: (text) => socket.send(text), close: () => socket.close() };
};
