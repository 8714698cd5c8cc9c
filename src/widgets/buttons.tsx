/*
 * Builds the kit's buttons on top of Tap, which receives the press handler, accessible name and
 * box style. IconBtn works from its props alone, while PrimaryBtn and SecondaryBtn take their
 * colours from ThemeCtx and lay an optional glyph and label in a shared centred row. The buttons
 * hold no state, so a change of look has to come in through props or the theme.
 */
import { type ReactNode, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ThemeCtx, ts } from '#/theme';

import type { IconName } from './icons';
import { Ms } from './ms';
import { Tap } from './tap';

/**
 * icon and child are left out of this base so that the union below can make them exclusive: the
 * undefined member in each arm turns passing both into a type error.
 */
interface IconBtnBase {
  onTap?: () => void;
  onLongPress?: () => void;
  color?: string;
  size?: number;
  iconSize?: number;
  /**
   * filled, iconSize and color reach the glyph only; they have no effect on a child.
   */
  filled?: boolean;
  background?: string;
  /**
   * Without a label, accessible is passed as undefined rather than false, which leaves the choice
   * to Tap.
   */
  semanticsLabel?: string;
  /**
   * When unset, half of size is used, so the default 44 gives 22 and a circle. A radius of 0 is
   * kept and gives square corners.
   */
  radius?: number;
  testID?: string;
}

/** The box draws either the glyph `icon` or `child`. */
export type IconBtnProps = IconBtnBase &
  ({ icon: IconName; child?: undefined } | { icon?: undefined; child: ReactNode });

/** A round (or, with `radius`, rounded) tap box holding a glyph or `child`. */
export function IconBtn({
  icon,
  onTap,
  onLongPress,
  color,
  size = 44,
  iconSize = 24,
  filled = false,
  background,
  semanticsLabel,
  child,
  radius,
  testID,
}: IconBtnProps) {
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      onLongPress={onLongPress}
      accessible={!!semanticsLabel || undefined}
      accessibilityLabel={semanticsLabel}
      style={[
        styles.center,
        {
          width: size,
          height: size,
          borderRadius: radius ?? size / 2,
          backgroundColor: background ?? 'transparent',
        },
      ]}
    >
      {icon !== undefined ? (
        <Ms icon={icon} size={iconSize} filled={filled} color={color} />
      ) : (
        child
      )}
    </Tap>
  );
}

export interface PrimaryBtnProps {
  label: string;
  icon?: IconName;
  onTap?: () => void;
  height?: number;
  radius?: number;
  hPadding?: number;
  fontSize?: number;
  iconSize?: number;
  /**
   * Switches the background and the text colour as a pair, teal with onTeal instead of brand with
   * onBrand, so the two must be changed together.
   */
  useTeal?: boolean;
  /**
   * Stretches the button across its parent; when false, alignSelf stays undefined and the parent's
   * own alignment decides.
   */
  expand?: boolean;
  testID?: string;
}

/** The filled main button. Without `onTap` it still gives feedback and does nothing. */
export function PrimaryBtn({
  label,
  icon,
  onTap,
  height = 48,
  radius = 12,
  hPadding = 20,
  fontSize = 15,
  iconSize = 20,
  useTeal = false,
  expand = false,
  testID,
}: PrimaryBtnProps) {
  const { c } = useContext(ThemeCtx);
  const fg = useTeal ? c.onTeal : c.onBrand;
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      accessibilityLabel={label}
      style={[
        styles.row,
        {
          height,
          borderRadius: radius,
          paddingHorizontal: hPadding,
          backgroundColor: useTeal ? c.teal : c.brand,
          alignSelf: expand ? 'stretch' : undefined,
        },
      ]}
    >
      {icon !== undefined ? <Ms icon={icon} size={iconSize} color={fg} /> : null}
      {label ? (
        <Text numberOfLines={1} style={ts(fg, fontSize, { w: 700, height: 1.2 })}>
          {label}
        </Text>
      ) : null}
    </Tap>
  );
}

export interface SecondaryBtnProps {
  label: string;
  icon?: IconName;
  onTap?: () => void;
  height?: number;
  radius?: number;
  hPadding?: number;
  fontSize?: number;
  /**
   * A fixed width sets the side padding to 0 and makes hPadding irrelevant, so that a narrow
   * button keeps its whole width for the content.
   */
  width?: number;
  expand?: boolean;
  testID?: string;
}

/** The outlined button; an empty label leaves only the icon. */
export function SecondaryBtn({
  label,
  icon,
  onTap,
  height = 44,
  radius = 12,
  hPadding = 16,
  fontSize = 15,
  width,
  expand = false,
  testID,
}: SecondaryBtnProps) {
  // The glyph has no size prop here; it follows the text as fontSize + 5, which is 20 at the
  // default 15.
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      accessibilityLabel={label || undefined}
      style={[
        styles.row,
        {
          height,
          borderRadius: radius,
          borderWidth: 1,
          borderColor: c.line,
          backgroundColor: c.surface,
          alignSelf: expand ? 'stretch' : undefined,
        },
        width !== undefined ? { width, paddingHorizontal: 0 } : { paddingHorizontal: hPadding },
      ]}
    >
      {icon !== undefined ? <Ms icon={icon} size={fontSize + 5} color={c.ink} /> : null}
      {label ? (
        <Text numberOfLines={1} style={ts(c.ink, fontSize, { w: 600, height: 1.2 })}>
          {label}
        </Text>
      ) : null}
    </Tap>
  );
}

/** `child` centred in the space it is given. */
export function Centered({ children }: { children?: ReactNode }) {
  // flex 1 claims the space left in the parent, so the parent needs a height of its own for
  // vertical centring to show.
  return <View style={styles.fill}>{children}</View>;
}

/**
 * The gap in row applies between two children, so a button with just a glyph or just a label stays
 * exactly centred.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
