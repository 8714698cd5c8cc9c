import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ThemeProvider } from '#/theme';

import { KitHost } from '../kit-host';

/** Renders `ui` inside the providers the root gives the kit. */
export function renderKit(ui: ReactElement, opts: { host?: boolean; onSignedOut?: () => void } = {}) {
  const inner: ReactNode = opts.host ? <KitHost onSignedOut={opts.onSignedOut}>{ui}</KitHost> : ui;
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ThemeProvider>{inner}</ThemeProvider>
    </GestureHandlerRootView>,
  );
}
