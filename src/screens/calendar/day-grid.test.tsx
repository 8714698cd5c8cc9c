/*
 * Checks the calendar's pure layout and time helpers against hand-worked tables, then renders the
 * grid, the summary card and the to-do row to check what they draw and which handler a press
 * reaches. Meetings and to-dos are built through `fromJson`, so each case passes through the
 * models' own parsing. The layout, geometry and grid cases work on one fixed day, while the
 * summary card cases build their times around the real clock. The platform look is a shared global
 * that the last group sets, and it is put back once at the end.
 */
import { screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Jottel, Meeting } from '#/api/calendar-models';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { blockSpan, DayGrid, gridY, hourLabel, layoutMeetings, minuteOf } from './day-grid';
import { Glance, glanceHeading, TodoCard } from './glance';

/**
 * Takes the month from 1, where `Date` counts from 0, so `local(2026, 3, 4)` is 4 March. Times are
 * in the machine's own zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const DAY = local(2026, 3, 4);
/**
 * A day offset that leaves the month would roll over, because `Date` normalises its parts.
 */
const at = (h: number, m = 0, dayOffset = 0) => local(2026, 3, 4 + dayOffset, h, m);

/**
 * The id doubles as the title, so a test can look a meeting up by either. `extra` is spread last
 * and can replace any of the fields above it.
 */
function meeting(id: string, start: Date, end: Date, extra: Record<string, unknown> = {}) {
  return Meeting.fromJson({
    id,
    title: id,
    start_datetime: start.toISOString(),
    end_datetime: end.toISOString(),
    ...extra,
  });
}

/** "9:30" on the day, or "-22:00" the day before, "+0:30" the day after. */
function t(text: string): Date {
  // The sign picks the day only; the next line strips it before the clock time is read. "+0:30"
  // becomes offset 1 with hour 0 and minute 30.
  const offset = text.startsWith('-') ? -1 : text.startsWith('+') ? 1 : 0;
  const [h, m] = text.replace(/^[-+]/, '').split(':').map(Number);
  return at(h, m, offset);
}

/** Meetings a, b, c… from spans such as "9:00-10:30". */
const set = (spans: string[]) =>
  spans.map((s, i) => {
    // The dash separates start from end here, so spans given to `set` can't use the signed form of
    // `t`: a leading "-" would leave an empty first piece. The geometry table passes its two times
    // separately for that reason.
    const [a, b] = s.split('-');
    // Character code 97 is "a", so ids follow the order in which the spans are given, not their
    // start times.
    return meeting(String.fromCharCode(97 + i), t(a), t(b));
  });

// Runs once, after every test in the file. The to-do row group leaves its look set between its own
// cases, so a group placed after it would still render in the last look used.
afterAll(() => platformOverride.set(null));

describe('the overlap layout', () => {
  // Each expected row is id, column, and number of columns in the cluster. Take 9:00-10:00,
  // 9:30-10:30 and 10:00-11:00: c starts as a ends, so column 0 is free again, but b still runs,
  // so the cluster stays open and all three share a width of 2. In the last case a starts at
  // 10:00, when b holds column 0 until 10:30 and c left column 1 at 9:30, so a goes to column 1.
  it.each<[string, string[], [string, number, number][]]>([
    ['one meeting takes the full width', ['9:00-10:00'], [['a', 0, 1]]],
    [
      'meetings that touch form clusters of one column each',
      ['9:00-10:00', '10:00-11:00'],
      [
        ['a', 0, 1],
        ['b', 0, 1],
      ],
    ],
    [
      'a meeting starting when the first ends takes its column again, inside the cluster',
      ['9:00-10:00', '9:30-10:30', '10:00-11:00'],
      [
        ['a', 0, 2],
        ['b', 1, 2],
        ['c', 0, 2],
      ],
    ],
    [
      'three at once need three columns; a later one starts a new cluster',
      ['9:00-11:00', '9:15-9:45', '9:30-10:00', '11:00-12:00'],
      [
        ['a', 0, 3],
        ['b', 1, 3],
        ['c', 2, 3],
        ['d', 0, 1],
      ],
    ],
    [
      'a meeting without length holds its column for 15 minutes',
      ['9:00-9:00', '9:10-9:20', '9:15-9:30'],
      [
        ['a', 0, 2],
        ['b', 1, 2],
        ['c', 0, 2],
      ],
    ],
    [
      'a meeting ending before it starts counts as 15 minutes too',
      ['9:00-8:00', '9:15-9:30'],
      [
        ['a', 0, 1],
        ['b', 0, 1],
      ],
    ],
    [
      'the order given breaks ties of the same start, and the layout sorts the rest',
      ['10:00-11:00', '9:00-10:30', '9:00-9:30'],
      [
        ['b', 0, 2],
        ['c', 1, 2],
        ['a', 1, 2],
      ],
    ],
  ])('%s', (_name, spans, want) => {
    // The comparison keeps the order of the result, so it also pins the sorting by start: the last
    // case expects b, c, a.
    const placed = layoutMeetings(set(spans));
    expect(placed.map((p) => [p.meeting.id, p.column, p.columns])).toEqual(want);
  });

  it('does not reorder the list it is given', () => {
    const list = set(['10:00-11:00', '9:00-9:30']);
    layoutMeetings(list);
    expect(list.map((m) => m.id)).toEqual(['a', 'b']);
  });
});

describe('geometry', () => {
  // An hour is 64 high, and a block starts 1 below its hour line and is 2 shorter than its time.
  // 9:00 gives 9 × 64 + 1 = 577. Fifteen minutes would come to 16 − 2 = 14, so the minimum of 26
  // applies. Parts outside the day are cut off: 23:00 to 0:30 is measured as the one hour up to
  // midnight, 64 − 2 = 62.
  it.each<[string, string, string, number, number]>([
    ['a 15-minute meeting gets the least height', '9:00', '9:15', 577, 26],
    ['an hour is 64 high less 2', '9:00', '10:00', 577, 62],
    ['a meeting from the day before starts at the top', '-22:00', '1:00', 1, 62],
    ['one past midnight ends at the bottom', '23:00', '+0:30', 1473, 62],
  ])('%s', (_name, a, b, top, height) => {
    expect(blockSpan(meeting('m', t(a), t(b)), DAY)).toEqual({ top, height });
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, '1 AM'],
    [11, '11 AM'],
    [12, '12 PM'],
    [13, '1 PM'],
    [23, '11 PM'],
  ])('the label of hour %p is %p', (hour, want) => {
    expect(hourLabel(hour)).toBe(want);
  });

  it('reads times off the clock on days when the clocks change', () => {
    // 1 November 2026 has 25 hours, 8 March 23: 9:00 is still on the 9 AM row.
    expect(minuteOf(local(2026, 11, 1, 9), local(2026, 11, 1))).toBe(540);
    // Only eight hours have passed since midnight here, so a difference of timestamps would give
    // 480 and draw the meeting an hour too high. This bites only in a time zone that changes its
    // clocks on these dates; elsewhere the result is 540 either way.
    expect(minuteOf(local(2026, 3, 8, 9), local(2026, 3, 8))).toBe(540);
    // The following midnight counts as 1440, the bottom of the grid, even though 1500 minutes pass
    // on a 25-hour day.
    expect(minuteOf(local(2026, 11, 2), local(2026, 11, 1))).toBe(1440);
    // 9.5 hours × 64 = 608, without the extra 1 that a block's top carries.
    expect(gridY(at(9, 30, 0), DAY)).toBe(608);
    // Seconds are dropped.
    expect(minuteOf(new Date(2026, 2, 4, 9, 0, 59), DAY)).toBe(540);
  });
});

describe('the grid', () => {
  // Counts minutes since the epoch, unlike `minuteOf`, which counts from midnight. The grid can
  // therefore tell from `minute` which day it is as well as the time.
  const minuteOfTime = (d: Date) => Math.floor(d.getTime() / 60_000);

  async function grid(meetings: Meeting[], now: Date, extra: { next?: Meeting | null } = {}) {
    const onOpen = jest.fn();
    await renderKit(
      <DayGrid
        day={DAY}
        meetings={meetings}
        next={extra.next ?? null}
        anchorHour={8}
        minute={minuteOfTime(now)}
        onOpen={onOpen}
      />,
    );
    return onOpen;
  }

  const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

  it('draws 23 labels, the anchor, and the now line only on the day itself', async () => {
    await grid([], at(10, 30));
    // Hour 0 has no label, which leaves 23 of the 24 hours.
    expect(screen.getAllByTestId('calendar.grid.hour').map((h) => h.props.children)).toHaveLength(
      23,
    );
    // The anchor hour is 8, and 8 × 64 = 512.
    expect(styleOf('calendar.grid.anchor').top).toBe(512);
    // 10:30 lies at 10.5 × 64 = 672, and the line's element starts 4.5 above that.
    expect(styleOf('calendar.grid.now').top).toBe(672 - 4.5);
  });

  it('draws no now line on another day', async () => {
    await grid([], at(10, 30, 1));
    expect(screen.queryByTestId('calendar.grid.now')).toBeNull();
  });

  it('shows the times only where a block has room, dims past ones, and masks private ones', async () => {
    const user = userEvent.setup();
    // 45 minutes come to 48 − 2 = 46 high, too little for the times, while the hour-long blocks
    // below have 62. It also ends before the 10:00 passed as now, which is why it alone is dimmed.
    const short = meeting('Short', at(9), at(9, 45));
    const long = meeting('Long', at(11), at(12), {
      create_call: true,
      recurrence_rule: 'FREQ=DAILY',
    });
    const hidden = meeting('Secret', at(13), at(14), { is_masked: true });
    const onOpen = await grid([short, long, hidden], at(10));
    const blocks = screen.getAllByTestId('calendar.block');
    expect(within(blocks[0]).queryByTestId('calendar.block.times')).toBeNull();
    expect(within(blocks[1]).getByTestId('calendar.block.times')).toHaveTextContent(
      '11:00 AM to 12:00 PM · Brevanto call',
    );
    // The hidden-elements option lets the query find a mark that is hidden from accessibility; the
    // default query would skip it.
    expect(
      within(blocks[1]).getByTestId('calendar.block.repeats', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(StyleSheet.flatten(blocks[0].props.style).opacity).toBe(0.6);
    expect(StyleSheet.flatten(blocks[1].props.style).opacity).toBe(1);
    expect(within(blocks[2]).getByText('Busy')).toBeTruthy();
    expect(within(blocks[2]).getByTestId('calendar.block.times')).toHaveTextContent(
      '1:00 PM to 2:00 PM',
    );
    // The masked block is pressed first because the next line needs a mock that has had no calls
    // at all. After the press on the long meeting that check could no longer hold.
    await user.press(blocks[2]);
    expect(onOpen).not.toHaveBeenCalled();
    await user.press(blocks[1]);
    expect(onOpen).toHaveBeenCalledWith(long);
  });

  it('highlights the next meeting, even past its end', async () => {
    const next = meeting('Next', at(9), at(10));
    // At 11:00 this meeting has been over for an hour and would be drawn at 0.6; being `next`
    // takes precedence and keeps it at 1.
    await grid([next], at(11), { next });
    expect(StyleSheet.flatten(screen.getByTestId('calendar.block').props.style).opacity).toBe(1);
  });
});

describe('the summary card', () => {
  const today = () => new Date();
  const inMinutes = (n: number) => new Date(Date.now() + n * 60_000);

  // The arguments are wrapped in functions so that the clock is read when a case runs, not when
  // the table is built. The 12.5 minutes leave slack for the moments in between: slightly less
  // than 12.5 still reads as 12. Likewise 150 minutes are shown as 2 h, with the half hour
  // dropped.
  it.each<[string, () => [Date, Meeting | null, number], string]>([
    ['an empty today', () => [today(), null, 0], 'Nothing scheduled today'],
    ['a today whose meetings are past', () => [today(), null, 3], 'Nothing else today'],
    ['another day', () => [local(2026, 3, 2), null, 2], 'Monday 2 March'],
    [
      'a meeting under way',
      () => [today(), meeting('m', inMinutes(-5), inMinutes(25)), 1],
      'Happening now',
    ],
    [
      'a meeting in 12 minutes',
      () => [today(), meeting('m', inMinutes(12.5), inMinutes(40)), 1],
      'Up next · in 12 min',
    ],
    [
      'a meeting in two and a half hours',
      () => [today(), meeting('m', inMinutes(150), inMinutes(180)), 1],
      'Up next · in 2 h',
    ],
  ])('heads %s with %p', (_name, args, want) => {
    expect(glanceHeading(...args())).toBe(want);
  });

  // `props` is spread after the handlers, so a handler passed in would replace the mock, and the
  // returned one would then record nothing.
  async function card(props: Partial<Parameters<typeof Glance>[0]> = {}) {
    const handlers = {
      onJoin: jest.fn(),
      onMeetings: jest.fn(),
      onTodos: jest.fn(),
      onLeave: jest.fn(),
      onOpenNext: jest.fn(),
    };
    await renderKit(
      <Glance
        day={today()}
        next={null}
        meetingCount={1}
        todoCount={2}
        leaveValue="12.5 days left"
        leaveLabel="Annual leave"
        minute={0}
        {...handlers}
        {...props}
      />,
    );
    return handlers;
  }

  it('counts meetings and to-dos in the singular and plural, and taps each stat', async () => {
    const user = userEvent.setup();
    const h = await card();
    expect(screen.getByTestId('calendar.glance.meetings')).toHaveTextContent('1meeting');
    expect(screen.getByTestId('calendar.glance.todos')).toHaveTextContent('2to-dos');
    const leave = within(screen.getByTestId('calendar.glance.leave'));
    // `getByText` throws when a text is missing, so the two lookups are the real check and the
    // length merely holds them in one assertion.
    expect([leave.getByText('12.5 days left'), leave.getByText('Annual leave')]).toHaveLength(2);
    await user.press(screen.getByTestId('calendar.glance.meetings'));
    await user.press(screen.getByTestId('calendar.glance.todos'));
    await user.press(screen.getByTestId('calendar.glance.leave'));
    expect([h.onMeetings, h.onTodos, h.onLeave].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('hides the leave stat without a value, and the Join pill for a meeting without a call', async () => {
    const next = meeting('Plain', inMinutes(30), inMinutes(60));
    await card({ leaveValue: null, next });
    expect(screen.queryByTestId('calendar.glance.leave')).toBeNull();
    // Anchored at the start only, since the row may show more text after the title.
    expect(screen.getByTestId('calendar.glance.next')).toHaveTextContent(/^Plain/);
    expect(screen.queryByTestId('calendar.glance.join')).toBeNull();
  });

  it('opens the next meeting and joins its call', async () => {
    const user = userEvent.setup();
    const next = meeting('Review', inMinutes(-10), inMinutes(20), { create_call: true });
    const h = await card({ next });
    expect(screen.getByTestId('calendar.glance.heading')).toHaveTextContent('Happening now');
    await user.press(screen.getByTestId('calendar.glance.join'));
    expect(h.onJoin).toHaveBeenCalledWith(next);
    await user.press(screen.getByTestId('calendar.glance.next'));
    expect(h.onOpenNext).toHaveBeenCalledWith(next);
  });
});

describe.each(['ios', 'android'] as const)('a to-do row in the %s look', (look) => {
  // Set before each case because the look must be in place when the row renders.
  beforeEach(() => platformOverride.set(look));

  it.each<
    [string, Record<string, unknown>, { tasks: boolean; late: string | null; lock: boolean }]
  >([
    ['from Tasks', { source: 'tasks' }, { tasks: true, late: null, lock: false }],
    [
      'private, three days late',
      { days_overdue: 3 },
      { tasks: false, late: '3d late', lock: true },
    ],
    ['private, on time', { days_overdue: 0 }, { tasks: false, late: null, lock: true }],
  ])('%s', async (_name, json, want) => {
    const item = Jottel.fromJson({ id: 'x', title: 'Send notes', ...json });
    const onTap = jest.fn();
    await renderKit(<TodoCard todo={item} completed={false} radius={12} onTap={onTap} />);
    expect(screen.queryByText('Tasks') !== null).toBe(want.tasks);
    // Without a badge the optional chain falls through to null, which is what the table expects
    // for items that aren't late, including one with `days_overdue` at 0.
    expect(screen.queryByText(/d late$/)?.props.children ?? null).toBe(want.late);
    expect(
      screen.queryByTestId('calendar.todo.private', { includeHiddenElements: true }) !== null,
    ).toBe(want.lock);
    await userEvent.setup().press(screen.getByTestId('calendar.todo'));
    expect(onTap).toHaveBeenCalledWith(item);
  });

  it('draws a done to-do faded and struck through, with a check', async () => {
    const item = Jottel.fromJson({ id: 'x', title: 'Done', completed: true });
    await renderKit(<TodoCard todo={item} completed radius={16} onTap={() => {}} />);
    expect(screen.getByTestId('calendar.todo').props.accessibilityState).toEqual({ checked: true });
    expect(StyleSheet.flatten(screen.getByText('Done').props.style).textDecorationLine).toBe(
      'line-through',
    );
    // The box's corner depends on the platform look alone; the `radius` of 16 passed to the card
    // does not change it.
    expect(
      StyleSheet.flatten(screen.getByTestId('calendar.todo.box').props.style).borderRadius,
    ).toBe(look === 'ios' ? 6 : 4);
  });
});
