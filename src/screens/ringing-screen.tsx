import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ThemeCtx, ts } from '#/theme';
import { PrimaryBtn } from '#/widgets/buttons';
import { useCloseOwnRoute } from '#/widgets/own-route';
import { Screen } from '#/widgets/screen';

/** A ringing screen: who calls, and a way to decline, which closes it. */
export function RingingScreen({
  caller,
  line,
  testID,
}: {
  caller: string;
  line: string;
  testID: string;
}) {
  const { c } = useContext(ThemeCtx);
  const close = useCloseOwnRoute();
  return (
    <Screen testID={testID}>
      <View style={styles.body}>
        <Text style={ts(c.muted, 15)}>{line}</Text>
        <Text
          testID={testID + '.caller'}
          numberOfLines={2}
          style={[ts(c.ink, 28, { w: 700 }), styles.caller]}
        >
          {caller}
        </Text>
        <PrimaryBtn testID={testID + '.decline'} label="Decline" onTap={close} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
  caller: { textAlign: 'center' },
});
