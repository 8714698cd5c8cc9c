// A picture that pinch-zooms and pans. The zoom comes with the motion kit, which loads on the
// first picture shown; until then the stage stays empty.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugError } from '#/lib/log';

import { loadMotion } from './motion-load';

type Stage = typeof import('./motion').ZoomStage;

export function LazyZoomStage({ url, testID }: { url: string; testID: string }) {
  const [Zoom, setZoom] = useState<Stage | null>(null);

  useEffect(() => {
    let shown = true;
    loadMotion().then(
      (m) => {
        if (shown) setZoom(() => m.ZoomStage);
      },
      (e: unknown) => debugError('zoom stage: failed to load', e),
    );
    return () => {
      shown = false;
    };
  }, []);

  return Zoom ? <Zoom url={url} testID={testID} /> : <View style={styles.stage} />;
}

const styles = StyleSheet.create({ stage: { flex: 1 } });
