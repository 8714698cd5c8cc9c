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

export const appFonts = {
  [figtree[400]]: Figtree_400Regular,
  [figtree[500]]: Figtree_500Medium,
  [figtree[600]]: Figtree_600SemiBold,
  [figtree[700]]: Figtree_700Bold,
  [figtree[800]]: Figtree_800ExtraBold,
  [figtree.italic]: Figtree_400Regular_Italic,
  [iconFamilies.outlined]: require('../../assets/fonts/ms-rounded.ttf'),
  [iconFamilies.filled]: require('../../assets/fonts/ms-rounded-fill.ttf'),
};

/** Loads every face the app draws with; for a root that awaits before its first frame. */
export function loadAppFonts(): Promise<void> {
  return loadAsync(appFonts);
}
