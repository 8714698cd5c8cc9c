export { type AppColors, argb, darkColors, lightColors, withOpacity } from './colors';
export { appFonts, iconFamilies, loadLaterFonts, loadStartFonts } from './fonts';
export {
  type Brightness,
  brightnessOf,
  deviceLook,
  type LookPlatform,
  loadThemeMode,
  lookOf,
  platformOverride,
  setThemeMode,
  type ThemeMode,
  themeMode,
  themeModeOf,
  themeModes,
  togglePlatform,
} from './mode';
export { type AppTheme, buildTheme } from './theme';
export { ThemeCtx, ThemeProvider, useAppTheme } from './theme-ctx';
export { type FontWeight, ts, type TsOptions } from './ts';
