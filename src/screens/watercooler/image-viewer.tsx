// The Hub's full-screen picture, with pinch-zoom up to 5 times and panning while zoomed. The zoom
// comes with the motion kit, loaded on the first picture opened.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugError } from '#/lib/log';
import { IconBtn } from '#/widgets/buttons';
import { loadMotion } from '#/widgets/motion-load';
import { useClosePage } from '#/widgets/push-screen';
import { Screen } from '#/widgets/screen';

type Stage = typeof import('#/widgets/motion').ZoomStage;

export function ImageViewer({ url }: { url: string }) {
  const insets = useSafeAreaInsets();
  const close = useClosePage();
  const [Zoom, setZoom] = useState<Stage | null>(null);

  useEffect(() => {
    let shown = true;
    loadMotion().then(
      (m) => {
        if (shown) setZoom(() => m.ZoomStage);
      },
      (e: unknown) => debugError('hub viewer: zoom failed to load', e),
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <Screen testID="hub.viewer" background="#000000" lightStatusIcons>
      {Zoom ? <Zoom url={url} testID="hub.viewer.image" /> : <View style={styles.stage} />}
      <View style={[styles.close, { top: insets.top + 6 }]}>
        <IconBtn
          testID="hub.viewer.close"
          icon="close"
          color="#FFFFFF"
          size={44}
          iconSize={24}
          semanticsLabel="Close"
          onTap={() => close()}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1 },
  close: { position: 'absolute', left: 6 },
});
