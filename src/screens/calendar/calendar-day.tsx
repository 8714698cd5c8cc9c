// The rows of the selected day: the summary card, who's out, the to-dos, all-day pills and the grid.
import {
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  type TextInputInstance,
  View,
  type ViewStyle,
} from 'react-native';

import type { Jottel, Meeting } from '#/api/calendar-models';
import { isToday, plural } from '#/api/format';
import type { Absence, Holiday } from '#/api/leaves';
import { ThemeCtx, ts } from '#/theme';
import { TagPill } from '#/widgets/avatars';
import { IconBtn } from '#/widgets/buttons';
import { DashedBorder, PlainField } from '#/widgets/fields';
import { Ms } from '#/widgets/ms';
import { PullRefresh } from '#/widgets/pull-refresh';
import { ErrorState, Loader } from '#/widgets/screen';
import { Tap } from '#/widgets/tap';

import { fmtDays } from './calendar-days';
import {
  absencesOn,
  type CalendarScreenState,
  type DayListPort,
  type DayRow,
  holidaysOn,
  meetingsOn,
} from './calendar-state';
import { DayGrid, gridInset, hourPx, minuteOf } from './day-grid';
import { Glance, TodoCard } from './glance';

/**
 * Length of the eased scroll in milliseconds. `ease` divides the elapsed time by it, so 175 ms
 * into a scroll is t = 0.5.
 */
const scrollMs = 350;

/** The who's-out row's text. */
export function whosOutText(out: readonly Absence[], today: boolean): string {
  // Needs at least one absence, since `out[0]` is read unchecked; `DayRows` renders the row only
  // when the list is not empty.
  const text =
    out.length === 1
      ? `${out[0].workerName} is on leave`
      : `${out[0].workerName} and ${plural(out.length - 1, 'other')} are out`;
  return today ? text + ' today' : text;
}

/** The leave stat's value: none while leave is unavailable, else the first balance or "Apply". */
export function leaveStat(state: CalendarScreenState): { value: string | null; label: string } {
  // Balances that are not loaded (null) and an empty list both become null here, so both end in
  // "Apply".
  const first = state.balances?.[0] ?? null;
  // Tested before the balance, so a balance that is still held shows no value once leave is
  // unavailable.
  if (state.leaveUnavailable) return { value: null, label: first?.policyName ?? 'leave' };
  if (!first) return { value: 'Apply', label: 'leave' };
  // The first balance decides both texts: 12.5 days of "Annual leave" give "12.5 days left", and
  // exactly 1 gives "1 day left".
  return { value: fmtDays(first.available) + ' left', label: first.policyName };
}

/** How long a scroll follows its row when the row is laid out, or moves, after it was asked. */
const followMs = 1000;

/** Where the list's rows are, as last measured, and the eased scroll to one of them. */
class DayListMetrics implements DayListPort {
  /**
   * Null while no list is mounted. Both `go` and every step of an eased scroll check it, because
   * the list can go away between two frames.
   */
  private ref: ScrollViewInstance | null = null;
  /**
   * Tops of the two rows within the scroll content, null until first laid out. A change of day
   * does not clear them, so a scroll may start from an old position and is then corrected by
   * `laidOut`.
   */
  private todosY: number | null = null;
  private gridY: number | null = null;
  /**
   * Hour of the grid that a scroll to the grid aims at; `DayRows` replaces this starting value
   * when it mounts.
   */
  private anchorHour = 8;
  /**
   * Last known scroll position, written by scroll events and by the eased scroll itself. The next
   * eased scroll starts from it.
   */
  private offset = 0;
  private viewport = 0;
  /**
   * Number of the newest eased scroll. A step that carries an older number stops, so raising it
   * cancels whatever is under way.
   */
  private run = 0;
  /** The last scroll asked for, followed while its row settles after a change of day. */
  private asked: { row: DayRow; alignment: number; until: number } | null = null;

  attach(ref: ScrollViewInstance | null): void {
    this.ref = ref;
  }

  /**
   * Stores the row's new position, then repeats the last request if it was for this row and is
   * under a second old. For example, a scroll asked for before the grid exists runs when the grid
   * reports its layout 300 ms later. It calls `go`, not `scrollTo`, so repeated layouts do not
   * extend the deadline.
   */
  laidOut(row: 'todos' | 'grid', y: number): void {
    if (row === 'todos') this.todosY = y;
    else this.gridY = y;
    const asked = this.asked;
    // Both sides ask "is it the to-dos?", so any other requested row counts as the grid, just as
    // in `go`.
    if (asked && (asked.row === 'todos') === (row === 'todos') && Date.now() < asked.until)
      this.go(asked.row, asked.alignment);
  }

  /** The grid row that the day's anchor sits on. */
  setAnchorHour(hour: number): void {
    this.anchorHour = hour;
  }

  /**
   * Gives the height before the first scroll event. With a height of 0, `alignment` would have no
   * effect and the row would land at the very top.
   */
  measured(viewport: number): void {
    this.viewport = viewport;
  }

  scrolled(n: NativeScrollEvent): void {
    this.offset = n.contentOffset.y;
    this.viewport = n.layoutMeasurement.height;
  }

  /** The member took over: an eased scroll under way stops and nothing is followed. */
  interrupt(): void {
    // The pending step sees a newer number and returns. Clearing `asked` as well keeps a late
    // layout from pulling the list away from the member's finger.
    this.run++;
    this.asked = null;
  }

  /** Rows laid out a moment later (a new day's first layout) are scrolled to when they arrive. */
  scrollTo(row: DayRow, alignment: number): boolean {
    // Recorded before trying, so a request for a row without a position is kept for `laidOut`. The
    // result is then false, meaning that nothing has started to move yet.
    this.asked = { row, alignment, until: Date.now() + followMs };
    return this.go(row, alignment);
  }

  /**
   * Turns a row into a scroll offset. `alignment` is the share of the viewport left above the row:
   * a row at 900 with alignment 0.25 in a 600 high viewport scrolls to 900 - 150 = 750. A row at
   * 100 would give -50, which is raised to 0.
   */
  private go(row: DayRow, alignment: number): boolean {
    const y =
      row === 'todos'
        ? this.todosY
        : this.gridY === null
          ? null
          : this.gridY + gridInset.top + this.anchorHour * hourPx;
    if (y === null || !this.ref) return false;
    // The list stops at its end by itself.
    this.ease(Math.max(0, y - alignment * this.viewport));
    return true;
  }

  private ease(to: number): void {
    // Taking a new number also ends an eased scroll already under way, so two never move the list
    // against each other.
    const run = ++this.run;
    const from = this.offset;
    const begun = Date.now();
    const step = () => {
      if (run !== this.run || !this.ref) return;
      // Progress follows the clock rather than a frame count, so slow frames do not lengthen the
      // scroll. The cap at 1 makes the last step land exactly on `to`.
      const t = Math.min(1, (Date.now() - begun) / scrollMs);
      // Cubic ease-out, fast first and slow at the end: at t = 0.5 the factor is 1 - 0.125 =
      // 0.875, so a scroll from 0 to 800 is already at 700.
      const y = from + (to - from) * (1 - (1 - t) ** 3);
      this.ref.scrollTo({ y, animated: false });
      // Scroll events are throttled, so the position is noted here too; an eased scroll that
      // replaces this one then starts from where the list really is.
      this.offset = y;
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}

/**
 * A point in page coordinates with its time in milliseconds.
 */
type Touch = { x: number; y: number; t: number };

function touchOf(e: GestureResponderEvent): Touch {
  const n = e.nativeEvent as {
    pageX?: number;
    pageY?: number;
    timestamp?: number;
    changedTouches?: ArrayLike<{ pageX: number; pageY: number }>;
  };
  // The first changed touch is preferred, as on a touch end it is the finger that was lifted.
  // Events without that list fall back to their own coordinates, and those without a positive
  // timestamp to the clock.
  const p = n.changedTouches?.[0];
  return {
    x: p?.pageX ?? n.pageX ?? 0,
    y: p?.pageY ?? n.pageY ?? 0,
    t: typeof n.timestamp === 'number' && n.timestamp > 0 ? n.timestamp : Date.now(),
  };
}

/** How far a finger moves before the drag counts as horizontal or vertical. */
const slopPx = 10;
/** The span of the last moves that the end speed is measured over. */
const speedWindowMs = 100;

/**
 * Turns horizontal drags into their speed (logical pixels per second, negative to the left) when
 * they end; vertical drags are left to the list.
 */
function useHorizontalSwipe(onEnd: (velocity: number) => void) {
  // Held in a ref, so that following the finger renders nothing and the drag survives renders that
  // happen in the middle of it. Null means no drag is being followed.
  const drag = useRef<{ start: Touch; axis: 'x' | 'y' | null; moves: Touch[] } | null>(null);
  const start = (e: GestureResponderEvent) => {
    const p = touchOf(e);
    drag.current = { start: p, axis: null, moves: [p] };
  };
  const move = (e: GestureResponderEvent) => {
    const d = drag.current;
    if (!d) return;
    const p = touchOf(e);
    const dx = p.x - d.start.x;
    const dy = p.y - d.start.y;
    // The axis is settled once, by the first move of more than 10 px, and a later curve does not
    // change it. From (300, 400) to (250, 402) the distances are 50 and 2, so the drag is
    // horizontal; a tie counts as vertical.
    if (d.axis === null && Math.max(Math.abs(dx), Math.abs(dy)) > slopPx)
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    d.moves.push(p);
    // Drops points older than the speed window but keeps at least two, so a slow drag with few
    // moves still has a point to measure from.
    while (d.moves.length > 2 && p.t - d.moves[0].t > speedWindowMs) d.moves.shift();
  };
  const end = (e: GestureResponderEvent) => {
    const d = drag.current;
    drag.current = null;
    // Taps, whose axis was never settled, and vertical drags end here without calling `onEnd`.
    if (!d || d.axis !== 'x') return;
    const last = touchOf(e);
    // The window is counted back from the lift, not from the last move. With points at 1000, 1040
    // and 1080 ms and a lift at 1100, the first still counts: going from x = 300 to 140 in 100 ms
    // gives -1600 px/s. If every point is older, the oldest one kept is used.
    const first = d.moves.find((m) => last.t - m.t <= speedWindowMs) ?? d.moves[0];
    const ms = last.t - first.t;
    // Two events with the same timestamp would mean dividing by zero, so the speed is then taken
    // as 0.
    onEnd(ms > 0 ? ((last.x - first.x) / ms) * 1000 : 0);
  };
  const cancel = () => {
    drag.current = null;
  };
  return {
    onTouchStart: start,
    onTouchMove: move,
    onTouchEnd: end,
    onTouchCancel: cancel,
  };
}

/** The day list: the loader or the error state until the week's meetings are held. */
export function DayList({ state }: { state: CalendarScreenState }) {
  const { isIOS } = useContext(ThemeCtx);
  // Created once and kept for the component's life, so the object attached to the state is the one
  // that the scroll view and the rows report to.
  const [metrics] = useState(() => new DayListMetrics());
  const [pulling, setPulling] = useState(false);
  const swipe = useHorizontalSwipe(useCallback((v: number) => void state.swipe(v), [state]));

  // The state scrolls the list through this port. The cleanup passes the same object back, also
  // when `state` is replaced by another one.
  useEffect(() => {
    state.attachList(metrics);
    return () => state.detachList(metrics);
  }, [state, metrics]);

  const onPull = useCallback(async () => {
    // The spinner follows this local flag, so a load started elsewhere does not show it. The
    // `finally` takes it down even when the refresh fails.
    setPulling(true);
    try {
      await state.refresh();
    } finally {
      setPulling(false);
    }
  }, [state]);

  const refresh = <PullRefresh refreshing={pulling} onRefresh={() => void onPull()} />;

  // Loader, error and rows share one scroll view setup, so pulling to refresh works in all three.
  // `rows` picks the content style: rows must be free to grow past the viewport, while the loader
  // and the error fill it.
  const scroller = (children: ReactNode, rows: boolean) => (
    <ScrollView
      testID="calendar.day"
      ref={(r) => metrics.attach(r)}
      style={styles.list}
      refreshControl={refresh}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={32}
      contentContainerStyle={rows ? { paddingBottom: isIOS ? 24 : 96 } : styles.fill}
      onLayout={(e: LayoutChangeEvent) => metrics.measured(e.nativeEvent.layout.height)}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => metrics.scrolled(e.nativeEvent)}
      onScrollBeginDrag={() => metrics.interrupt()}
    >
      {children}
    </ScrollView>
  );

  // What is held goes before the error: once meetings are there, a failed reload leaves the rows
  // in place. The swipe handlers sit on the outer view, so they also work over the loader and the
  // error.
  return (
    <View style={styles.fill} {...swipe}>
      {state.meetings === null
        ? scroller(
            state.error ? (
              <ErrorState error={state.error} onRetry={() => void state.load({ force: true })} />
            ) : (
              <Loader />
            ),
            false,
          )
        : scroller(<DayRows state={state} metrics={metrics} />, true)}
    </View>
  );
}

function DayRows({ state, metrics }: { state: CalendarScreenState; metrics: DayListMetrics }) {
  const { isIOS } = useContext(ThemeCtx);
  const day = state.day;
  const today = isToday(day);
  // Whole minutes since the epoch. The number stays the same within a minute, so renders in
  // between pass the rows below an unchanged value.
  const minute = Math.floor(state.now.getTime() / 60_000);
  // Worked out again only when the day or the week's data change, so the rows below that are
  // memoised skip the 60 s rebuilds and the to-do changes.
  const held = state.meetings;
  const { meetings, allDay, timed } = useMemo(() => {
    const all = meetingsOn(held, day);
    return {
      meetings: all,
      allDay: all.filter((m) => m.isAllDay),
      timed: all.filter((m) => !m.isAllDay),
    };
  }, [held, day]);
  const leaveCalendar = state.leave;
  const out = useMemo(() => absencesOn(leaveCalendar, day), [leaveCalendar, day]);
  const holidays = useMemo(() => holidaysOn(leaveCalendar, day), [leaveCalendar, day]);
  // The first timed meeting that is not past, and null on any day but today.
  const next = today ? (timed.find((m) => !m.past) ?? null) : null;
  const openTodos = state.todos.filter((t) => !t.completed).length;
  const leave = leaveStat(state);
  // The hour before the point of interest, to leave some context above it. At 14:20 today it is
  // 13; on another day a first meeting at minute 570 gives 9 - 1 = 8. Just after midnight the sum
  // is -1, which is raised to 0.
  const anchorHour = Math.max(
    0,
    today
      ? state.now.getHours() - 1
      : timed.length > 0
        ? Math.floor(minuteOf(timed[0].startDatetime, day) / 60) - 1
        : 8,
  );
  // Set during the commit, ahead of ordinary effects, so a scroll started from one of those
  // already aims at the new day's hour.
  useLayoutEffect(() => metrics.setAnchorHour(anchorHour), [metrics, anchorHour]);

  // These callbacks stay the same while `state` does. An inline function would be new on every
  // render and make the memoised `AllDayRow` render each minute.
  const onOpen = useCallback((m: Meeting) => state.open(m), [state]);
  const onJoin = useCallback((m: Meeting) => void state.join(m), [state]);
  const onToggle = useCallback((t: Jottel) => void state.toggle(t), [state]);
  const onMeetings = useCallback(() => state.goTo('now'), [state]);
  const onTodos = useCallback(() => state.goTo('todos'), [state]);
  const onLeave = useCallback(() => void state.leaveSheet(), [state]);
  const radius = isIOS ? 12 : 16;

  return (
    <>
      <View style={styles.section}>
        <Glance
          day={day}
          next={next}
          meetingCount={meetings.length}
          todoCount={openTodos}
          leaveValue={leave.value}
          leaveLabel={leave.label}
          minute={minute}
          onOpenNext={next ? onOpen : undefined}
          onJoin={onJoin}
          onMeetings={onMeetings}
          onLeave={state.leaveUnavailable ? undefined : onLeave}
          onTodos={onTodos}
        />
      </View>
      {out.length > 0 ? (
        <View style={styles.section}>
          <WhosOutRow text={whosOutText(out, today)} onTap={() => void state.whosOut(day)} />
        </View>
      ) : null}
      <View
        style={styles.section}
        onLayout={(e: LayoutChangeEvent) => metrics.laidOut('todos', e.nativeEvent.layout.y)}
      >
        <SectionHeader
          title={isIOS ? 'TO-DOS' : 'To-dos'}
          count={state.todos.length > 0 ? openTodos : null}
          onAdd={() => state.startAdding()}
        />
      </View>
      {state.todos.map((t) => (
        <View key={t.id} style={styles.todoRow}>
          <TodoCard todo={t} completed={t.completed} radius={radius} onTap={onToggle} />
        </View>
      ))}
      {state.adding || state.todos.length === 0 ? (
        <View style={styles.todoRow}>
          <AddTodoRow state={state} radius={radius} focusRequests={state.focusRequests} />
        </View>
      ) : null}
      <View style={styles.section}>
        <SectionHeader title={isIOS ? 'SCHEDULE' : 'Schedule'} count={null} />
      </View>
      {allDay.length > 0 || holidays.length > 0 ? (
        <View style={styles.section}>
          <AllDayRow meetings={allDay} holidays={holidays} onOpen={onOpen} />
        </View>
      ) : null}
      <View onLayout={(e: LayoutChangeEvent) => metrics.laidOut('grid', e.nativeEvent.layout.y)}>
        <DayGrid
          day={day}
          meetings={timed}
          next={next}
          anchorHour={anchorHour}
          minute={minute}
          onOpen={onOpen}
        />
      </View>
    </>
  );
}

const WhosOutRow = memo(function WhosOutRow({ text, onTap }: { text: string; onTap: () => void }) {
  const { c } = useContext(ThemeCtx);
  return (
    <Tap
      testID="calendar.whos-out"
      accessibilityLabel={text}
      onPress={onTap}
      style={[styles.whosOut, { backgroundColor: c.warnTint }]}
    >
      <Ms icon="beachAccess" size={20} color={c.warn} />
      <Text numberOfLines={1} style={[ts(c.warn, 13, { w: 600, height: 1.3 }), styles.grow]}>
        {text}
      </Text>
      <Ms icon="chevronRight" size={18} color={c.warn} />
    </Tap>
  );
});

function SectionHeader({
  title,
  count,
  onAdd,
}: {
  title: string;
  /** Open to-dos, shown when the day has any to-dos at all. */
  count: number | null;
  onAdd?: () => void;
}) {
  const { c, isIOS } = useContext(ThemeCtx);
  const style = isIOS
    ? ts(c.muted, 12.5, { w: 700, ls: 0.05, height: 1.3 })
    : ts(c.brandAlt, 13, { w: 700, ls: 0.02, height: 1.3 });
  // A null count leaves the title bare, while 0 is still shown, as in "To-dos · 0". Without a
  // button a spacer of the same height takes its place, so both headers are equally tall.
  return (
    <View style={styles.header}>
      <Text style={[style, styles.grow]}>{count === null ? title : `${title} · ${count}`}</Text>
      {onAdd ? (
        <IconBtn
          testID="calendar.todos.add"
          icon="add"
          size={36}
          iconSize={20}
          color={isIOS ? c.brand : c.brandAlt}
          semanticsLabel="Add a to-do"
          onTap={onAdd}
        />
      ) : (
        <View style={styles.headerSpace} />
      )}
    </View>
  );
}

function AddTodoRow({
  state,
  radius,
  focusRequests,
}: {
  state: CalendarScreenState;
  radius: number;
  /**
   * Read by no markup: a new number reruns the focus effect, so asking again while the row is
   * already open puts the cursor back in the field.
   */
  focusRequests: number;
}) {
  const { c } = useContext(ThemeCtx);
  const field = useRef<TextInputInstance | null>(null);
  // Asked for by the header's add button and the create menu; a row shown only because the day
  // has no to-dos does not take the focus.
  useEffect(() => {
    if (state.adding) field.current?.focus();
  }, [state, focusRequests]);
  return (
    <DashedBorder color={c.line} radius={radius}>
      <View style={[styles.add, { backgroundColor: c.surface, borderRadius: radius }]}>
        <Ms icon="addTask" size={20} color={c.muted} />
        <View style={styles.grow}>
          <PlainField
            testID="calendar.todo.field"
            hint="Add a to-do"
            controller={state.todoText}
            maxLines={1}
            actionKey="done"
            focusNode={field}
            style={ts(c.ink, 14)}
            onSubmitted={() => void state.addTodo()}
          />
        </View>
        <IconBtn
          testID="calendar.todo.send"
          icon="arrowUpward"
          size={36}
          iconSize={18}
          color={c.onBrand}
          background={c.brand}
          semanticsLabel="Add"
          onTap={() => void state.addTodo()}
        />
      </View>
    </DashedBorder>
  );
}

/**
 * Holidays come first and cannot be pressed. A masked meeting reads "Busy" both on the pill and in
 * its accessibility label, so its title is neither shown nor read aloud, and it has no press
 * handler. The memo holds only if the caller passes the same arrays and callback, as `DayRows`
 * does through its own memos.
 */
export const AllDayRow = memo(function AllDayRow({
  meetings,
  holidays,
  onOpen,
}: {
  meetings: readonly Meeting[];
  holidays: readonly Holiday[];
  onOpen: (m: Meeting) => void;
}) {
  const { c } = useContext(ThemeCtx);
  return (
    <View testID="calendar.allday" style={styles.allDay}>
      <Text style={[ts(c.muted, 12, { height: 1.3 }), styles.allDayLabel]}>All day</Text>
      <View style={styles.pills}>
        {holidays.map((h, i) => (
          <View key={`h${i}`} testID="calendar.allday.holiday">
            <TagPill label={h.name} icon="celebration" kind="warn" height={28} fontSize={12} />
          </View>
        ))}
        {meetings.map((m) => (
          <Tap
            key={m.id}
            testID="calendar.allday.meeting"
            accessibilityLabel={m.isMasked ? 'Busy' : m.title}
            disabled={m.isMasked}
            onPress={m.isMasked ? undefined : () => onOpen(m)}
            style={styles.pill}
          >
            <TagPill
              label={m.isMasked ? 'Busy' : m.title}
              icon="event"
              kind="brand"
              height={28}
              fontSize={12}
            />
          </Tap>
        ))}
      </View>
    </View>
  );
});

/**
 * `fill` serves both the outer view and the content of the loader and error states. `minWidth: 0`
 * in `grow` lets a long text shrink within its row instead of pushing the icon after it out. The
 * 36 in `header` and `headerSpace` matches the size of the add button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On the web, sideways drags are the page's own: the browser neither scrolls nor goes back on them.
  list: (Platform.OS === 'web' ? { touchAction: 'pan-y' } : {}) as ViewStyle,
  grow: { flex: 1, minWidth: 0 },
  section: { marginHorizontal: 16, marginTop: 12 },
  todoRow: { marginHorizontal: 16, marginTop: 8 },
  whosOut: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  headerSpace: { height: 36 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
  },
  allDay: { flexDirection: 'row', alignItems: 'flex-start' },
  allDayLabel: { width: 50, textAlign: 'right', paddingTop: 6, paddingRight: 8 },
  pills: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: { borderRadius: 6 },
});
