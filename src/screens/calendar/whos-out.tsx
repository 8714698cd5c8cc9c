// The Who's out sheet: the colleagues away on one day.
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  initialsOf,
  isToday,
  longDate,
  paletteIndex,
  sameDay,
  shortDay,
  shortMonth,
} from '#/api/format';
import type { Absence } from '#/api/leaves';
import { ThemeCtx, ts } from '#/theme';
import { Av } from '#/widgets/avatars';
import { Ms } from '#/widgets/ms';
import { showSheet } from '#/widgets/overlay';

/** A leave period: Mon 5 Jan for one day, 5 Jan to 9 Jan for more. */
export function leaveRange(first: Date, last: Date): string {
  if (sameDay(first, last)) return `${shortDay(first)} ${first.getDate()} ${shortMonth(first)}`;
  return `${first.getDate()} ${shortMonth(first)} to ${last.getDate()} ${shortMonth(last)}`;
}

/** Lists the absences the caller gives (those that cover the day), in their order. */
export async function showWhosOut(day: Date, absences: readonly Absence[]): Promise<void> {
  await showSheet<void>(() => <WhosOut day={day} absences={absences} />, {
    testID: 'leave.whos-out',
  });
}

function WhosOut({ day, absences }: { day: Date; absences: readonly Absence[] }) {
  const { c } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
      <Text style={ts(c.ink, 20, { w: 700, height: 1.3 })}>Who&apos;s out</Text>
      <Text style={ts(c.muted, 14, { height: 1.4 })}>{isToday(day) ? 'Today' : longDate(day)}</Text>
      <View style={styles.gap} />
      {absences.map((a, i) => {
        const detail = [
          a.policyName,
          leaveRange(a.startDate, a.endDate),
          a.isHalfDay ? 'half day' : '',
        ]
          .filter(Boolean)
          .join(' · ');
        return (
          <View key={i} testID="leave.whos-out.row" style={styles.row}>
            <Av
              initials={a.workerInitials || initialsOf(a.workerName)}
              paletteIndex={paletteIndex(a.workerName)}
              color={a.workerColor}
              size={36}
            />
            <View style={styles.texts}>
              <Text numberOfLines={1} style={ts(c.ink, 15, { w: 600, height: 1.4 })}>
                {a.workerName}
              </Text>
              <Text numberOfLines={1} style={ts(c.muted, 13, { height: 1.3 })}>
                {detail}
              </Text>
            </View>
            <Ms icon="beachAccess" size={20} color={c.warn} />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20 },
  gap: { height: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  texts: { flex: 1, minWidth: 0 },
});
