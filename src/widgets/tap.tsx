import { type ReactNode, useContext } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { ThemeCtx } from '#/theme';

export interface TapProps extends Omit<PressableProps, 'style' | 'children'> {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const nothing = (_: GestureResponderEvent) => {};

/**
 * The kit's one pressable. Every tap target gives press feedback, also without an action: a flat
 * highlight in the iOS look, a ripple (or, off Android, a highlight) in the Android look, clipped
 * to the target's shape.
 */
export function Tap({ style, children, onPress, accessibilityRole, ...rest }: TapProps) {
  const theme = useContext(ThemeCtx);
  const ripple = Platform.OS === 'android' ? theme.touch.ripple : null;
  return (
    <Pressable
      accessibilityRole={accessibilityRole ?? 'button'}
      {...rest}
      onPress={onPress ?? nothing}
      android_ripple={ripple ? { color: ripple, foreground: true } : undefined}
      style={[styles.clip, style]}
    >
      {({ pressed }) => (
        <>
          {children}
          {pressed && !ripple ? (
            <View
              pointerEvents="none"
              testID="kit.tap.highlight"
              style={[StyleSheet.absoluteFill, { backgroundColor: theme.touch.highlight }]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
