import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Session } from '#/api/session';
import { debugError } from '#/lib/log';
import { argb, ThemeCtx, ts } from '#/theme';
import { Screen } from '#/widgets';

import { BrandMark } from './brand-mark';
import { replaceWith, routes } from './routes';

/** The brand colour of the start screens, the same in light and dark mode. */
export const startBrand = argb(0xff320f3d);

/** The splash stays up at least this long. */
export const SPLASH_MIN_MS = 1200;

/**
 * How long the splash has been on show already. The web page draws it from its first paint
 * (public/index.html), and `performance.now()` counts from the page's start; elsewhere the
 * splash shows from the app's first frame.
 */
export function splashShownMs(): number {
  return Platform.OS === 'web' && typeof performance !== 'undefined' ? performance.now() : 0;
}

/**
 * Tries the stored sign-in while the splash shows for at least `minMs` in all (of which
 * `shownMs` have passed already); true when signed in. The timer and the restore start together.
 */
export async function bootSplash(
  minMs: number = SPLASH_MIN_MS,
  shownMs: number = splashShownMs(),
): Promise<boolean> {
  const rest = Math.max(0, minMs - shownMs);
  const shown = new Promise<void>((resolve) => setTimeout(resolve, rest));
  let restored = false;
  try {
    restored = await Session.restore();
  } catch (e) {
    // Not a backend refusal: still never leave the member on the splash.
    debugError('splash: restore failed', e);
  }
  await shown;
  return restored;
}

/** The web page's own drawing of the splash; it goes once this screen has drawn the same. */
export const PAGE_SPLASH_ID = 'page-splash';

function removePageSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(PAGE_SPLASH_ID)?.remove();
}

export function SplashScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();

  // The page's drawing stays above this screen until its mark is on show too (or it leaves).
  useEffect(() => removePageSplash, []);

  useEffect(() => {
    let shown = true;
    void bootSplash().then((restored) => {
      if (shown) replaceWith(navigation, restored ? routes.home : routes.login);
    });
    return () => {
      shown = false;
    };
  }, [navigation]);

  return (
    <Screen background={startBrand} lightStatusIcons testID="splash">
      <View style={styles.centre}>
        <BrandMark height={88} onDisplay={removePageSplash} />
        <Text style={[ts('#FFFFFF', 34, { w: 800, height: 1.2, ls: -0.02 }), styles.word]}>
          Brevanto
        </Text>
      </View>
      <Text
        style={[
          ts(argb(0xb3ffffff), 14, { w: 500 }),
          styles.tagline,
          { bottom: (isIOS ? 64 : 56) + insets.bottom / 2 },
        ]}
      >
        {isIOS ? 'Mail · Calendar · Chat · Calls · Hub' : 'One workspace, an app for everything'}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  word: { marginTop: 18 },
  tagline: { position: 'absolute', left: 24, right: 24, textAlign: 'center' },
});
