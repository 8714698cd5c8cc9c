import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ts } from '#/theme';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { Tap } from '#/widgets/tap';

/** The light and dark of the phone screens, the same in both themes. */
export const PHONE_LIGHT = '#F2F0EC';
export const PHONE_DARK = '#141517';
const IDLE_FILL = 'rgba(255,255,255,0.12)';
const LABEL = '#D9D6D0';

export interface RoundBtnProps {
  icon: IconName;
  label: string;
  size?: number;
  iconSize?: number;
  fill?: string;
  iconColor?: string;
  /** The switch it stands for is on: a light circle with a dark icon. */
  on?: boolean;
  /** Without one the button is dimmed and does nothing. */
  onTap?: () => void;
  /** Mirrors the icon (the loudspeaker in right-to-left text). */
  mirrored?: boolean;
  testID?: string;
}

/** The round labelled button of the phone screens; circle and label take the tap together. */
export const RoundBtn = memo(function RoundBtn({
  icon,
  label,
  size = 68,
  iconSize = 26,
  fill,
  iconColor = PHONE_LIGHT,
  on = false,
  onTap,
  mirrored = false,
  testID,
}: RoundBtnProps) {
  const enabled = onTap !== undefined;
  return (
    <Tap
      testID={testID}
      onPress={onTap}
      disabled={!enabled}
      accessibilityLabel={label}
      aria-disabled={!enabled}
      aria-selected={on}
      style={[styles.btn, !enabled && styles.dimmed]}
    >
      <View
        testID={testID && testID + '.circle'}
        style={[
          styles.circle,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: on ? PHONE_LIGHT : (fill ?? IDLE_FILL),
          },
        ]}
      >
        <Ms
          icon={icon}
          size={iconSize}
          filled
          color={on ? PHONE_DARK : iconColor}
          style={mirrored ? styles.mirrored : undefined}
        />
      </View>
      <Text numberOfLines={1} style={[ts(LABEL, 12, { w: 500 }), styles.label]}>
        {label}
      </Text>
    </Tap>
  );
});

const styles = StyleSheet.create({
  btn: { alignItems: 'center', gap: 8, borderRadius: 12 },
  dimmed: { opacity: 0.4 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
