import { type ReactNode, useContext } from 'react';
import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

import { ThemeCtx } from '#/theme';

export interface PullRefreshProps {
  /** Shows the spinner while true. */
  refreshing: boolean;
  /** Called when the member pulls the list down from its top and lets go. */
  onRefresh?: () => void;
  /** Given by the scroll view that takes this as its `refreshControl`. */
  style?: StyleProp<ViewStyle>;
  /** Given by the scroll view that takes this as its `refreshControl`. */
  children?: ReactNode;
  testID?: string;
}

/**
 * Pull to refresh for a scroll view or list, as its `refreshControl`: the system's control in the
 * kit's colours.
 */
export function PullRefresh({ refreshing, onRefresh, ...rest }: PullRefreshProps) {
  const { c } = useContext(ThemeCtx);
  return (
    <RefreshControl
      {...rest}
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[c.brand]}
      tintColor={c.brand}
    />
  );
}
