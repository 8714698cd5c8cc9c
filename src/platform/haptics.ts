import * as Haptics from 'expo-haptics';

function quietly(play: () => Promise<void> | undefined): void {
  try {
    play()?.catch(() => {});
  } catch {
    // A device without a vibrator, or a build without the native module: no feedback.
  }
}

/** Haptic feedback; a device without it stays silent. */
export const haptics = {
  selection(): void {
    quietly(() => Haptics.selectionAsync());
  },
  light(): void {
    quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
  },
  medium(): void {
    quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
  },
};
