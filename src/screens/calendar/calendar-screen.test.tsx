/*
 * Drives the whole Calendar tab against a loopback backend, once per platform look. A test renders
 * the screen, acts on it by test id or label, and then checks what is shown and often which
 * requests the backend recorded. Navigation is a stub that is observed through `dispatch`, and the
 * date picker is a mock that a test can give an answer. The look, the toast and the spies outlive
 * a single test, so hooks set or reset them. Expected dates are worked out from the current date
 * instead of being fixed.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ContextType } from 'react';

import * as calls from '#/api/calls';
import { ApiException } from '#/api/client';
import { LeavesApi } from '#/api/leaves';
import { withLoopback } from '#/api/testing/loopback';
import { currentToast } from '#/lib/toast';
import { platformOverride } from '#/theme';
import { pickDate } from '#/widgets/date-picker';
import { renderKit } from '#/widgets/testing/render-kit';

import { monthName } from '#/api/format';
import { CalendarScreen } from './calendar-screen';

// Jest moves these calls above the imports, so the factories load their replacements with
// `require` instead of using imported names.
jest.mock('#/widgets/sheet-frame', () => require('#/widgets/testing/sheet-frame-mock'));
jest.mock('#/platform/secure-store', () => require('#/platform/testing/secure-store'));
jest.mock('#/widgets/date-picker', () => ({ pickDate: jest.fn(), pickTime: jest.fn() }));

const lb = withLoopback();
const looks = ['android', 'ios'] as const;
// In milliseconds. The first wait in `showCalendar` may by itself use up Jest's default limit of 5
// seconds.
jest.setTimeout(30000);

afterAll(() => platformOverride.set(null));
// The toast is module state: a message left over from one test could satisfy `toastSays` in the
// next.
beforeEach(() => currentToast.set(null));
// Puts the spied API functions back, or the refused leave calls of one test would carry over into
// those after it.
afterEach(() => jest.restoreAllMocks());

const dispatch = jest.fn();
/**
 * Just enough of a navigation object for the screen. `addListener` returns a function because
 * callers expect one for unsubscribing.
 */
const nav = {
  isFocused: () => true,
  addListener: () => () => {},
  dispatch,
  canGoBack: () => false,
  goBack: () => {},
} as unknown as ContextType<typeof NavigationContext>;

type El = ReturnType<typeof screen.getByTestId>;
let user: ReturnType<typeof userEvent.setup>;
// Clearing `dispatch` lets a test count its own navigation calls.
beforeEach(() => {
  user = userEvent.setup();
  dispatch.mockClear();
});
const press = (el: El) => user.press(el);

const today = () => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};
/**
 * Steps by calendar date, not by 24 hours, so the result stays at local midnight across a clock
 * change, and month ends roll over.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/**
 * Built from the local parts of the date; `toISOString` would give the UTC date, which can be a
 * day off.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * `getDay` counts from Sunday as 0, so Sunday goes back (0 + 6) % 7 = 6 days and Monday 0.
 */
const mondayOf = (d: Date) => addDays(d, -((d.getDay() + 6) % 7));

/**
 * The path must match in full, so '/jottels' does not count changes to '/jottels/jt_1'. The query
 * is a separate field and plays no part in the match.
 */
function requests(method: string, path: string) {
  return lb.be.control.requests.filter((r) => r.method === method && r.path === path);
}

/**
 * Waits for the to-dos and for the who's-out row, which depend on different requests. A test in
 * which either never appears has to render the screen itself.
 */
async function showCalendar() {
  await renderKit(
    <NavigationContext.Provider value={nav}>
      <CalendarScreen />
    </NavigationContext.Provider>,
    { host: true },
  );
  await waitFor(() => expect(screen.getAllByTestId('calendar.todo').length).toBeGreaterThan(0), {
    timeout: 5000,
  });
  await waitFor(() => expect(screen.getByTestId('calendar.whos-out')).toBeTruthy());
}

async function toastSays(text: string) {
  await waitFor(() => expect(currentToast.get()?.text).toBe(text));
}

/**
 * Makes a query also count elements that are hidden from accessibility.
 */
const hidden = { includeHiddenElements: true };

describe.each(looks)('the Calendar tab in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('shows today: its summary, who is out, the to-dos and the grid', async () => {
    await showCalendar();
    const month = monthName(new Date());
    expect(screen.getByText(month)).toBeTruthy();
    expect(screen.getByTestId('calendar.screen')).toBeTruthy();
    // The pattern is anchored at both ends, so it picks up the day cells alone and no other id
    // that starts the same way.
    const selected = screen
      .getAllByTestId(/^calendar\.week\.\d$/)
      .filter((c) => c.props.accessibilityState?.selected);
    expect(selected).toHaveLength(1);
    expect(screen.getByTestId('calendar.glance.heading')).toHaveTextContent('Happening now');
    expect(screen.getByTestId('calendar.glance.join')).toBeTruthy();
    expect(screen.getByTestId('calendar.whos-out')).toHaveTextContent(
      /Chiara Russo is on leave today/,
    );
    // Three of today's four to-dos are open; one is two days late, one comes from Tasks.
    expect(screen.getByText(look === 'ios' ? 'TO-DOS · 3' : 'To-dos · 3')).toBeTruthy();
    expect(screen.getByText(look === 'ios' ? 'SCHEDULE' : 'Schedule')).toBeTruthy();
    expect(screen.getAllByTestId('calendar.todo')).toHaveLength(4);
    expect(screen.getByText('2d late')).toBeTruthy();
    expect(screen.getByText('Tasks')).toBeTruthy();
    const leave = within(screen.getByTestId('calendar.glance.leave'));
    expect(leave.getByText('Annual leave')).toBeTruthy();
    expect(leave.getByText(/^\d+(\.\d+)? days left$/)).toBeTruthy();
    expect(screen.getAllByTestId('calendar.block').length).toBeGreaterThan(1);
    expect(screen.getByTestId('calendar.grid.now')).toBeTruthy();
    // The two requests state the same week differently. For a week from Monday 2 March the
    // meetings run up to midnight of the 9th, while the leave calendar names Sunday the 8th as its
    // last day.
    const list = requests('GET', '/meetings')[0];
    expect(new Date(list.query.start)).toEqual(mondayOf(today()));
    expect(new Date(list.query.end)).toEqual(addDays(mondayOf(today()), 7));
    expect(requests('GET', '/leave-calendar')[0].query).toEqual({
      start: ymd(mondayOf(today())),
      end: ymd(addDays(mondayOf(today()), 6)),
    });
    // The floating button belongs to the Android look; in the iOS look the create menu opens from
    // 'calendar.add'.
    expect(screen.queryByTestId('kit.fab') !== null).toBe(look === 'android');
  });

  it('ticks a to-do, and only toasts for one from Tasks', async () => {
    await showCalendar();
    // A function, so that the second press looks the rows up again after the first has changed the
    // list.
    const rows = () => screen.getAllByTestId('calendar.todo');
    const open = rows().find((r) => r.props.accessibilityLabel === 'Send the release notes')!;
    await press(open);
    await waitFor(() => expect(requests('PATCH', '/jottels/jt_1')).toHaveLength(1));
    expect(requests('PATCH', '/jottels/jt_1')[0].body).toEqual({ completed: true });
    // The open count falls from 3 to 2, while the ticked to-do stays in the list.
    expect(screen.getByText(look === 'ios' ? 'TO-DOS · 2' : 'To-dos · 2')).toBeTruthy();
    await press(rows().find((r) => r.props.accessibilityLabel === 'Update the press kit')!);
    await toastSays('Finish this task in Tasks');
    // Checked after the toast has appeared, when the press has been handled, so the absence of a
    // request means something.
    expect(requests('PATCH', '/jottels/jt_3')).toHaveLength(0);
  });

  it('adds a to-do from the header and shows it with the day', async () => {
    await showCalendar();
    // The day has to-dos and nobody asked to add one, so the input row is not there yet.
    expect(screen.queryByTestId('calendar.todo.field')).toBeNull();
    await press(screen.getByTestId('calendar.todos.add'));
    // The keyboard's action key reads "done" here, not "send".
    expect(screen.getByTestId('calendar.todo.field').props.returnKeyType).toBe('done');
    // The spaces around the text must be gone from the request body below.
    await user.type(screen.getByTestId('calendar.todo.field'), '  Call the bank ');
    await press(screen.getByTestId('calendar.todo.send'));
    await waitFor(() => expect(screen.getAllByTestId('calendar.todo')).toHaveLength(5));
    expect(requests('POST', '/jottels')[0].body).toEqual({
      title: 'Call the bank',
      day: ymd(today()),
    });
    // The row goes away again after adding, since the day has to-dos and adding has ended.
    expect(screen.queryByTestId('calendar.todo.field')).toBeNull();
  });

  it('selects a day of the week with its to-dos only, and swipes to the next week', async () => {
    await showCalendar();
    // Another day of this week: Monday, or Tuesday when today is Monday.
    const other = (today().getDay() + 6) % 7 === 0 ? 1 : 0;
    const cell = screen.getByTestId(`calendar.week.${other}`);
    const meetingsBefore = requests('GET', '/meetings').length;
    await press(cell);
    await waitFor(() => expect(cell.props.accessibilityState.selected).toBe(true));
    // One request came from opening the tab and one from the newly selected day. The meetings are
    // not asked for again, because the week already held covers that day.
    await waitFor(() => expect(requests('GET', '/jottels')).toHaveLength(2));
    expect(requests('GET', '/meetings')).toHaveLength(meetingsBefore);

    const day = screen.getByTestId('calendar.day');
    const t0 = 1000;
    // A fast swipe to the left: 160 px in 100 ms is -1600 px/s, with a vertical drift of just 4
    // px. The events carry explicit timestamps, so the speed does not depend on how fast the test
    // runs.
    await fireEvent(day, 'touchStart', { nativeEvent: { pageX: 300, pageY: 400, timestamp: t0 } });
    await fireEvent(day, 'touchMove', {
      nativeEvent: { pageX: 250, pageY: 402, timestamp: t0 + 40 },
    });
    await fireEvent(day, 'touchMove', {
      nativeEvent: { pageX: 180, pageY: 404, timestamp: t0 + 80 },
    });
    await fireEvent(day, 'touchEnd', {
      nativeEvent: { pageX: 140, pageY: 404, timestamp: t0 + 100 },
    });
    await waitFor(() => expect(requests('GET', '/meetings')).toHaveLength(meetingsBefore + 1));
    const next = requests('GET', '/meetings').at(-1)!;
    // A swipe to the left goes forward, so the new request starts on next week's Monday.
    expect(new Date(next.query.start)).toEqual(addDays(mondayOf(today()), 7));
    await waitFor(() => expect(screen.getAllByTestId('calendar.block').length).toBeGreaterThan(0));

    // A slow drag changes nothing.
    await fireEvent(day, 'touchStart', {
      nativeEvent: { pageX: 300, pageY: 400, timestamp: 5000 },
    });
    // Still a horizontal drag, as 20 px is past the 10 px threshold, but its end speed is low:
    // from 280 to 270 in the last 100 ms is -100 px/s.
    await fireEvent(day, 'touchMove', { nativeEvent: { pageX: 280, pageY: 400, timestamp: 5200 } });
    await fireEvent(day, 'touchEnd', { nativeEvent: { pageX: 270, pageY: 400, timestamp: 5300 } });
    // There is no event to wait for when nothing should happen, so a short real delay gives an
    // unwanted request time to be recorded.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requests('GET', '/meetings')).toHaveLength(meetingsBefore + 1);
  });

  it('moves to a picked date, and back to today', async () => {
    // Fifteen days after this week's Monday is a Tuesday two weeks on, so the request below must
    // start at day 14, not at the picked date.
    const target = addDays(mondayOf(today()), 15);
    (pickDate as jest.Mock).mockResolvedValueOnce(target);
    await showCalendar();
    await press(screen.getByTestId('calendar.pick'));
    // The picker opens on the selected day, which is today here. Months count from 0, so both
    // limits are the first of January.
    expect(pickDate).toHaveBeenCalledWith({
      initial: today(),
      first: new Date(2020, 0, 1),
      last: new Date(2035, 0, 1),
    });
    await waitFor(() =>
      expect(new Date(requests('GET', '/meetings').at(-1)!.query.start)).toEqual(
        addDays(mondayOf(today()), 14),
      ),
    );
    await waitFor(() => expect(screen.getByTestId('calendar.glance.heading')).toBeTruthy());
    await press(screen.getByTestId('calendar.today'));
    // The heading is the one that the first test sees for today, which shows that the day has
    // moved back.
    await waitFor(() =>
      expect(screen.getByTestId('calendar.glance.heading')).toHaveTextContent('Happening now'),
    );
  });

  it('clocks in and out from the clock sheet', async () => {
    await showCalendar();
    expect(screen.queryByTestId('calendar.clock.in')).toBeNull();
    await press(screen.getByTestId('calendar.clock'));
    const sheet = await screen.findByTestId('calendar.clock.sheet');
    expect(within(sheet).getByText('Not clocked in')).toBeTruthy();
    expect(within(sheet).getByText('Today: 0h 0m')).toBeTruthy();
    // The "Since" line has no time to show before clocking in; the second opening of the sheet
    // checks that it is there.
    expect(within(sheet).queryByTestId('calendar.clock.since')).toBeNull();
    await press(within(sheet).getByLabelText('Clock in'));
    // The sheet closes by itself once the server has accepted, and the mark on the tab then shows
    // the new state.
    await waitFor(() => expect(screen.queryByTestId('calendar.clock.sheet')).toBeNull());
    expect(requests('POST', '/attendance/clock-ins')).toHaveLength(1);
    expect(screen.getByTestId('calendar.clock.in')).toBeTruthy();

    await press(screen.getByTestId('calendar.clock'));
    const again = await screen.findByTestId('calendar.clock.sheet');
    expect(within(again).getByText('Clocked in')).toBeTruthy();
    expect(within(again).getByText(/^Since \d+:\d\d [AP]M$/)).toBeTruthy();
    await press(within(again).getByLabelText('Clock out'));
    await waitFor(() => expect(screen.queryByTestId('calendar.clock.sheet')).toBeNull());
    expect(requests('POST', '/attendance/clock-outs')).toHaveLength(1);
    expect(screen.queryByTestId('calendar.clock.in')).toBeNull();
  });

  it('keeps the clock sheet open with the message when the server refuses', async () => {
    await showCalendar();
    await press(screen.getByTestId('calendar.clock'));
    const sheet = await screen.findByTestId('calendar.clock.sheet');
    // Set after the screen has loaded, so that the clock-in takes the failure and not one of the
    // loading requests.
    lb.be.control.failNext(409, { error: 'You are already clocked in' });
    await press(within(sheet).getByLabelText('Clock in'));
    await toastSays('You are already clocked in');
    // The sheet stays after the message, so the member can try again from there.
    expect(screen.getByTestId('calendar.clock.sheet')).toBeTruthy();
  });

  it('offers a new meeting, a to-do and leave from the create menu', async () => {
    await showCalendar();
    await press(screen.getByTestId(look === 'ios' ? 'calendar.add' : 'kit.fab'));
    const menu = await screen.findByTestId('calendar.create');
    expect(within(menu).getByText('New meeting')).toBeTruthy();
    expect(within(menu).getByText('Invite people and add a Brevanto call')).toBeTruthy();
    expect(within(menu).getByText('Only you can see it')).toBeTruthy();
    expect(within(menu).getByText('Apply for leave')).toBeTruthy();
    await press(within(menu).getByLabelText('New to-do'));
    // The input row appears although the day already has to-dos, because the menu entry starts
    // adding.
    await screen.findByTestId('calendar.todo.field');
  });

  it("lists who's out, and opens a meeting inside the tab", async () => {
    await showCalendar();
    await press(screen.getByTestId('calendar.whos-out'));
    const sheet = await screen.findByTestId('leave.whos-out');
    expect(within(sheet).getByText('Today')).toBeTruthy();
    expect(within(sheet).getByText('Chiara Russo')).toBeTruthy();
    // The sheet is closed, and its removal waited for, before the meetings behind it are pressed.
    await press(screen.getByTestId('leave.whos-out.dismiss'));
    await waitFor(() => expect(screen.queryByTestId('leave.whos-out')).toBeNull());

    const block = screen
      .getAllByTestId('calendar.block')
      .find((b) => b.props.accessibilityLabel === 'Design review')!;
    await press(block);
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH' }));
    const busy = screen
      .getAllByTestId('calendar.block')
      .find((b) => b.props.accessibilityLabel === 'Busy')!;
    await press(busy);
    // The count is still 1 after the second press, so the masked meeting opened nothing.
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it("joins the next meeting's call from the summary card", async () => {
    // The spy resolves at once, so no real call is started and the arguments can be checked.
    const join = jest.spyOn(calls, 'joinMeetingCall').mockResolvedValue();
    await showCalendar();
    await press(screen.getByTestId('calendar.glance.join'));
    expect(join).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ id: 'mtg_design_review' }),
    );
  });

  it('hides leave where it is not available', async () => {
    // Both leave requests are refused with the same code, so neither the balances nor the calendar
    // can bring leave back.
    const refused = new ApiException(404, 'Not installed', 'app_not_installed');
    jest.spyOn(LeavesApi, 'calendar').mockRejectedValue(refused);
    jest.spyOn(LeavesApi, 'balances').mockRejectedValue(refused);
    // Rendered directly, because `showCalendar` would wait for a who's-out row that never comes
    // here.
    await renderKit(
      <NavigationContext.Provider value={nav}>
        <CalendarScreen />
      </NavigationContext.Provider>,
      { host: true },
    );
    await waitFor(() => expect(screen.getAllByTestId('calendar.todo').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('calendar.glance.leave')).toBeNull();
    expect(screen.queryByTestId('calendar.whos-out')).toBeNull();
    await press(screen.getByTestId(look === 'ios' ? 'calendar.add' : 'kit.fab'));
    const menu = await screen.findByTestId('calendar.create');
    expect(within(menu).queryByText('Apply for leave')).toBeNull();
    // What remains are the new meeting and the new to-do, the two entries that begin with "New ".
    expect(within(menu).getAllByText(/^New /)).toHaveLength(2);
  });

  it('shows the error state with a retry when the week does not load', async () => {
    // Set before rendering, so a request of the first load takes the failure. It applies once,
    // which is why the retry below succeeds.
    lb.be.control.failNext(500, { error: 'The calendar is resting' });
    await renderKit(
      <NavigationContext.Provider value={nav}>
        <CalendarScreen />
      </NavigationContext.Provider>,
      { host: true },
    );
    const error = await screen.findByTestId('kit.error');
    expect(within(error).getByText('The calendar is resting')).toBeTruthy();
    await press(within(error).getByText('Try again'));
    await waitFor(() => expect(screen.getAllByTestId('calendar.todo').length).toBeGreaterThan(0));
    // Hidden elements are counted too, so a second summary card left in the tree out of sight
    // would also fail this.
    expect(screen.getAllByTestId('calendar.glance', hidden)).toHaveLength(1);
  });
});
