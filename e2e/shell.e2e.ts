import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import {
  ApiTraffic,
  appearance,
  baseUrl,
  closeBrowser,
  control,
  LiveFrames,
  nextFrameDrawn,
  noteFirstShown,
  REFUSED_REQUEST,
  saveShot,
  sawRequest,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

const TABS = ['mail', 'calendar', 'hub', 'calls', 'chat'];
const API = { 'X-Api-Version': '2026-03-15', Accept: 'application/json' };

/** The stand-in's own counts for the demo member: unread inbox mail and chats waiting. */
async function expectedCounts(): Promise<{ mail: number; chats: number }> {
  const signIn = await fetch(`${baseUrl()}/sessions`, {
    method: 'POST',
    headers: { ...API, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      workspace: DEMO_ACCOUNT.workspace,
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    }),
  });
  const reply = (await signIn.json()) as { token?: string; data?: { token?: string } };
  const auth = { ...API, Authorization: `Bearer ${reply.data?.token ?? reply.token}` };
  const mail = await fetch(`${baseUrl()}/mail/unified/messages?folder=inbox&unread=1&per_page=50`, {
    headers: auth,
  });
  const mailBody = (await mail.json()) as { pagination?: { total?: number } };
  const chats = await fetch(`${baseUrl()}/chats?per_page=100`, { headers: auth });
  const chatBody = (await chats.json()) as { data: { unread_count?: number }[] };
  return {
    mail: mailBody.pagination?.total ?? 0,
    chats: chatBody.data.filter((c) => (c.unread_count ?? 0) > 0).length,
  };
}

/** The request whose answer holds each badge's count. */
const COUNT_REQUESTS: Record<string, { path: string; query: Record<string, string> }> = {
  mail: { path: '/mail/unified/messages', query: { folder: 'inbox', unread: '1' } },
  chat: { path: '/chats', query: {} },
};

const isCountRequest =
  ({ path, query }: { path: string; query: Record<string, string> }) =>
  (r: Logged) =>
    r.method === 'GET' &&
    r.path === path &&
    Object.entries(query).every(([k, v]) => r.query[k] === v);

async function expectBadge(page: Page, tab: string, count: number): Promise<void> {
  const badge = page.getByTestId('shell.tab.' + tab).getByTestId('shell.badge');
  if (count === 0) {
    // A zero count draws nothing, so there is nothing to wait for: wait instead until the
    // count's answer has reached the page and a frame has been drawn after it.
    const ask = COUNT_REQUESTS[tab];
    await sawRequest(page, isCountRequest(ask), `for the ${tab} count`);
    await page.waitForFunction(
      ({ path, query }) =>
        performance.getEntriesByType('resource').some((e) => {
          const url = new URL(e.name);
          return (
            url.pathname === path &&
            Object.keys(query).every((k) => url.searchParams.get(k) === query[k]) &&
            (e as PerformanceResourceTiming).responseEnd > 0
          );
        }),
      ask,
    );
    await nextFrameDrawn(page);
    if ((await badge.count()) !== 0) throw new Error(`${tab} should show no badge`);
    return;
  }
  await badge.getByText(String(count), { exact: true }).waitFor();
}

/** The tab is the selected one, also while a screen opened above the shell covers the bar. */
async function expectSelected(page: Page, tab: string): Promise<void> {
  await page
    .locator(`[data-testid="shell.tab.${tab}"][aria-selected="true"]`)
    .waitFor({ state: 'attached' });
}

function chatMessage(text: string, chat = 'chat_design', sender = 'Chiara Russo') {
  return {
    kind: 'core.chat.message.received',
    data: { chat_id: chat, sender_name: sender, preview: text },
    member_id: DEMO_ACCOUNT.memberId,
  };
}

/** Signs in and waits until the live socket is open: from then on an injected event arrives. */
async function signInLive(page: Page): Promise<void> {
  const live = new LiveFrames(page);
  await signInFromStart(page);
  await live.next('connected');
}

it('shows the five tabs with their badges in both looks', async () => {
  const want = await expectedCounts();
  await withPage('shell-tabs', async (page) => {
    await signInFromStart(page);
    // The web starts in the Android look.
    await page.getByTestId('shell.tabbar.and').waitFor();
    const labels = await page
      .getByTestId('shell.tabbar.and')
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-testid')));
    if (labels.join() !== TABS.map((t) => 'shell.tab.' + t).join())
      throw new Error('tabs out of order: ' + labels.join());
    await expectSelected(page, 'mail');
    await expectBadge(page, 'mail', want.mail);
    await expectBadge(page, 'chat', want.chats);
    await saveShot(page, 'shell-android');

    await page.getByTestId('shell.tab.calendar').tap();
    await expectSelected(page, 'calendar');
    await page.getByTestId('calendar.screen').waitFor();

    await appearance(page, { flip: true, on: 'calendar.screen' });
    // The switch keeps the tab on show.
    await expectSelected(page, 'calendar');
    await expectBadge(page, 'mail', want.mail);
    await expectBadge(page, 'chat', want.chats);
    await saveShot(page, 'shell-ios');
  });
});

it('shows a banner for a live chat message, whose tap opens the chat', async () => {
  await withPage('shell-banner', async (page) => {
    await signInLive(page);
    await control('inject', chatMessage('Fresh mocks are up'));
    await page.getByTestId('shell.banner').waitFor();
    await page.getByTestId('shell.banner.title').getByText('Chiara Russo').waitFor();
    await page.getByTestId('shell.banner.body').getByText('Fresh mocks are up').waitFor();
    await saveShot(page, 'shell-banner');

    await page.getByTestId('shell.banner').tap();
    await page.getByTestId('shell.banner').waitFor({ state: 'detached' });
    await expectSelected(page, 'chat');
    await page.getByTestId('chat.room').getByText('Design crew').waitFor();

    // A message for the chat on screen is not announced; one for another chat, sent after it
    // and handled after it, is.
    const bannersShown = await noteFirstShown(
      page,
      ['Seen it already', 'Lunch at one?'].map((text) => ({
        selector: '[data-testid="shell.banner.body"]',
        text,
      })),
    );
    await control('inject', chatMessage('Seen it already'));
    await control('inject', chatMessage('Lunch at one?', 'chat_greta', 'Greta Nilsson'));
    await page.getByTestId('shell.banner.body').getByText('Lunch at one?').waitFor();
    if ((await bannersShown()).includes('Seen it already'))
      throw new Error('a banner for the open chat');
  });
});

it('dismisses a banner swiped upward, without opening its chat', async () => {
  await withPage('shell-banner-swipe', async (page) => {
    await signInLive(page);
    await control('inject', chatMessage('Swipe me away'));
    const card = page.getByTestId('shell.banner');
    await card.waitFor();
    // Let it slide into place first: nothing that holds it is moved any more.
    await page.waitForFunction(
      (el) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const t = getComputedStyle(e).transform;
          if (t !== 'none' && t !== 'matrix(1, 0, 0, 1, 0, 0)') return false;
        }
        return true;
      },
      await card.elementHandle(),
    );
    const box = await card.boundingBox();
    if (!box) throw new Error('the banner has no box');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
      });
    await touch('touchStart', y);
    for (const dy of [10, 25, 45, 60]) await touch('touchMove', y - dy);
    await touch('touchEnd', y - 60);
    // Well before its 5 s are up. A tap would have closed it in the same turn as it chose the
    // Chat tab, so the tab on show is final once the card is gone.
    await card.waitFor({ state: 'detached', timeout: 1500 });
    await expectSelected(page, 'mail');
    if ((await page.getByTestId('chat.room').count()) !== 0)
      throw new Error('the swipe opened the chat');
  });
});

it('returns to the sign-in screen with a notice when the session expires', async () => {
  await withPage(
    'shell-expiry',
    async (page) => {
      const traffic = new ApiTraffic(page);
      await signInLive(page);
      // The shell's first requests all have their answers (its counters and the other tabs
      // start once the Mail rows show), so the first refusal is the one opening the chat provokes.
      await page.getByTestId('mail.list.row').first().waitFor();
      for (const tab of ['calendar', 'hub', 'calls', 'chat'])
        await page.getByTestId(`${tab}.screen`).waitFor({ state: 'attached' });
      await nextFrameDrawn(page);
      await traffic.quiet();
      await control('expire-tokens');
      await control('inject', chatMessage('Still there?'));
      // The Chat tab's list reloads on the chat event and asks the backend, which now refuses
      // the token.
      await page.getByTestId('login.workspace').waitFor();
      await page.getByTestId('kit.toast').getByText('Your session ended. Sign in again.').waitFor();
      if ((await page.getByTestId('home').count()) !== 0)
        throw new Error('the shell is still there');
    },
    { allowConsole: [REFUSED_REQUEST] },
  );
});

it('flips the look on a long press of the workspace button and opens nothing', async () => {
  await withPage('shell-long-press', async (page) => {
    await signInFromStart(page);
    await page.getByTestId('mail.list.row').first().waitFor();
    await page.getByTestId('shell.tabbar.and').waitFor();
    const box = await page
      .getByTestId('mail.screen')
      .getByTestId('kit.account.workspace')
      .boundingBox();
    if (!box) throw new Error('the workspace button has no box');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Counted before anything of the app sees a click; the hold lasts, on the page's own clock,
    // past the 500 ms a press needs to count as long.
    await page.evaluate(() => {
      const w = window as { __clicks?: number; __held?: boolean };
      w.__clicks = 0;
      w.__held = false;
      addEventListener('click', () => void (w.__clicks! += 1), true);
      addEventListener('touchstart', () => setTimeout(() => (w.__held = true), 800), {
        capture: true,
        once: true,
      });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.waitForFunction(() => (window as { __held?: boolean }).__held);
    if ((await page.getByTestId('shell.tabbar.ios').count()) !== 0)
      throw new Error('the look flipped while the finger was down');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByTestId('shell.tabbar.ios').waitFor();
    // The browser follows the release with a click: once it has come, nothing may have opened.
    await page.waitForFunction(() => (window as { __clicks?: number }).__clicks! > 0);
    await nextFrameDrawn(page);
    for (const opened of ['mail.compose', 'mail.nav', 'kit.account.sheet']) {
      if ((await page.getByTestId(opened).count()) !== 0)
        throw new Error(`the press opened ${opened}`);
    }
    if ((await page.locator('[role="dialog"]').count()) !== 0)
      throw new Error('the press opened a layer');
  });
});
