import { TabRootSeam } from '#/shell/tab-root-seam';

/** The Calls tab's first screen. */
export function CallsScreen() {
  return <TabRootSeam title="Calls" testID="calls.screen" />;
}
