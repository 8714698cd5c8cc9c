/**
 * Opening screens and telling the member something.
 *
 * Contract with the app root and the shell:
 * - The root passes `rootNav` as the `ref` of its NavigationContainer, and mounts `KitHost`
 *   (toasts and the account sheet) inside the theme and gesture providers.
 * - The root native-stack and every tab's native-stack register one generic route,
 *   `<Stack.Screen name={pushRouteName} component={PushScreen} options={pushScreenOptions} />`.
 * - `pushTab(nav, Screen, props)` pushes that route on the nearest stack of `nav` (the current
 *   tab's, for any screen inside the shell); `pushRoot(Screen, props, { fullscreenDialog })`
 *   pushes it on the root stack, above the tabs. Components and props (model objects included)
 *   travel by reference in a registry here; the route's params carry only an id, so the
 *   navigation state stays serialisable.
 * - A pushed screen closes itself with a value through `useClosePage()(value)`; both helpers
 *   complete with that value, or undefined when the screen is popped any other way.
 */
import {
  createNavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';
import { type ComponentType, createElement, type ReactNode } from 'react';

import { debug } from '#/lib/log';

import { Centered } from './buttons';

export const rootNav = createNavigationContainerRef<ParamListBase>();

export const pushRouteName = 'Push';

export interface PushParams {
  id: string;
  dialog?: boolean;
}

export interface PageEntry {
  Component: ComponentType<any>;
  props: object;
  result: unknown;
  /** Records the value the page closes with. */
  closeWith: (value: unknown) => void;
  finish: () => void;
}

const pages = new Map<string, PageEntry>();
let nextPageId = 0;

/** The page a `PushScreen` route shows; undefined once it has finished. */
export function pageEntry(id: string | undefined): PageEntry | undefined {
  return id === undefined ? undefined : pages.get(id);
}

function register<R>(
  Component: ComponentType<any>,
  props: object,
): [string, Promise<R | undefined>] {
  const id = `page-${++nextPageId}`;
  const done = new Promise<R | undefined>((resolve) => {
    const entry: PageEntry = {
      Component,
      props,
      result: undefined,
      closeWith: (value) => {
        entry.result = value;
      },
      finish: () => {
        if (pages.get(id) !== entry) return;
        pages.delete(id);
        resolve(entry.result as R | undefined);
      },
    };
    pages.set(id, entry);
  });
  return [id, done];
}

// The props may be left out when every one of them is optional.
type PropsArg<P> = Partial<P> extends P ? [props?: P] : [props: P];

type AnyNav = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/** Opens a screen inside the current tab (the tab bar stays); completes when it is popped. */
export function pushTab<P extends object, R = unknown>(
  nav: AnyNav,
  Component: ComponentType<P>,
  ...args: PropsArg<P>
): Promise<R | undefined> {
  const [id, done] = register<R>(Component, args[0] ?? {});
  nav.dispatch(StackActions.push(pushRouteName, { id } satisfies PushParams));
  return done;
}

/** Opens a screen above the whole shell, as a full-screen dialog when asked; completes when popped. */
export function pushRoot<P extends object, R = unknown>(
  Component: ComponentType<P>,
  props: P,
  opts: { fullscreenDialog?: boolean } = {},
): Promise<R | undefined> {
  if (!rootNav.isReady()) {
    debug('nav: no root navigator yet');
    return Promise.resolve(undefined);
  }
  const [id, done] = register<R>(Component, props);
  const params: PushParams = { id, dialog: opts.fullscreenDialog ?? false };
  rootNav.dispatch({
    ...StackActions.push(pushRouteName, params),
    target: rootNav.getRootState()?.key,
  });
  return done;
}

/** `node` centred in the space it is given. */
export function center(node: ReactNode): ReactNode {
  return createElement(Centered, null, node);
}
