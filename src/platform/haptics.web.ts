/** Browsers give no haptic feedback worth having. */
export const haptics = {
  selection(): void {},
  light(): void {},
  medium(): void {},
};
