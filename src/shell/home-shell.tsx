import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '#/lib/observable';
import { returnToCall } from '#/api/calls';
import { ReturnToCallBar } from '#/screens/in-call/return-to-call-bar';
import { PhoneReturnBar } from '#/screens/phone-call/phone-return-bar';
import { ThemeCtx } from '#/theme';
import { RootOverlay } from '#/widgets/overlay';
import { PushScreen, pushScreenOptions } from '#/widgets/push-screen';
import { pushRouteName } from '#/widgets/nav';
import { onSystemBack } from '#/widgets/system-back';

import { activeMeetingCall, activePhoneCall } from './active-calls';
import { BannerLayer } from './banner';
import { HomeShellState } from './home-shell-state';
import { ShellScope } from '#/widgets/shell-scope';
import { AndNavBar, IosTabBar } from './tab-bars';
import { shellTabs } from './tabs';

/** A return bar is on show above the tabs, which then leave the top inset to it. */
const ReturnBarShown = createContext(false);

/** The insets a tab's screens see: the tab bar takes the bottom one, a return bar the top one. */
function TabInsets({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const barShown = useContext(ReturnBarShown);
  return (
    <SafeAreaInsetsContext.Provider
      value={{ ...insets, top: barShown ? 0 : insets.top, bottom: 0 }}
    >
      {children}
    </SafeAreaInsetsContext.Provider>
  );
}

/** The first tab's content is on screen: the other tabs' first screens may draw. */
const OthersReleased = createContext(true);

/**
 * A tab's first screen that draws once the first tab's content is on screen, or at once when its
 * tab is selected before that; drawn once, it stays.
 */
function deferred(Root: ComponentType, name: string): ComponentType {
  function Deferred() {
    const released = useContext(OthersReleased);
    const focused = useIsFocused();
    const [drawn, setDrawn] = useState(false);
    if (!drawn && (released || focused)) setDrawn(true);
    return drawn || released || focused ? <Root /> : null;
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

/** One tab's own navigator: its first screen and the pages opened inside the tab. */
function tabStack(Root: ComponentType, name: string): ComponentType {
  const Stack = createNativeStackNavigator();
  function TabStack() {
    return (
      <TabInsets>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Root" component={Root} />
          <Stack.Screen name={pushRouteName} component={PushScreen} options={pushScreenOptions} />
        </Stack.Navigator>
      </TabInsets>
    );
  }
  TabStack.displayName = `TabStack(${name})`;
  return TabStack;
}

// The tabs after the first build their stacks with the shell, but their first screens wait.
const tabStacks = shellTabs.map((tab, i) =>
  tabStack(i === 0 ? tab.root : deferred(tab.root, tab.label), tab.label),
);

const Tabs = createBottomTabNavigator();

/**
 * The five tabs, each kept with its stack while another shows, the return bar, and the banners,
 * which the root overlay draws above every route.
 */
export function HomeShell() {
  const { key } = useRoute();
  const [shell] = useState(() => new HomeShellState(key));
  const { c, isIOS } = useContext(ThemeCtx);
  const meeting = useObservable(activeMeetingCall);
  const phone = useObservable(activePhoneCall);
  // Not read through useObservable: its update would then not be a transition.
  const [released, setReleased] = useState(() => shell.othersReleased.get());
  useEffect(
    () =>
      shell.othersReleased.subscribe(() =>
        startTransition(() => setReleased(shell.othersReleased.get())),
      ),
    [shell],
  );

  useEffect(() => {
    shell.start();
    const frame = requestAnimationFrame(() => shell.afterFirstFrame());
    const releaseBack = onSystemBack(shell.onBack);
    return () => {
      cancelAnimationFrame(frame);
      releaseBack();
      shell.close();
    };
  }, [shell]);

  const bar = phone ? (
    <PhoneReturnBar call={phone} />
  ) : meeting ? (
    <ReturnToCallBar onTap={() => void returnToCall()} />
  ) : null;
  const TabBar = isIOS ? IosTabBar : AndNavBar;

  return (
    <ShellScope.Provider value={shell.scope}>
      <View testID="home" style={[styles.page, { backgroundColor: c.bg }]}>
        {bar}
        <ReturnBarShown.Provider value={bar !== null}>
          <OthersReleased.Provider value={released}>
            <View style={styles.page}>
              <Tabs.Navigator
                backBehavior="none"
                screenOptions={{ headerShown: false, lazy: false, animation: 'none' }}
                tabBar={({ state }) => (
                  <TabBar selected={state.index} onSelect={shell.scope.goTab} />
                )}
              >
                {shellTabs.map((tab, i) => (
                  <Tabs.Screen key={tab.route} name={tab.route} component={tabStacks[i]} />
                ))}
              </Tabs.Navigator>
            </View>
          </OthersReleased.Provider>
        </ReturnBarShown.Provider>
        <RootOverlay>
          <BannerLayer
            banner={shell.banner}
            onTap={shell.bannerTapped}
            onDismiss={shell.closeBanner}
          />
        </RootOverlay>
      </View>
    </ShellScope.Provider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
