import { useContext } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { toast } from '#/lib/toast';
import { type AppColors, ThemeCtx } from '#/theme';
import { Ms, Tap } from '#/widgets';
import { SpotTap } from '#/widgets/tap';
import type { IconName } from '#/widgets/icons';

/**
 * The round call button of call, contact and teammate rows. `light` draws it without a
 * Pressable, for rows of long lists (its tooltip is then its accessibility label only).
 */
export function CallCircle({
  icon,
  tooltip,
  onTap,
  light = false,
  testID,
}: {
  icon: IconName;
  tooltip: string;
  onTap: () => void;
  light?: boolean;
  testID?: string;
}) {
  const { c } = useContext(ThemeCtx);
  const look = circleLook(c);
  if (light) {
    return (
      <SpotTap testID={testID} onPress={onTap} accessibilityLabel={tooltip} style={look}>
        <Ms icon={icon} size={20} filled color={c.teal} />
      </SpotTap>
    );
  }
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      onLongPress={() => toast(tooltip)}
      accessibilityLabel={tooltip}
      style={look}
    >
      <Ms icon={icon} size={20} filled color={c.teal} />
    </Tap>
  );
}

// One style per palette, so long lists hand the renderer the same style object every time.
const looks = new WeakMap<AppColors, StyleProp<ViewStyle>>();

function circleLook(c: AppColors): StyleProp<ViewStyle> {
  let look = looks.get(c);
  if (!look) {
    look = [styles.circle, StyleSheet.create({ fill: { backgroundColor: c.tealTint } }).fill];
    looks.set(c, look);
  }
  return look;
}

const styles = StyleSheet.create({
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
