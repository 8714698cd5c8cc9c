import { Figtree_400Regular } from '@expo-google-fonts/figtree/400Regular';
import { Figtree_400Regular_Italic } from '@expo-google-fonts/figtree/400Regular_Italic';
import { Figtree_500Medium } from '@expo-google-fonts/figtree/500Medium';
import { Figtree_600SemiBold } from '@expo-google-fonts/figtree/600SemiBold';
import { Figtree_700Bold } from '@expo-google-fonts/figtree/700Bold';
import { Figtree_800ExtraBold } from '@expo-google-fonts/figtree/800ExtraBold';
import { loadAsync } from 'expo-font';

import { figtree } from './ts';

/** Family names of the two icon fonts cut by scripts/make-icon-fonts.py. */
export const iconFamilies = { outlined: 'MsRounded', filled: 'MsRoundedFill' } as const;

/**
 * The text faces of the first screens (the splash and the sign-in screen). The web page preloads
 * them (public/index.html), so they are in by the time the bundle has run, and the first frame
 * waits for them.
 */
export const startFonts = {
  [figtree[400]]: Figtree_400Regular,
  [figtree[500]]: Figtree_500Medium,
  [figtree[600]]: Figtree_600SemiBold,
  [figtree[700]]: Figtree_700Bold,
  [figtree[800]]: Figtree_800ExtraBold,
};

/**
 * The icons and the italic: the splash draws neither, and the first screen that does comes only
 * after the splash's minimum time, so nothing waits for them.
 */
export const laterFonts = {
  [figtree.italic]: Figtree_400Regular_Italic,
  [iconFamilies.outlined]: require('../../assets/fonts/ms-rounded.ttf'),
  [iconFamilies.filled]: require('../../assets/fonts/ms-rounded-fill.ttf'),
};

export const appFonts = { ...startFonts, ...laterFonts };

/** Loads the first screens' text faces; for a root that awaits them before its first frame. */
export function loadStartFonts(): Promise<void> {
  return loadAsync(startFonts);
}

/** Loads the icons and the italic; nothing needs to wait for them. */
export function loadLaterFonts(): Promise<void> {
  return loadAsync(laterFonts);
}
