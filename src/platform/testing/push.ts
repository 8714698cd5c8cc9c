import type { PushMessage, Unsubscribe } from '../push';

export type { PushMessage, Unsubscribe } from '../push';

/** A messaging service the test drives: it delivers pushes, taps them and refreshes the token. */
export class FakePush {
  /** False makes `init` report a build without messaging. */
  available = true;
  token: string | null = 'device-token-1';
  initial: PushMessage | null = null;
  permissionAsks = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private messageListeners = new Set<(m: PushMessage) => void>();
  private openedListeners = new Set<(m: PushMessage) => void>();
  private refreshListeners = new Set<(t: string) => void>();

  reset(): void {
    this.available = true;
    this.token = 'device-token-1';
    this.initial = null;
    this.permissionAsks = 0;
    this.backgroundHandler = null;
    this.messageListeners.clear();
    this.openedListeners.clear();
    this.refreshListeners.clear();
  }

  get refreshSubscribers(): number {
    return this.refreshListeners.size;
  }

  /** A push arrives while the app is in the foreground. */
  deliver(data: Record<string, string>): void {
    for (const l of [...this.messageListeners]) l({ data });
  }

  /** The member taps a push notification while the app runs in the background. */
  open(data: Record<string, string>): void {
    for (const l of [...this.openedListeners]) l({ data });
  }

  /** A push arrives while the app is not in the foreground. */
  async background(data: Record<string, string>): Promise<void> {
    await this.backgroundHandler?.({ data });
  }

  refresh(token: string): void {
    this.token = token;
    for (const l of [...this.refreshListeners]) l(token);
  }

  init(): boolean {
    return this.available;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }

  async requestPermission(): Promise<void> {
    this.permissionAsks++;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }
}

/** Stands in for the platform module: `jest.mock('#/platform/push', () => require('#/platform/testing/push'))`. */
export const push = new FakePush();
