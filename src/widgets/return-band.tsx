import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ts } from '#/theme';
import type { IconName } from './icons';
import { Ms } from './ms';
import { Tap } from './tap';

/** The same green in both themes and both looks. */
const BAND = '#4A7A70';

/**
 * A call's return bar: the band under the status bar with the call's name and clock; a tap
 * returns to it.
 */
export function ReturnBand({
  icon,
  name,
  clock = '',
  onTap,
  testID,
}: {
  icon: IconName;
  name: string;
  clock?: string;
  onTap?: () => void;
  testID: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Tap testID={testID} onPress={onTap} style={[styles.band, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Ms icon={icon} size={18} filled color="#FFFFFF" />
        <Text numberOfLines={1} style={[ts('#FFFFFF', 14, { w: 600 }), styles.shrink]}>
          {'Tap to return to ' + name}
        </Text>
        {clock !== '' ? (
          <Text testID={testID + '.clock'} style={ts('rgba(255,255,255,0.85)', 13)}>
            {clock}
          </Text>
        ) : null}
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: BAND },
  row: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  shrink: { flexShrink: 1 },
});
