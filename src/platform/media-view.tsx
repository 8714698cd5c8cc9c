import { View } from 'react-native';

import type { TrackViewProps } from './media-view-common';

export type { TrackViewProps };

type Native = typeof import('@livekit/react-native');
let native: Native | null = null;

/** The track through the media client's native video view, loaded with the first tile. */
export function TrackView({ track, fit, mirror, style, testID }: TrackViewProps) {
  // A track without a library object (a scripted room's) has no picture to show.
  if (!track.raw) return <View testID={testID} style={style} />;
  native ??= require('@livekit/react-native') as Native;
  const VideoView = native.VideoView;
  return (
    <View testID={testID} style={style}>
      <VideoView
        style={{ flex: 1 }}
        videoTrack={track.raw as Parameters<typeof VideoView>[0]['videoTrack']}
        objectFit={fit}
        mirror={mirror}
      />
    </View>
  );
}
