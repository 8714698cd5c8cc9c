import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

/** How long a screen that replaces the splash or the sign-in takes to fade in. */
export const FADE_MS = 350;

/** Fades its content in once, when first shown. */
export function FadeIn({
  children,
  duration = FADE_MS,
}: {
  children: ReactNode;
  duration?: number;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(opacity, {
      toValue: 1,
      duration,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [opacity, duration]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
