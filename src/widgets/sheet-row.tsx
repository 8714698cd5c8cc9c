import { type ReactNode, useContext } from 'react';
import { I18nManager, StyleSheet, Text, View } from 'react-native';

import { ThemeCtx, ts } from '#/theme';

import type { IconName } from './icons';
import { Ms } from './ms';
import { Tap } from './tap';

/** One tappable row of a bottom sheet: an icon, a title with an optional line under it, and
 * something at its end. A danger row is drawn in the danger colour. */
export function SheetRow({
  testID,
  icon,
  title,
  subtitle,
  danger = false,
  mirrored = false,
  trailing,
  onTap,
}: {
  testID: string;
  icon?: IconName;
  title: string;
  subtitle?: string;
  danger?: boolean;
  /** Mirrors the icon in right-to-left text. */
  mirrored?: boolean;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap testID={testID} accessibilityLabel={title} onPress={onTap} style={styles.row}>
      {icon ? (
        <Ms
          icon={icon}
          size={24}
          color={danger ? c.danger : c.brandAlt}
          style={mirrored && I18nManager.isRTL ? styles.mirrored : undefined}
        />
      ) : null}
      <View style={styles.grow}>
        <Text
          numberOfLines={1}
          style={ts(danger ? c.danger : c.ink, 16, { w: subtitle ? 600 : 400, height: 1.3 })}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </Tap>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 52,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  grow: { flex: 1, minWidth: 0 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
