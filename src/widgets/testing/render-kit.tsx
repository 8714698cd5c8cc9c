import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ThemeProvider } from '#/theme';

import { KitHost } from '../kit-host';

/** Renders `ui` inside the providers the root gives the kit. */
export function renderKit(
  ui: ReactElement,
  opts: { host?: boolean; onSignedOut?: () => void } = {},
) {
  const inner: ReactNode = opts.host ? <KitHost onSignedOut={opts.onSignedOut}>{ui}</KitHost> : ui;
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ThemeProvider>{inner}</ThemeProvider>
    </GestureHandlerRootView>,
  );
}

/**
 * Bottom sheets wait for their container, handle and content to be measured before they open;
 * under jest nothing is measured, so hand every view that listens a phone-sized layout, until no
 * new listeners appear, and let the opening animation run.
 */
export async function settleSheets(): Promise<void> {
  const seen = new Set<unknown>();
  for (let round = 0; round < 6; round++) {
    const fresh = screen.container
      .queryAll((i) => typeof i.props.onLayout === 'function')
      .filter((i) => !seen.has(i.props.onLayout));
    if (fresh.length === 0) break;
    for (const view of fresh) {
      seen.add(view.props.onLayout);
      await fireEvent.layout(view, { x: 0, y: 0, width: 390, height: 844 });
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  }
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
}

/** Waits until the element of `testID` (a sheet's content) has left the screen after closing. */
export function sheetGone(testID: string): Promise<void> {
  return waitFor(() => expect(screen.queryByTestId(testID)).toBeNull(), { timeout: 3000 });
}
