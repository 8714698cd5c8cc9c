import { BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import { type ReactNode, type RefObject, useContext, useEffect, useRef } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeCtx } from '#/theme';
import { holdBackForSheet, sheetBackdrop } from '#/widgets/sheet';

export interface SheetFrameProps {
  children: ReactNode;
  /** Set by the frame: closes the sheet (animated); `onDismissed` follows. */
  dismissRef: RefObject<(() => void) | null>;
  onDismissed: () => void;
  testID?: string;
}

/**
 * A modal bottom sheet above everything, on `surface`, with a drag handle, as tall as its content;
 * shown as soon as it mounts. A tap on the dimmed backdrop or a drag down closes it.
 */
export function SheetFrame({ children, dismissRef, onDismissed, testID }: SheetFrameProps) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);

  useEffect(() => {
    dismissRef.current = () => sheet.current?.dismiss();
    sheet.current?.present();
    const releaseBack = holdBackForSheet(() => sheet.current?.dismiss());
    return () => {
      releaseBack();
      dismissRef.current = null;
    };
  }, [dismissRef]);

  return (
    <BottomSheetModal
      ref={sheet}
      enableDynamicSizing
      enablePanDownToClose
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={sheetBackdrop}
      backgroundStyle={{ backgroundColor: c.surface }}
      handleIndicatorStyle={{ backgroundColor: c.line }}
      onDismiss={onDismissed}
    >
      <BottomSheetView testID={testID}>{children}</BottomSheetView>
    </BottomSheetModal>
  );
}
