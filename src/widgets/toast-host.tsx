import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '#/lib/observable';
import { ThemeCtx } from '#/theme';

import { currentToast } from '#/lib/toast';

/** Draws the app's one notice, floating near the bottom above everything the root holds. */
export function ToastHost() {
  const note = useObservable(currentToast);
  const theme = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  if (!note) return null;
  return (
    <View pointerEvents="box-none" style={[styles.lane, { bottom: insets.bottom + 72 }]}>
      <View
        key={note.id}
        testID="kit.toast"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[styles.card, { backgroundColor: theme.toast.background }]}
      >
        <Text style={theme.toast.text}>{note.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  lane: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  card: {
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
});
