import { Platform } from 'react-native';

import { Observable } from '#/lib/observable';
import { debug } from '#/lib/log';
import { prefs } from '#/platform/prefs';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';
/** A look: iOS-style or Android-style screens. */
export type LookPlatform = 'ios' | 'android';

/** In the order the account sheet lists them. */
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

const themeModeKey = 'theme_mode';

/** System until `loadThemeMode` has run. */
export const themeMode = new Observable<ThemeMode>('system');

/** The look chosen in this run; null is the device's own. Never stored. */
export const platformOverride = new Observable<LookPlatform | null>(null);

/** The stored name of a mode; anything that names none is system. */
export function themeModeOf(text: string | null | undefined): ThemeMode {
  return themeModes.find((m) => m === text) ?? 'system';
}

export function brightnessOf(mode: ThemeMode, systemScheme: string | null | undefined): Brightness {
  if (mode === 'system') return systemScheme === 'dark' ? 'dark' : 'light';
  return mode;
}

/** The device's own look: iOS-style on Apple platforms, Android-style elsewhere (web too). */
export function deviceLook(os: string = Platform.OS): LookPlatform {
  return os === 'ios' || os === 'macos' ? 'ios' : 'android';
}

export function lookOf(override: LookPlatform | null, os: string = Platform.OS): LookPlatform {
  return override ?? deviceLook(os);
}

export async function loadThemeMode(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await prefs.get(themeModeKey);
  } catch {
    debug('theme: stored mode unreadable');
  }
  themeMode.set(themeModeOf(stored));
}

export async function setThemeMode(mode: ThemeMode): Promise<void> {
  themeMode.set(mode);
  try {
    await prefs.set(themeModeKey, mode);
  } catch {
    debug('theme: mode not stored');
  }
}

/** Flips the look for the rest of the run; `isIOS` is the look on screen (the current one by default). */
export function togglePlatform(isIOS: boolean = lookOf(platformOverride.get()) === 'ios'): void {
  platformOverride.set(isIOS ? 'android' : 'ios');
}
