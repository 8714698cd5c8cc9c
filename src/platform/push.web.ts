// No Firebase messaging in the browser build: push stays off.
export interface PushMessage {
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

export const push = {
  init(): boolean {
    return false;
  },
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {},
  onMessage(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  },
  onOpened(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  },
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  },
  async requestPermission(): Promise<void> {},
  async getToken(): Promise<string | null> {
    return null;
  },
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => {};
  },
};

export type Push = typeof push;
