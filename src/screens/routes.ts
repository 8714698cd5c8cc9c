import { type NavigationProp, type ParamListBase, StackActions } from '@react-navigation/native';

/** Routes of the root stack that the start-up moves between. */
export const routes = {
  splash: 'Splash',
  login: 'Login',
  /** The home shell's place on the root stack. */
  home: 'Home',
} as const;

export type StartRoute = (typeof routes)[keyof typeof routes];

/** Replaces the current screen, which leaves the stack; the new one fades in. */
export function replaceWith(
  nav: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  route: StartRoute,
): void {
  nav.dispatch(StackActions.replace(route));
}
