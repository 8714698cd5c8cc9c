import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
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

/** Tries the stored sign-in while the splash shows for at least `minMs`; true when signed in. */
export async function bootSplash(minMs: number = SPLASH_MIN_MS): Promise<boolean> {
  const shown = new Promise<void>((resolve) => setTimeout(resolve, minMs));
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

export function SplashScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { isIOS } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();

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
        <BrandMark height={88} />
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
