import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Session } from '#/api/session';
import { useObservable } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { Screen, WorkspaceButton } from '#/widgets';

/** The home until the tabbed shell takes over its route: the member and the account sheet. */
export function HomePlaceholder() {
  const { c, isIOS } = useContext(ThemeCtx);
  const me = useObservable(Session.me);
  const insets = useSafeAreaInsets();
  return (
    <Screen testID="home">
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <WorkspaceButton profile={isIOS} />
      </View>
      <View style={styles.body}>
        <Text style={ts(c.ink, 24, { w: 700, height: 1.25 })} testID="home.name">
          {me?.fullName ?? ''}
        </Text>
        <Text style={[ts(c.muted, 15), styles.workspace]}>{me?.workspaceLabel ?? ''}</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: 12 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  workspace: { marginTop: 4 },
});
