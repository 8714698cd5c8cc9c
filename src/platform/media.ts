import { PermissionsAndroid, type Permission } from 'react-native';

import { livekitRoom, type CallSocketOpener, type MediaPlatform } from './media-common';

export * from './media-common';

let registered = false;

async function loadLivekit() {
  const native = await import('@livekit/react-native');
  if (!registered) {
    native.registerGlobals();
    registered = true;
  }
  await native.AudioSession.startAudioSession();
  return import('livekit-client');
}

async function granted(wanted: Permission[]): Promise<boolean> {
  const answers = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED);
}

export const media: MediaPlatform = {
  createRoom: (options) => livekitRoom(loadLivekit, options),
  requestPermissions: ({ microphone, camera }) => {
    const wanted: Permission[] = [];
    if (microphone) wanted.push(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    if (camera) wanted.push(PermissionsAndroid.PERMISSIONS.CAMERA);
    return wanted.length === 0 ? Promise.resolve(true) : granted(wanted);
  },
  // The system shows its capture consent when the share starts; a refusal fails that start.
  requestScreenCapture: async () => true,
  setSpeaker: async (on) => {
    const { AudioSession } = await import('@livekit/react-native');
    await AudioSession.selectAudioOutput(on ? 'speaker' : 'earpiece');
  },
  // No foreground-service module is part of this build: the service reports that it could not start.
  background: {
    initialize: async () => false,
    enable: async () => {},
    disable: async () => {},
    enabled: false,
  },
};

// React Native's WebSocket takes the upgrade request's headers as its third argument. It has no
// ping setting; the platform answers the server's pings, which keep the connection alive.
type NativeWebSocket = new (
  url: string,
  protocols: null,
  options: { headers: Record<string, string> },
) => WebSocket;

export const openCallSocket: CallSocketOpener = (url, headers, events) => {
  const socket = new (WebSocket as unknown as NativeWebSocket)(url, null, { headers });
  socket.onopen = () => events.onOpen();
  socket.onmessage = (e) => events.onMessage(e.data);
  socket.onerror = (e) => events.onError((e as { message?: string }).message ?? e);
  socket.onclose = () => events.onClose();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};
