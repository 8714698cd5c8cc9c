import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** How long a screen that replaces the splash or the sign-in takes to fade in. */
export const FADE_MS = 350;

/**
 * Fades its content in once, when first shown. A CSS transition: the browser runs it off the main
 * thread, beside the first rows' drawing, instead of a script step per frame.
 */
export function FadeIn({
  children,
  duration = FADE_MS,
}: {
  children: ReactNode;
  duration?: number;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // One frame at opacity 0 first, so that the change is a transition and not the first style.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const fade = {
    opacity: shown ? 1 : 0,
    transitionProperty: 'opacity',
    transitionDuration: `${duration}ms`,
  } as ViewStyle;
  return <View style={[styles.fill, fade]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
