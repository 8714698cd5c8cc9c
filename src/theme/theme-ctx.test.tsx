/*
 * Checks that components already on screen follow the shared theme state. A probe prints the look,
 * brightness and background it reads from the context, and Screen is watched through a mocked
 * status bar. The tests write the mode and the look directly, then read the output again without
 * mounting anew. Both values are module-level state, so each test starts from light and Android.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { useContext } from 'react';
import { Text } from 'react-native';

import { Screen } from '#/widgets/screen';

import { platformOverride, themeMode, togglePlatform } from './mode';
import { ThemeCtx, ThemeProvider } from './theme-ctx';

jest.mock('expo-status-bar', () => ({ StatusBar: { setStyle: jest.fn() } }));

function Probe() {
  const { c, isIOS, isDark } = useContext(ThemeCtx);
  return <Text>{`${isIOS ? 'ios' : 'android'} ${isDark ? 'dark' : 'light'} ${c.bg}`}</Text>;
}

beforeEach(() => {
  themeMode.set('light');
  platformOverride.set('android');
  jest.mocked(StatusBar.setStyle).mockClear();
});

afterAll(() => platformOverride.set(null));

it('redraws what is open in the other mode and look without leaving it', async () => {
  await render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  expect(screen.getByText('android light #F7F6F3')).toBeTruthy();
  await act(async () => themeMode.set('dark'));
  expect(screen.getByText('android dark #1A1B1E')).toBeTruthy();
  // The argument says whether the look on screen is iOS, so false gives 'ios'; the dark mode has
  // to survive the flip.
  await act(async () => togglePlatform(false));
  expect(screen.getByText('ios dark #1A1B1E')).toBeTruthy();
});

it('sets light status icons in the dark theme or when asked, dark ones otherwise', async () => {
  const view = await render(
    <ThemeProvider>
      <Screen />
    </ThemeProvider>,
  );
  expect(StatusBar.setStyle).toHaveBeenLastCalledWith('dark');
  await act(async () => themeMode.set('dark'));
  expect(StatusBar.setStyle).toHaveBeenLastCalledWith('light');
  // Back to light first: the dark theme has light icons anyway, and the prop would prove nothing
  // there.
  await act(async () => themeMode.set('light'));
  await view.rerender(
    <ThemeProvider>
      <Screen lightStatusIcons />
    </ThemeProvider>,
  );
  expect(StatusBar.setStyle).toHaveBeenLastCalledWith('light');
});
