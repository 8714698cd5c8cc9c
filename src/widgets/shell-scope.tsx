import { createContext, useContext } from 'react';

import { Observable } from '#/lib/observable';

export interface ShellScopeValue {
  /** Selects a tab by its index (0 Mail, 1 Calendar, 2 Hub, 3 Calls, 4 Chat); the selected one pops to its root. */
  goTab: (index: number) => void;
  /**
   * Told by the first tab once its first content is laid out, or once its first load has ended
   * without any (an error, nothing to list): the shell's other tabs and its start requests wait
   * for it, so that they never delay that tab's first content.
   */
  contentShown?: () => void;
}

/** Placed by the shell around everything it shows; its value never changes while the shell lives. */
export const ShellScope = createContext<ShellScopeValue | null>(null);

/**
 * The scope of the shell on show, for screens opened above the shell (outside its component
 * tree), such as the notifications inbox after a tapped notification.
 */
export const shownShell = new Observable<ShellScopeValue | null>(null);

/** The nearest shell scope; it is an error to ask where no shell is. */
export function useShellScope(): ShellScopeValue {
  const scope = useContext(ShellScope) ?? shownShell.get();
  if (!scope) throw new Error('useShellScope: no home shell is shown');
  return scope;
}
