import { createContext, useContext } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { iconFamilies, ThemeCtx } from '#/theme';

import { type IconName, icons } from './icons';

/** The icon colour a bar gives the glyphs inside it that set none of their own. */
export const IconColorCtx = createContext<string | null>(null);

export interface MsProps {
  /** The glyph, by its name in the icon table. */
  icon: IconName;
  size?: number;
  filled?: boolean;
  color?: string;
  /** Only weight 400 ships; kept so callers can say what they want. */
  weight?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the icon font, `size` high, outlined or filled. */
export function Ms({ icon, size = 24, filled = false, color, style, testID }: MsProps) {
  const theme = useContext(ThemeCtx);
  const inherited = useContext(IconColorCtx);
  return (
    <Text
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      allowFontScaling={false}
      selectable={false}
      style={[
        styles.glyph,
        {
          fontFamily: filled ? iconFamilies.filled : iconFamilies.outlined,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          color: color ?? inherited ?? theme.c.bodyText,
        },
        style,
      ]}
    >
      {String.fromCodePoint(icons[icon])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { textAlign: 'center', includeFontPadding: false, fontWeight: 'normal' },
});
