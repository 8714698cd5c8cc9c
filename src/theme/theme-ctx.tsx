import { createContext, type ReactNode, useMemo } from 'react';
import { useColorScheme } from 'react-native';

import { useObservable } from '#/lib/observable';

import { brightnessOf, platformOverride, themeMode } from './mode';
import { type AppTheme, buildTheme } from './theme';

/** The current theme; outside a provider, the light theme in the device's look. */
export const ThemeCtx = createContext<AppTheme>(buildTheme('light', null));

/**
 * The light and dark themes of the chosen look, and the one the theme mode picks. Follows the
 * theme mode, the look and the device's scheme; both themes are rebuilt only when the look changes.
 */
export function useAppTheme(): AppTheme {
  const mode = useObservable(themeMode);
  const override = useObservable(platformOverride);
  const scheme = useColorScheme();
  const themes = useMemo(
    () => ({ light: buildTheme('light', override), dark: buildTheme('dark', override) }),
    [override],
  );
  return themes[brightnessOf(mode, scheme)];
}

/** Hands down the current theme at once; every kit component reads it when it renders. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeCtx.Provider value={useAppTheme()}>{children}</ThemeCtx.Provider>;
}
