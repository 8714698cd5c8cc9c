// Stands in for the bottom sheet frame under jest, with
// `jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'))`:
// the content shows at once, closing is immediate, and a button (`testID.dismiss`) closes it as a
// drag down would.
import { createElement, useEffect } from 'react';
import { Pressable, View } from 'react-native';

import type { SheetFrameProps } from '../sheet-frame';

export function SheetFrame({ children, dismissRef, onDismissed, testID }: SheetFrameProps) {
  useEffect(() => {
    dismissRef.current = onDismissed;
    return () => {
      dismissRef.current = null;
    };
  }, [dismissRef, onDismissed]);
  return createElement(
    View,
    { testID },
    children,
    createElement(Pressable, {
      testID: `${testID ?? 'kit.sheet'}.dismiss`,
      accessibilityLabel: 'Close sheet',
      onPress: onDismissed,
    }),
  );
}
