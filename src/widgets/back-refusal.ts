import { useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

type Refusal = () => boolean;

/** Per route key, the handlers of the screens that may refuse the system back. */
const refusals = new Map<string, Set<Refusal>>();

/**
 * Lets the screen this is drawn in refuse the system back. `handler` runs on each back that the
 * shell offers this screen; it returns true when it handled the back itself (the screen then
 * stays), false to let the shell go on as usual.
 */
export function useBackRefusal(handler: () => boolean): void {
  const { key } = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const entry: Refusal = () => latest.current();
    let set = refusals.get(key);
    if (!set) refusals.set(key, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && refusals.get(key) === set) refusals.delete(key);
    };
  }, [key]);
}

/** Offers the back to the screen of `routeKey`; true when it refused and handled the back. */
export function backRefused(routeKey: string): boolean {
  const set = refusals.get(routeKey);
  if (!set) return false;
  // The most recently mounted handler first, like the system's own back listeners.
  for (const handler of [...set].reverse()) {
    if (handler()) return true;
  }
  return false;
}
