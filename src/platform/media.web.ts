import { livekitRoom, type MediaPlatform } from './media-common';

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

const browserMedia: MediaPlatform = {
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

/*
 * The browser test build (EXPO_PUBLIC_SCRIPTED_MEDIA=1) runs calls in a scripted room. The
 * setting is inlined at build time, so other builds drop the branch and never bundle the room.
 */
export const media: MediaPlatform =
  process.env.EXPO_PUBLIC_SCRIPTED_MEDIA === '1'
    ? (require('./media-scripted') as typeof import('./media-scripted')).scriptedMedia
    : browserMedia;

// The call socket is the platform socket (the browser's cookie authenticates its upgrade).
export { openSocket as openCallSocket } from './socket';
