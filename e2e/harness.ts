import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Request, type WebSocket } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import type { ScriptedMediaHook } from '../src/platform/media-scripted.ts';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium.ts';

/** This worker's own stand-in backend (the first one when the files run in band). */
export const baseUrl = (): string => {
  const urls = (process.env.E2E_BASE_URLS ?? '').split(' ').filter(Boolean);
  const worker = Number(process.env.JEST_WORKER_ID ?? '1');
  const url = urls[worker - 1] ?? process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through e2e/jest.config.js');
  return url;
};

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  const found = await findChromium({ root: join(__dirname, '..') });
  if (!found) throw new Error(NO_CHROMIUM);
  browser = await chromium.launch({
    executablePath: found.path,
    env: found.env,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...found.args,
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

/** The leave requests of a member who has no access to leave. */
export const LEAVE_REFUSED =
  /^Failed to load resource: the server responded with a status of 403\b.*\/leave-[a-z-]+[?)]/;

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

/** One request in the stand-in's log. */
export type Logged = { method: string; path: string; query: Record<string, string>; body: unknown };

/** Every API request the stand-in has seen since the last reset, in the order it came. */
export async function logged(): Promise<Logged[]> {
  const res = await fetch(`${baseUrl()}/__test/requests`);
  return ((await res.json()) as { data: Logged[] }).data;
}

/**
 * Waits until the stand-in has seen a request that `test` accepts. The log is read again after
 * each answer the page gets: the stand-in logs a request before it answers it.
 */
export async function sawRequest(
  page: Page,
  test: (r: Logged) => boolean,
  what: string,
  timeout = 10000,
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // Armed before the log is read, so an answer that lands meanwhile is not missed.
    const answered = page
      .waitForEvent('response', { timeout: Math.max(until - Date.now(), 1) })
      .then(
        () => true,
        () => false,
      );
    if ((await logged()).some(test)) return;
    if (!(await answered)) throw new Error(`no request ${what}`);
  }
}

function kindOf(payload: string | Buffer): string {
  try {
    const frame: unknown = JSON.parse(payload.toString());
    const kind = (frame as { kind?: unknown } | null)?.kind;
    return typeof kind === 'string' ? kind : '';
  } catch {
    return '';
  }
}

const isLiveSocket = (ws: WebSocket) => new URL(ws.url()).pathname === '/ws';

/** The frames that a page's live socket ("/ws") receives, by kind, from its first socket on. */
export class LiveFrames {
  /** The kinds of the frames received so far, in order. */
  readonly kinds: string[] = [];
  private socket: WebSocket | null = null;
  private readonly page: Page;

  /** Watch before the page opens the app, so that no frame goes unseen. */
  constructor(page: Page) {
    this.page = page;
    page.on('websocket', (ws) => {
      if (!isLiveSocket(ws)) return;
      this.socket = ws;
      ws.on('framereceived', ({ payload }) => this.kinds.push(kindOf(payload)));
    });
  }

  /**
   * Waits for a frame of this kind, counting from frame `from` on, and gives its place. The
   * stand-in adds a socket to its member's before it sends "connected": from then on, an
   * injected event reaches the page.
   */
  async next(kind: string, from = 0, timeout = 10000): Promise<number> {
    const at = () => this.kinds.indexOf(kind, from);
    if (at() >= 0) return at();
    const ws =
      this.socket ??
      (await this.page.waitForEvent('websocket', { predicate: isLiveSocket, timeout }));
    if (at() >= 0) return at();
    await ws.waitForEvent('framereceived', {
      predicate: ({ payload }) => kindOf(payload) === kind,
      timeout,
    });
    return at();
  }
}

/** The page's requests to the API (fetch and XHR) that have left and are not yet answered. */
export class ApiTraffic {
  private pending = 0;
  private readonly page: Page;

  /** Watch before the page opens the app, so that every request is counted. */
  constructor(page: Page) {
    this.page = page;
    const isApi = (r: Request) => r.resourceType() === 'fetch' || r.resourceType() === 'xhr';
    page.on('request', (r) => {
      if (isApi(r)) this.pending++;
    });
    const ended = (r: Request) => {
      if (isApi(r)) this.pending--;
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  /** Waits until every request that has left so far has its answer. */
  async quiet(timeout = 10000): Promise<void> {
    const until = Date.now() + timeout;
    while (this.pending > 0) {
      const left = until - Date.now();
      if (left <= 0) throw new Error(`${this.pending} requests still unanswered`);
      await Promise.race([
        this.page.waitForEvent('requestfinished', { timeout: left }).catch(() => undefined),
        this.page.waitForEvent('requestfailed', { timeout: left }).catch(() => undefined),
      ]);
    }
  }
}

/**
 * Notes in the page the order in which each of these texts first shows inside an element that
 * matches its selector; the returned function reads that order. An observer of the document
 * sees every change, also one that a later change undoes before a test could look.
 */
export async function noteFirstShown(
  page: Page,
  watched: { selector: string; text: string }[],
): Promise<() => Promise<string[]>> {
  type Notes = { __firstShown?: string[][] };
  const slot = await page.evaluate((items) => {
    const seen: string[] = [];
    const look = () => {
      for (const { selector, text } of items) {
        if (seen.includes(text)) continue;
        const els = Array.from(document.querySelectorAll(selector));
        if (els.some((el) => (el.textContent ?? '').includes(text))) seen.push(text);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    const notes = ((window as Notes).__firstShown ??= []);
    return notes.push(seen) - 1;
  }, watched);
  return () => page.evaluate((i) => [...(window as Notes).__firstShown![i]], slot);
}

/**
 * Changes the look and the theme from the account sheet, as a member does: `flip` switches the
 * look (the switch closes the sheet), `dark` picks the dark or the light mode (left as it is when
 * not given). `on` names the screen whose account button opens the sheet; else the first one.
 */
export async function appearance(
  page: Page,
  { flip = false, dark, on }: { flip?: boolean; dark?: boolean; on?: string } = {},
): Promise<void> {
  const sheet = page.getByTestId('kit.account.sheet');
  const wasIos = (await page.getByTestId('shell.tabbar.ios').count()) > 0;
  const button = on ? page.getByTestId(on) : page;
  await button.getByTestId('kit.account.workspace').first().tap();
  await sheet.waitFor();
  if (dark !== undefined) await page.getByTestId(`kit.account.mode.${dark ? 2 : 1}`).tap();
  if (flip) {
    await page.getByTestId('kit.account.look').tap();
    await page.getByTestId(wasIos ? 'shell.tabbar.and' : 'shell.tabbar.ios').waitFor();
  } else {
    await page.keyboard.press('Escape');
  }
  await sheet.waitFor({ state: 'hidden' });
}

/** Resolves once the page has drawn a whole frame after everything it has done so far. */
export async function nextFrameDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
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
    // The address lets a pattern allow a refusal of one path only.
    const text = `${msg.text()} (${msg.location().url})`;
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

/*
 * The scripted media room of the test build (EXPO_PUBLIC_SCRIPTED_MEDIA=1, which `npm test`
 * sets for its export; see src/platform/media-scripted.ts). A road drives the newest call's room
 * through `window.__scriptedMedia`:
 *   await roomConnected(page);                                  // the call's room is up
 *   await scriptedMedia(page, 'join', { identity: 'kav:people:member:2', name: 'Ben' });
 *   await scriptedMedia(page, 'setMuted', 'kav:people:member:2', true);
 *   await scriptedMedia(page, 'sipAnswers');                    // the phone side picks up
 *   await scriptedMedia(page, 'failNextConnect', 'No route');   // before the call starts
 *   expect(await scriptedMedia(page, 'deviceLog')).toContain('mic off');
 * Remote camera tracks are canvas drawings, so video tiles play in Chromium.
 */
export async function scriptedMedia<K extends keyof ScriptedMediaHook>(
  page: Page,
  call: K,
  ...args: Parameters<ScriptedMediaHook[K]>
): Promise<ReturnType<ScriptedMediaHook[K]>> {
  await page.waitForFunction(() => '__scriptedMedia' in window);
  // Plain calls only: the page runs the function as it is, without the test's compiled helpers.
  return page.evaluate(
    (arg) => {
      type Hook = Record<string, (...a: unknown[]) => unknown>;
      const hook = (window as unknown as { __scriptedMedia: Hook }).__scriptedMedia;
      return hook[arg.name].apply(hook, arg.list);
    },
    { name: call as string, list: args as unknown[] },
  ) as Promise<ReturnType<ScriptedMediaHook[K]>>;
}

/** Waits until the newest call's scripted room has connected. */
export async function roomConnected(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __scriptedMedia?: ScriptedMediaHook }
      ).__scriptedMedia?.connected() === true,
    undefined,
    { timeout },
  );
}
