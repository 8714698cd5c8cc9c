import { EmptyTabScreen } from '#/screens/empty-tab-screen';

/** The Calls tab's first screen. */
export function CallsScreen() {
  return <EmptyTabScreen title="Calls" testID="calls.screen" />;
}
