import { Image } from 'expo-image';
import { useContext, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
  if (size <= 24) return 10;
  if (size <= 32) return 12;
  if (size <= 40) return 15;
  if (size <= 48) return 17;
  if (size <= 112) return 40;
  return 46;
}

export interface AvProps {
  initials: string;
  paletteIndex: number;
  size: number;
  square?: boolean;
  icon?: IconName;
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
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const radius = square ? 12 : size / 2;
  const fill = color ?? (slot >= 1 && slot <= 7 ? avatarPalette[slot - 1] : undefined);
  const photo = photoUrl && photoUrl !== failedUrl ? photoUrl : null;
  // Decoded at three times the drawn size, so that small avatars in long lists stay small in memory.
  const decoded = Math.round(size * 3);
  return (
    <View
      testID={testID ?? 'kit.av'}
      style={[
        styles.base,
        { width: size, height: size, borderRadius: radius, backgroundColor: fill },
      ]}
    >
      {icon !== undefined ? (
        <Ms icon={icon} size={size <= 32 ? 16 : 24} color="#FFFFFF" />
      ) : (
        <Text
          numberOfLines={1}
          allowFontScaling={false}
          style={ts('#FFFFFF', fontSize ?? initialsSize(size), { w: 700, height: 1.2 })}
        >
          {initials}
        </Text>
      )}
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.ring, { borderRadius: radius }]}
      />
      {photo ? (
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
      ) : null}
    </View>
  );
}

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
  return (
    <View testID="kit.badge" style={[styles.badge, { backgroundColor: c.brand }]}>
      <Text allowFontScaling={false} style={ts(c.onBrand, 11, { w: 700, height: 1.2 })}>
        {String(count)}
      </Text>
    </View>
  );
}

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
  const [bg, fg] =
    kind === 'teal'
      ? [c.tealTint, c.teal]
      : kind === 'warn'
        ? [c.warnTint, c.warn]
        : [c.brandTint, c.brandAlt];
  return (
    <View style={[styles.tag, { height, backgroundColor: bg }]}>
      {icon !== undefined ? <Ms icon={icon} size={fontSize + 2} color={fg} /> : null}
      <Text numberOfLines={1} style={ts(fg, fontSize, { w: 600, height: 1.2 })}>
        {label}
      </Text>
    </View>
  );
}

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
