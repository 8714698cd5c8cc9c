import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { pushRoot, pushRouteName, rootNav } from '#/widgets/nav';
import { pushScreenOptions, PushScreen } from '#/widgets/push-screen';
import { type ShellScopeValue, ShellScope } from '#/widgets/shell-scope';
import { renderKit } from '#/widgets/testing/render-kit';

const Root = createNativeStackNavigator();

function Home() {
  return <View testID="test.home" />;
}

/** What a page opened by `openPage` closed with, once it has closed. */
export interface OpenedPage {
  done: Promise<unknown>;
  /** True once the page has closed. */
  readonly closed: boolean;
  readonly result: unknown;
}

/**
 * Renders a root stack (with the kit's hosts and a shell scope whose tab switches are recorded)
 * and opens `Component` above its first screen, as the app opens pages.
 */
export async function openPage<P extends object>(
  Component: ComponentType<P>,
  props: P,
  shell: ShellScopeValue = { goTab: jest.fn() },
): Promise<OpenedPage> {
  await renderKit(
    <ShellScope.Provider value={shell}>
      <NavigationContainer ref={rootNav}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Home" component={Home} />
          <Root.Screen name={pushRouteName} component={PushScreen} options={pushScreenOptions} />
        </Root.Navigator>
      </NavigationContainer>
    </ShellScope.Provider>,
    { host: true },
  );
  const page = {
    closed: false,
    result: undefined as unknown,
    done: Promise.resolve() as Promise<unknown>,
  };
  await act(async () => {
    page.done = pushRoot(Component, props).then((r) => {
      page.closed = true;
      page.result = r;
      return r;
    });
  });
  return page;
}
