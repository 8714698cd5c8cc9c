/**
 * The geolocation module for tests: the test pushes fixes into the open streams and decides the
 * service switch, the permission state and the dialog's answer (at once or later).
 *   jest.mock('#/platform/geo', () => require('#/platform/testing/geo'));
 */
import type {
  Geo,
  GeoFix,
  GeoPermission,
  GeoSettings,
  GeoSubscription,
} from '#/platform/geo-common';

export * from '#/platform/geo-common';

export class FakeWatch {
  cancelled = false;

  constructor(
    readonly settings: GeoSettings,
    readonly onFix: (fix: GeoFix) => void,
    readonly onError?: (error: unknown) => void,
  ) {}
}

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export class FakeGeo implements Geo {
  enabled = true;
  state: GeoPermission = 'whileInUse';
  /** What the system dialog answers; 'later' keeps it open until `answer`. */
  dialogAnswer: GeoPermission | 'later' = 'whileInUse';
  /** When set, cancellations wait for `finishCancels`. */
  holdCancels = false;
  /** When set, opening a stream waits for `finishWatches`. */
  holdWatches = false;
  /** When set, opening a stream fails with it (the platform refused to start). */
  watchError: unknown = null;
  requests = 0;
  watches: FakeWatch[] = [];
  private openDialogs: Deferred<GeoPermission>[] = [];
  private heldCancels: Deferred<void>[] = [];
  private heldWatches: Deferred<void>[] = [];

  reset(): void {
    this.enabled = true;
    this.state = 'whileInUse';
    this.dialogAnswer = 'whileInUse';
    this.holdCancels = false;
    this.holdWatches = false;
    this.watchError = null;
    this.requests = 0;
    this.watches = [];
    this.openDialogs = [];
    this.heldCancels = [];
    this.heldWatches = [];
  }

  /** The streams not cancelled yet. */
  get active(): FakeWatch[] {
    return this.watches.filter((w) => !w.cancelled);
  }

  /** Delivers a fix to every open stream. */
  push(fix: GeoFix): void {
    for (const w of this.active) w.onFix(fix);
  }

  fail(error: unknown): void {
    for (const w of this.active) w.onError?.(error);
  }

  get dialogsOpen(): number {
    return this.openDialogs.length;
  }

  /** Answers the dialogs still open. */
  answer(state: GeoPermission): void {
    this.state = state;
    const open = this.openDialogs;
    this.openDialogs = [];
    for (const d of open) d.resolve(state);
  }

  finishWatches(): void {
    const held = this.heldWatches;
    this.heldWatches = [];
    for (const d of held) d.resolve();
  }

  finishCancels(): void {
    const held = this.heldCancels;
    this.heldCancels = [];
    for (const d of held) d.resolve();
  }

  serviceEnabled = async (): Promise<boolean> => this.enabled;

  permission = async (): Promise<GeoPermission> => this.state;

  requestPermission = async (): Promise<GeoPermission> => {
    this.requests++;
    if (this.dialogAnswer === 'later') {
      const d = deferred<GeoPermission>();
      this.openDialogs.push(d);
      return d.promise;
    }
    this.state = this.dialogAnswer;
    return this.state;
  };

  watch = async (
    settings: GeoSettings,
    onFix: (fix: GeoFix) => void,
    onError?: (error: unknown) => void,
  ): Promise<GeoSubscription> => {
    if (this.holdWatches) {
      const d = deferred<void>();
      this.heldWatches.push(d);
      await d.promise;
    }
    if (this.watchError !== null) throw this.watchError;
    const w = new FakeWatch(settings, onFix, onError);
    this.watches.push(w);
    return {
      cancel: async () => {
        w.cancelled = true;
        if (this.holdCancels) {
          const d = deferred<void>();
          this.heldCancels.push(d);
          await d.promise;
        }
      },
    };
  };
}

export const geo = new FakeGeo();
