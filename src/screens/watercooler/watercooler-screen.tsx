import { TabRootSeam } from '#/shell/tab-root-seam';

/** The Hub tab's first screen. */
export function WatercoolerScreen() {
  return <TabRootSeam title="Hub" testID="hub.screen" />;
}
