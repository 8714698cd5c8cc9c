/*
 * Draws rounded chips, either singly or as a single-select row that scrolls sideways. FilterChips
 * turns its labels into ChipPills inside a ChipRow and marks the one whose index equals selected.
 * The selection belongs to the caller: a tap just calls onSelect, and the row looks the same until
 * a new selected comes in.
 */
import { Children, type ReactNode, useContext } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ThemeCtx, ts } from '#/theme';

import type { IconName } from './icons';
import { Ms } from './ms';
import { Tap } from './tap';

export const checkGlyph: IconName = 'check';

export interface ChipPillProps {
  label: string;
  icon?: IconName;
  selected: boolean;
  onTap?: () => void;
  height?: number;
  fontSize?: number;
  /**
   * background, borderColor and foreground style the unselected chip; a selected one takes the
   * brand colours whatever is passed here.
   */
  background?: string;
  borderColor?: string;
  foreground?: string;
  testID?: string;
}

/** A stadium chip; an empty label gives an icon-only chip. */
export function ChipPill({
  label,
  icon,
  selected,
  onTap,
  height = 34,
  fontSize = 14,
  background,
  borderColor,
  foreground,
  testID,
}: ChipPillProps) {
  // An icon-only chip gets side padding that makes it nearly round, but never below 8. At height
  // 34 and font size 14 that is (34 - 14 - 4) / 2 = 8; at height 44 it is 13.
  const { c } = useContext(ThemeCtx);
  const fg = selected ? c.onBrand : (foreground ?? c.bodyText);
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      accessibilityState={{ selected }}
      accessibilityLabel={label || undefined}
      style={[
        styles.chip,
        {
          height,
          borderRadius: height / 2,
          paddingHorizontal: label ? 14 : Math.max(8, (height - fontSize - 4) / 2),
          backgroundColor: selected ? c.brand : (background ?? c.surface),
          borderColor: selected ? c.brand : (borderColor ?? c.line),
        },
      ]}
    >
      {icon !== undefined ? <Ms icon={icon} size={fontSize + 4} color={fg} /> : null}
      {label ? (
        <Text numberOfLines={1} style={ts(fg, fontSize, { w: 600, height: 1.2 })}>
          {label}
        </Text>
      ) : null}
    </Tap>
  );
}

/** Chips in one horizontally scrolling row, 8 apart, `inset` from both ends. */
export function ChipRow({ children, inset = 16 }: { children?: ReactNode; inset?: number }) {
  // The handled setting lets a tap reach a chip while the keyboard is open, instead of being spent
  // on closing the keyboard.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.row, { paddingHorizontal: inset }]}
    >
      {Children.toArray(children)}
    </ScrollView>
  );
}

export interface FilterChipsProps {
  labels: readonly string[];
  /**
   * An index outside labels, such as -1, leaves no chip selected.
   */
  selected: number;
  onSelect: (index: number) => void;
  /**
   * Keyed by chip index and may have gaps; a chip without an entry shows no glyph.
   */
  icons?: Readonly<Record<number, IconName>>;
  /**
   * The check replaces the selected chip's own icon rather than standing beside it.
   */
  showCheck?: boolean;
  inset?: number;
  /**
   * A prefix for the chips' ids: the second chip is kit.chips.1 by default.
   */
  testID?: string;
}

/** Single-select chips; a tap on any chip, the selected one included, reports its index. */
export function FilterChips({
  labels,
  selected,
  onSelect,
  icons = {},
  showCheck = false,
  inset,
  testID = 'kit.chips',
}: FilterChipsProps) {
  return (
    <ChipRow inset={inset}>
      {labels.map((label, i) => {
        const on = i === selected;
        return (
          <ChipPill
            key={i}
            testID={`${testID}.${i}`}
            label={label}
            icon={on && showCheck ? checkGlyph : icons[i]}
            selected={on}
            onTap={() => onSelect(i)}
          />
        );
      })}
    </ChipRow>
  );
}

/**
 * The border is 1 wide in both states, so selecting a chip changes its colours without moving its
 * neighbours.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
