import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type FirebaseMessagingTypes,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

/** A push as the app reads it: only its data map of texts. */
export interface PushMessage {
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

function toMessage(m: FirebaseMessagingTypes.RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) {
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return { data };
}

let messaging: FirebaseMessagingTypes.Module | null = null;

function service(): FirebaseMessagingTypes.Module {
  if (!messaging) {
    // Throws when the build carries no Firebase configuration.
    getApp();
    messaging = getMessaging();
  }
  return messaging;
}

export const push = {
  /** Sets up the messaging service; false when it cannot run in this build. */
  init(): boolean {
    try {
      service();
      return true;
    } catch {
      return false;
    }
  },

  /** Runs in the service's own context while the app is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(service(), (m) => handler(toMessage(m)));
  },

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return onMessage(service(), (m) => listener(toMessage(m)));
  },

  /** A push notification tapped while the app ran in the background. */
  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(service(), (m) => listener(toMessage(m)));
  },

  /** The push whose notification launched the app, if any. */
  async initialMessage(): Promise<PushMessage | null> {
    const m = await getInitialNotification(service());
    return m ? toMessage(m) : null;
  },

  async requestPermission(): Promise<void> {
    // Android's notification permission is asked with the local notifications'.
    if (Platform.OS === 'ios') await requestPermission(service());
  },

  async getToken(): Promise<string | null> {
    return (await getToken(service())) || null;
  },

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(service(), listener);
  },
};

export type Push = typeof push;
