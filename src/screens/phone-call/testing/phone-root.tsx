import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { currentToast } from '#/lib/toast';
import { pushRouteName, rootNav } from '#/widgets/nav';
import { PushScreen, pushScreenOptions } from '#/widgets/push-screen';
import { renderKit } from '#/widgets/testing/render-kit';

const Root = createNativeStackNavigator();

function Base() {
  return <Text testID="base">Base</Text>;
}

/** The root stack the phone screens open on, with the kit's toast host; nothing pushed yet. */
export async function showRoot(above: ReactNode = null): Promise<void> {
  await renderKit(
    <>
      {above}
      <NavigationContainer ref={rootNav}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Base" component={Base} />
          <Root.Screen name={pushRouteName} component={PushScreen} options={pushScreenOptions} />
        </Root.Navigator>
      </NavigationContainer>
    </>,
    { host: true },
  );
  await screen.findByTestId('base');
}

/** Moves the fake clock on, letting React apply what that set off. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** How many routes the root stack holds. */
export function rootDepth(): number {
  return rootNav.getRootState()?.routes.length ?? 0;
}

export const toastText = (): string | undefined => currentToast.get()?.text;

/** A screen opened above another hides it from the accessibility tree, not from the test. */
export const hidden = { includeHiddenElements: true } as const;
