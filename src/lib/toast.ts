/**
 * The app's one notice. The store lives here so that services can tell the member something
 * without reaching into the kit; the kit's `ToastHost` draws it.
 */
import { Observable } from './observable';

export interface ToastNote {
  id: number;
  text: string;
}

export const toastDuration = 1600;

/** The notice on screen; app-wide, so a screen closing right after asking does not take it along. */
export const currentToast = new Observable<ToastNote | null>(null);
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let nextToastId = 0;

/** Shows `text` for 1.6 s (or `ms`), replacing at once any notice on screen. */
export function toast(text: string, ms: number = toastDuration): void {
  if (toastTimer) clearTimeout(toastTimer);
  const note = { id: ++nextToastId, text };
  currentToast.set(note);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    if (currentToast.get() === note) currentToast.set(null);
  }, ms);
}
