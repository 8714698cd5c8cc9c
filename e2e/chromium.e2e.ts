import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.ts';
import { control, signInFromStart } from './harness';

beforeEach(() => control('reset'));

// The package ships its browser for x64 Linux only; elsewhere a system Chromium is needed.
const onX64Linux = process.platform === 'linux' && process.arch === 'x64';

(onX64Linux ? it : it.skip)(
  'the Chromium that npm install brings signs in and lists mail without a system browser',
  async () => {
    const found = await findChromium({ root: join(__dirname, '..'), system: false });
    if (!found) throw new Error('no Chromium in @sparticuz/chromium');
    const browser = await chromium.launch({
      executablePath: found.path,
      env: found.env,
      args: ['--disable-gpu', '--no-first-run', ...found.args],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await signInFromStart(page);
      await page.getByTestId('mail.list.row').first().waitFor();
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  },
);
