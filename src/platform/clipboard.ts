import { debug } from '#/lib/log';

/** The system clipboard. */
export const clipboard = {
  /**
   * Puts plain text on the clipboard and resolves whether it was taken: a browser without the
   * permission refuses, and that refusal is logged.
   */
  async copy(text: string): Promise<boolean> {
    // Loaded on first use, so that importing this module never touches the native side.
    const Clipboard = require('expo-clipboard') as typeof import('expo-clipboard');
    const taken = await Clipboard.setStringAsync(text).catch(() => false);
    if (!taken) debug('clipboard: the text was not taken');
    return taken;
  },

  /** Puts plain text on the clipboard, not waiting to hear whether it was taken. */
  setText(text: string): void {
    void clipboard.copy(text);
  },
};
