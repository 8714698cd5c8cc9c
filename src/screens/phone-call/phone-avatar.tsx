import { StyleSheet, Text, View } from 'react-native';

import { ts } from '#/theme';
import { Ms } from '#/widgets/ms';

/** The other party's circle with two faint halo rings: initials, or a phone icon. */
export function PhoneAvatar({
  size,
  initials,
  fill,
  testID,
}: {
  size: number;
  /** None draws the phone icon. */
  initials: string | null;
  fill: string;
  testID?: string;
}) {
  const halo = (step: number) => size + step * 2 * Math.round(size / 9);
  return (
    <View style={[styles.center, { width: halo(2), height: halo(2) }]} testID={testID}>
      <View style={[styles.ring, styles.outer, round(halo(2))]} />
      <View style={[styles.ring, styles.inner, round(halo(1))]} />
      <View style={[styles.center, round(size), { backgroundColor: fill }]}>
        {initials === null ? (
          <Ms
            testID={testID && testID + '.phone'}
            icon="call"
            size={Math.round(size * 0.4)}
            filled
            color="#FFFFFF"
          />
        ) : (
          <Text
            testID={testID && testID + '.initials'}
            numberOfLines={1}
            allowFontScaling={false}
            style={ts('#FFFFFF', Math.round(size * 0.36), { w: 600, height: 1.2 })}
          >
            {initials}
          </Text>
        )}
      </View>
    </View>
  );
}

function round(d: number) {
  return { width: d, height: d, borderRadius: d / 2 };
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 1 },
  outer: { backgroundColor: 'rgba(255,255,255,0.03)', borderColor: 'rgba(255,255,255,0.06)' },
  inner: { backgroundColor: 'rgba(255,255,255,0.05)', borderColor: 'rgba(255,255,255,0.09)' },
});
