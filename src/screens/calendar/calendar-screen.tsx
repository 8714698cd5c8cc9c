/*
 * Draws the week, the selected day's rows and the clock, and connects them to one
 * CalendarScreenState held for the life of the screen. The state gets its ways out, such as
 * sheets, pickers and pushed screens, through a CalendarUi object, so it can ask for them without
 * importing a widget. Taps go from the bars and the strip into the state's methods; the state
 * notifies, and the body renders again from its fields. The state must be started after mounting
 * and closed on unmounting, which the effect does.
 */
import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useNotifier } from '#/lib/observable';
import { ThemeCtx } from '#/theme';
import { AndFab } from '#/widgets/bars';
import { pickDate } from '#/widgets/date-picker';
import { pushRoot, pushTab } from '#/widgets/nav';
import { showSheet } from '#/widgets/overlay';
import { Screen } from '#/widgets/screen';

import { AndCalendarBar, IosCalendarBar, WeekStrip } from './calendar-bars';
import { addDays, weekStartOf } from './calendar-days';
import { DayList } from './calendar-day';
import { ClockSheet, CreateMenu } from './calendar-sheets';
import { CalendarScreenState, type CalendarUi, meetingsOn } from './calendar-state';
import { showLeaveSheet } from './leave-sheet';
import { MeetingScreen } from './meeting-screen';
import { NewMeetingScreen } from './new-meeting-screen';
import { showWhosOut } from './whos-out';

/**
 * The inner request is made inside the first frame's callback, so it runs a frame later. Whoever
 * awaits this therefore continues after one whole frame has passed, not within the next one.
 */
function twoFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/** Shows the clock sheet; completes when it has closed. */
async function showClockSheet(state: CalendarScreenState, minutes: number): Promise<void> {
  // Stays null until showSheet calls the builder below, so closing through the handle before then
  // does nothing.
  let closer: (() => void) | null = null;
  const sheet = { open: true, close: () => closer?.() };
  await showSheet<void>(
    (close) => {
      closer = () => close();
      return <ClockSheet state={state} minutes={minutes} sheet={sheet} />;
    },
    { testID: 'calendar.clock.sheet' },
  );
  // Reached however the sheet was closed. A punch still waiting for its answer shares this handle
  // and can see that there is no sheet left to close.
  sheet.open = false;
}

/** The Calendar tab's first screen: the week, the selected day's rows and the clock. */
export function CalendarScreen() {
  const nav = useContext(NavigationContext);
  // The ui object below is built once and would otherwise keep the first render's navigation; the
  // ref lets openMeeting read the current one.
  const navRef = useRef(nav);
  useLayoutEffect(() => {
    navRef.current = nav;
  });
  // The initializer runs once, so the state keeps the same callbacks through later renders.
  const [ui] = useState<CalendarUi>(() => ({
    pickDate: (initial, first, last) => pickDate({ initial, first, last }),
    createMenu: (withLeave) =>
      showSheet<number>((close) => <CreateMenu withLeave={withLeave} onPick={close} />, {
        testID: 'calendar.create.sheet',
      }),
    newMeeting: (day) => pushRoot(NewMeetingScreen, { day }, { fullscreenDialog: true }),
    leaveSheet: (onChanged) => showLeaveSheet({ onChanged }),
    whosOut: (day, absences) => showWhosOut(day, absences),
    openMeeting: (meeting) => {
      if (navRef.current) void pushTab(navRef.current, MeetingScreen, { meeting });
    },
    clockSheet: showClockSheet,
    nextFrame: twoFrames,
  }));
  const [state] = useState(() => new CalendarScreenState(ui));

  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  return (
    <Screen testID="calendar.screen">
      <CalendarBody state={state} />
    </Screen>
  );
}

function CalendarBody({ state }: { state: CalendarScreenState }) {
  useNotifier(state);
  const { isIOS } = useContext(ThemeCtx);
  // Kept stable per state, unlike the handlers in bar, which are new on each render.
  const onSelect = useCallback((day: Date) => void state.select(day), [state]);
  const bar = {
    day: state.day,
    clockedIn: state.clock?.isClockedIn ?? false,
    onToday: () => void state.selectToday(),
    onPickDate: () => void state.pickDate(),
    onClock: () => void state.clockSheet(),
    onCreate: () => void state.create(),
  };
  const day = state.day;
  const held = state.meetings;
  const week = useMemo(() => weekStartOf(day), [day]);
  // One flag per day from the week's start: for the week of Monday 2 March, index 0 is the 2nd and
  // index 6 the 8th. It is worked out again when held or week changes identity, so meetings
  // changed inside the same array would not show here.
  const busy = useMemo(
    () => Array.from({ length: 7 }, (_, i) => meetingsOn(held, addDays(week, i)).length > 0),
    [held, week],
  );
  return (
    <>
      {isIOS ? <IosCalendarBar {...bar} /> : <AndCalendarBar {...bar} />}
      <WeekStrip week={week} selected={day} busy={busy} onSelect={onSelect} />
      <DayList state={state} />
      {isIOS ? null : (
        <View style={styles.fab} pointerEvents="box-none">
          <AndFab icon="add" onTap={bar.onCreate} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
