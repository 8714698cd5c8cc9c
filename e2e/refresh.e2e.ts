import type { Page } from 'playwright-core';

import {
  appearance,
  closeBrowser,
  control,
  logged,
  nextFrameDrawn,
  signInFromStart,
  type Logged,
  withPage,
} from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

const isList = (r: Logged) => r.method === 'GET' && /^\/mail\/(.+\/)?messages$/.test(r.path);
const listRequests = async () => (await logged()).filter(isList).length;

/** Waits until the stand-in has been asked for the list more than `before` times. */
async function listAskedAgain(page: Page, before: number, timeout = 10000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // Armed before the log is read, so an answer that lands meanwhile is not missed.
    const answered = page
      .waitForEvent('response', { timeout: Math.max(until - Date.now(), 1) })
      .then(
        () => true,
        () => false,
      );
    if ((await listRequests()) > before) return;
    if (!(await answered)) throw new Error('the list was not asked for again');
  }
}

/** A finger put down at (x, y), moved `by` down in steps, then lifted. */
async function touchDrag(page: Page, x: number, y: number, by: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    const at = { x, y: y + (by * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Notes in the page whether the refresh spinner ever shows from now on. */
async function watchSpinner(page: Page): Promise<() => Promise<boolean>> {
  type Notes = { __spinnerShown?: boolean };
  await page.evaluate(() => {
    const look = () => {
      if (document.querySelector('[data-testid="kit.pull"] [aria-label="Refreshing"]')) {
        (window as Notes).__spinnerShown = true;
      }
    };
    (window as Notes).__spinnerShown = false;
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
  return () => page.evaluate(() => (window as Notes).__spinnerShown === true);
}

it.each(['android', 'ios'] as const)(
  'in the %s look, a touch drag down from the top of the mail list reloads it',
  async (look) => {
    await withPage(`refresh-mail-${look}`, async (page) => {
      await signInFromStart(page);
      const rows = page.getByTestId('mail.list.row');
      await rows.nth(3).waitFor();
      if (look === 'ios') {
        await appearance(page, { flip: true });
        await page.getByLabel('New message').waitFor();
        await rows.nth(3).waitFor();
      }
      await nextFrameDrawn(page);

      const before = await listRequests();
      const spinnerShown = await watchSpinner(page);
      const first = await rows.first().boundingBox();
      if (!first) throw new Error('no first row');
      await touchDrag(page, first.x + first.width / 2, first.y + 10, 300);

      await listAskedAgain(page, before);
      await page.getByTestId('kit.pull').waitFor({ state: 'detached' });
      if (!(await spinnerShown())) throw new Error('the spinner never showed');
      await rows.nth(3).waitFor();
      // The row the drag started on stays a row: lifting the finger did not open it.
      if ((await page.getByTestId('mail.message').count()) > 0) throw new Error('a message opened');
    });
  },
);
