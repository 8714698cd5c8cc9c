import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

/**
 * Closes the screen this is drawn in by removing its own route from its navigator, wherever it
 * stands: a screen that closes itself on a timer or a live event must not pop another screen
 * that has opened above it meanwhile. Does nothing once the route is gone.
 */
export function useCloseOwnRoute(): () => void {
  const nav = useNavigation();
  const { key } = useRoute();
  return useCallback(() => {
    const state = nav.getState();
    if (!state || !state.routes.some((r) => r.key === key)) return;
    nav.dispatch({ ...StackActions.pop(), source: key, target: state.key });
  }, [nav, key]);
}
