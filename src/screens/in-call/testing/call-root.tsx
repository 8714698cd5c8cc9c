// The root navigator of the call screen tests: a home route, the generic pushed route, the kit's
// overlay and toasts; screens open on it as the shell opens them.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Me } from '#/api/session';
import { until } from '#/platform/testing/io-wait';
import { pushRouteName, rootNav } from '#/widgets/nav';
import { pushScreenOptions, PushScreen } from '#/widgets/push-screen';
import { renderKit } from '#/widgets/testing/render-kit';

export const ADA = 'kav:people:member:mem_ada';
export const BEN = 'kav:people:member:mem_ben';
export const EMEKA = 'kav:people:member:mem_emeka';
export const CHIARA = 'kav:people:member:mem_chiara';

export const ada = new Me({
  memberId: 'mem_ada',
  email: 'ada@demo.test',
  workspaceSlug: 'demo',
  fullName: 'Ada Lindqvist',
  workspaceName: 'Demo',
  avatarUrl: '',
  color: null,
});

const Root = createNativeStackNavigator();

function Home() {
  return <Text testID="home">home</Text>;
}

export async function renderRoot(): Promise<void> {
  await renderKit(
    <NavigationContainer ref={rootNav}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Home" component={Home} />
        <Root.Screen name={pushRouteName} component={PushScreen} options={pushScreenOptions} />
      </Root.Navigator>
    </NavigationContainer>,
    { host: true },
  );
}

/** The names of the root navigator's routes, bottom first. */
export function rootRoutes(): string[] {
  return rootNav.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * Lets loopback I/O, the renders it causes and the timers that are due (a closed route finishes
 * on a zero timeout) run until `cond` holds.
 */
export async function untilShown(cond: () => boolean, what: string): Promise<void> {
  await act(() =>
    until(() => {
      jest.advanceTimersByTime(0);
      return cond();
    }, what),
  );
}

export const shown = (testID: string) =>
  screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;

/** Runs `fn` inside act, then lets the promise chains it started go on. */
export async function acted(fn: () => unknown): Promise<void> {
  await act(async () => {
    await fn();
  });
}
