import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { toast } from '#/lib/toast';

import { pushRoot, pushRouteName, pushTab, rootNav } from './nav';
import { pushScreenOptions, PushScreen, useClosePage } from './push-screen';
import { renderKit } from './testing/render-kit';
import { ToastHost } from './toast-host';

describe('toast', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('replaces the notice on screen at once and keeps each for 1.6 s', async () => {
    await renderKit(<ToastHost />);
    await act(async () => toast('Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => toast('Sent'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Sent')).toBeTruthy();
    // The first notice's time does not cut the second one short.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Sent')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.queryByText('Sent')).toBeNull();
    expect(screen.queryByTestId('kit.toast')).toBeNull();
  });

  it('outlives the screen that asked for it', async () => {
    function Asker() {
      return <Text>asker</Text>;
    }
    const view = await renderKit(
      <>
        <Asker />
        <ToastHost />
      </>,
    );
    await act(async () => toast('Number copied'));
    await view.rerender(<ToastHost />);
    expect(screen.getByText('Number copied')).toBeTruthy();
  });
});

type Picked = { name: string };

function Picker({ names }: { names: string[] }) {
  const close = useClosePage<Picked>();
  const nav = useNavigation();
  return (
    <View>
      {names.map((n) => (
        <Pressable key={n} onPress={() => close({ name: n })}>
          <Text>pick {n}</Text>
        </Pressable>
      ))}
      <Pressable onPress={() => nav.goBack()}>
        <Text>cancel</Text>
      </Pressable>
    </View>
  );
}

function Detail({ item }: { item: { title: string } }) {
  return <Text>detail {item.title}</Text>;
}

const Root = createNativeStackNavigator();
const Tab = createNativeStackNavigator();

let results: unknown[] = [];

function TabHome() {
  const nav = useNavigation();
  const item = { title: 'by reference' };
  return (
    <View>
      <Text>tab home</Text>
      <Pressable onPress={() => void pushTab(nav, Detail, { item }).then((r) => results.push(r))}>
        <Text>open detail</Text>
      </Pressable>
      <Pressable
        onPress={() =>
          void pushRoot<{ names: string[] }, Picked>(
            Picker,
            { names: ['Ada', 'Lin'] },
            { fullscreenDialog: true },
          ).then((r) => results.push(r))
        }
      >
        <Text>open picker</Text>
      </Pressable>
    </View>
  );
}

function TabStack() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={TabHome} />
      <Tab.Screen name={pushRouteName} component={PushScreen} options={pushScreenOptions} />
    </Tab.Navigator>
  );
}

async function renderApp() {
  await renderKit(
    <NavigationContainer ref={rootNav}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Shell" component={TabStack} />
        <Root.Screen name={pushRouteName} component={PushScreen} options={pushScreenOptions} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

function routeNames() {
  const root = rootNav.getRootState()!;
  const shell = root.routes[0].state;
  return { root: root.routes.map((r) => r.name), tab: shell?.routes.map((r) => r.name) ?? [] };
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

describe('pushTab and pushRoot', () => {
  beforeEach(() => {
    results = [];
  });

  it('pushTab opens the screen inside the tab and completes with none when popped', async () => {
    const user = userEvent.setup();
    await renderApp();
    await user.press(screen.getByText('open detail'));
    expect(screen.getByText('detail by reference')).toBeTruthy();
    expect(routeNames()).toEqual({ root: ['Shell'], tab: ['Home', 'Push'] });
    await act(async () => rootNav.goBack());
    await settle();
    expect(routeNames().tab).toEqual(['Home']);
    expect(results).toEqual([undefined]);
  });

  it('pushRoot opens above the shell as a dialog and completes with the value it closes with', async () => {
    const user = userEvent.setup();
    await renderApp();
    await user.press(screen.getByText('open picker'));
    const state = rootNav.getRootState()!;
    expect(state.routes.map((r) => r.name)).toEqual(['Shell', 'Push']);
    expect(state.routes[1].params).toMatchObject({ dialog: true });
    await user.press(screen.getByText('pick Lin'));
    await settle();
    expect(routeNames().root).toEqual(['Shell']);
    expect(results).toEqual([{ name: 'Lin' }]);
  });

  it('a page popped without a value completes with none', async () => {
    const user = userEvent.setup();
    await renderApp();
    await user.press(screen.getByText('open picker'));
    await user.press(screen.getByText('cancel'));
    await settle();
    expect(results).toEqual([undefined]);
  });

  it('a page that closes itself under a newer page removes only its own route', async () => {
    const user = userEvent.setup();
    await renderApp();
    await user.press(screen.getByText('open picker'));
    await act(async () => void pushRoot(Detail, { item: { title: 'above' } }));
    expect(routeNames().root).toEqual(['Shell', 'Push', 'Push']);
    await user.press(screen.getByText('pick Ada', { includeHiddenElements: true }));
    await settle();
    const root = rootNav.getRootState()!;
    expect(root.routes.map((r) => r.name)).toEqual(['Shell', 'Push']);
    expect(screen.getByText('detail above')).toBeTruthy();
    expect(results).toEqual([{ name: 'Ada' }]);
  });
});
