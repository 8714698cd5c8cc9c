import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

/** A push as the app reads it: only its data map of texts. */
export interface PushMessage {
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

function toMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) {
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return { data };
}

type Library = typeof import('@react-native-firebase/messaging');

let loaded: { lib: Library; messaging: Messaging } | null = null;

// Loaded on first use: the library needs its native half as soon as its module loads.
function fcm(): { lib: Library; messaging: Messaging } {
  if (!loaded) {
    const app =
      require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
    // Throws when the build carries no Firebase configuration.
    app.getApp();
    const lib = require('@react-native-firebase/messaging') as Library;
    loaded = { lib, messaging: lib.getMessaging() };
  }
  return loaded;
}

export const push = {
  /** Sets up the messaging service; false when the app was built without it (no project file). */
  init(): boolean {
    try {
      fcm();
      return true;
    } catch {
      return false;
    }
  },

  /** Runs in the service's own context while the app is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    const { lib, messaging } = fcm();
    lib.setBackgroundMessageHandler(messaging, (m) => handler(toMessage(m)));
  },

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const { lib, messaging } = fcm();
    return lib.onMessage(messaging, (m) => listener(toMessage(m)));
  },

  /** A push notification tapped while the app ran in the background. */
  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    const { lib, messaging } = fcm();
    return lib.onNotificationOpenedApp(messaging, (m) => listener(toMessage(m)));
  },

  /** The push whose notification launched the app, if any. */
  async initialMessage(): Promise<PushMessage | null> {
    const { lib, messaging } = fcm();
    const m = await lib.getInitialNotification(messaging);
    return m ? toMessage(m) : null;
  },

  async requestPermission(): Promise<void> {
    // Android's notification permission is asked with the local notifications'.
    if (Platform.OS !== 'ios') return;
    const { lib, messaging } = fcm();
    await lib.requestPermission(messaging);
  },

  async getToken(): Promise<string | null> {
    const { lib, messaging } = fcm();
    return (await lib.getToken(messaging)) || null;
  },

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const { lib, messaging } = fcm();
    return lib.onTokenRefresh(messaging, listener);
  },
};

export type Push = typeof push;
