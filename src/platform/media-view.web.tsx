import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { TrackViewProps } from './media-view-common';

export type { TrackViewProps };

/** The browser's track: the library's track carries it, a scripted room hands it over as it is. */
function streamTrackOf(raw: unknown): MediaStreamTrack | null {
  if (typeof MediaStreamTrack !== 'undefined' && raw instanceof MediaStreamTrack) return raw;
  const inner = (raw as { mediaStreamTrack?: unknown } | null)?.mediaStreamTrack;
  return typeof MediaStreamTrack !== 'undefined' && inner instanceof MediaStreamTrack
    ? inner
    : null;
}

/** The track in a muted, inline `<video>` element bound to it; the audio plays elsewhere. */
export function TrackView({ track, fit, mirror, style, testID }: TrackViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const streamTrack = streamTrackOf(track.raw);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = streamTrack ? new MediaStream([streamTrack]) : null;
    if (streamTrack) el.play().catch(() => {});
    return () => {
      el.srcObject = null;
    };
  }, [streamTrack]);

  return (
    <View testID={testID} style={style}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        muted: true,
        playsInline: true,
        'data-fit': fit,
        'data-mirror': mirror ? 'true' : 'false',
        style: {
          width: '100%',
          height: '100%',
          objectFit: fit,
          transform: mirror ? 'scaleX(-1)' : undefined,
          backgroundColor: '#000',
        },
      })}
    </View>
  );
}
