// Roads through the screens the Calendar tab opens: a meeting (its reply, its link, its guests),
// a new meeting with guests, the leave sheet (a request and its cancellation) and who's out.
import type { Page } from 'playwright-core';

import {
  appearance,
  closeBrowser,
  control,
  saveShot,
  sawRequest,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';
import { addDays, mondayOf, today, ymd } from './dates';

// Runs once, after the last test here, so the tests can share a browser and no test has to close
// it.
afterAll(closeBrowser);

// The arrow hands back the result of the reset, so the runner waits for it before a test starts.
// Without it, the reply, guest, meeting or leave request one test makes would still be there in
// the next, and exact texts such as '2 accepted · 1 tentative' would no longer hold.
beforeEach(() => control('reset'));

/**
 * Finds a meeting in the grid by its whole aria-label, not by part of it. The title goes into a
 * quoted CSS selector as it is, so it must not hold a double quote. Nothing is looked up until the
 * locator is used, and a tap fails if two blocks carry the same title.
 */
const block = (page: Page, title: string) =>
  page.locator(`[data-testid="calendar.block"][aria-label="${title}"]`);

/** Signs in and opens the Calendar tab on today, its week loaded. */
async function openCalendar(page: Page): Promise<void> {
  await signInFromStart(page);
  await page.getByTestId('shell.tab.calendar').tap();
  await page.getByTestId('calendar.screen').waitFor();
  // The to-do rows stand for loaded data, so the reset state must hold at least one to-do for
  // today.
  await page.getByTestId('calendar.todo').first().waitFor();
}

/** Fills the open date picker with a day and confirms it. */
async function chooseDay(page: Page, day: Date): Promise<void> {
  const input = page.getByTestId('kit.datepicker.input');
  await input.waitFor();
  await input.fill(ymd(day));
  await page.getByTestId('kit.datepicker.ok').tap();
  // Waits for the picker to leave the page, so that the caller's next tap cannot land on it while
  // it closes.
  await page.getByTestId('kit.datepicker').waitFor({ state: 'detached' });
}

/** Opens the create menu of the current look and picks its row `index`. */
async function create(page: Page, index: number): Promise<void> {
  // count() answers at once without waiting, so the look must have settled before this is called;
  // the callers have all waited for the calendar screen by then.
  const ios = (await page.getByTestId('shell.tabbar.ios').count()) > 0;
  // The search for the button stays inside the calendar screen, so a floating button elsewhere in
  // the page cannot be matched.
  await page
    .getByTestId('calendar.screen')
    .getByTestId(ios ? 'calendar.add' : 'kit.fab')
    .tap();
  // The index is the row's place in the menu: in the tests below 0 opens the new meeting form and
  // 2 the leave sheet.
  await page.getByTestId(`calendar.create.${index}`).tap();
}

/** Picks members in the open people picker by searching for each name, then closes it. */
async function pickMembers(page: Page, picks: [string, string][]): Promise<void> {
  await page.getByTestId('picker').waitFor();
  // The name just narrows the list; the id decides which row is tapped. The wait for the chip
  // makes sure a pick has registered before the next search replaces the rows.
  for (const [name, id] of picks) {
    await page.getByTestId('picker.search').fill(name);
    await page.getByTestId(`picker.row.kav:people:member:${id}`).tap();
    await page.getByTestId(`picker.chip.kav:people:member:${id}`).waitFor();
  }
  await page.getByTestId('picker.done').tap();
  await page.getByTestId('picker').waitFor({ state: 'detached' });
}

/**
 * With exact set, the whole text must match, case included: 'Invited 1 guest' is not met by
 * 'Invited 1 guests'.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

it("answers a meeting's invitation and copies its link, in the Android look", async () => {
  await withPage('meeting-reply', async (page) => {
    await openCalendar(page);
    await block(page, 'Design review').tap();
    const meeting = page.getByTestId('calendar.meeting');
    await meeting.getByTestId('calendar.meeting.title').getByText('Design review').waitFor();
    await meeting.getByText('4 guests').waitFor();
    await meeting.getByText('2 accepted · 1 tentative').waitFor();
    await meeting.getByText('Walk through the new onboarding screens.').waitFor();
    await saveShot(page, 'meeting-android');

    // Reply 1 is the tentative one, as the status in the request below confirms.
    await meeting.getByTestId('meeting.reply.1').tap();
    await sawRequest(
      page,
      (r) =>
        r.method === 'PUT' &&
        r.path === '/meetings/mtg_design_review/rsvp' &&
        (r.body as { status?: string }).status === 'tentative',
      'replying tentative',
    );
    await toast(page, 'Marked tentative');
    // The member's own answer moves from one count to the other: 2 accepted and 1 tentative become
    // 1 and 2, and the sum stays at 3 of the 4 guests.
    await meeting.getByText('1 accepted · 2 tentative').waitFor();

    await meeting.getByTestId('meeting.copy').tap();
    await toast(page, 'Join link copied');
  });
});

it('adds a guest to a meeting the member organises, in the iOS look', async () => {
  await withPage('meeting-guest', async (page) => {
    await openCalendar(page);
    await appearance(page, { flip: true, on: 'calendar.screen' });
    await page.getByTestId('calendar.pick').tap();
    // Roadmap planning lies eight days on, outside the week first shown, so the date has to be
    // picked before its block exists.
    await chooseDay(page, addDays(today(), 8));
    await block(page, 'Roadmap planning').tap();
    const meeting = page.getByTestId('calendar.meeting');
    await meeting.getByTestId('meeting.add-guests').waitFor();
    // The number of guests is taken as a starting point, so the check further down does not depend
    // on how many the meeting has. The wait just above matters, as count() would give 0 on a sheet
    // not yet drawn.
    const before = await meeting.getByTestId('meeting.attendee').count();
    if ((await meeting.getByTestId('meeting.reply').count()) !== 0)
      throw new Error('the organiser was offered a reply');

    await meeting.getByTestId('meeting.add-guests').tap();
    await pickMembers(page, [['Greta', 'mem_greta']]);
    // The request carries the bare member id, while the picker's rows use the longer
    // 'kav:people:member:' form.
    await sawRequest(
      page,
      (r: Logged) =>
        r.method === 'POST' &&
        r.path === '/meetings/mtg_roadmap/attendees' &&
        (r.body as { profile_id?: string }).profile_id === 'mem_greta',
      'adding the guest',
    );
    await toast(page, 'Invited 1 guest');
    await meeting.getByText('Greta Nilsson').waitFor();
    // Read after the new name has shown, because count() does not wait for the row to appear.
    if ((await meeting.getByTestId('meeting.attendee').count()) !== before + 1)
      throw new Error('the guest is not listed');
    await saveShot(page, 'meeting-ios');
  });
});

it('creates a meeting with two guests and sees it in the week, dark', async () => {
  await withPage('meeting-new', async (page) => {
    await openCalendar(page);
    await appearance(page, { flip: true, dark: true, on: 'calendar.screen' });
    const day = addDays(today(), 1);
    await page.getByTestId('calendar.pick').tap();
    await chooseDay(page, day);
    await create(page, 0);
    const form = page.getByTestId('calendar.new-meeting');
    await form.waitFor();
    // The form proposes nine o'clock by itself; the test leaves it so and relies on it for the
    // start time in the request.
    await form.getByTestId('meeting.new.from').getByText('9:00 AM').waitFor();
    await form.getByTestId('meeting.new.title').fill('Budget sync');
    await form.getByTestId('meeting.new.guests').tap();
    await pickMembers(page, [
      ['Ben', 'mem_ben'],
      ['Farah', 'mem_farah'],
    ]);
    await form.getByTestId('meeting.new.guests').getByText('Ben, Farah').waitFor();
    await saveShot(page, 'meeting-new-ios-dark');
    await form.getByTestId('meeting.new.save').tap();
    await sawRequest(
      page,
      (r) => {
        const body = r.body as Record<string, unknown>;
        // The expected start is nine hours, 9 × 3,600,000 ms, after the picked day, which must
        // therefore be a local midnight. The guests are compared as JSON text, so they must arrive
        // in the order they were picked.
        return (
          r.method === 'POST' &&
          r.path === '/meetings' &&
          body.title === 'Budget sync' &&
          body.start_datetime === new Date(day.getTime() + 9 * 3_600_000).toISOString() &&
          JSON.stringify(body.attendees) === '["mem_ben","mem_farah"]'
        );
      },
      'creating the meeting',
    );
    await form.waitFor({ state: 'detached' });
    // The week is worked out from the picked day, not from today: when today is a Sunday, tomorrow
    // already belongs to the following week.
    await sawRequest(
      page,
      (r) =>
        r.method === 'GET' &&
        r.path === '/meetings' &&
        new Date(r.query.start).getTime() === mondayOf(day).getTime(),
      'for the week again',
    );
    await block(page, 'Budget sync').waitFor();
  });
});

it('requests two days off, sees the count and cancels the request', async () => {
  await withPage('leave-request', async (page) => {
    await openCalendar(page);
    // A Monday and Tuesday five weeks or more away, clear of the seeded leave and holidays.
    const monday = addDays(mondayOf(today()), 35);
    await create(page, 2);
    const sheet = page.getByTestId('leave.sheet');
    await sheet.getByTestId('leave.form').waitFor();
    await sheet.getByText('Annual leave').first().waitFor();

    await sheet.getByTestId('leave.from').tap();
    await chooseDay(page, monday);
    await sheet.getByTestId('leave.to').tap();
    await chooseDay(page, addDays(monday, 1));
    // Monday and Tuesday both count as working days and both ends are included, hence 2.
    await sheet.getByTestId('leave.count').getByText('2 days of working time').waitFor();
    await saveShot(page, 'leave-sheet-android');

    await sheet.getByTestId('leave.submit').tap();
    await sawRequest(
      page,
      (r) =>
        r.method === 'POST' &&
        r.path === '/ptos' &&
        (r.body as Record<string, string>).start_date === ymd(monday) &&
        (r.body as Record<string, string>).end_date === ymd(addDays(monday, 1)),
      'requesting the leave',
    );
    await toast(page, 'Leave requested');
    // The count belongs to the filled form, so its going away shows that the form was cleared
    // after sending.
    await sheet.getByTestId('leave.count').waitFor({ state: 'detached' });
    const tuesday = addDays(monday, 1);
    const month = (d: Date) => d.toLocaleDateString('en-US', { month: 'short' });
    // The month is worked out for both days because they can differ: a Monday on 31 March gives
    // '31 Mar to 1 Apr'.
    const period = `${monday.getDate()} ${month(monday)} to ${tuesday.getDate()} ${month(tuesday)}`;
    // Filtered by period and not by status, so the same locator still finds the row after it turns
    // from Pending to Cancelled.
    const row = sheet.getByTestId('leave.request').filter({ hasText: period });
    await row.getByText('Pending').waitFor();
    await row.getByText('Annual leave · 2 days').waitFor();
    await row.getByTestId('leave.request.cancel').tap();
    // The id was given to the request during the test, so just the start of the path can be
    // checked.
    await sawRequest(page, (r) => r.method === 'DELETE' && r.path.startsWith('/ptos/'), 'cancel');
    await toast(page, 'Request cancelled');
    await row.getByText('Cancelled').waitFor();
  });
});

it("shows the leave sheet and who's out in the iOS look", async () => {
  await withPage('leave-ios', async (page) => {
    await openCalendar(page);
    await appearance(page, { flip: true, on: 'calendar.screen' });
    await create(page, 2);
    const sheet = page.getByTestId('leave.sheet');
    await sheet.getByText('BALANCES', { exact: true }).waitFor();
    await sheet.getByTestId('leave.request').filter({ hasText: 'Pending' }).first().waitFor();
    await saveShot(page, 'leave-sheet-ios');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the tap on who's out, which sits on the screen beneath it.
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('calendar.whos-out').tap();
    const out = page.getByTestId('leave.whos-out');
    await out.getByText('Chiara Russo').waitFor();
    await out.getByText('Today', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await out.waitFor({ state: 'detached' });
  });
});
