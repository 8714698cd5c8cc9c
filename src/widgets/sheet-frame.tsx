// The bottom sheet stack (with reanimated and gesture-handler) comes with the motion kit, which the
// overlay loads (motion-load) when the first sheet opens.
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetScrollView,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, type RefObject, useContext, useEffect, useMemo, useRef } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeCtx } from '#/theme';

/** A sheet of fixed heights instead of its content's: it scrolls its content itself. */
export interface SheetLayout {
  /** The heights it rests at, as fractions of the screen's height, lowest first. */
  heights: readonly number[];
  /** The index in `heights` it opens at. */
  opensAt: number;
  background?: 'bg' | 'surface';
}

export interface SheetFrameProps {
  children: ReactNode;
  layout?: SheetLayout;
  /** Set by the frame: closes the sheet (animated); `onDismissed` follows. */
  dismissRef: RefObject<(() => void) | null>;
  /** The sheet has gone, however it closed (code, backdrop tap or drag). */
  onDismissed: () => void;
  testID?: string;
}

/** The dimmed backdrop; a tap on it closes the sheet. */
function backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
    />
  );
}

/**
 * A bottom sheet on `surface` with a drag handle, as tall as its content, over a dimmed backdrop
 * that fills the layer it is drawn in; it slides up as soon as it mounts. A tap on the backdrop or
 * a drag down closes it.
 */
export function SheetFrame({ children, layout, dismissRef, onDismissed, testID }: SheetFrameProps) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheet>(null);
  const heights = useMemo(() => layout?.heights.map((h) => `${h * 100}%`), [layout]);
  // Until the sheet has been measured it has no closed position to animate to.
  const moving = useRef(false);

  useEffect(() => {
    dismissRef.current = () => {
      if (moving.current) sheet.current?.forceClose();
      else onDismissed();
    };
    return () => {
      dismissRef.current = null;
    };
  }, [dismissRef, onDismissed]);

  return (
    <BottomSheet
      ref={sheet}
      index={layout?.opensAt ?? 0}
      enableDynamicSizing={!layout}
      snapPoints={heights}
      enablePanDownToClose
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={backdrop}
      backgroundStyle={{ backgroundColor: c[layout?.background ?? 'surface'] }}
      handleIndicatorStyle={{ backgroundColor: c.line }}
      onAnimate={() => {
        moving.current = true;
      }}
      onClose={onDismissed}
    >
      {layout ? (
        <BottomSheetScrollView testID={testID} keyboardShouldPersistTaps="handled">
          {children}
        </BottomSheetScrollView>
      ) : (
        <BottomSheetView testID={testID}>{children}</BottomSheetView>
      )}
    </BottomSheet>
  );
}
