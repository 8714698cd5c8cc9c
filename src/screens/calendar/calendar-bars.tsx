// The Calendar tab's top bars in both looks, the clock button and the week strip.
import { memo, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isToday, monthName, sameDay, shortDay } from '#/api/format';
import { ThemeCtx, ts } from '#/theme';
import { showAccountSheet, WorkspaceButton } from '#/widgets/account-sheet';
import { AndAppBar, IosRootBar } from '#/widgets/bars';
import { IconBtn } from '#/widgets/buttons';
import { EasedView } from '#/widgets/eased-view';
import { Ms } from '#/widgets/ms';
import { Tap } from '#/widgets/tap';

import { addDays } from './calendar-days';

export interface BarProps {
  /** The selected day. */
  day: Date;
  clockedIn: boolean;
  onToday: () => void;
  onPickDate: () => void;
  onClock: () => void;
  onCreate: () => void;
}

export function ClockButton({
  color,
  clockedIn,
  onTap,
}: {
  color: string;
  clockedIn: boolean;
  onTap: () => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View>
      <IconBtn
        testID="calendar.clock"
        icon="schedule"
        color={color}
        size={44}
        iconSize={24}
        semanticsLabel="Clock in or out"
        onTap={onTap}
      />
      {clockedIn ? (
        <View
          testID="calendar.clock.in"
          pointerEvents="none"
          style={[styles.clockDot, { backgroundColor: c.teal, borderColor: c.surface }]}
        />
      ) : null}
    </View>
  );
}

export function IosCalendarBar({
  day,
  clockedIn,
  onToday,
  onPickDate,
  onClock,
  onCreate,
}: BarProps) {
  const { c } = useContext(ThemeCtx);
  return (
    <IosRootBar
      title={monthName(day)}
      profile={false}
      actions={[
        <Tap
          key="today"
          testID="calendar.today"
          accessibilityLabel="Today"
          onPress={onToday}
          style={styles.todayText}
        >
          <Text style={ts(c.brand, 15, { w: 600, height: 1.2 })}>Today</Text>
        </Tap>,
        <ClockButton key="clock" color={c.brand} clockedIn={clockedIn} onTap={onClock} />,
        <IconBtn
          key="pick"
          testID="calendar.pick"
          icon="calendarMonth"
          color={c.brand}
          semanticsLabel="Choose a date"
          onTap={onPickDate}
        />,
        <IconBtn
          key="add"
          testID="calendar.add"
          icon="add"
          color={c.brand}
          semanticsLabel="New"
          onTap={onCreate}
        />,
      ]}
    />
  );
}

export function AndCalendarBar({ day, clockedIn, onToday, onPickDate, onClock }: BarProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  const now = new Date();
  return (
    <AndAppBar
      spacing={4}
      leading={
        <IconBtn
          testID="calendar.menu"
          icon="menu"
          color={c.bodyText}
          semanticsLabel="Menu"
          onTap={() => void showAccountSheet(isIOS)}
        />
      }
      middle={
        <Tap
          testID="calendar.pick"
          accessibilityLabel={`${monthName(day)}, choose a date`}
          onPress={onPickDate}
          style={styles.month}
        >
          <Text numberOfLines={1} style={ts(c.ink, 22, { w: 700, ls: -0.02, height: 1.2 })}>
            {monthName(day)}
          </Text>
          <Ms icon="arrowDropDown" size={20} color={c.ink} />
        </Tap>
      }
      actions={[
        <ClockButton key="clock" color={c.bodyText} clockedIn={clockedIn} onTap={onClock} />,
        <IconBtn
          key="today"
          testID="calendar.today"
          semanticsLabel="Today"
          onTap={onToday}
          child={
            <View style={[styles.todaySquare, { borderColor: c.bodyText }]}>
              <Text style={ts(c.bodyText, 10, { w: 700, height: 1.2 })}>{now.getDate()}</Text>
            </View>
          }
        />,
        <WorkspaceButton key="workspace" />,
      ]}
    />
  );
}

export interface WeekStripProps {
  /** Monday of the selected week. */
  week: Date;
  selected: Date;
  /** For each of the seven days, whether the held meetings have one on it. */
  busy: readonly boolean[];
  onSelect: (day: Date) => void;
}

export const WeekStrip = memo(function WeekStrip({
  week,
  selected,
  busy,
  onSelect,
}: WeekStripProps) {
  return (
    <View testID="calendar.week" style={styles.strip}>
      {busy.map((dot, i) => {
        const day = addDays(week, i);
        return (
          <WeekCell
            key={i}
            index={i}
            day={day}
            selected={sameDay(day, selected)}
            today={isToday(day)}
            dot={dot}
            onSelect={onSelect}
          />
        );
      })}
    </View>
  );
});

function WeekCell({
  index,
  day,
  selected,
  today,
  dot,
  onSelect,
}: {
  index: number;
  day: Date;
  selected: boolean;
  today: boolean;
  dot: boolean;
  onSelect: (day: Date) => void;
}) {
  const { c } = useContext(ThemeCtx);
  const weekend = index >= 5;
  const numberColour = selected ? c.onBrand : today ? c.brandAlt : weekend ? c.muted : c.ink;
  return (
    <Tap
      testID={`calendar.week.${index}`}
      accessibilityLabel={`${shortDay(day)} ${day.getDate()}`}
      accessibilityState={{ selected }}
      onPress={() => onSelect(day)}
      style={styles.cell}
    >
      <Text style={ts(today ? c.brandAlt : c.muted, 12, { w: today ? 700 : 400, height: 1.3 })}>
        {shortDay(day)}
      </Text>
      <EasedView
        ms={160}
        testID="calendar.week.circle"
        style={[
          styles.circle,
          // The ring is always there, so that changes ease instead of jumping.
          {
            backgroundColor: selected ? c.brand : 'transparent',
            borderColor: selected ? c.brand : today ? c.brandAlt : 'transparent',
          },
        ]}
      >
        <Text
          testID="calendar.week.number"
          style={ts(numberColour, 17, { w: selected || today ? 700 : 500, height: 1 })}
        >
          {day.getDate()}
        </Text>
      </EasedView>
      <View
        testID={dot ? 'calendar.week.dot' : undefined}
        style={[styles.dot, { backgroundColor: dot ? c.brandAlt : 'transparent' }]}
      />
    </Tap>
  );
}

const styles = StyleSheet.create({
  clockDot: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    borderWidth: 1.5,
  },
  todayText: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8, borderRadius: 8 },
  month: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 2,
    paddingVertical: 4,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  todaySquare: {
    width: 22,
    height: 22,
    borderWidth: 1.8,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: { flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 6 },
  cell: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 4, borderRadius: 12 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
});
