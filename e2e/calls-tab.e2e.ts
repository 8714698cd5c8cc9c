/*
 * The Calls tab on the test build: its four sections, the missed-call filter, the directory with
 * its search, paging and contact screen, dialling from the keypad, a new call with picked people
 * and joining a live call from Meetings. The media room is scripted (see the end of harness.ts).
 */
import type { Page } from 'playwright-core';

import { MISSED_CALL_IDS } from '../backend/seed-calls-tab.ts';
import {
  appearance,
  closeBrowser,
  control,
  LiveFrames,
  sawRequest,
  scriptedMedia,
  signInFromStart,
  withPage,
} from './harness';

afterAll(closeBrowser);
beforeEach(() => control('reset'));

/**
 * Kept as a constant tuple so that the Look type is drawn from it and the suite below runs once
 * for each entry.
 */
const looks = ['android', 'ios'] as const;
type Look = (typeof looks)[number];

/** Signs the demo member in, in the look asked for, and opens the Calls tab on its keypad. */
async function openCalls(page: Page, look: Look): Promise<void> {
  // Listening starts before the sign-in, so the 'connected' frame cannot pass by before it is
  // awaited.
  const live = new LiveFrames(page);
  await signInFromStart(page);
  await live.next('connected');
  // The app comes up in the Android look, so a flip is needed for iOS alone.
  if (look === 'ios') await appearance(page, { flip: true });
  await page.getByTestId('shell.tab.calls').tap();
  await page.getByTestId('keypad.pad').waitFor();
}

const calls = (page: Page) => page.getByTestId('calls.screen');
/**
 * The sections are reached by place: 0 the keypad, 1 the recent calls, 2 the directory, 3 the live
 * meetings.
 */
const section = (page: Page, i: number) => calls(page).getByTestId(`calls.sections.${i}`).tap();

/** The directory's search field: the section's own in the iOS look, the tab's bar on Android. */
function directorySearch(page: Page, look: Look) {
  return look === 'ios'
    ? page.getByTestId('contacts.section').getByTestId('kit.search')
    : calls(page).getByTestId('kit.search');
}

/** Scrolls the directory's list to the end of what it holds. */
async function scrollToEnd(page: Page): Promise<void> {
  // The element that scrolls may be the list or a div inside it, so this takes the first whose
  // content is more than 10 px taller than its box. The function runs in the browser and cannot
  // use variables of the test. When nothing overflows, it does nothing.
  await page.getByTestId('contacts.list').evaluate((root) => {
    const el = [root, ...Array.from(root.querySelectorAll('div'))].find(
      (d) => d.scrollHeight > d.clientHeight + 10,
    );
    // The browser cuts this down to the furthest possible position, so the full height is a simple
    // way to say the end.
    if (el) el.scrollTop = el.scrollHeight;
  });
}

/**
 * Recognises the answer to one page of the unfiltered directory. An empty or absent search text
 * both pass, while answers to a search do not, so a late search result is not taken for a page.
 */
const contactsAnswer = (page: number) => (r: { url(): string }) => {
  const url = new URL(r.url());
  return (
    url.pathname === '/contacts' &&
    !url.searchParams.get('q') &&
    url.searchParams.get('page') === String(page)
  );
};

/** Scrolls the directory page after page up to `last`, then to its end, where no loader is left. */
async function pageToEnd(page: Page, last: number): Promise<void> {
  // Starts at 2 because the first page is there before any scrolling; with a last page of 3 it
  // waits for pages 2 and 3.
  for (let n = 2; n <= last; n++) {
    // The wait is set up before the scroll that causes the request, otherwise a quick answer could
    // be missed and the wait would run out.
    const next = page.waitForResponse(contactsAnswer(n));
    await scrollToEnd(page);
    await next;
  }
  // The last page has made the list longer, so one more scroll is needed to reach its end.
  await scrollToEnd(page);
  await page.getByTestId('contacts.contact.ct_120').waitFor();
  await page
    .getByTestId('contacts.list')
    .getByTestId('contacts.more')
    .waitFor({ state: 'detached' });
}

describe.each(looks)('the Calls tab in the %s look', (look) => {
  it('switches sections, filters missed calls, searches the directory and pages it', async () => {
    await withPage(`calls-directory-${look}`, async (page) => {
      await openCalls(page, look);

      await section(page, 1);
      const recents = page.getByTestId('calls.recents.list');
      await recents.getByTestId('calls.recent.call_ben_quick').waitFor();
      await recents.getByTestId('calls.recent.call_customer').waitFor();
      // The number on the chip is taken from the seed's own list, so the label and the rows
      // checked below follow it when missed calls are added there.
      await recents
        .getByTestId('calls.recents.chips.1')
        .filter({ hasText: `Missed · ${MISSED_CALL_IDS.length}` })
        .tap();
      for (const id of MISSED_CALL_IDS) await recents.getByTestId(`calls.recent.${id}`).waitFor();
      // Waiting for these two to go proves the filter is at work; the missed calls alone could
      // also be seen in the full list.
      await recents.getByTestId('calls.recent.call_ben_quick').waitFor({ state: 'detached' });
      await recents.getByTestId('calls.recent.call_customer').waitFor({ state: 'detached' });

      // The keypad keeps what was typed while other sections show.
      await section(page, 0);
      await page.getByTestId('keypad.key.4').tap();
      await section(page, 3);
      await page.getByTestId('calls.live.call_launch_live').waitFor();
      await section(page, 0);
      await page.getByTestId('keypad.number').filter({ hasText: '4' }).waitFor();

      await section(page, 2);
      await page.locator('[data-testid^="contacts.contact."]').first().waitFor();
      await directorySearch(page, look).fill('accounts@blue');
      await sawRequest(
        page,
        (r) => r.path === '/contacts' && r.query.q === 'accounts@blue',
        'searching the contacts',
      );
      // The search text is part of an address and not of a name, so finding this contact shows
      // that the search covers more than names.
      await page.getByTestId('contacts.contact.ct_119').tap();
      await page.getByTestId('contact.screen').waitFor();
      await page
        .getByTestId('contact.number.phone')
        .filter({ hasText: '+1 212 555 0999' })
        .waitFor();
      await page.getByTestId('contact.copy').tap();
      await page.getByTestId('kit.toast').filter({ hasText: 'Number copied' }).waitFor();
      // The tab beneath may have a back button too; the last one in the page is that of the
      // contact screen on top.
      await page.getByTestId('kit.bar.back').last().tap();
      await page.getByTestId('contact.screen').waitFor({ state: 'detached' });

      // Set up before the field is cleared. Paging must not begin until the unfiltered first page
      // is back, or it would scroll the search results.
      const cleared = page.waitForResponse(contactsAnswer(1));
      await directorySearch(page, look).fill('');
      await cleared;
      await pageToEnd(page, 3);
    });
  });

  it('dials a number from the keypad; the demo call fails to connect with its message', async () => {
    await withPage(`calls-dial-${look}`, async (page) => {
      await openCalls(page, look);
      // Must be in place before the call is placed, since it makes the next connection to the
      // media room fail with this message.
      await scriptedMedia(page, 'failNextConnect', 'No route to the media server');
      for (const d of '+14155550123') {
        // The plus sign shares the 0 key and comes from holding it, here for 900 ms; a tap would
        // type a 0.
        if (d === '+') await page.getByTestId('keypad.key.0').click({ delay: 900 });
        else await page.getByTestId('keypad.key.' + d).tap();
      }
      // The display groups the digits, while the request further down carries them without spaces.
      await page.getByTestId('keypad.number').filter({ hasText: '+1 415 555 0123' }).waitFor();
      await page.getByTestId('keypad.call').tap();
      // An empty element has no size and so does not count as visible; waiting for 'attached' lets
      // the emptied number be found.
      await page
        .getByTestId('keypad.number')
        .filter({ hasText: /^$/ })
        .waitFor({ state: 'attached' });
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          r.path === '/phone/calls' &&
          (r.body as { to?: string }).to === '+14155550123',
        'dialling the number',
      );
      await page.getByText('The call did not connect').first().waitFor();
    });
  });

  it('starts a new call with two picked people', async () => {
    await withPage(`calls-new-${look}`, async (page) => {
      await openCalls(page, look);
      await section(page, 3);
      // The new call button sits in the top bar in the iOS look and has its own test id on
      // Android.
      await calls(page)
        .getByTestId(look === 'ios' ? 'calls.bar.action' : 'calls.newCall')
        .tap();
      const picker = page.getByTestId('picker');
      await picker.getByPlaceholder('Search colleagues').waitFor();
      await picker.getByTestId('picker.row.kav:people:member:mem_ben').tap();
      await picker.getByTestId('picker.row.kav:people:member:mem_chiara').tap();
      // The label carries the number of picks, so 'Add 2' proves both have registered before the
      // picker is confirmed.
      await picker.getByTestId('picker.done').filter({ hasText: 'Add 2' }).tap();
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          r.path === '/calls' &&
          (r.body as { title?: string }).title === 'Ben and Chiara',
        'starting the group call',
      );
      // The people are invited in a request of their own after the call is made. The call's id is
      // not known beforehand, so the pattern accepts any single path part, and the members must
      // come in the order picked.
      await sawRequest(
        page,
        (r) =>
          r.method === 'POST' &&
          /^\/calls\/[^/]+\/participants$/.test(r.path) &&
          JSON.stringify((r.body as { members?: string[] }).members) ===
            JSON.stringify(['kav:people:member:mem_ben', 'kav:people:member:mem_chiara']),
        'inviting both',
      );
    });
  });

  it('joins a live call from Meetings', async () => {
    await withPage(`calls-join-${look}`, async (page) => {
      await openCalls(page, look);
      await section(page, 3);
      await page.getByTestId('calls.live.call_launch_live.join').tap();
      // The session is opened on the live call's own id, which shows that the existing call was
      // joined and not a new one started.
      await sawRequest(
        page,
        (r) => r.method === 'POST' && r.path === '/calls/call_launch_live/sessions',
        'joining the live call',
      );
    });
  });
});
