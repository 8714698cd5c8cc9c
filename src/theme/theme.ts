/*
 * Resolves a brightness and an optional look into one plain object with colours, press feedback,
 * toast style and navigation theme. Brightness picks the palette and lookOf picks the look,
 * independently of each other. A new object is built on every call, so callers that need a stable
 * identity have to keep the result.
 */
import type { Theme as NavTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { type AppColors, darkColors, lightColors, withOpacity } from './colors';
import { type Brightness, type LookPlatform, lookOf } from './mode';
import { figtree, ts } from './ts';

/** Everything a screen reads from the current theme. */
export interface AppTheme {
  brightness: Brightness;
  /**
   * The look in use, never null: buildTheme resolves a missing choice through lookOf first.
   */
  platform: LookPlatform;
  c: Readonly<AppColors>;
  isIOS: boolean;
  isDark: boolean;
  /** The navigation container's theme. */
  nav: NavTheme;
  /** Press feedback: a flat highlight in the iOS look, a ripple in the Android look. */
  touch: { highlight: string; ripple: string | null };
  /**
   * Ink behind bg-coloured text, the reverse of a normal screen, in both modes.
   */
  toast: { background: string; text: TextStyle };
}

export function buildTheme(brightness: Brightness, platform: LookPlatform | null): AppTheme {
  const dark = brightness === 'dark';
  const c = dark ? darkColors : lightColors;
  const look = lookOf(platform);
  const isIOS = look === 'ios';
  // Each fontWeight stays 'normal' because the family name already carries the weight.
  const nav: NavTheme = {
    dark,
    colors: {
      primary: c.brand,
      background: c.bg,
      card: c.surface,
      text: c.ink,
      border: c.line,
      notification: c.coral,
    },
    fonts: {
      regular: { fontFamily: figtree[400], fontWeight: 'normal' },
      medium: { fontFamily: figtree[500], fontWeight: 'normal' },
      bold: { fontFamily: figtree[700], fontWeight: 'normal' },
      heavy: { fontFamily: figtree[800], fontWeight: 'normal' },
    },
  };
  return {
    brightness,
    platform: look,
    c,
    isIOS,
    isDark: dark,
    nav,
    touch: isIOS
      ? { highlight: withOpacity(c.ink, 0.05), ripple: null }
      : { highlight: withOpacity(c.ink, 0.1), ripple: withOpacity(c.ink, 0.12) },
    toast: { background: c.ink, text: ts(c.bg, 14, { w: 600 }) },
  };
}
