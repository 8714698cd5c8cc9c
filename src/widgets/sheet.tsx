import { BottomSheetBackdrop, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { BackHandler } from 'react-native';

/** The dimmed backdrop of every modal sheet; a tap on it closes the sheet. */
export function sheetBackdrop(props: BottomSheetBackdropProps) {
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
 * Takes the system back while a sheet is open, so that it closes the sheet instead of reaching
 * the screen below (the newest back listener is asked first). Returns the release.
 */
export function holdBackForSheet(close: () => void): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  return () => sub.remove();
}
