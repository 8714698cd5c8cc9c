import { livekitRoom, type CallSocketOpener, type MediaPlatform } from './media-common';

export * from './media-common';

async function granted(constraints: MediaStreamConstraints): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export const media: MediaPlatform = {
  createRoom: (options) => livekitRoom(() => import('livekit-client'), options),
  requestPermissions: ({ microphone, camera }) =>
    microphone || camera ? granted({ audio: microphone, video: camera }) : Promise.resolve(true),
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
