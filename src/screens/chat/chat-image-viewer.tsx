// A chat picture full screen on black: pinch-zoom up to 5 times and pan (the kit's zoom stage,
// which comes with the motion kit on the first picture opened), its name, and Open.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ts } from '#/theme';
import { IconBtn } from '#/widgets/buttons';
import { LazyZoomStage } from '#/widgets/lazy-zoom';
import { useClosePage } from '#/widgets/push-screen';
import { Screen } from '#/widgets/screen';

import { openMediaUrl } from './media-links';

export function ChatImageViewer({ url, name }: { url: string; name: string }) {
  const insets = useSafeAreaInsets();
  const close = useClosePage();

  return (
    <Screen testID="chat.viewer" background="#000000" lightStatusIcons padForKeyboard={false}>
      <LazyZoomStage url={url} testID="chat.viewer.image" />
      <View style={[styles.bar, { top: insets.top + 4 }]}>
        <IconBtn
          testID="chat.viewer.close"
          icon="close"
          color="#FFFFFF"
          size={44}
          iconSize={24}
          semanticsLabel="Close"
          onTap={() => close()}
        />
        <Text testID="chat.viewer.name" numberOfLines={1} style={[styles.name, nameStyle]}>
          {name}
        </Text>
        <IconBtn
          testID="chat.viewer.open"
          icon="openInNew"
          color="#FFFFFF"
          size={44}
          iconSize={24}
          semanticsLabel="Open"
          onTap={() => openMediaUrl(url)}
        />
      </View>
    </Screen>
  );
}

const nameStyle = ts('#FFFFFF', 15, { w: 600 });

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 4, right: 4, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, minWidth: 0 },
});
