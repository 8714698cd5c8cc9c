import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { useColorScheme } from 'react-native';

import { useObservable } from '#/lib/observable';

import { brightnessOf, platformOverride, themeMode } from './mode';
import { type AppTheme, buildTheme } from './theme';
import { ts } from './ts';

/** The current theme; outside a provider, the light theme in the device's look. */
export const ThemeCtx = createContext<AppTheme>(buildTheme('light', null));

/**
 * Builds the light and dark themes for the current look and hands down the one the mode picks.
 * Rebuilt whenever the theme mode, the look or the device's scheme changes; every kit component
 * reads it when it renders, so the whole tree follows at once.
 */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const mode = useObservable(themeMode);
  const override = useObservable(platformOverride);
  const scheme = useColorScheme();
  const themes = useMemo(
    () => ({ light: buildTheme('light', override), dark: buildTheme('dark', override) }),
    [override],
  );
  const theme = themes[brightnessOf(mode, scheme)];
  return <ThemeCtx.Provider value={theme}>{children}</ThemeCtx.Provider>;
}

export function useTheme() {
  const theme = useContext(ThemeCtx);
  return { c: theme.c, isIOS: theme.isIOS, isDark: theme.isDark, ts, theme };
}
