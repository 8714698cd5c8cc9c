import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemeCtx } from '#/theme';
import { WorkspaceButton } from '#/widgets/account-sheet';
import { AndAppBar, IosRootBar } from '#/widgets/bars';
import { Screen } from '#/widgets/screen';

/** A tab's first screen with nothing to list: the tab's bar over an empty page. */
export function EmptyTabScreen({ title, testID }: { title: string; testID: string }) {
  const { isIOS } = useContext(ThemeCtx);
  return (
    <Screen testID={testID}>
      {isIOS ? (
        <IosRootBar title={title} profile />
      ) : (
        <AndAppBar title={title} actions={[<WorkspaceButton key="workspace" />]} />
      )}
      <View style={styles.body} />
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
