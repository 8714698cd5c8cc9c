/*
 * Mounts the bars inside a two-route native stack and checks that a back control pops its page,
 * that a page can decline the pop, and that the title insets and bar height hold. The tests steer
 * Page through the module variables bar and refuse, and openPage then renders the stack and
 * presses through from Home. rootNav is attached as the container ref, so the tests can read the
 * current route and go back from outside the tree.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { platformOverride } from '#/theme';

import { AndAppBar, AndBack, IosBackBar } from './bars';
import { rootNav } from './nav';
import { renderKit } from './testing/render-kit';

// Jest hoists this call above the imports, so the factory requires Observable itself instead of
// using an imported binding.
jest.mock('#/api/session', () => {
  const { Observable } = require('#/lib/observable');
  return { Session: { me: new Observable(null), signOut: jest.fn() } };
});

const Stack = createNativeStackNavigator();

function Home() {
  const nav = useNavigation();
  return (
    <Pressable onPress={() => nav.navigate('Page' as never)}>
      <Text>home</Text>
    </Pressable>
  );
}

let bar: 'ios' | 'ios-bare' | 'and' = 'ios';
let refuse = false;

function Page() {
  const nav = useNavigation();
  // refuse is read when the event fires, not when the listener is added, so the effect need not
  // run again when it changes. addListener returns its unsubscribe function, which becomes the
  // effect's cleanup.
  useEffect(() => nav.addListener('beforeRemove', (e) => refuse && e.preventDefault()), [nav]);
  return (
    <View>
      {bar === 'ios' ? (
        <IosBackBar backLabel="Inbox" title="A very long subject line" divider />
      ) : null}
      {bar === 'ios-bare' ? <IosBackBar backLabel="" /> : null}
      {bar === 'and' ? (
        <AndAppBar leading={<AndBack />} actions={[<Text key="a">act</Text>]} />
      ) : null}
      <Text>page</Text>
    </View>
  );
}

async function openPage() {
  const user = userEvent.setup();
  await renderKit(
    <NavigationContainer ref={rootNav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Page" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await user.press(screen.getByText('home'));
  return user;
}

const current = () => rootNav.getCurrentRoute()?.name;

// bar is not reset here, so a test has to set it before it opens the page.
beforeEach(() => {
  refuse = false;
});
afterAll(() => platformOverride.set(null));

// The ios-bare case passes an empty backLabel and must still be found under the name Back.
it.each([
  ['ios', 'Inbox'],
  ['ios-bare', 'Back'],
  ['and', 'Back'],
] as const)('the %s back control pops the page', async (kind, label) => {
  bar = kind;
  const user = await openPage();
  expect(current()).toBe('Page');
  await user.press(screen.getByLabelText(label));
  await act(async () => {});
  expect(current()).toBe('Home');
});

it('leaves a page that declines to be popped', async () => {
  bar = 'and';
  refuse = true;
  const user = await openPage();
  await user.press(screen.getByLabelText('Back'));
  expect(current()).toBe('Page');
});

it('keeps the iOS title 60 from both ends; the Android bar is 64 high', async () => {
  bar = 'ios';
  await openPage();
  const title = screen.getByText('A very long subject line');
  expect(title.props.numberOfLines).toBe(1);
  expect(title.parent).toHaveStyle({ left: 60, right: 60 });
  // Assigning bar draws nothing by itself; going back and pressing home again mounts a new Page
  // that reads the new value.
  bar = 'and';
  await act(async () => rootNav.goBack());
  await userEvent.setup().press(screen.getByText('home'));
  // The 64 is measured on the inner row; the safe area padding sits on the View around it.
  expect(screen.getByTestId('kit.appbar')).toHaveStyle({ height: 64 });
});
