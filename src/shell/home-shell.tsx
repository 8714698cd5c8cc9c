import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  type ComponentType,
  createContext,
  type ReactNode,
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

const tabStacks = shellTabs.map((tab) => tabStack(tab.root, tab.label));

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
          <View style={styles.page}>
            <Tabs.Navigator
              backBehavior="none"
              screenOptions={{ headerShown: false, lazy: false, animation: 'none' }}
              tabBar={({ state }) => <TabBar selected={state.index} onSelect={shell.scope.goTab} />}
            >
              {shellTabs.map((tab, i) => (
                <Tabs.Screen key={tab.route} name={tab.route} component={tabStacks[i]} />
              ))}
            </Tabs.Navigator>
          </View>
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
