/*
 * Opens the app in a browser page, taps once and waits for the changed text.
 */
import { closeBrowser, baseUrl, withPage } from './harness';

afterAll(closeBrowser);

it('loads the app and answers a tap', async () => {
  await withPage('app-loads', async (page) => {
    await page.goto(baseUrl());
    await page.getByText('Tap me').tap();
    await page.getByText('Tapped 1').waitFor();
  });
});
