import { PermissionsAndroid, type Permission } from 'react-native';

import { livekitRoom, type MediaPlatform } from './media-common';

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
  // The app ships no media-projection foreground service: starting it reports that it could not.
  background: {
    initialize: async () => false,
    enable: async () => {},
    disable: async () => {},
    enabled: false,
  },
};

// The call socket is the platform socket: it carries the same headers on its upgrade.
export { openSocket as openCallSocket } from './socket';
