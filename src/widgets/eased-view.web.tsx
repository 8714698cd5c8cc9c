import { type ViewProps, type ViewStyle, View } from 'react-native';

export interface EasedViewProps extends ViewProps {
  /** How long a change of the background or border colour takes. */
  ms: number;
}

/**
 * A view whose background and border colours change over `ms` instead of at once: a CSS
 * transition, so the animation library stays out of the start bundle.
 */
export function EasedView({ ms, style, ...rest }: EasedViewProps) {
  const transition = {
    transitionProperty: 'background-color, border-color',
    transitionDuration: `${ms}ms`,
  } as ViewStyle;
  return <View {...rest} style={[style, transition]} />;
}
