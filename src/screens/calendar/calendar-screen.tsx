import { EmptyTabScreen } from '#/screens/empty-tab-screen';

/** The Calendar tab's first screen. */
export function CalendarScreen() {
  return <EmptyTabScreen title="Calendar" testID="calendar.screen" />;
}
