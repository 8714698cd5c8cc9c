/*
 * Exercises the theme's stored settings and its pure parts: restoring and saving the mode,
 * resolving brightness and look, building themes, converting colours and deriving text styles. The
 * preference store is replaced by a double whose reads and writes can be made to fail. Mode and
 * look live in module-level observables, so they are reset before each test.
 */
import { prefs } from '#/platform/testing/prefs';

import { argb, darkColors, lightColors } from './colors';
import {
  brightnessOf,
  loadThemeMode,
  lookOf,
  platformOverride,
  setThemeMode,
  themeMode,
  togglePlatform,
} from './mode';
import { buildTheme } from './theme';
import { ts } from './ts';

// jest.mock is hoisted above the imports, so the factory loads the double with require. The code
// under test then shares the prefs object that the tests fill and break.
jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));

beforeEach(() => {
  prefs.reset();
  themeMode.set('system');
  platformOverride.set(null);
});

describe('theme mode', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    [null, 'system'],
  ])('restores the stored %p as %p', async (stored, mode) => {
    // Starts from a value that the fallback rows don't expect, so a load that changed nothing
    // could not pass as 'system'.
    themeMode.set('light');
    // The null row leaves the key unwritten. Names match exactly, which is why 'Dark' with a
    // capital ends as 'system'.
    if (stored !== null) await prefs.set('theme_mode', stored);
    await loadThemeMode();
    expect(themeMode.get()).toBe(mode);
  });

  it('falls back to system when the store fails', async () => {
    themeMode.set('dark');
    prefs.fail('get');
    await loadThemeMode();
    expect(themeMode.get()).toBe('system');
  });

  it('changes at once and stores the name, ignoring a failing store', async () => {
    await setThemeMode('dark');
    expect(prefs.values.get('theme_mode')).toBe('dark');
    // Breaks the store only after 'dark' was saved, so the two checks below differ: the running
    // mode is 'light' while the store still holds 'dark'.
    prefs.fail('set');
    await setThemeMode('light');
    expect(themeMode.get()).toBe('light');
    expect(prefs.values.get('theme_mode')).toBe('dark');
  });

  it('resolves the brightness from the mode and the device scheme', () => {
    expect(brightnessOf('system', 'dark')).toBe('dark');
    // A device that reports no scheme counts as light.
    expect(brightnessOf('system', null)).toBe('light');
    expect(brightnessOf('light', 'dark')).toBe('light');
    expect(brightnessOf('dark', 'light')).toBe('dark');
  });
});

describe('look', () => {
  it('starts with the device look and, toggled twice, keeps it as an explicit choice', () => {
    expect(lookOf(null, 'android')).toBe('android');
    expect(lookOf(null, 'ios')).toBe('ios');
    expect(lookOf(null, 'web')).toBe('android');
    // The argument is whether the current look is iOS, not the look wanted: false gives 'ios',
    // true gives 'android'. Neither puts null back.
    togglePlatform(false);
    expect(platformOverride.get()).toBe('ios');
    togglePlatform(true);
    expect(platformOverride.get()).toBe('android');
  });

  it('toggles from the look on screen when none is given', () => {
    // The device look depends on the platform the tests run as, so it is read instead of written
    // out.
    const start = lookOf(null);
    togglePlatform();
    expect(platformOverride.get()).toBe(start === 'ios' ? 'android' : 'ios');
  });

  it('builds iOS-look themes without a ripple and Android-look ones with one', () => {
    const ios = buildTheme('light', 'ios');
    const and = buildTheme('light', 'android');
    expect([ios.isIOS, ios.touch.ripple]).toEqual([true, null]);
    // The iOS highlight is ink at 0.05 opacity: 0.05 × 255 is 12.75, rounded to 13, or 0D in hex.
    expect(ios.touch.highlight).toBe(lightColors.ink + '0D');
    expect(and.isIOS).toBe(false);
    expect(and.touch.ripple).not.toBeNull();
  });
});

describe('palette and text', () => {
  it('converts ARGB values, keeping translucency', () => {
    expect(argb(0xff320f3d)).toBe('#320F3D');
    // The alpha byte moves from the front to the end, 1F before 18101C becoming 1F after it; a
    // full FF is left out.
    expect(argb(0x1f18101c)).toBe('#18101C1F');
    expect(lightColors.hairline).toBe('#18101C1F');
    expect(darkColors.glass).toBe('#1A08211F');
    expect(Object.keys(lightColors)).toHaveLength(26);
    // Comparing key arrays also compares their order.
    expect(Object.keys(darkColors)).toEqual(Object.keys(lightColors));
  });

  it('shows toasts as ink with bg text in both modes', () => {
    for (const b of ['light', 'dark'] as const) {
      const t = buildTheme(b, null);
      expect(t.toast.background).toBe(t.c.ink);
      expect(t.toast.text).toMatchObject({
        color: t.c.bg,
        fontSize: 14,
        fontFamily: 'Figtree_600SemiBold',
      });
    }
    expect(buildTheme('dark', null).nav.dark).toBe(true);
  });

  it('scales letter spacing and line height by the size', () => {
    // Spacing is a fraction of the size: 20 × -0.5 = -10. The default line height below is 10 ×
    // 1.4 = 14.
    expect(ts('#000000', 20, { ls: -0.5 }).letterSpacing).toBe(-10);
    expect(ts('#000000', 10)).toMatchObject({
      lineHeight: 14,
      letterSpacing: 0,
      fontFamily: 'Figtree_400Regular',
    });
    expect(ts('#123456', 12, { decoration: 'underline', w: 700 })).toMatchObject({
      textDecorationLine: 'underline',
      textDecorationColor: '#123456',
      fontFamily: 'Figtree_700Bold',
    });
    expect(ts('#000000', 15, { fontStyle: 'italic' }).fontFamily).toBe('Figtree_400Regular_Italic');
  });
});
