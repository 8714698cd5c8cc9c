import { act, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { Platform } from 'react-native';

import { Alerts } from '#/api/alerts';
import { Push } from '#/api/push';
import { Session } from '#/api/session';
import { AppRoot, BrevantoApp, main, started, startSteps } from '#/main';
import { prefs } from '#/platform/testing/prefs';
import { bootSplash, PAGE_SPLASH_ID } from '#/screens/splash';
import {
  darkColors,
  lightColors,
  platformOverride,
  setThemeMode,
  themeMode,
  togglePlatform,
} from '#/theme';
import { laterFonts, startFonts } from '#/theme/fonts';

jest.mock('#/platform/prefs', () => require('#/platform/testing/prefs'));
jest.mock('#/platform/notify', () => require('#/platform/testing/notify'));
jest.mock('#/platform/channels', () => require('#/platform/testing/channels'));
jest.mock('#/platform/sound', () => require('#/platform/testing/sound'));
jest.mock('#/platform/push', () => require('#/platform/testing/push'));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  prefs.reset();
  started.set(false);
  themeMode.set('system');
  platformOverride.set(null);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.mocked(loadAsync).mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('runs its steps in order and keeps going past one that fails', async () => {
    const ran: string[] = [];
    jest.spyOn(Alerts.instance, 'init').mockImplementation(async () => {
      ran.push('alerts');
      throw new Error('no notification service');
    });
    jest.spyOn(Push, 'init').mockImplementation(async () => void ran.push('push'));
    const last = { name: 'last', run: () => void ran.push('last') };
    startSteps.push(last);
    await prefs.set('theme_mode', 'dark');

    await act(() => main());
    expect(themeMode.get()).toBe('dark');
    expect(ran).toEqual(['alerts', 'push', 'last']);
    expect(started.get()).toBe(true);
    startSteps.splice(startSteps.indexOf(last), 1);
  });

  it('waits for the faces the first screens draw, and not for the others', async () => {
    // The later faces never arrive; the first screens' arrive when the test says so.
    const later = (map: object) => Object.keys(laterFonts).some((face) => face in map);
    let fontsIn = () => {};
    jest
      .mocked(loadAsync)
      .mockImplementation((map) =>
        later(map as object)
          ? new Promise<void>(() => {})
          : new Promise<void>((resolve) => (fontsIn = resolve)),
      );
    const done = main();
    await act(async () => {});
    expect(started.get()).toBe(false);
    await act(async () => fontsIn());
    await act(() => done);
    expect(started.get()).toBe(true);
    const asked = jest.mocked(loadAsync).mock.calls.flatMap(([map]) => Object.keys(map as object));
    expect(new Set(asked)).toEqual(
      new Set([...Object.keys(startFonts), ...Object.keys(laterFonts)]),
    );
  });

  it('has the web page preload the faces the first frame waits for, at their exported paths', () => {
    const root = join(__dirname, '..');
    const html = readFileSync(join(root, 'public/index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link\b[^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => /\brel="preload"/.test(tag) && /\bas="font"/.test(tag))
      .map((tag) => /\bhref="([^"]+)"/.exec(tag)?.[1]);
    const exported = Object.keys(startFonts).map((face) => {
      const file = join(
        root,
        'node_modules/@expo-google-fonts/figtree',
        face.slice('Figtree_'.length),
        `${face}.ttf`,
      );
      const md5 = createHash('md5').update(readFileSync(file)).digest('hex');
      const path = relative(root, file).split(sep).join('/');
      return `/assets/${path.replace(/\.ttf$/, `.${md5}.ttf`)}`;
    });
    expect(preloaded.sort()).toEqual(exported.sort());
  });

  it("has the web page draw the splash's mark, word and Android tagline from its first paint", () => {
    const root = join(__dirname, '..');
    const html = readFileSync(join(root, 'public/index.html'), 'utf8');
    const page = new RegExp(`<div id="${PAGE_SPLASH_ID}"[^]*?\n    </div>`).exec(html)?.[0] ?? '';
    const md5 = createHash('md5')
      .update(readFileSync(join(root, 'assets/brand/mark.png')))
      .digest('hex');
    expect(page).toContain(`<img src="/assets/assets/brand/mark.${md5}.png"`);
    expect(page).toContain('>Brevanto<');
    expect(page).toContain('>One workspace, an app for everything<');
    // Its faces are the preloaded ones.
    const preloaded = [...html.matchAll(/\bhref="([^"]+\.ttf)"/g)].map(([, href]) => href);
    const faces = [...html.matchAll(/url\('([^']+)'\)/g)].map(([, url]) => url);
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(preloaded).toContain(face);
  });

  it('draws only the brand colour until the start is done, then the splash', async () => {
    jest.spyOn(Session, 'restore').mockReturnValue(new Promise(() => {}));
    await render(<AppRoot />);
    expect(screen.queryByTestId('splash')).toBeNull();
    await act(() => main());
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it('shows the first screen in the stored dark mode without a change of theme', async () => {
    jest.spyOn(Session, 'restore').mockResolvedValue(false);
    await prefs.set('theme_mode', 'dark');
    await act(() => main());
    await render(<AppRoot />);
    await advance(1200);
    expect(await screen.findByTestId('login')).toBeTruthy();
    expect(screen.getByText('Sign in').props.style).toMatchObject({
      color: darkColors.onBrand,
    });
  });
});

describe('splash', () => {
  it.each([
    ['a quick restore', 200, 1200],
    ['a slow restore', 3000, 3000],
  ])(
    'stays up for %s until both the restore and 1,200 ms are done',
    async (_case, restoreMs, shownMs) => {
      const restore = jest
        .spyOn(Session, 'restore')
        .mockImplementation(() => later(restoreMs, false));
      await act(() => main());
      await render(<BrevantoApp />);
      expect(restore).toHaveBeenCalledTimes(1);

      await advance(shownMs - 1);
      expect(screen.getByTestId('splash')).toBeTruthy();
      expect(screen.queryByTestId('login')).toBeNull();

      await advance(1);
      expect(await screen.findByTestId('login')).toBeTruthy();
      expect(screen.queryByTestId('splash')).toBeNull();
    },
  );

  it.each([
    ['web', 800, 400],
    ['web', 2000, 0],
    ['android', 800, 1200],
  ])(
    'on %s, with the page %i ms old, waits %i ms more for the 1,200 ms in all',
    async (os, pageAgeMs, restMs) => {
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      jest.spyOn(performance, 'now').mockReturnValue(pageAgeMs);
      const restore = jest.spyOn(Session, 'restore').mockResolvedValue(true);
      let restored: boolean | null = null;
      void bootSplash().then((r) => (restored = r));
      expect(restore).toHaveBeenCalledTimes(1);
      if (restMs > 0) {
        await advance(restMs - 1);
        expect(restored).toBeNull();
      }
      await advance(1);
      expect(restored).toBe(true);
    },
  );

  it('gives way to the home when a session was restored', async () => {
    jest.spyOn(Session, 'restore').mockResolvedValue(true);
    await act(() => main());
    await render(<BrevantoApp />);
    await advance(1200);
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('leads to the sign-in screen when the restore breaks', async () => {
    jest.spyOn(Session, 'restore').mockRejectedValue(new TypeError('broken reply'));
    await act(() => main());
    await render(<BrevantoApp />);
    await advance(1200);
    expect(await screen.findByTestId('login')).toBeTruthy();
  });

  it('switches its tagline with the look without leaving the screen', async () => {
    jest.spyOn(Session, 'restore').mockReturnValue(new Promise(() => {}));
    await act(() => main());
    await render(<BrevantoApp />);
    // jest runs as iOS.
    expect(screen.getByText('Mail · Calendar · Chat · Calls · Hub')).toBeTruthy();

    await act(async () => togglePlatform());
    await advance(200);
    expect(screen.getByText('One workspace, an app for everything')).toBeTruthy();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});

it('keeps the old colours for the first half of a theme change', async () => {
  jest.spyOn(Session, 'restore').mockResolvedValue(false);
  await act(() => main());
  await render(<BrevantoApp />);
  await advance(1200);
  await screen.findByTestId('login');
  const sheetText = () => screen.getByText('Sign in').props.style.color;
  expect(sheetText()).toBe(lightColors.onBrand);

  await act(() => setThemeMode('dark'));
  await advance(60);
  expect(sheetText()).toBe(lightColors.onBrand);
  await advance(60);
  expect(sheetText()).toBe(darkColors.onBrand);
  expect(await prefs.get('theme_mode')).toBe('dark');
});
