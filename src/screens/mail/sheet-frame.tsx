import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, type RefObject, useCallback, useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeCtx } from '#/theme';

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
    // The system back closes the sheet before it reaches the screen below.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.current?.dismiss();
      return true;
    });
    return () => {
      back.remove();
      dismissRef.current = null;
    };
  }, [dismissRef]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={sheet}
      enableDynamicSizing
      enablePanDownToClose
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={backdrop}
      backgroundStyle={{ backgroundColor: c.surface }}
      handleIndicatorStyle={{ backgroundColor: c.line }}
      onDismiss={onDismissed}
    >
      <BottomSheetView testID={testID}>{children}</BottomSheetView>
    </BottomSheetModal>
  );
}
