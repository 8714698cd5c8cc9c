import type { ReactNode } from 'react';

import { AfterSignOut } from './account-sheet';
import { OverlayHost } from './overlay';
import { ToastHost } from './toast-host';

/**
 * What the kit needs at the root, inside the gesture, safe-area and theme providers, drawn above
 * the routes in this order: the overlay host (the root overlay, then sheets, the drawer and
 * dialogs) and the notice layer. `onSignedOut` runs after a sign-out from the account sheet.
 */
export function KitHost({
  children,
  onSignedOut,
}: {
  children?: ReactNode;
  onSignedOut?: () => void;
}) {
  return (
    <>
      {children}
      <AfterSignOut.Provider value={onSignedOut}>
        <OverlayHost />
      </AfterSignOut.Provider>
      <ToastHost />
    </>
  );
}
