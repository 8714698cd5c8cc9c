import type { SocketOpener } from './socket-common';

export type { LiveSocket, SocketEvents, SocketOpener } from './socket-common';

/*
 * React Native's WebSocket takes request headers as a third argument, so the upgrade request
 * carries the token and the session cookie. It has no ping setting: its `ping()` sends an empty
 * binary message rather than a ping frame, so it is not used; the native client answers the
 * server's pings itself.
 */
// The DOM typing of the constructor lacks React Native's options argument.
type NativeWebSocket = new (
  url: string,
  protocols: null,
  options: { headers: Record<string, string> },
) => WebSocket;

export const openSocket: SocketOpener = (url, headers, events) => {
  const socket = new (WebSocket as unknown as NativeWebSocket)(url, null, { headers });
  socket.onopen = () => events.onOpen();
  socket.onmessage = (e) => events.onMessage(e.data);
  socket.onerror = (e) => events.onError((e as { message?: string }).message ?? e);
  socket.onclose = () => events.onClose();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};
