import { View, type ViewProps } from 'react-native';

/**
 * The root of the gesture providers. The web's gesture handlers need no root view, so a plain
 * view keeps the gesture library (and the animation library it pulls in) out of the start bundle:
 * they come with the first sheet.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
