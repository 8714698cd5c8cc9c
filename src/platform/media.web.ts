import { livekitRoom, type CallSocketOpener, type MediaPlatform } from './media-common';

export * from './media-common';

/*
 * Browsers ask for the microphone and the camera themselves when a track is published, so
 * nothing is prompted here: only a device the member has already blocked counts as refused.
 */
async function notBlocked(name: 'microphone' | 'camera'): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state !== 'denied';
  } catch {
    return true;
  }
}

export const media: MediaPlatform = {
  createRoom: (options) => livekitRoom(() => import('livekit-client'), options),
  requestPermissions: async ({ microphone, camera }) =>
    (!microphone || (await notBlocked('microphone'))) && (!camera || (await notBlocked('camera'))),
  // The browser asks for its own consent when the share starts.
  requestScreenCapture: async () => true,
  // Browsers route call audio themselves.
  setSpeaker: async () => {},
  background: {
    initialize: async () => false,
    enable: async () => {},
    disable: async () => {},
    enabled: false,
  },
};

// Browsers set no headers on the upgrade: the session cookie of the backend's origin
// authenticates it. They answer the server's pings themselves.
export const openCallSocket: CallSocketOpener = (url, _headers, events) => {
  const socket = new WebSocket(url);
  socket.onopen = () => events.onOpen();
  socket.onmessage = (e) => events.onMessage(e.data);
  socket.onerror = (e) => events.onError(e);
  socket.onclose = () => events.onClose();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};
