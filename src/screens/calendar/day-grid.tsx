// The day's hour grid: 64 px an hour, overlapping meetings side by side, the now line.
import { memo, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Meeting } from '#/api/calendar-models';
import { clockRange } from '#/api/format';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { Ms } from '#/widgets/ms';
import { EasedView } from '#/widgets/eased-view';
import { Tap } from '#/widgets/tap';

import { dayWindow } from './calendar-days';

export const hourPx = 64;
/** 24 hours and room for the last label. */
export const gridHeight = 24 * hourPx + 12;
export const gridInset = { left: 8, top: 4, right: 16, bottom: 8 } as const;
/** Where the meeting area starts, right of the hour labels. */
export const gutter = 58;
const minBlock = 26;
const nowColour = '#FF6B5B';
const MINUTE = 60_000;

/**
 * The grid minute of a time on a day: its clock minute on that day, 0 before the day and 1440
 * from the next midnight on. Read off the clock, so a day with a clock change still lines its
 * times up with the hour labels.
 */
export function minuteOf(t: Date, day: Date): number {
  const [from, to] = dayWindow(day);
  if (t <= from) return 0;
  if (t >= to) return 1440;
  return t.getHours() * 60 + t.getMinutes();
}

/** The vertical offset of a time on the grid of a day. */
export function gridY(t: Date, day: Date): number {
  return (minuteOf(t, day) * hourPx) / 60;
}

export interface Placed {
  meeting: Meeting;
  column: number;
  /** The number of columns of the meeting's cluster. */
  columns: number;
}

/**
 * Sets overlapping meetings side by side: a cluster holds meetings that overlap one after another,
 * each in the lowest column free at its start (meetings that touch share a column), and every
 * meeting of a cluster gets the cluster's number of columns. A meeting without length takes its
 * column for 15 minutes.
 */
export function layoutMeetings(meetings: readonly Meeting[]): Placed[] {
  const sorted = [...meetings].sort(
    (a, b) => a.startDatetime.getTime() - b.startDatetime.getTime(),
  );
  const out: Placed[] = [];
  let cluster: { meeting: Meeting; column: number }[] = [];
  let ends: number[] = [];
  let clusterEnd: number | null = null;
  const flush = () => {
    for (const { meeting, column } of cluster) out.push({ meeting, column, columns: ends.length });
    cluster = [];
    ends = [];
    clusterEnd = null;
  };
  for (const meeting of sorted) {
    const start = meeting.startDatetime.getTime();
    const realEnd = meeting.endDatetime.getTime();
    const end = realEnd > start ? realEnd : start + 15 * MINUTE;
    if (clusterEnd !== null && start >= clusterEnd) flush();
    let column = ends.findIndex((e) => e <= start);
    if (column < 0) {
      column = ends.length;
      ends.push(end);
    } else {
      ends[column] = end;
    }
    cluster.push({ meeting, column });
    clusterEnd = clusterEnd === null ? end : Math.max(clusterEnd, end);
  }
  flush();
  return out;
}

/** A block's top and height on the grid of a day. */
export function blockSpan(meeting: Meeting, day: Date): { top: number; height: number } {
  const s = (minuteOf(meeting.startDatetime, day) * hourPx) / 60;
  const e = (minuteOf(meeting.endDatetime, day) * hourPx) / 60;
  return { top: s + 1, height: Math.max(e - s - 2, minBlock) };
}

/** The hour label of a grid row; none for midnight. */
export function hourLabel(hour: number): string | null {
  if (hour === 0) return null;
  if (hour < 12) return `${hour} AM`;
  if (hour === 12) return '12 PM';
  return `${hour - 12} PM`;
}

const hours = Array.from({ length: 24 }, (_, i) => i);

/** The labels and lines of the 24 rows; the same on every day. */
const HourRules = memo(function HourRules() {
  const { c } = useContext(ThemeCtx);
  const label = ts(c.muted, 12, { height: 1.2 });
  return (
    <>
      {hours.map((i) => {
        const text = hourLabel(i);
        return (
          <View key={i} pointerEvents="none" style={[styles.row, { top: i * hourPx }]}>
            {text ? (
              <Text testID="calendar.grid.hour" style={[label, styles.label]}>
                {text}
              </Text>
            ) : null}
            <View style={[styles.rule, { backgroundColor: c.line }]} />
          </View>
        );
      })}
    </>
  );
});

export interface DayGridProps {
  day: Date;
  meetings: readonly Meeting[];
  next: Meeting | null;
  anchorHour: number;
  /** The minute the grid is drawn at (Date.now() in whole minutes), so a tick redraws it. */
  minute: number;
  onOpen: (meeting: Meeting) => void;
}

/** The 24-hour grid of a day's timed meetings. */
export const DayGrid = memo(function DayGrid({
  day,
  meetings,
  next,
  anchorHour,
  minute,
  onOpen,
}: DayGridProps) {
  const { isIOS } = useContext(ThemeCtx);
  const now = new Date(minute * MINUTE);
  const [from, to] = dayWindow(day);
  const today = now >= from && now < to;
  return (
    <View testID="calendar.grid" style={styles.box}>
      <View style={styles.stack}>
        <HourRules />
        <View
          testID="calendar.grid.anchor"
          pointerEvents="none"
          style={[styles.anchor, { top: anchorHour * hourPx }]}
        />
        <View pointerEvents="box-none" style={styles.area}>
          {layoutMeetings(meetings).map(({ meeting, column, columns }) => {
            const { top, height } = blockSpan(meeting, day);
            return (
              <View
                key={meeting.id}
                style={[
                  styles.slot,
                  {
                    top,
                    height,
                    left: `${(column * 100) / columns}%`,
                    width: `${100 / columns}%`,
                  },
                ]}
              >
                <Block
                  meeting={meeting}
                  highlighted={meeting === next}
                  past={meeting.endDatetime.getTime() < now.getTime()}
                  radius={isIOS ? 10 : 12}
                  height={height}
                  onTap={meeting.isMasked ? undefined : onOpen}
                />
              </View>
            );
          })}
        </View>
        {today ? (
          <View
            testID="calendar.grid.now"
            pointerEvents="none"
            style={[styles.now, { top: gridY(now, day) - 4.5 }]}
          >
            <View style={styles.nowDot} />
            <View style={styles.nowBar} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

export interface BlockProps {
  meeting: Meeting;
  highlighted: boolean;
  past: boolean;
  radius: number;
  height: number;
  onTap?: (meeting: Meeting) => void;
}

/** One meeting in the grid. */
export const Block = memo(function Block({
  meeting,
  highlighted,
  past,
  radius,
  height,
  onTap,
}: BlockProps) {
  const { c } = useContext(ThemeCtx);
  const fg = highlighted ? c.onBrand : c.ink;
  const bar = highlighted
    ? withOpacity(c.onBrand, 0.5)
    : (meeting.color ?? (meeting.hasCall ? c.brandAlt : c.teal));
  const title = meeting.isMasked ? 'Busy' : meeting.title;
  const times =
    clockRange(meeting.startDatetime, meeting.endDatetime) +
    (meeting.hasCall ? ' · Brevanto call' : '');
  return (
    <Tap
      testID="calendar.block"
      accessibilityLabel={title}
      disabled={!onTap}
      onPress={onTap ? () => onTap(meeting) : undefined}
      style={[styles.block, { borderRadius: radius, opacity: past && !highlighted ? 0.6 : 1 }]}
    >
      <EasedView
        ms={200}
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: highlighted ? c.brand : meeting.hasCall ? c.brandTint : c.tealTint },
        ]}
      />
      <View style={[styles.bar, { backgroundColor: bar }]} />
      <View style={styles.blockBody}>
        <View style={styles.titleLine}>
          <Text numberOfLines={1} style={[ts(fg, 13.5, { w: 600, height: 1.25 }), styles.shrink]}>
            {title}
          </Text>
          {meeting.repeats ? (
            <Ms testID="calendar.block.repeats" icon="repeat" size={14} color={fg} />
          ) : null}
        </View>
        {height - 8 >= 44 ? (
          <Text
            testID="calendar.block.times"
            numberOfLines={1}
            style={ts(highlighted ? withOpacity(c.onBrand, 0.85) : c.muted, 12, { height: 1.25 })}
          >
            {times}
          </Text>
        ) : null}
      </View>
    </Tap>
  );
});

const styles = StyleSheet.create({
  box: {
    height: gridHeight,
    paddingLeft: gridInset.left,
    paddingTop: gridInset.top,
    paddingRight: gridInset.right,
    paddingBottom: gridInset.bottom,
  },
  stack: { flex: 1, overflow: 'visible' },
  row: { position: 'absolute', left: 0, right: 0, height: 0 },
  label: { position: 'absolute', left: 0, top: -7, width: 48, textAlign: 'right' },
  rule: { position: 'absolute', left: gutter, right: 0, top: 0, height: 0.5 },
  anchor: { position: 'absolute', left: 0, width: 1, height: 1 },
  // The meeting area runs from the gutter to the right edge; each slot is one column of it and
  // holds its block 2 in from both sides.
  area: { position: 'absolute', left: gutter, right: 0, top: 0, bottom: 0 },
  slot: { position: 'absolute', paddingHorizontal: 2 },
  block: { flex: 1, flexDirection: 'row' },
  bar: { width: 3 },
  blockBody: { flex: 1, paddingLeft: 8, paddingTop: 4, paddingRight: 6, paddingBottom: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  now: {
    position: 'absolute',
    left: 53,
    right: 0,
    height: 9,
    flexDirection: 'row',
    alignItems: 'center',
  },
  nowDot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: nowColour },
  nowBar: { flex: 1, height: 2, backgroundColor: nowColour },
});
