import {
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type RouteProp,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo } from 'react';

import { pageEntry, type PushParams, rootNav } from './nav';
import { removeOwnRoute } from './own-route';

type Closer = (value?: unknown) => void;

const CloseCtx = createContext<Closer | null>(null);

/** Closes the page this is drawn in, handing `value` to whoever pushed it. */
export function useClosePage<R = unknown>(): (value?: R) => void {
  const close = useContext(CloseCtx);
  const nav = useNavigation();
  return (value?: R) => {
    if (close) close(value);
    else if (nav.canGoBack()) nav.goBack();
  };
}

type AnyState = NavigationState | PartialState<NavigationState>;

function holdsRoute(state: AnyState | undefined, key: string): boolean {
  if (!state) return false;
  return state.routes.some(
    (r) => r.key === key || holdsRoute(r.state as AnyState | undefined, key),
  );
}

/** The generic route of every stack: draws the page registered under its id. */
export function PushScreen({ route }: { route: RouteProp<ParamListBase, string> }) {
  const params = route.params as PushParams | undefined;
  const nav = useNavigation();
  const entry = pageEntry(params?.id);

  useEffect(() => {
    if (!entry) {
      // A page whose registry entry is gone (a reloaded web page): nothing to show.
      if (nav.canGoBack()) nav.goBack();
      return;
    }
    return () => {
      // Unmounting is not always removal (a remount in development); finish only once the
      // route has left the navigation state.
      setTimeout(() => {
        if (!rootNav.isReady() || !holdsRoute(rootNav.getRootState(), route.key)) entry.finish();
      }, 0);
    };
  }, [entry, nav, route.key]);

  const close = useMemo<Closer>(
    () => (value) => {
      if (!entry) return;
      entry.closeWith(value);
      removeOwnRoute(nav, route.key);
    },
    [entry, nav, route.key],
  );

  if (!entry) return null;
  const { Component, props } = entry;
  return (
    <CloseCtx.Provider value={close}>
      <Component {...props} />
    </CloseCtx.Provider>
  );
}

/** Route options of `PushScreen`: the kit draws its own bars; dialogs are presented as modals. */
export function pushScreenOptions({
  route,
}: {
  route: RouteProp<ParamListBase, string>;
}): NativeStackNavigationOptions {
  const dialog = (route.params as PushParams | undefined)?.dialog ?? false;
  return {
    headerShown: false,
    presentation: dialog ? 'fullScreenModal' : 'card',
    animation: dialog ? 'slide_from_bottom' : 'default',
  };
}
