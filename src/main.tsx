import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import * as SystemUI from 'expo-system-ui';
import { type ComponentType, useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Alerts } from '#/api/alerts';
import { Push } from '#/api/push';
import { debug, debugError } from '#/lib/log';
import { Observable, useObservable } from '#/lib/observable';
import { FadeIn } from '#/screens/fade-in';
import { LoginScreen } from '#/screens/login';
import { routes } from '#/screens/routes';
import { SplashScreen, startBrand } from '#/screens/splash';
import { HomeShell } from '#/shell/home-shell';
import {
  type AppTheme,
  loadLaterFonts,
  loadStartFonts,
  loadThemeMode,
  ThemeCtx,
  useAppTheme,
} from '#/theme';
import { KitHost, PushScreen, pushRouteName, pushScreenOptions, rootNav } from '#/widgets';
import { GestureRoot } from '#/widgets/gesture-root';
import { followBrowserBack } from '#/widgets/system-back';

export interface StartStep {
  name: string;
  run: () => Promise<void> | void;
}

/**
 * The web page speaks US English only, and its Back button follows the system back from the
 * start; Android draws edge to edge by itself.
 */
async function prepareSystemUi(): Promise<void> {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
  }
  followBrowserBack();
  // Shows behind the transparent system bars until the first screen draws.
  await SystemUI.setBackgroundColorAsync(startBrand);
}

/** Start-up before the first screen, in this order; each step finishes before the next starts. */
export const startSteps: StartStep[] = [
  { name: 'system ui', run: prepareSystemUi },
  // Before the first frame, so that it already has the member's light or dark choice.
  { name: 'theme mode', run: loadThemeMode },
  { name: 'alerts', run: () => Alerts.instance.init() },
  { name: 'push', run: () => Push.init() },
];

/** True once `main` has run every start step and the first screens' text faces are in. */
export const started = new Observable(false);

/**
 * The process entry, run once by index.ts: the start steps, then the root may draw. A step that
 * fails is logged and passed over, so a broken platform facility never keeps the app from starting.
 * The icon faces and the italic load meanwhile, and nothing waits for them.
 */
export async function main(): Promise<void> {
  const fonts = loadStartFonts().catch(() => debug('start: fonts not loaded'));
  loadLaterFonts().catch(() => debug('start: later fonts not loaded'));
  for (const step of startSteps) {
    try {
      await step.run();
    } catch (e) {
      debugError(`start: ${step.name} failed`, e);
    }
  }
  await fonts;
  started.set(true);
}

/** Half of the 200 ms theme change: the old colours stay until it has passed. */
const THEME_HALF_MS = 100;
const nativeDriver = Platform.OS !== 'web';

/**
 * The theme on show, following `target` through a 200 ms veil: it rises in the new background
 * colour over the old colours, the theme switches at its peak, and it falls away over the new.
 */
function useThemeChange(target: AppTheme): {
  theme: AppTheme;
  veil: Animated.Value;
  veilColor: string;
} {
  const [theme, setTheme] = useState(target);
  const [veil] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const changing = target !== theme;
    const run = Animated.timing(veil, {
      toValue: changing ? 1 : 0,
      duration: THEME_HALF_MS,
      useNativeDriver: nativeDriver,
    });
    run.start();
    // A timer, not the animation's end: the switch must come at half time on every driver.
    const timer = changing ? setTimeout(() => setTheme(target), THEME_HALF_MS) : null;
    return () => {
      run.stop();
      if (timer) clearTimeout(timer);
    };
  }, [target, theme, veil]);
  return { theme, veil, veilColor: target.c.bg };
}

function faded<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  const Faded = (props: P) => (
    <FadeIn>
      <Screen {...props} />
    </FadeIn>
  );
  Faded.displayName = `Faded(${Screen.displayName ?? Screen.name})`;
  return Faded;
}

const FadedLogin = faded(LoginScreen);
const FadedHome = faded(HomeShell);

const Stack = createNativeStackNavigator();

// The replacing screen fades in by itself over the brand colour, the same on every platform.
const fadeOptions: NativeStackNavigationOptions = {
  animation: 'none',
  contentStyle: { backgroundColor: startBrand },
};

/** After a sign-out: a new sign-in screen, with nothing left underneath it. */
function showSignInAlone(): void {
  if (!rootNav.isReady()) return;
  rootNav.reset({ index: 0, routes: [{ name: routes.login }] });
}

/** The root: rebuilt whenever the theme mode or the look changes, opening on the splash. */
export function BrevantoApp() {
  const { theme, veil, veilColor } = useThemeChange(useAppTheme());
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ThemeCtx.Provider value={theme}>
          <KitHost onSignedOut={showSignInAlone}>
            <NavigationContainer
              ref={rootNav}
              theme={theme.nav}
              direction="ltr"
              documentTitle={{ formatter: () => 'Brevanto' }}
            >
              <Stack.Navigator
                initialRouteName={routes.splash}
                screenOptions={{ headerShown: false }}
              >
                <Stack.Screen name={routes.splash} component={SplashScreen} />
                <Stack.Screen name={routes.login} component={FadedLogin} options={fadeOptions} />
                <Stack.Screen name={routes.home} component={FadedHome} options={fadeOptions} />
                <Stack.Screen
                  name={pushRouteName}
                  component={PushScreen}
                  options={pushScreenOptions}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </KitHost>
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { backgroundColor: veilColor, opacity: veil }]}
          />
        </ThemeCtx.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** What the platform starts: the brand colour until `main` is done, then the app. */
export function AppRoot() {
  const ready = useObservable(started);
  if (!ready) return <View style={[styles.fill, { backgroundColor: startBrand }]} />;
  return <BrevantoApp />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
