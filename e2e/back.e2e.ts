import type { Page } from 'playwright-core';

import {
  baseUrl,
  closeBrowser,
  control,
  nextFrameDrawn,
  signInFromStart,
  withPage,
} from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

const rows = (page: Page) => page.getByTestId('mail.list.row');

/** The Mail tab is the selected one. */
const onMail = (page: Page) =>
  page.locator('[data-testid="shell.tab.mail"][aria-selected="true"]').waitFor();

/**
 * Presses the browser's Back and waits until the page has handled it: the traversal has reached
 * the page and a frame has been drawn after it.
 */
async function pressBack(page: Page): Promise<void> {
  type Heard = { __popped?: Promise<void> };
  // Listening before the press, so that the page cannot hear of it before the road does.
  await page.evaluate(() => {
    (window as Heard).__popped = new Promise<void>((done) =>
      addEventListener('popstate', () => done(), { once: true }),
    );
  });
  // Leaving the app's page would make this fail at once rather than wait.
  await page.goBack({ waitUntil: 'commit' });
  await page.evaluate(() => (window as Heard).__popped);
  await nextFrameDrawn(page);
}

/** Still this app's page, with the shell on show (not the previous site, nor a blank page). */
async function stillInApp(page: Page): Promise<void> {
  if (!page.url().startsWith(baseUrl())) throw new Error(`left the app for ${page.url()}`);
  await page.getByTestId('home').waitFor();
}

it('goes back from a message to the list, and stays on Mail at the tab root', async () => {
  await withPage('back-message', async (page) => {
    await signInFromStart(page);
    await rows(page).first().waitFor();
    await rows(page).first().tap();
    await page.getByTestId('mail.message').waitFor();

    await pressBack(page);
    await page.getByTestId('mail.message').waitFor({ state: 'detached' });
    await stillInApp(page);
    await rows(page).first().waitFor();

    await pressBack(page);
    await stillInApp(page);
    await onMail(page);
    await rows(page).first().waitFor();
  });
});

it('closes an open sheet first, then returns from another tab to Mail', async () => {
  await withPage('back-sheet-tab', async (page) => {
    await signInFromStart(page);
    await page.getByTestId('shell.tab.calendar').tap();
    await page.getByTestId('calendar.screen').waitFor();
    await page.getByTestId('calendar.screen').getByTestId('kit.account.workspace').tap();
    await page.getByTestId('kit.account.sheet').waitFor();

    await pressBack(page);
    await page.getByTestId('kit.account.sheet').waitFor({ state: 'detached' });
    await page.locator('[data-testid="shell.tab.calendar"][aria-selected="true"]').waitFor();

    await pressBack(page);
    await stillInApp(page);
    await onMail(page);
  });
});
