import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import {
  baseUrl,
  closeBrowser,
  control,
  REFUSED_REQUEST,
  saveShot,
  signInFromStart,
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

async function expectBadge(page: Page, tab: string, count: number): Promise<void> {
  const badge = page.getByTestId('shell.tab.' + tab).getByTestId('shell.badge');
  if (count === 0) {
    // Give a late count the time to arrive before saying there is none.
    await page.waitForTimeout(500);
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

function chatMessage(text: string) {
  return {
    kind: 'core.chat.message.received',
    data: { chat_id: 'chat_design', sender_name: 'Chiara Russo', preview: text },
    member_id: DEMO_ACCOUNT.memberId,
  };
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

    await page.getByTestId('calendar.screen').getByTestId('kit.account.workspace').tap();
    await page.getByTestId('kit.account.look').tap();
    await page.getByTestId('shell.tabbar.ios').waitFor();
    // The switch keeps the tab on show.
    await expectSelected(page, 'calendar');
    await expectBadge(page, 'mail', want.mail);
    await expectBadge(page, 'chat', want.chats);
    await saveShot(page, 'shell-ios');
  });
});

it('shows a banner for a live chat message, whose tap opens the chat', async () => {
  await withPage('shell-banner', async (page) => {
    await signInFromStart(page);
    // The live socket opens after the sign-in; give it a moment before sending.
    await page.waitForTimeout(800);
    await control('inject', chatMessage('Fresh mocks are up'));
    await page.getByTestId('shell.banner').waitFor();
    await page.getByTestId('shell.banner.title').getByText('Chiara Russo').waitFor();
    await page.getByTestId('shell.banner.body').getByText('Fresh mocks are up').waitFor();
    await saveShot(page, 'shell-banner');

    await page.getByTestId('shell.banner').tap();
    await page.getByTestId('shell.banner').waitFor({ state: 'detached' });
    await expectSelected(page, 'chat');
    await page.getByTestId('chat.room').getByText('Design crew').waitFor();

    // A message for the chat on screen is not announced.
    await control('inject', chatMessage('Seen it already'));
    await page.waitForTimeout(800);
    if ((await page.getByTestId('shell.banner').count()) !== 0)
      throw new Error('a banner for the open chat');
  });
});

it('dismisses a banner swiped upward, without opening its chat', async () => {
  await withPage('shell-banner-swipe', async (page) => {
    await signInFromStart(page);
    await page.waitForTimeout(800);
    await control('inject', chatMessage('Swipe me away'));
    const card = page.getByTestId('shell.banner');
    await card.waitFor();
    // Let it slide into place first.
    await page.waitForTimeout(400);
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
    // Well before its 5 s are up.
    await card.waitFor({ state: 'detached', timeout: 1500 });
    await page.waitForTimeout(300);
    await expectSelected(page, 'mail');
    if ((await page.getByTestId('chat.room').count()) !== 0)
      throw new Error('the swipe opened the chat');
  });
});

it('returns to the sign-in screen with a notice when the session expires', async () => {
  await withPage(
    'shell-expiry',
    async (page) => {
      await signInFromStart(page);
      await page.waitForTimeout(800);
      await control('expire-tokens');
      await control('inject', chatMessage('Still there?'));
      // Opening the chat asks the backend, which now refuses the token.
      await page.getByTestId('shell.banner').tap();
      await page.getByTestId('login.workspace').waitFor();
      await page.getByTestId('kit.toast').getByText('Your session ended. Sign in again.').waitFor();
      if ((await page.getByTestId('home').count()) !== 0)
        throw new Error('the shell is still there');
    },
    { allowConsole: [REFUSED_REQUEST] },
  );
});
