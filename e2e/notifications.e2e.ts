/*
 * Drives the notifications inbox in a browser against the test backend: once per look for
 * filtering, swiping away and marking all read, and once for a live item and for opening a chat
 * item. Both roads start in openInbox, which goes through the Hub to the bell and counts on 8
 * seeded unread items. What a tap or swipe changes is checked on the page and among the requests
 * sent. For the live item, benToken signs in a second member outside the browser, and his reply
 * must reach the page already open.
 */
import type { Locator, Page } from 'playwright-core';

import { CODE_ACCOUNT } from '../backend/seed.ts';
import { API_VERSION } from '../backend/server.ts';
import {
  appearance,
  baseUrl,
  closeBrowser,
  control,
  LiveFrames,
  sawRequest,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';

afterAll(closeBrowser);

// The tests delete items, mark them read and add one, so each needs the seeded state back or the
// wait for 8 unread would fail.
beforeEach(() => control('reset'));

const rows = (page: Page) => page.getByTestId('notifications.row');

/** Signs in, opens the Hub and its bell, up to the inbox's rows. */
async function openInbox(page: Page, look: 'android' | 'ios'): Promise<void> {
  await signInFromStart(page);
  if (look === 'ios') await appearance(page, { flip: true });
  await page.getByTestId('shell.tab.hub').tap();
  const bell = page.getByTestId('notifications.bell');
  // The bell is tapped only once its count has arrived; the live test later expects this 8 to
  // become 9.
  await page.getByLabel('8 unread notifications').waitFor();
  await bell.tap();
  await page.getByTestId('notifications').waitFor();
  // nth counts from zero, so this needs at least six rows.
  await rows(page).nth(5).waitFor();
}

/** A finger that swipes the row from its end towards its start. */
async function swipeAway(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row has no box');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The same id on each point makes the moves one finger's path. A touchEnd carries no points, so
  // the x passed with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', box.x + box.width - 20);
  // Eight steps of 35 px, 280 px in all: on a row from x = 0 to 390 the finger goes from 370 to
  // 90.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 20 - i * 35);
  await touch('touchEnd', box.x + 20);
}

/**
 * At zero the bell's label holds no number, so 0 waits for plain "Notifications".
 */
const unreadCount = (page: Page, n: number) =>
  page.getByLabel(n < 1 ? 'Notifications' : `${n} unread notifications`).waitFor();

for (const look of ['android', 'ios'] as const) {
  it(`opens the inbox from the bell, filters unread, swipes one away and marks all read, in the ${look} look`, async () => {
    await withPage(`notifications-${look}`, async (page) => {
      await openInbox(page, look);
      await page.getByTestId('notifications').getByText('Today').first().waitFor();
      await sawRequest(
        page,
        (r) => r.path === '/notifications' && r.method === 'GET' && r.query.page === '1',
        'for the first page',
      );

      await page.getByTestId('notifications.filter.1').tap();
      await sawRequest(
        page,
        (r) => r.path === '/notifications' && r.query.read === 'false',
        'for unread',
      );
      // The unfiltered rows may still be on show when the request goes out, so this waits for
      // exactly the 8 that the bell counted.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="notifications.row"]').length === 8,
      );

      const first = rows(page).first();
      // Read before the swipe, because the locator is looked up afresh at each use: once the row
      // is gone, it would give the next row's label.
      const title = await first.getAttribute('aria-label');
      await swipeAway(page, first);
      await sawRequest(
        page,
        (r) => r.method === 'DELETE' && r.path.startsWith('/notifications/'),
        'to delete the swiped row',
      );
      // The function runs in the page and cannot see the test's variables, so the title is handed
      // over as its argument.
      await page.waitForFunction(
        (gone) =>
          !Array.from(document.querySelectorAll('[data-testid="notifications.row"]')).some(
            (e) => e.getAttribute('aria-label') === gone,
          ),
        title,
      );

      await page.getByTestId('notifications.markAll').tap();
      await sawRequest(
        page,
        (r) => r.method === 'PATCH' && r.path === '/notifications',
        'to mark all read',
      );
      // A list without rows has no dots either, so a row must be there before their absence means
      // anything.
      await page.getByTestId('notifications.row').first().waitFor();
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="notifications.list"] [data-testid="kit.dot"]')
            .length === 0,
      );
      await page.getByTestId('kit.bar.back').tap();
      await page.getByTestId('notifications').waitFor({ state: 'detached' });
      await unreadCount(page, 0);
    });
  });
}

/** Ben's token: his account signs in with a one-time code. */
async function benToken(): Promise<string> {
  const headers = { 'Content-Type': 'application/json', 'X-Api-Version': API_VERSION };
  const first = await fetch(`${baseUrl()}/sessions`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      workspace: CODE_ACCOUNT.workspace,
      email: CODE_ACCOUNT.email,
      password: CODE_ACCOUNT.password,
    }),
  });
  const cookie = /talvexsession=([^;,]+)/.exec(first.headers.get('set-cookie') ?? '')?.[1];
  // Node's fetch keeps no cookies, so the session cookie of the password step is sent by hand to
  // tie the code to it.
  const second = await fetch(`${baseUrl()}/sessions`, {
    method: 'POST',
    headers: { ...headers, Cookie: `talvexsession=${cookie}` },
    body: JSON.stringify({ totp: CODE_ACCOUNT.code }),
  });
  return String(((await second.json()) as { token: string }).token);
}

it('shows a new item live at the top, and a chat item opens the Chat tab', async () => {
  await withPage('notifications-live-and-open', async (page) => {
    const live = new LiveFrames(page);
    await openInbox(page, 'android');
    await live.next('connected');
    // Ben replies to one of Ada's posts: the stand-in files an item for her and sends it live.
    const reply = await fetch(`${baseUrl()}/hub/posts/post_run_poll/replies`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Api-Version': API_VERSION,
        Authorization: `Bearer ${await benToken()}`,
      },
      body: JSON.stringify({ content: 'Count me in' }),
    });
    // A refused reply stops here with its status instead of as a timeout while waiting for the
    // row.
    if (!reply.ok) throw new Error(`reply: ${reply.status}`);
    const title = 'Ben Okafor replied to your post';
    await rows(page).filter({ hasText: title }).waitFor();
    // Labels and positions are read in one pass, so they belong to the same moment. Heights on
    // screen are compared, not the order in the document: with the live row at 120, another at 190
    // passes and one at 60 fails.
    const tops = await rows(page).evaluateAll((els) =>
      els.map((e) => [e.getAttribute('aria-label'), e.getBoundingClientRect().top] as const),
    );
    const liveTop = tops.find(([label]) => label === title)![1];
    if (tops.some(([label, top]) => label !== title && top < liveTop)) {
      throw new Error('the live item is not at the top');
    }
    // The bell under the inbox has counted it.
    await page.getByLabel('9 unread notifications').waitFor({ state: 'attached' });

    await rows(page).filter({ hasText: 'Ben Okafor mentioned you' }).tap();
    await page.getByTestId('notifications').waitFor({ state: 'detached' });
    await page.getByTestId('shell.tab.chat').and(page.locator('[aria-selected="true"]')).waitFor();
    // Opening an item marks that one alone, by its own path; marking all goes to /notifications
    // itself.
    await sawRequest(
      page,
      (r: Logged) => r.method === 'PATCH' && r.path === '/notifications/nt_ada_1',
      'to mark the chat item read',
    );
  });
});
