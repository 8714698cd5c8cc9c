import { type ViewProps } from 'react-native';
import Animated from 'react-native-reanimated';

export interface EasedViewProps extends ViewProps {
  /** How long a change of the background or border colour takes. */
  ms: number;
}

/** A view whose background and border colours change over `ms` instead of at once. */
export function EasedView({ ms, style, ...rest }: EasedViewProps) {
  return (
    <Animated.View
      {...rest}
      style={[
        style,
        { transitionProperty: ['backgroundColor', 'borderColor'], transitionDuration: ms },
      ]}
    />
  );
}
