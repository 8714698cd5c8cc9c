import { rootNav } from './nav';

type Listener = () => boolean;

/** The listeners of `onSystemBack`, oldest first. */
const listeners: Listener[] = [];

/**
 * The app's own history entries above the page's, each marked with its place: the browser's Back
 * then stays in the page and fires "popstate", which runs the system back. Chromium's Back skips
 * an entry that was added without a user activation since the last one, so at most one is added
 * per tap or key press, up to this many.
 */
const MAX_ENTRIES = 8;
const PLACE = 'brevantoBack';

let installed = false;
/** The place of the current history entry: 0 is the page's own. */
let place = 0;

function placeOf(state: unknown): number {
  const n = (state as Record<string, unknown> | null)?.[PLACE];
  return typeof n === 'number' ? n : 0;
}

/**
 * The system back as Android runs it: the newest listener first, then the root navigator's pop.
 * A back nobody takes does nothing: the member stays in the app rather than leave the site.
 */
export function runSystemBack(): void {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return;
  }
  if (rootNav.isReady() && rootNav.canGoBack()) rootNav.goBack();
}

function activated(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation?.isActive ?? true;
}

function addEntry(): void {
  if (place >= MAX_ENTRIES || !activated()) return;
  place++;
  history.pushState({ [PLACE]: place }, '');
}

function onKey(e: KeyboardEvent): void {
  // Escape grants no user activation, and it stands in for the back itself.
  if (e.key !== 'Escape') addEntry();
}

function onPopState(e: PopStateEvent): void {
  const to = placeOf(e.state);
  const back = to < place;
  place = to;
  // One back per press, also when the browser's history menu jumps several entries.
  if (back) runSystemBack();
}

/**
 * Makes the browser's Back run the system back, from the start on. The first entry is added at
 * once (until the member first touches the page, Chromium's Back may pass over the page's own).
 */
export function followBrowserBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // A reload keeps the entry it was on, and the app's entries under it.
  place = placeOf(history.state);
  window.addEventListener('popstate', onPopState);
  document.addEventListener('click', addEntry, true);
  document.addEventListener('keydown', onKey, true);
  if (place === 0) {
    place = 1;
    history.pushState({ [PLACE]: place }, '');
  }
}

/**
 * Asks `listener` about each press of the browser's Back until the returned release is called;
 * it returns true when it handled the back. The newest listener is asked first, then older ones,
 * then the root navigator, which pops a route above the shell.
 */
export function onSystemBack(listener: Listener): () => void {
  followBrowserBack();
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/**
 * Takes the system back until the returned release is called: each press of the browser's Back,
 * or of the Escape key, runs `onBack` and goes no further.
 */
export function holdSystemBack(onBack: () => void): () => void {
  const release = onSystemBack(() => {
    onBack();
    return true;
  });
  const onEscape = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    onBack();
  };
  document.addEventListener('keyup', onEscape);
  return () => {
    release();
    document.removeEventListener('keyup', onEscape);
  };
}
