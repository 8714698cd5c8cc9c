import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { pushTab } from '#/widgets/nav';
import { Tap } from '#/widgets/tap';

import { useBackRefusal } from '#/widgets/back-refusal';
import { useShellScope } from '#/widgets/shell-scope';

/** With `hold`, the test's tab screens leave telling the shell their content is shown to the test. */
export const contentTold = { hold: false };

/** What the test's tab screens answer to a system back: true refuses it. */
export const backAnswers: Record<string, (() => boolean) | undefined> = {};

function Page({ title }: { title: string }) {
  useBackRefusal(() => backAnswers[title + ' page']?.() ?? false);
  return <Text>{title} page</Text>;
}

/** A tab's first screen for tests: its name, a button that opens a page inside the tab. */
export function testRoot(title: string) {
  function TestRoot() {
    const nav = useNavigation();
    const { goTab, contentShown } = useShellScope();
    useBackRefusal(() => backAnswers[title]?.() ?? false);
    // As the Mail tab does once its first load has ended.
    useEffect(() => {
      if (!contentTold.hold) contentShown?.();
    }, [contentShown]);
    return (
      <View>
        <Text>{title} root</Text>
        <Tap testID={`open.${title}`} onPress={() => void pushTab(nav, Page, { title })}>
          <Text>Open</Text>
        </Tap>
        <Tap testID={`goto.${title}`} onPress={() => goTab(3)}>
          <Text>Calls</Text>
        </Tap>
      </View>
    );
  }
  return TestRoot;
}
