import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback } from 'react';

/** What `removeOwnRoute` needs of a navigation object. */
interface RouteRemover {
  getState(): { key: string; routes: readonly { key: string }[] } | undefined;
  dispatch: NavigationProp<ParamListBase>['dispatch'];
}

/**
 * Removes the route `key` from the navigator of `nav`, wherever it stands: a pop aimed at the
 * stack with that route as its source takes out just that route, not whatever has opened above
 * it meanwhile. Does nothing once the route is gone.
 */
export function removeOwnRoute(nav: RouteRemover, key: string): void {
  const state = nav.getState();
  if (!state || !state.routes.some((r) => r.key === key)) return;
  nav.dispatch({ ...StackActions.pop(), source: key, target: state.key });
}

/**
 * Closes the screen this is drawn in by removing its own route: a screen that closes itself on
 * a timer or a live event must not pop another screen that has opened above it meanwhile.
 */
export function useCloseOwnRoute(): () => void {
  const nav = useNavigation();
  const { key } = useRoute();
  return useCallback(() => removeOwnRoute(nav, key), [nav, key]);
}
