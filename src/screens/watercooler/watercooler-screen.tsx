import { EmptyTabScreen } from '#/screens/empty-tab-screen';

/** The Hub tab's first screen. */
export function WatercoolerScreen() {
  return <EmptyTabScreen title="Hub" testID="hub.screen" />;
}
