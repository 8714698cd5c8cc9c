import { TabRootSeam } from '#/shell/tab-root-seam';

/** The Calendar tab's first screen. */
export function CalendarScreen() {
  return <TabRootSeam title="Calendar" testID="calendar.screen" />;
}
