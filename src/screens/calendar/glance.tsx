// The summary card at the top of a day, and one to-do row.
import { memo, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Jottel, Meeting } from '#/api/calendar-models';
import { clockRange, isToday, longDate, untilLabel } from '#/api/format';
import { ThemeCtx, ts, withOpacity } from '#/theme';
import { TagPill } from '#/widgets/avatars';
import { EasedView } from '#/widgets/eased-view';
import { DashedBorder } from '#/widgets/fields';
import type { IconName } from '#/widgets/icons';
import { Ms } from '#/widgets/ms';
import { Tap } from '#/widgets/tap';

/** The card's heading: the next meeting, or what is left of today, or the date of another day. */
export function glanceHeading(day: Date, next: Meeting | null, meetingCount: number): string {
  if (next) return next.live ? 'Happening now' : 'Up next · ' + untilLabel(next.startDatetime);
  if (isToday(day)) return meetingCount > 0 ? 'Nothing else today' : 'Nothing scheduled today';
  return longDate(day);
}

export interface GlanceProps {
  day: Date;
  next: Meeting | null;
  meetingCount: number;
  todoCount: number;
  /** The leave stat's value; none hides the stat. */
  leaveValue: string | null;
  leaveLabel: string;
  /** The minute the card is drawn at, so a tick redraws its relative texts. */
  minute: number;
  onOpenNext?: (meeting: Meeting) => void;
  onJoin: (meeting: Meeting) => void;
  onMeetings: () => void;
  onLeave?: () => void;
  onTodos: () => void;
}

export const Glance = memo(function Glance({
  day,
  next,
  meetingCount,
  todoCount,
  leaveValue,
  leaveLabel,
  onOpenNext,
  onJoin,
  onMeetings,
  onLeave,
  onTodos,
}: GlanceProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  const soft = withOpacity(c.onBrand, 0.85);
  return (
    <View
      testID="calendar.glance"
      style={[styles.card, { backgroundColor: c.brand, borderRadius: isIOS ? 18 : 24 }]}
    >
      <View style={[styles.heading, { opacity: 0.85 }]}>
        <Ms icon={next ? 'schedule' : 'event'} size={16} color={c.onBrand} />
        <Text
          testID="calendar.glance.heading"
          numberOfLines={1}
          style={[ts(c.onBrand, 13, { w: 600, height: 1.3 }), styles.shrink]}
        >
          {glanceHeading(day, next, meetingCount)}
        </Text>
      </View>
      {next ? (
        <View style={styles.next}>
          <Tap
            testID="calendar.glance.next"
            accessibilityLabel={next.title}
            onPress={onOpenNext ? () => onOpenNext(next) : undefined}
            style={styles.nextTap}
          >
            <Text
              numberOfLines={1}
              style={ts(c.onBrand, 22, { w: isIOS ? 700 : 600, ls: -0.01, height: 1.25 })}
            >
              {next.title}
            </Text>
            <Text numberOfLines={1} style={[ts(soft, 14, { height: 1.3 }), styles.times]}>
              {clockRange(next.startDatetime, next.endDatetime)}
            </Text>
          </Tap>
          {next.hasCall ? (
            <Tap
              testID="calendar.glance.join"
              accessibilityLabel="Join"
              onPress={() => onJoin(next)}
              style={[styles.join, { backgroundColor: c.onBrand }]}
            >
              <Ms icon="videocam" size={20} color={c.brand} />
              <Text style={ts(c.brand, 14, { w: 700, height: 1.2 })}>Join</Text>
            </Tap>
          ) : null}
        </View>
      ) : null}
      <View style={styles.stats}>
        <Stat
          testID="calendar.glance.meetings"
          value={String(meetingCount)}
          label={meetingCount === 1 ? 'meeting' : 'meetings'}
          onTap={onMeetings}
        />
        {leaveValue !== null ? (
          <Stat
            testID="calendar.glance.leave"
            value={leaveValue}
            label={leaveLabel}
            icon="beachAccess"
            onTap={onLeave}
          />
        ) : null}
        <Stat
          testID="calendar.glance.todos"
          value={String(todoCount)}
          label={todoCount === 1 ? 'to-do' : 'to-dos'}
          onTap={onTodos}
        />
      </View>
    </View>
  );
});

function Stat({
  value,
  label,
  icon,
  onTap,
  testID,
}: {
  value: string;
  label: string;
  icon?: IconName;
  onTap?: () => void;
  testID: string;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID={testID}
      accessibilityLabel={`${value} ${label}`}
      onPress={onTap}
      style={[styles.stat, { backgroundColor: c.glass }]}
    >
      <View style={styles.statLine}>
        {icon ? <Ms icon={icon} size={16} color={c.onBrand} /> : null}
        <Text
          numberOfLines={1}
          style={[ts(c.onBrand, icon ? 16 : 20, { w: 700, height: 1.25 }), styles.shrink]}
        >
          {value}
        </Text>
      </View>
      <Text numberOfLines={1} style={ts(c.onBrand, 12, { height: 1.3 })}>
        {label}
      </Text>
    </Tap>
  );
}

export interface TodoCardProps {
  todo: Jottel;
  /** The to-do's tick, passed apart because a tick changes the item in place. */
  completed: boolean;
  radius: number;
  onTap: (todo: Jottel) => void;
}

export const TodoCard = memo(function TodoCard({ todo, completed, radius, onTap }: TodoCardProps) {
  const { c, isIOS } = useContext(ThemeCtx);
  return (
    <View style={{ opacity: completed ? 0.6 : 1 }}>
      <DashedBorder color={c.line} radius={radius}>
        <Tap
          testID="calendar.todo"
          accessibilityLabel={todo.title}
          accessibilityState={{ checked: completed }}
          onPress={() => onTap(todo)}
          style={[styles.todo, { backgroundColor: c.surface, borderRadius: radius }]}
        >
          <EasedView
            ms={150}
            testID="calendar.todo.box"
            style={[
              styles.box,
              {
                borderRadius: isIOS ? 6 : 4,
                borderColor: completed ? c.brand : c.muted,
                backgroundColor: completed ? c.brand : 'transparent',
              },
            ]}
          >
            {completed ? <Ms icon="check" size={14} color={c.onBrand} weight={700} /> : null}
          </EasedView>
          <Text
            numberOfLines={1}
            style={[
              ts(c.ink, 14, { height: 1.3, decoration: completed ? 'line-through' : 'none' }),
              styles.grow,
            ]}
          >
            {todo.title}
          </Text>
          {todo.fromTasks ? <TagPill label="Tasks" kind="teal" height={20} fontSize={11} /> : null}
          {todo.daysOverdue >= 1 ? (
            <TagPill label={`${todo.daysOverdue}d late`} kind="warn" height={20} fontSize={11} />
          ) : null}
          {todo.fromTasks ? null : (
            <Ms testID="calendar.todo.private" icon="lock" size={16} color={c.muted} />
          )}
        </Tap>
      </DashedBorder>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    padding: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  grow: { flex: 1, minWidth: 0 },
  next: { flexDirection: 'row', alignItems: 'flex-end', gap: 12, marginTop: 8 },
  nextTap: { flex: 1, minWidth: 0, borderRadius: 8 },
  times: { marginTop: 2 },
  join: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
  },
  stats: { flexDirection: 'row', gap: 8, marginTop: 14 },
  stat: { flex: 1, minWidth: 0, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 8 },
  statLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  todo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
