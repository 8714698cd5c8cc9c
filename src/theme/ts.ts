import type { TextStyle } from 'react-native';

export type FontWeight = 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TsOptions {
  decoration?: 'none' | 'underline' | 'line-through';
  fontStyle?: 'normal' | 'italic';
  /** Line height as a multiple of the size. */
  height?: number;
  /** Letter spacing as a fraction of the size. */
  ls?: number;
  w?: FontWeight;
}

/** Font family names of the Figtree faces the app loads (see fonts.ts). */
export const figtree = {
  400: 'Figtree_400Regular',
  500: 'Figtree_500Medium',
  600: 'Figtree_600SemiBold',
  700: 'Figtree_700Bold',
  800: 'Figtree_800ExtraBold',
  italic: 'Figtree_400Regular_Italic',
} as const;

function family(w: FontWeight, italic: boolean): string {
  if (italic) return figtree.italic;
  if (w <= 400) return figtree[400];
  if (w >= 800) return figtree[800];
  return figtree[w as 500 | 600 | 700];
}

/**
 * The one text-style factory. Each weight is its own face, so the weight is chosen through the
 * family rather than `fontWeight` (which would make the platform fake a bold on top).
 */
export function ts(color: string, size: number, opts: TsOptions = {}): TextStyle {
  const { decoration = 'none', fontStyle = 'normal', height = 1.4, ls = 0, w = 400 } = opts;
  return {
    color,
    fontSize: size,
    fontFamily: family(w, fontStyle === 'italic'),
    lineHeight: size * height,
    letterSpacing: ls * size,
    textDecorationLine: decoration,
    textDecorationColor: color,
  };
}
