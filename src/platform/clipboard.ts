import { debug } from '#/lib/log';

/** The system clipboard. */
export const clipboard = {
  /** Puts plain text on the clipboard; a refusal (a browser without permission) is only logged. */
  setText(text: string): void {
    // Loaded on first use, so that importing this module never touches the native side.
    const Clipboard = require('expo-clipboard') as typeof import('expo-clipboard');
    Clipboard.setStringAsync(text).catch(() => debug('clipboard: the text was not taken'));
  },
};
