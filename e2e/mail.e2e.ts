/*
 * Drives the Mail tab's list in a browser: paging, search, changing place, picking and moving
 * rows, live delivery, and the switch between looks. The tests sign in through the page, wait for
 * rows, act through test ids and then compare what is drawn or what the backend logged. Counts of
 * logged PATCH requests are exact, so the reset before each test must stay. One test also holds an
 * API session of its own, to cause a delivery from outside the page.
 */
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import { API_VERSION } from '../backend/server.ts';
import {
  appearance,
  baseUrl,
  closeBrowser,
  control,
  LiveFrames,
  logged,
  noteFirstShown,
  sawRequest,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

const unifiedList = (r: Logged) => r.method === 'GET' && r.path === '/mail/unified/messages';

/** An API session of the demo member, beside the page's. */
const apiHeaders = { 'Content-Type': 'application/json', 'X-Api-Version': API_VERSION };

async function apiToken(): Promise<string> {
  const res = await fetch(`${baseUrl()}/sessions`, {
    method: 'POST',
    headers: apiHeaders,
    body: JSON.stringify({
      workspace: DEMO_ACCOUNT.workspace,
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    }),
  });
  return String(((await res.json()) as { token: string }).token);
}

/**
 * The answer's body is ignored, but a refusal throws, so a failed preparation is reported as such
 * and not as a missing message later.
 */
async function apiPost(token: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { ...apiHeaders, Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

async function signInToMail(page: Page): Promise<void> {
  await signInFromStart(page);
  await page.getByTestId('mail.screen').waitFor();
  await page.getByTestId('mail.list.row').nth(3).waitFor();
}

const rows = (page: Page) => page.getByTestId('mail.list.row');
/** The Mail tab's root screen: the other tabs, drawn beside it, have fabs and fields of their own. */
const mail = (page: Page) => page.getByTestId('mail.screen');

/**
 * evaluateAll takes the rows drawn at that moment and does not wait, so the list must be filled
 * first; signInToMail sees to that by waiting for a fourth row (nth counts from zero).
 */
async function rowLabels(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/**
 * Waits until the list's first drawn row or header (`first`: "row" or "header") sits at the
 * list's top edge; fails if it never gets there. The first header is "Today", or "Earlier" when
 * the newest mail is from before midnight (the seeds count back from now).
 */
async function firstAtTop(page: Page, first: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the wanted kind is
  // passed in as an argument. While it returns false it is run again, for up to 10 seconds.
  await page
    .waitForFunction(
      (which) => {
        const list = document.querySelector('[data-testid="mail.list.rows"]');
        if (!list) return false;
        // A row has a test id, but a header is found by its text. Divs with child elements are
        // skipped, because an outer div around a lone header would report the same text.
        const el =
          which === 'row'
            ? list.querySelector('[data-testid="mail.list.row"]')
            : Array.from(list.querySelectorAll('div')).find(
                (d) =>
                  d.children.length === 0 &&
                  (d.textContent === 'Today' || d.textContent === 'Earlier'),
              );
        if (!el) return false;
        // Less than one pixel of difference is allowed: tops at 120 and 120.5 pass, 120 and 121 do
        // not.
        return Math.abs(el.getBoundingClientRect().top - list.getBoundingClientRect().top) < 1;
      },
      first,
      { timeout: 10000 },
    )
    .catch(async () => {
      // Runs after a failed wait, to put the scroll offset into the error. It is null when no div
      // overflows by more than 10 pixels.
      const offset = await page.evaluate(() => {
        const root = document.querySelector('[data-testid="mail.list.rows"]');
        const box = Array.from(root?.querySelectorAll('div') ?? []).find(
          (d) => d.scrollHeight > d.clientHeight + 10,
        );
        return box?.scrollTop ?? null;
      });
      throw new Error(`the list does not start at its top ("${first}"), scrolled by ${offset}`);
    });
}

/** Scrolls the list's own scroll box to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('[data-testid="mail.list.rows"]');
    // The root comes first because it may itself be the scroll box. The first element in document
    // order that overflows by more than 10 pixels is taken.
    const boxes = [root, ...Array.from(root?.querySelectorAll('div') ?? [])] as HTMLElement[];
    const box = boxes.find((d) => d && d.scrollHeight > d.clientHeight + 10);
    // The browser limits scrollTop to the end: with 2000 pixels of content in a box of 600 it
    // stops at 1400. If nothing overflows, nothing is scrolled and the caller's wait for page 2
    // has to report it.
    if (box) box.scrollTop = box.scrollHeight;
  });
}

it('lists the unified inbox and pages on as the member scrolls', async () => {
  await withPage('mail-list-pages', async (page) => {
    await signInToMail(page);
    await page.getByTestId('mail.list.chip.0').getByText('All inboxes').waitFor();
    await page.getByText('Today').first().waitFor();
    // This snapshot must be taken before scrollToEnd, as it has to show page 1 asked for and page
    // 2 not.
    const first = await logged();
    const pageOne = first
      .filter(unifiedList)
      .filter((r) => r.query.page === '1' && r.query.folder === 'inbox');
    if (pageOne.length === 0) throw new Error('the unified inbox was not asked for');
    if (first.filter(unifiedList).some((r) => r.query.page === '2')) {
      throw new Error('page 2 was asked for before the member scrolled');
    }
    await scrollToEnd(page);
    await sawRequest(page, (r) => unifiedList(r) && r.query.page === '2', 'for page 2');
  });
});

it('searches, and switches place from the navigator', async () => {
  await withPage('mail-search-and-navigator', async (page) => {
    await signInToMail(page);
    // The request must carry the word without the spaces typed around it.
    await mail(page).getByTestId('kit.search').fill('  invoice ');
    await sawRequest(
      page,
      (r) => unifiedList(r) && r.query.q === 'invoice',
      'searching for "invoice"',
    );
    await page.waitForFunction(() => {
      const labels = Array.from(document.querySelectorAll('[data-testid="mail.list.row"]')).map(
        (e) => e.getAttribute('aria-label') ?? '',
      );
      // The length is checked because every() is true for an empty list, which would pass before
      // any result is drawn.
      return labels.length > 0 && labels.every((l) => /invoice/i.test(l));
    });
    await mail(page).getByTestId('kit.search').fill('');

    await page.getByTestId('mail.list.nav').tap();
    await page.getByTestId('mail.drawer').waitFor();
    await page.getByTestId('mail.nav.account.11').waitFor();
    await page.getByTestId('mail.nav.folder.sent').tap();
    await page.getByTestId('mail.drawer').waitFor({ state: 'detached' });
    await sawRequest(page, (r) => unifiedList(r) && r.query.folder === 'sent', 'for Sent');
    await page.getByTestId('mail.list.chip.0').getByText('Sent · All inboxes').waitFor();
    await page.getByText(/^To: /).first().waitFor();

    // A mailbox's label from the navigator.
    await page.getByTestId('mail.list.nav').tap();
    // Picking a mailbox closes the navigator, so it is opened again for the label. The mailbox
    // comes first because the request expected for Travel goes to that account's own path.
    await page.getByTestId('mail.nav.account.11').tap();
    await page.getByTestId('mail.drawer').waitFor({ state: 'detached' });
    await page.getByTestId('mail.list.nav').tap();
    await page.getByTestId('mail.nav.label.Travel').tap();
    await sawRequest(
      page,
      (r) =>
        r.method === 'GET' && r.path === '/mail/accounts/11/messages' && r.query.label === '102',
      'for the Travel label',
    );
    await page.getByPlaceholder('Search in Travel').waitFor();
  });
});

it('picks rows and archives them', async () => {
  await withPage('mail-pick-and-archive', async (page) => {
    await signInToMail(page);
    const [a, b] = (await rowLabels(page)).slice(0, 2);
    await rows(page).nth(0).getByTestId('mail.list.row.face').tap();
    await rows(page).nth(1).getByTestId('mail.list.row.face').tap();
    // exact keeps a count such as 12 from matching "2".
    await page.getByTestId('mail.select.count').getByText('2', { exact: true }).waitFor();
    await mail(page).getByLabel('Archive', { exact: true }).tap();
    await page.getByTestId('kit.toast').getByText('Archived').waitFor();
    await page.getByTestId('mail.select').waitFor({ state: 'detached' });
    await mail(page).getByTestId('kit.fab').waitFor();
    const moves = (await logged()).filter((r) => r.method === 'PATCH');
    // The bodies are compared as JSON text, so an extra field fails as much as a wrong folder.
    if (
      moves.length !== 2 ||
      moves.some((r) => JSON.stringify(r.body) !== '{"folder":"archive"}')
    ) {
      throw new Error(
        `expected two moves to the archive, got ${JSON.stringify(moves.map((r) => r.body))}`,
      );
    }
    // Rows are told apart by label here, so this relies on no other drawn row sharing the label of
    // an archived one.
    const after = await rowLabels(page);
    if (after.includes(a) || after.includes(b)) throw new Error('archived rows are still listed');
  });
});

it('shows mail that arrives, on the live event', async () => {
  await withPage('mail-delivered', async (page) => {
    // Created before signing in, so that it is listening when the app opens its live connection.
    const live = new LiveFrames(page);
    await signInToMail(page);
    // Mail from the personal mailbox to the main one lands in Spam once its sender is blocked,
    // and such a delivery sends no live event of its own: only the injected one tells the app.
    const token = await apiToken();
    await apiPost(token, '/mail/accounts/11/blocked-senders', {
      blocked: 'ada.lindqvist@fjordmail.test',
    });
    // Spam is opened and filled before the mail is sent, so the message is not in this first list
    // and has to appear through a later update.
    await page.getByTestId('mail.list.nav').tap();
    await page.getByTestId('mail.nav.folder.junk').tap();
    await page.getByTestId('mail.drawer').waitFor({ state: 'detached' });
    await rows(page).first().waitFor();
    // The app takes in the live event with its "New mail" banner, before it asks for the list
    // again: the message may only show after that banner.
    const shownFirst = await noteFirstShown(page, [
      { selector: '[data-testid="shell.banner.body"]', text: 'In ada@demo.test' },
      { selector: '[data-testid="mail.list.row"]', text: 'Arrived while you looked' },
    ]);
    // The recording of what shows first is already running by now; started after this post, it
    // could miss the message.
    await apiPost(token, '/mail/accounts/12/messages', {
      to: [{ email: 'ada@demo.test' }],
      subject: 'Arrived while you looked',
      body_text: 'Hello from the other mailbox.',
      body_html: '<p>Hello from the other mailbox.</p>',
    });
    // The event is injected once the connection is up; sent earlier, it could find nobody
    // listening.
    await live.next('connected');
    await control('inject', {
      kind: 'mail.delivered',
      data: { mailbox: 'ada@demo.test' },
      member_id: 'mem_ada',
    });
    await page.getByText('Arrived while you looked').waitFor();
    // Read after the message is on screen. Had the banner not come before it, the message's own
    // text would be order[0].
    const order = await shownFirst();
    if (order[0] !== 'In ada@demo.test') {
      throw new Error(`the message showed before any live event: ${JSON.stringify(order)}`);
    }
  });
});

it('keeps the list at its top, first header in sight, when the look changes', async () => {
  await withPage('mail-look-keeps-top', async (page) => {
    await signInToMail(page);
    await firstAtTop(page, 'header');
    await appearance(page, { flip: true });
    await mail(page).getByLabel('New message').waitFor();
    // What must be at the top depends on the look: a row in the flipped one, a header in the
    // starting one. Waiting for a control of the new look first keeps the check from measuring the
    // old list.
    await firstAtTop(page, 'row');
    await appearance(page, { flip: true });
    await page.getByTestId('mail.list.nav').waitFor();
    await firstAtTop(page, 'header');
  });
});

it('in the iOS look, changes place from the navigator sheet, opens a message and moves mail back from the More sheet', async () => {
  await withPage('mail-ios-look', async (page) => {
    await signInToMail(page);
    await appearance(page, { flip: true });
    await mail(page).getByLabel('New message').waitFor();

    // In this look the bar's title opens the navigator, and its closing is awaited on mail.nav
    // where the tests of the starting look wait for mail.drawer.
    await mail(page).getByTestId('kit.bar.title').tap();
    await page.getByTestId('mail.nav').waitFor();
    await page.getByTestId('mail.nav.folder.archive').tap();
    await page.getByTestId('mail.nav').waitFor({ state: 'detached' });
    await sawRequest(
      page,
      (r) => unifiedList(r) && r.query.folder === 'archive',
      'for the Archive',
    );
    await mail(page).getByTestId('kit.bar.title').getByText('Archive').waitFor();

    // A row opens its message inside the tab; the back returns to the same list.
    const subject = await rows(page).first().getByTestId('mail.list.row.subject').innerText();
    await rows(page).first().tap();
    await page.getByTestId('mail.message.subject').getByText(subject).waitFor();
    // The back button carries the name of the place it returns to, so this also checks that the
    // message was opened from the Archive.
    await page.getByTestId('kit.bar.back').getByText('Archive').tap();
    await page.getByTestId('mail.message').waitFor({ state: 'detached' });

    await rows(page).nth(0).getByTestId('mail.list.row.face').tap();
    await page.getByTestId('mail.select.more').tap();
    await page.getByTestId('mail.more').waitFor();
    await page.getByText('Move to Inbox').tap();
    await page.getByTestId('kit.toast').getByText('Moved to Inbox').waitFor();
    const moves = (await logged()).filter((r) => r.method === 'PATCH');
    // Exactly one PATCH may be in the log, so opening the message earlier must not have sent one.
    if (moves.length !== 1 || JSON.stringify(moves[0].body) !== '{"folder":"inbox"}') {
      throw new Error(
        `expected one move to the inbox, got ${JSON.stringify(moves.map((r) => r.body))}`,
      );
    }
  });
});
