import type { StyleProp, ViewStyle } from 'react-native';

import type { MediaVideoTrack } from './media-common';

/** A view of one local or remote video track, filling its box. */
export interface TrackViewProps {
  track: MediaVideoTrack;
  /** "contain" letterboxes the picture (a shared screen); "cover" fills the box (a camera). */
  fit: 'contain' | 'cover';
  /** Shows the picture mirrored, as the member sees their own front camera. */
  mirror: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
