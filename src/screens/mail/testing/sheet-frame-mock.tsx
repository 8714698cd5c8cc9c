// Stands in for the bottom sheet under jest: the content shows at once, and a button closes it.
import { createElement, type ReactNode, type RefObject, useEffect } from 'react';
import { Pressable, View } from 'react-native';

export function SheetFrame({
  children,
  dismissRef,
  onDismissed,
  testID,
}: {
  children: ReactNode;
  dismissRef: RefObject<(() => void) | null>;
  onDismissed: () => void;
  testID?: string;
}) {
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
      testID: 'mail.sheet.dismiss',
      accessibilityLabel: 'Close sheet',
      onPress: onDismissed,
    }),
  );
}
