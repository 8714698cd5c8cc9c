import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';

import { AccountSheetHost } from './account-sheet';
import { OverlayHost } from './overlay';
import { ToastHost } from './toast-host';

/**
 * What the kit needs at the root, inside the gesture, safe-area and theme providers: the bottom
 * sheet provider for every sheet of the app, the root overlay, the account sheet and the notice
 * layer.
 */
export function KitHost({
  children,
  onSignedOut,
}: {
  children?: ReactNode;
  onSignedOut?: () => void;
}) {
  return (
    <BottomSheetModalProvider>
      {children}
      <OverlayHost />
      <AccountSheetHost onSignedOut={onSignedOut} />
      <ToastHost />
    </BottomSheetModalProvider>
  );
}
