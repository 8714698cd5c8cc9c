// The create menu and the clock sheet of the Calendar tab.
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clock } from '#/api/format';
import { useNotifier } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';
import { PrimaryBtn } from '#/widgets/buttons';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { Tap } from '#/widgets/tap';

import type { CalendarScreenState, SheetHandle } from './calendar-state';

/** The minutes worked today as Today: 7h 5m. */
export function workedText(minutes: number): string {
  // 425 minutes give floor(425 / 60) = 7 and 425 % 60 = 5, so "7h 5m"; the minutes are not padded,
  // and zero reads "0h 0m". Expects a whole number that is not negative: -5 would read "-1h -5m".
  return `Today: ${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/**
 * The order is a contract: a row's index is the menu's answer, and the calendar state acts on it
 * as 0 for a meeting, 1 for a to-do and 2 for leave. Reordering rows here changes what a tap does.
 * The titles also serve as React keys, so they must differ.
 */
const createRows: { icon: IconName; title: string; subtitle?: string }[] = [
  { icon: 'event', title: 'New meeting', subtitle: 'Invite people and add a Brevanto call' },
  { icon: 'checklist', title: 'New to-do', subtitle: 'Only you can see it' },
  { icon: 'beachAccess', title: 'Apply for leave' },
];

/** The rows of the create menu; each closes the menu with its number. */
export function CreateMenu({
  withLeave,
  onPick,
}: {
  withLeave: boolean;
  /**
   * Receives the index of the tapped row and is expected to close the menu with it.
   */
  onPick: (row: number) => void;
}) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  // Cutting the last row leaves the other indexes as they were, which is why leave has to stay at
  // the end.
  const rows = withLeave ? createRows : createRows.slice(0, 2);
  return (
    <View testID="calendar.create" style={{ paddingBottom: 8 + insets.bottom }}>
      {rows.map((r, i) => (
        <Tap
          key={r.title}
          testID={`calendar.create.${i}`}
          accessibilityLabel={r.title}
          onPress={() => onPick(i)}
          style={styles.row}
        >
          <Ms icon={r.icon} size={24} color={c.brandAlt} />
          <View style={styles.texts}>
            <Text numberOfLines={1} style={ts(c.ink, 16, { w: 600, height: 1.3 })}>
              {r.title}
            </Text>
            {r.subtitle ? (
              <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
                {r.subtitle}
              </Text>
            ) : null}
          </View>
        </Tap>
      ))}
    </View>
  );
}

/** The clock sheet: the status, today's minutes as taken when it opened, and the clock button. */
export function ClockSheet({
  state,
  minutes,
  sheet,
}: {
  state: CalendarScreenState;
  /**
   * Passed apart from state.clock, so a punch that refreshes the status changes the title and
   * button but not this figure.
   */
  minutes: number;
  /**
   * Handed to state.punch, which closes the sheet after a successful request if it is still open.
   */
  sheet: SheetHandle;
}) {
  // The state prop stays the same object while its fields change, so without this subscription a
  // fresh clock status would not redraw the open sheet.
  useNotifier(state);
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const status = state.clock;
  // With no status loaded yet this is false, so the sheet says "Not clocked in" and offers Clock
  // in.
  const clockedIn = status?.isClockedIn ?? false;
  return (
    <View style={[styles.clock, { paddingBottom: 16 + insets.bottom }]}>
      <Text testID="calendar.clock.status" style={ts(c.ink, 18, { w: 700, height: 1.3 })}>
        {clockedIn ? 'Clocked in' : 'Not clocked in'}
      </Text>
      {clockedIn && status?.clockInAt ? (
        <Text testID="calendar.clock.since" style={ts(c.muted, 14, { height: 1.4 })}>
          {'Since ' + clock(status.clockInAt)}
        </Text>
      ) : null}
      <Text testID="calendar.clock.today" style={ts(c.muted, 14, { height: 1.4 })}>
        {workedText(minutes)}
      </Text>
      <PrimaryBtn
        testID="calendar.clock.punch"
        label={clockedIn ? 'Clock out' : 'Clock in'}
        icon={clockedIn ? 'logout' : 'login'}
        useTeal={!clockedIn}
        height={44}
        radius={12}
        fontSize={15}
        expand
        onTap={() => void state.punch(sheet)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  texts: { flex: 1, minWidth: 0 },
  clock: { paddingHorizontal: 20, paddingTop: 4, gap: 8 },
});
