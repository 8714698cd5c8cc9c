/*
 * Draws avatars, count badges and tag pills. Av stacks a fill, then an icon or initials, then an
 * optional photo, so there is something to see while a photo loads or after it fails; PersonAv
 * feeds it from a person. Styles that vary with size or colour come from module-level maps keyed
 * by their inputs. Their entries are shared between instances, so a style taken from them must not
 * be changed in place.
 */
import { Image } from 'expo-image';
import { useContext, useState } from 'react';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { paletteIndex } from '#/api/format';
import type { Person } from '#/api/models';
import { ThemeCtx, ts } from '#/theme';

import type { IconName } from './icons';
import { Ms } from './ms';

/** Avatar fills 1 to 7, the same in both themes. */
export const avatarPalette: readonly string[] = [
  '#6B3A78',
  '#4A7A70',
  '#8A5F12',
  '#A93226',
  '#320F3D',
  '#52606D',
  '#2F5D8A',
];

/** Initials size for an avatar of `size`. */
export function initialsSize(size: number): number {
  // Each limit is inclusive and the smallest is tried first: 32 gives 12, 33 gives 15, and
  // anything above 112 gives 46.
  if (size <= 24) return 10;
  if (size <= 32) return 12;
  if (size <= 40) return 15;
  if (size <= 48) return 17;
  if (size <= 112) return 40;
  return 46;
}

export interface AvProps {
  initials: string;
  /**
   * Counts from 1 to 7. Any other number leaves the avatar without a fill, unless color is given.
   */
  paletteIndex: number;
  size: number;
  square?: boolean;
  /**
   * Takes the place of the initials when given.
   */
  icon?: IconName;
  /**
   * Wins over the palette; null or undefined falls back to it.
   */
  color?: string | null;
  fontSize?: number;
  photoUrl?: string | null;
  testID?: string;
}

export function Av({
  initials,
  paletteIndex: slot,
  size,
  square = false,
  icon,
  color,
  fontSize,
  photoUrl,
  testID,
}: AvProps) {
  // Holds the address that failed instead of a flag: a different photoUrl is tried at once, while
  // further draws with the failed one stay on the initials.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Square avatars have corners of 12 at any size; half the size makes a circle.
  const radius = square ? 12 : size / 2;
  // Slots start at 1 and the array at 0, so slot 5 reads index 4, '#320F3D'.
  const fill = color ?? (slot >= 1 && slot <= 7 ? avatarPalette[slot - 1] : undefined);
  const photo = photoUrl && photoUrl !== failedUrl ? photoUrl : null;
  // Decoded at three times the drawn size, so that small avatars in long lists stay small in memory.
  const decoded = Math.round(size * 3);
  // The photo is the last child and so covers the initials, which stay mounted beneath it and show
  // again once onError drops it. Font scaling is off because the box has a fixed size and clips
  // what overflows.
  return (
    <View
      testID={testID ?? 'kit.av'}
      style={[
        styles.base,
        boxStyle(size, radius, fill),
        // Without a photo the ring is the circle's own border: one view less per avatar.
        photo ? null : styles.ring,
      ]}
    >
      {icon !== undefined ? (
        <Ms icon={icon} size={size <= 32 ? 16 : 24} color="#FFFFFF" />
      ) : (
        <Text
          numberOfLines={1}
          allowFontScaling={false}
          style={initialsStyle(fontSize ?? initialsSize(size))}
        >
          {initials}
        </Text>
      )}
      {photo ? (
        <>
          <View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, styles.ring, { borderRadius: radius }]}
          />
          <Image
            testID="kit.av.photo"
            source={{ uri: photo, width: decoded, height: decoded }}
            contentFit="cover"
            transition={200}
            cachePolicy="memory-disk"
            recyclingKey={photo}
            onError={() => setFailedUrl(photo)}
            style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Styles made once per size and fill rather than on every draw: a long list draws many
 * avatars, and a style object made afresh is resolved afresh.
 */
const boxStyles = new Map<string, ViewStyle>();

function boxStyle(size: number, radius: number, fill: string | undefined): ViewStyle {
  // The key holds every input of the style; a 32 circle without a fill is '32:16:'. An input added
  // to the style has to be added here too, or avatars that differ in it would share one entry.
  const key = `${size}:${radius}:${fill ?? ''}`;
  let style = boxStyles.get(key);
  if (!style) {
    style = StyleSheet.create({
      box: { width: size, height: size, borderRadius: radius, backgroundColor: fill },
    }).box;
    boxStyles.set(key, style);
  }
  return style;
}

/**
 * Height and background are the parts of a pill's box that vary; the rest sits in styles.tag.
 */
const tagStyles = new Map<string, ViewStyle>();

function tagStyle(height: number, backgroundColor: string): ViewStyle {
  const key = `${height}:${backgroundColor}`;
  let style = tagStyles.get(key);
  if (!style) {
    style = StyleSheet.create({ tag: { height, backgroundColor } }).tag;
    tagStyles.set(key, style);
  }
  return style;
}

const tagTextStyles = new Map<string, TextStyle>();

/**
 * The colour is part of the key, so entries for the light and dark themes live side by side and a
 * theme change needs no clearing.
 */
function tagTextStyle(color: string, fontSize: number): TextStyle {
  const key = `${fontSize}:${color}`;
  let style = tagTextStyles.get(key);
  if (!style) {
    style = StyleSheet.create({ t: ts(color, fontSize, { w: 600, height: 1.2 }) }).t;
    tagTextStyles.set(key, style);
  }
  return style;
}

/**
 * Initials are white in both themes, so the font size alone is the key.
 */
const initialsStyles = new Map<number, TextStyle>();

function initialsStyle(fontSize: number): TextStyle {
  let style = initialsStyles.get(fontSize);
  if (!style) {
    style = StyleSheet.create({ t: ts('#FFFFFF', fontSize, { w: 700, height: 1.2 }) }).t;
    initialsStyles.set(fontSize, style);
  }
  return style;
}

/**
 * A colour set on the person wins over the slot derived from kav.
 */
export function PersonAv({ person, size }: { person: Person; size: number }) {
  return (
    <Av
      initials={person.initials}
      paletteIndex={paletteIndex(person.kav)}
      color={person.color}
      photoUrl={person.avatarUrl}
      size={size}
    />
  );
}

/** A count in a brand pill, never capped. */
export function CountBadge({ count }: { count: number }) {
  const { c } = useContext(ThemeCtx);
  // The minimum width equals the height of 18, so a narrow count stays round and a longer one
  // widens into a pill.
  return (
    <View testID="kit.badge" style={[styles.badge, { backgroundColor: c.brand }]}>
      <Text allowFontScaling={false} style={ts(c.onBrand, 11, { w: 700, height: 1.2 })}>
        {String(count)}
      </Text>
    </View>
  );
}

/**
 * One name serves as value and type, so callers can write TagKind.warn or plain 'warn'.
 */
export const TagKind = { brand: 'brand', teal: 'teal', warn: 'warn' } as const;
export type TagKind = (typeof TagKind)[keyof typeof TagKind];

export interface TagPillProps {
  label: string;
  icon?: IconName;
  kind: TagKind;
  height?: number;
  fontSize?: number;
}

export function TagPill({ label, icon, kind, height = 22, fontSize = 12 }: TagPillProps) {
  const { c } = useContext(ThemeCtx);
  // Brand is the final branch, so a kind added to TagKind gets the brand colours until it has a
  // case of its own.
  const [bg, fg] =
    kind === 'teal'
      ? [c.tealTint, c.teal]
      : kind === 'warn'
        ? [c.warnTint, c.warn]
        : [c.brandTint, c.brandAlt];
  // The icon is drawn 2 larger than the text, 14 beside the default 12.
  return (
    <View style={[styles.tag, tagStyle(height, bg)]}>
      {icon !== undefined ? <Ms icon={icon} size={fontSize + 2} color={fg} /> : null}
      <Text numberOfLines={1} style={tagTextStyle(fg, fontSize)}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The clipping in base keeps the photo and the initials inside the rounded box.
 */
const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  ring: { borderWidth: 1, borderColor: 'rgba(0,0,0,0.08)' },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    borderRadius: 6,
  },
});
