import { type ReactNode, useContext, useState } from 'react';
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

export type SpotTapProps = Pick<
  TapProps,
  'testID' | 'accessibilityLabel' | 'accessibilityState' | 'onPress' | 'style' | 'children'
>;

const yes = () => true;

/**
 * A small tap target inside a list row (a row's face, its star): the responder handlers of one
 * View with the same highlight as `Tap`, without a Pressable's hover, focus and press-state
 * machinery, which costs more than the rest of a drawn row. On the web, as a Pressable there, it
 * presses on the click (from a pointer or the keyboard) and keeps the click from the row around
 * it. On Android it is `Tap`, for the ripple.
 */
function LightTap({ style, children, onPress, ...rest }: SpotTapProps) {
  const theme = useContext(ThemeCtx);
  const [pressed, setPressed] = useState(false);
  const web = Platform.OS === 'web';
  const click = web
    ? {
        onClick: (e: GestureResponderEvent) => {
          e.stopPropagation();
          onPress?.(e);
        },
      }
    : null;
  return (
    <View
      accessible
      accessibilityRole="button"
      {...rest}
      {...click}
      onStartShouldSetResponder={yes}
      onResponderGrant={() => setPressed(true)}
      onResponderTerminate={() => setPressed(false)}
      onResponderRelease={(e) => {
        setPressed(false);
        if (!web) onPress?.(e);
      }}
      style={[styles.clip, style]}
    >
      {children}
      {pressed ? (
        <View
          pointerEvents="none"
          testID="kit.tap.highlight"
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.touch.highlight }]}
        />
      ) : null}
    </View>
  );
}

export const SpotTap: (props: SpotTapProps) => ReactNode =
  Platform.OS === 'android' ? Tap : LightTap;

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
