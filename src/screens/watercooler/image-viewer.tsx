// The Hub's full-screen picture, with pinch-zoom up to 5 times and panning while zoomed. The zoom
// comes with the motion kit, loaded on the first picture opened.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconBtn } from '#/widgets/buttons';
import { LazyZoomStage } from '#/widgets/lazy-zoom';
import { useClosePage } from '#/widgets/push-screen';
import { Screen } from '#/widgets/screen';

export function ImageViewer({ url }: { url: string }) {
  const insets = useSafeAreaInsets();
  const close = useClosePage();

  return (
    <Screen testID="hub.viewer" background="#000000" lightStatusIcons>
      <LazyZoomStage url={url} testID="hub.viewer.image" />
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
  close: { position: 'absolute', left: 6 },
});
