// A picture that pinch-zooms up to 5 times and pans while zoomed. It needs the gesture and
// animation libraries, so it comes with the lazily loaded motion kit (motion.ts).
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import {
  GestureDetector,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/** The largest zoom; the smallest is the fitted picture. */
export const maxZoom = 5;

/** A zoom kept between the fitted picture and `maxZoom`. */
export function clampZoom(scale: number): number {
  'worklet';
  return Math.min(maxZoom, Math.max(1, scale));
}

export interface ZoomStageProps {
  url: string;
  /** Names the zoomed picture. */
  testID?: string;
}

export function ZoomStage({ url, testID }: ZoomStageProps) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = usePinchGesture({
    onActivate: () => {
      startScale.value = scale.value;
    },
    onUpdate: (e) => {
      scale.value = clampZoom(startScale.value * e.scale);
    },
    onDeactivate: () => {
      if (scale.value <= 1) {
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
    },
  });
  const pan = usePanGesture({
    minPointers: 1,
    onActivate: () => {
      startX.value = x.value;
      startY.value = y.value;
    },
    onUpdate: (e) => {
      // The fitted picture stays where it is; a zoomed one follows the finger.
      if (scale.value <= 1) return;
      x.value = startX.value + e.translationX;
      y.value = startY.value + e.translationY;
    },
  });
  const gestures = useSimultaneousGestures(pinch, pan);

  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gestures}>
      <View style={styles.stage} collapsable={false}>
        <Animated.View testID={testID} style={[styles.stage, zoomed]}>
          <Image source={{ uri: url }} contentFit="contain" style={StyleSheet.absoluteFill} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ stage: { flex: 1, overflow: 'hidden' } });
