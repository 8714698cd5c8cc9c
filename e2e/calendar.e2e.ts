/*
 * Drives the Calendar tab in a real page: moving between weeks, overlapping meetings, to-dos, the
 * clock, who's out and joining a live meeting. The tests start from a reset backend and go through
 * openCalendar, which returns once today's data is drawn and this week's meetings were requested.
 * From there they act by test id or label, then check both sides: the request that reached the
 * backend, through sawRequest, and what the screen shows as a result. Dates are counted from
 * today, so the expected weeks move with the day of the run.
 */
import type { Page } from 'playwright-core';

import {
  appearance,
  closeBrowser,
  control,
  logged,
  saveShot,
  sawRequest,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';
import { addDays, mondayOf, today, ymd } from './dates';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

/**
 * Builds a test for one week's meeting request: from the given Monday to the Monday after, so 2
 * March asks for an end of 9 March. Both ends are compared as points in time, so the way the query
 * writes its dates does not matter.
 */
const meetingsOf = (monday: Date) => (r: Logged) =>
  r.method === 'GET' &&
  r.path === '/meetings' &&
  new Date(r.query.start).getTime() === monday.getTime() &&
  new Date(r.query.end).getTime() === addDays(monday, 7).getTime();

/** Signs in and opens the Calendar tab on today, its week and its to-dos loaded. */
async function openCalendar(page: Page): Promise<void> {
  await signInFromStart(page);
  await page.getByTestId('shell.tab.calendar').tap();
  await page.getByTestId('calendar.screen').waitFor();
  await page.getByTestId('calendar.glance').waitFor();
  await page.getByTestId('calendar.todo').first().waitFor();
  // Checked last, so that a test which moves to another week starts from a week known to have been
  // requested.
  await sawRequest(page, meetingsOf(mondayOf(today())), "for this week's meetings");
}

/** A quick horizontal swipe over the day list, `dx` to the right (negative: to the left). */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('calendar.day').boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here gives a clear message
  // instead of a failure in the sums below.
  if (!box) throw new Error('the day list has no box');
  const y = box.y + box.height / 2;
  // Starts 20 px inside the edge the finger moves away from, which leaves the room for the travel:
  // a swipe of -220 begins near the right edge and ends 220 px to its left.
  const x = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  // Playwright's own touchscreen can tap but not drag, so the touches are sent over the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the position passed with
  // touchEnd goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }],
    });
  await touch('touchStart', x);
  // Six even moves make the touch a drag and not a jump: for -220 they are about 37 px apart, and
  // the last lands exactly on x + dx.
  for (let i = 1; i <= 6; i++) await touch('touchMove', x + (dx * i) / 6);
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

/** Picks a date through the date picker of the current look. */
async function pickDate(page: Page, day: Date): Promise<void> {
  await page.getByTestId('calendar.pick').tap();
  const input = page.getByTestId('kit.datepicker.input');
  await input.waitFor();
  // Checks the picker's limits before using it: 1 January 2020 at the early end and 1 January 2035
  // at the late end.
  if ((await input.getAttribute('min')) !== '2020-01-01') throw new Error('the picker starts late');
  if ((await input.getAttribute('max')) !== '2035-01-01') throw new Error('the picker ends early');
  await input.fill(ymd(day));
  await page.getByTestId('kit.datepicker.ok').tap();
  await page.getByTestId('kit.datepicker').waitFor({ state: 'detached' });
}

it('moves a week on and back by swipes over the day', async () => {
  await withPage('calendar-swipes', async (page) => {
    await openCalendar(page);
    await page.getByTestId('calendar.grid.now').waitFor();
    await saveShot(page, 'calendar-android-light');

    // A finger moving left brings the following week.
    await swipe(page, -220);
    await sawRequest(page, meetingsOf(addDays(mondayOf(today()), 7)), "for next week's meetings");
    const next = addDays(today(), 7);
    // Gives a text like 'Wednesday 14'. It is matched as part of the heading, so the heading may
    // hold more around it.
    const longDate = next.toLocaleDateString('en-US', { weekday: 'long' }) + ' ' + next.getDate();
    await page
      .getByTestId('calendar.glance.heading')
      .getByText(longDate, { exact: false })
      .waitFor();

    await swipe(page, 220);
    await sawRequest(
      page,
      (r) =>
        r.method === 'GET' &&
        r.path === '/meetings' &&
        new Date(r.query.start).getTime() === mondayOf(today()).getTime(),
      "for this week's meetings again",
    );
    // The live meeting belongs to today, so this text shows that the day on display is today again
    // and not just some day of the same week.
    await page.getByTestId('calendar.glance').getByText('Happening now').waitFor();
    // Neither swipe went back or forward in the browser's history: the tab is still on show.
    if (!(await page.getByTestId('calendar.screen').isVisible())) throw new Error('left the tab');
  });
});

it('picks a date, lays out its overlapping meetings side by side and opens one', async () => {
  await withPage('calendar-overlap', async (page) => {
    await openCalendar(page);
    // Eight days on: three meetings that overlap.
    const day = addDays(today(), 8);
    await pickDate(page, day);
    // To-dos are requested by day, so this request proves the exact day was chosen, which a
    // request for a week's meetings could not.
    await sawRequest(
      page,
      (r) => r.method === 'GET' && r.path === '/jottels' && r.query.day === ymd(day),
      'for the picked day',
    );
    const titles = ['Roadmap planning', 'Customer call', 'Lunch and learn'];
    const boxes = [];
    for (const title of titles) {
      const block = page.locator(`[data-testid="calendar.block"][aria-label="${title}"]`);
      await block.waitFor();
      // The wait before this makes the block visible, which is why its box is taken to exist.
      boxes.push((await block.boundingBox())!);
    }
    // Three different left edges mean three columns. Rounding to whole pixels keeps a tiny
    // difference from counting as one: 160.2 and 160.4 both become 160, leaving two values and
    // failing the test.
    const lefts = new Set(boxes.map((b) => Math.round(b.x)));
    if (lefts.size !== 3) throw new Error('the overlapping meetings share a column');
    const widths = boxes.map((b) => b.width);
    // Allows up to one pixel between the widest and the narrowest, since a width divided by three
    // is seldom whole.
    if (Math.max(...widths) - Math.min(...widths) > 1) throw new Error('uneven columns');
    // One person is named and 2 more are counted, so three are out that day. The name itself is
    // left open.
    await page
      .getByTestId('calendar.whos-out')
      .getByText(/ and 2 others are out$/)
      .waitFor();
    await saveShot(page, 'calendar-overlap');

    await page.locator('[data-testid="calendar.block"][aria-label="Customer call"]').tap();
    await page.getByTestId('calendar.meeting.title').getByText('Customer call').waitFor();
  });
});

it('ticks and adds a to-do in the iOS look, dark', async () => {
  await withPage('calendar-todos', async (page) => {
    await openCalendar(page);
    await appearance(page, { dark: true, flip: true, on: 'calendar.screen' });
    // The heading counts open to-dos: 3 at the start, 2 after the tick, and 3 again once the new
    // one is added.
    await page.getByText('TO-DOS · 3').waitFor();
    await page.locator('[data-testid="calendar.todo"][aria-label="Send the release notes"]').tap();
    await sawRequest(
      page,
      (r) => r.method === 'PATCH' && r.path === '/jottels/jt_1',
      'ticking the to-do',
    );
    await page.getByText('TO-DOS · 2').waitFor();

    await page.getByTestId('calendar.todos.add').tap();
    const field = page.getByTestId('calendar.todo.field');
    await field.waitFor();
    await field.fill('Book the meeting room');
    await page.getByTestId('calendar.todo.send').tap();
    await sawRequest(page, (r) => r.method === 'POST' && r.path === '/jottels', 'adding the to-do');
    await page
      .locator('[data-testid="calendar.todo"][aria-label="Book the meeting room"]')
      .waitFor();
    await page.getByText('TO-DOS · 3').waitFor();
    await field.waitFor({ state: 'detached' });
    await saveShot(page, 'calendar-ios-dark');
  });
});

it('clocks in and out from the clock sheet, dark', async () => {
  await withPage('calendar-clock', async (page) => {
    await openCalendar(page);
    // No flip is asked for, so this test stays in the Android look and just turns dark.
    await appearance(page, { dark: true, on: 'calendar.screen' });
    await page.getByTestId('calendar.clock').tap();
    // One locator serves both openings of the sheet, because it is looked up afresh at each use.
    const sheet = page.getByTestId('calendar.clock.sheet');
    await sheet.getByText('Not clocked in').waitFor();
    await sheet.getByText('Today: 0h 0m').waitFor();
    await saveShot(page, 'calendar-clock-sheet');
    await sheet.getByTestId('calendar.clock.punch').tap();
    await sawRequest(
      page,
      (r) => r.method === 'POST' && r.path === '/attendance/clock-ins',
      'clocking in',
    );
    // The sheet closes by itself after a punch, so it has to be opened again to clock out.
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('calendar.clock.in').waitFor();

    await page.getByTestId('calendar.clock').tap();
    await sheet.getByText('Clocked in').waitFor();
    // The time depends on when the test runs, so just its form is checked, as in 'Since 9:05 AM'.
    await sheet.getByText(/^Since \d+:\d\d [AP]M$/).waitFor();
    // The same button clocks in and out; looking for its label makes sure it has changed over
    // before it is tapped.
    await sheet.getByTestId('calendar.clock.punch').getByText('Clock out').tap();
    await sawRequest(
      page,
      (r) => r.method === 'POST' && r.path === '/attendance/clock-outs',
      'clocking out',
    );
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('calendar.clock.in').waitFor({ state: 'detached' });
  });
});

it("shows who's out and joins the live meeting in the iOS look", async () => {
  await withPage('calendar-whos-out-join', async (page) => {
    await openCalendar(page);
    await appearance(page, { dark: false, flip: true, on: 'calendar.screen' });
    await page
      .getByTestId('calendar.whos-out')
      .getByText('Chiara Russo is on leave today')
      .waitFor();
    await page.getByTestId('calendar.whos-out').tap();
    const sheet = page.getByTestId('leave.whos-out');
    await sheet.getByText('Chiara Russo').waitFor();
    await sheet.getByText('Today', { exact: true }).waitFor();
    await saveShot(page, 'calendar-whos-out');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('calendar.glance').getByText('Happening now').waitFor();
    await page.getByTestId('calendar.glance.join').tap();
    // Joining takes two steps: the meeting's call is looked up by its source, then a session is
    // opened on the call.
    await sawRequest(
      page,
      (r) =>
        r.method === 'GET' &&
        r.path === '/calls' &&
        r.query.source_kav === 'kav:platform:meeting:mtg_design_review',
      "for the meeting's call",
    );
    await sawRequest(
      page,
      (r) => r.method === 'POST' && /^\/calls\/[^/]+\/sessions$/.test(r.path),
      'joining the call',
    );
    // Reads the full log and demands exactly one session request, so a single tap that joined
    // twice fails here.
    const joins = (await logged()).filter(
      (r) => r.method === 'POST' && /^\/calls\/[^/]+\/sessions$/.test(r.path),
    );
    if (joins.length !== 1) throw new Error(`${joins.length} joins`);
  });
});
