import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Base of every long-lived object that tells listeners when it changes. */
export class Notifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Changes on every notification; lets React tell that a notifier's state moved on. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; the returned function removes it again. */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version++;
    // Copy first: a listener may unsubscribe itself (or others) while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

/** A process-wide value that tells its listeners whenever it is set to a different value. */
export class Observable<T> extends Notifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get = (): T => this._value;

  get value(): T {
    return this._value;
  }

  set = (next: T): void => {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  };

  /** Sets the value through a function of the current one. */
  update = (fn: (current: T) => T): void => {
    this.set(fn(this._value));
  };
}

/** Renders with the current value of an observable and re-renders when it changes. */
export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/**
 * Re-renders whenever a notifier tells its listeners, for objects whose state is read through
 * getters (call sessions, screen states). Returns the notifier's version.
 */
export function useNotifier(source: Notifier | null | undefined): number {
  const subscribe = useCallback(
    (onChange: Listener) => (source ? source.subscribe(onChange) : () => {}),
    [source],
  );
  const snapshot = useCallback(() => source?.version ?? 0, [source]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
