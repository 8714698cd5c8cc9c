import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import { findChromium } from '../scripts/chromium.ts';

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through e2e/jest.config.js');
  return url;
};

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: install "chromium" or set CHROMIUM_PATH');
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** Chromium logs every refused request; roads that provoke a 401 on purpose allow this line. */
export const REFUSED_REQUEST =
  /^Failed to load resource: the server responded with a status of 401\b/;

/** Opens the app and signs in from the sign-in screen, up to the shell's tabs. */
export async function signInFromStart(
  page: Page,
  account: { workspace: string; email: string; password: string } = DEMO_ACCOUNT,
): Promise<void> {
  await page.goto(baseUrl());
  await page.getByTestId('login.workspace').fill(account.workspace);
  await page.getByTestId('login.email').fill(account.email);
  await page.getByTestId('login.password').fill(account.password);
  await page.getByTestId('login.submit').tap();
  await page.getByTestId('shell.tab.mail').waitFor();
}

/** Sends a test control to the stand-in backend. */
export async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${baseUrl()}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${path}: ${res.status}`);
}

/**
 * Runs one road in a fresh phone-sized page. Console errors fail the road unless a road allows
 * them (a refused sign-in makes the browser log the 401); a failure leaves a screenshot under
 * test-results/.
 */
export async function withPage(
  name: string,
  road: (page: Page) => Promise<void>,
  { allowConsole = [] }: { allowConsole?: RegExp[] } = {},
): Promise<void> {
  if (!browser) await launch();
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    if (!allowConsole.some((pattern) => pattern.test(text))) errors.push(text);
  });
  page.on('pageerror', (err) => errors.push(err.message));
  try {
    await road(page);
    if (errors.length) throw new Error(`console errors:\n${errors.join('\n')}`);
  } catch (err) {
    await saveShot(page, `${name}-failure`);
    throw err;
  } finally {
    await context.close();
  }
}

export async function saveShot(page: Page, name: string): Promise<string> {
  const dir = join(__dirname, '..', 'test-results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`);
  await page.screenshot({ path: file }).catch(() => undefined);
  return file;
}
