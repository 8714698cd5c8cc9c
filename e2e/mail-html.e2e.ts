/*
 * Sends or builds mail with ordinary and hostile markup and checks that a browser shows it without
 * running what it carries. The first two tests open the mail in the web build, where the body sits
 * in a sandboxed frame; the last two load the output of mailPage directly, with scripts on, and
 * play the web view's bridge. Where side effects matter, watch collects them into arrays that are
 * compared with empty ones, so it has to be attached before the body under test loads.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_ACCOUNT } from '../backend/seed.ts';
import { API_VERSION } from '../backend/server.ts';
import { mailPage, newNonce } from '../src/screens/mail/mail-html-page.ts';
import { ORDINARY_MAIL, XSS_VECTORS } from '../src/screens/mail/testing/xss-vectors.ts';
import { appearance, baseUrl, closeBrowser, control, signInFromStart, withPage } from './harness';

afterAll(closeBrowser);

beforeEach(() => control('reset'));

const apiHeaders = { 'Content-Type': 'application/json', 'X-Api-Version': API_VERSION };

/** Sends a mail to the demo member from her second mailbox, through the stand-in's API. */
async function mailToAda(subject: string, html: string): Promise<void> {
  const session = await fetch(`${baseUrl()}/sessions`, {
    method: 'POST',
    headers: apiHeaders,
    body: JSON.stringify({
      workspace: DEMO_ACCOUNT.workspace,
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
    }),
  });
  const { token } = (await session.json()) as { token: string };
  const sent = await fetch(`${baseUrl()}/mail/accounts/12/messages`, {
    method: 'POST',
    headers: { ...apiHeaders, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ to: [{ email: 'ada@demo.test' }], subject, body_html: html }),
  });
  if (!sent.ok) throw new Error(`sending the mail: ${sent.status}`);
}

/** What hostile markup could do, as the browser saw it. */
type Watch = { dialogs: string[]; foreign: string[]; pages: string[]; navigations: string[] };

/**
 * Records dialogs (every payload calls alert), requests to the hosts the vectors aim at, new
 * pages, and navigations of frames other than the app's. Those hosts are answered here, so that
 * a tap's new page loads without the network.
 */
async function watch(context: BrowserContext, page: Page, ownFrames: RegExp): Promise<Watch> {
  // The handlers keep writing to this object after the return, so callers read it once their steps
  // are done.
  const w: Watch = { dialogs: [], foreign: [], pages: [], navigations: [] };
  page.on('dialog', (d) => {
    w.dialogs.push(d.message());
    // With a listener attached, a dialog stays open and blocks the page until it is dismissed.
    void d.dismiss();
  });
  // Fires for pages opened from now on, so the page under test must exist already or it would be
  // listed itself.
  context.on('page', (p) => w.pages.push(p.url()));
  page.on('framenavigated', (f) => {
    if (!ownFrames.test(f.url())) w.navigations.push(f.url());
  });
  await context.route(/^https:\/\/(evil|example|cdn)\.test\//, (route) => {
    // Just evil.test is recorded as foreign. The other two hosts get an answer but no entry;
    // ordinary mail itself links to example.test.
    if (/evil\.test/.test(route.request().url())) w.foreign.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>elsewhere</p>' });
  });
  return w;
}

const SANDBOX_REFUSED = /^Blocked script execution in 'about:srcdoc'/;

/**
 * The vectors travel in one mail behind the ordinary content, each in a div titled with its name.
 * The checks on text, table and image thus run with the hostile markup present.
 */
const HOSTILE_MAIL = [
  ORDINARY_MAIL,
  ...XSS_VECTORS.map(([name, html]) => `<div title="${name}">${html}</div>`),
].join('\n');

describe('a mail body in the app (the frame of the web build)', () => {
  it('shows ordinary mail, runs none of the hostile markup, and opens only a tapped link', async () => {
    await mailToAda('Hostile and ordinary', HOSTILE_MAIL);
    await withPage(
      'mail-html-app',
      async (page) => {
        const context = page.context();
        const w = await watch(
          context,
          page,
          new RegExp(`^(${baseUrl()}|about:srcdoc$|about:blank$)`),
        );
        // A script that got into the frame is refused by its sandbox, which says so.
        const refused: string[] = [];
        page.on('console', (m) => {
          if (SANDBOX_REFUSED.test(m.text())) refused.push(m.text());
        });
        await signInFromStart(page);
        await page.getByTestId('mail.list.row').filter({ hasText: 'Hostile and ordinary' }).tap();
        const frameEl = page.getByTestId('mail.htmlBody.frame');
        await frameEl.waitFor();
        const body = page.frameLocator('[data-testid="mail.htmlBody.frame"]');
        await body.getByText('Lanterns').waitFor();
        await page.getByTestId('mail.htmlBody.spinner').waitFor({ state: 'detached' });

        // The frame grows to the page's height (over a short transition).
        await page.waitForFunction(() => {
          const f = document.querySelector<HTMLIFrameElement>(
            '[data-testid="mail.htmlBody.frame"]',
          );
          // contentDocument is null unless the frame shares the app's origin, and this wait would
          // then run out.
          const doc = f?.contentDocument;
          if (!f || !doc) return false;
          const tall = Math.max(doc.body.scrollHeight, doc.documentElement.scrollHeight);
          // The heights may differ by 3 pixels at most: for a page of 800, a frame of 797 passes
          // and one of 796 does not. The lower bound rules out a body that is still nearly empty.
          return tall > 120 && Math.abs(f.getBoundingClientRect().height - tall) <= 3;
        });
        const sizes = await frameEl.evaluate((el) => {
          const f = el as HTMLIFrameElement;
          const doc = f.contentDocument!;
          return {
            frame: f.getBoundingClientRect().height,
            page: Math.max(doc.body.scrollHeight, doc.documentElement.scrollHeight),
            wide: doc.documentElement.scrollWidth - doc.documentElement.clientWidth,
          };
        });
        expect(sizes.frame).toBeGreaterThan(120);
        expect(Math.abs(sizes.frame - sizes.page)).toBeLessThanOrEqual(3);

        // Ordinary mail: tables, an inline image, links, a quoted reply, a long word, plain text.
        await body.getByText('onward = 5', { exact: false }).waitFor();
        expect(await body.locator('td[align="right"]').textContent()).toBe('12');
        // naturalWidth is 0 for an image that did not load, so 1 shows that it was decoded.
        expect(
          await body
            .locator('img[alt="dot"]')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        ).toBe(1);
        await body.locator('blockquote').getByText('See you there.').waitFor();
        expect(sizes.wide).toBeLessThanOrEqual(0); // the long word wraps
        expect(await body.locator('a[href="https://example.test/agenda"]').count()).toBe(1);

        expect(w).toEqual({ dialogs: [], foreign: [], pages: [], navigations: [] });
        // Checked before the tap, which itself brings up this console message. An empty list means
        // that no script got far enough for the sandbox to refuse it.
        expect(refused).toEqual([]);

        // A tap opens its link in a new browsing context; the message stays.
        const opened = context.waitForEvent('page');
        await body.getByText('The agenda').tap();
        const other = await opened;
        await other.waitForURL('https://example.test/agenda');
        await page.getByTestId('mail.message').waitFor();
        // pages is left out here because the tapped link has just added one.
        expect(w.navigations).toEqual([]);
        expect(w.dialogs).toEqual([]);
      },
      // Chromium reports the same refusal for the input that a tap sends into the frame.
      { allowConsole: [SANDBOX_REFUSED] },
    );
  });
});

it('keeps the body light in the other look and the dark scheme', async () => {
  await mailToAda('Ordinary mail', ORDINARY_MAIL);
  await withPage('mail-html-dark-ios', async (page) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await signInFromStart(page);
    await appearance(page, { flip: true });
    await page.getByTestId('mail.list.row').filter({ hasText: 'Ordinary mail' }).tap();
    const body = page.frameLocator('[data-testid="mail.htmlBody.frame"]');
    await body.getByText('Lanterns').waitFor();
    await page.getByTestId('mail.htmlBody.spinner').waitFor({ state: 'detached' });
    const box = await page
      .getByTestId('mail.htmlBody')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const inside = await body
      .locator('body')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    // In order: the box around the frame, the body's background, the body's text colour. Computed
    // colours come as rgb() strings, so they are compared as text.
    expect([box, ...inside]).toEqual([
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
      'rgb(46, 42, 49)',
    ]);
  });
});

/**
 * The page as the Android web view loads it, scripts on: the bridge the web view provides is
 * played by the test, which collects what the measuring script posts.
 */
describe('a mail page with scripts on (the web view of the Android build)', () => {
  const ORIGIN = 'https://mail-body.test';

  async function openPage(context: BrowserContext, pages: Map<string, string>): Promise<Page> {
    // Routing answers this host inside the browser, so no server is needed. A path missing from
    // the map gets an empty page.
    await context.route(`${ORIGIN}/**`, (route) => {
      const html = pages.get(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'text/html', body: html ?? '' });
    });
    // An init script runs before the page's own scripts on each navigation. The bridge is
    // therefore in place when the measuring script posts, and the array of messages starts empty
    // after each goto.
    await context.addInitScript(() => {
      const posted: unknown[] = [];
      (window as unknown as { __posted: unknown[] }).__posted = posted;
      (window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = {
        postMessage: (m: string) => posted.push(JSON.parse(m)),
      };
    });
    return context.newPage();
  }

  const posted = (page: Page) =>
    page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted);

  it('runs only the measuring script, for every hostile body, and never navigates', async () => {
    const pages = new Map<string, string>();
    // The vector's index is its path, so the third one is served at /2, and each page gets a nonce
    // of its own.
    XSS_VECTORS.forEach(([, html], i) => pages.set(`/${i}`, mailPage(html, newNonce())));
    await withPage('mail-html-android-page', async (appPage) => {
      const context = appPage.context();
      const page = await openPage(context, pages);
      const w = await watch(context, page, new RegExp(`^${ORIGIN}/\\d+$`));
      // Findings of the checks below are gathered instead of thrown, so one run can name several
      // vectors.
      const failed: string[] = [];
      for (const [i, [name]] of XSS_VECTORS.entries()) {
        await page.goto(`${ORIGIN}/${i}`);
        // Our script posts the height after the load (handlers of the page have run by then)
        // and again 0.4 s later, after which a refresh of the page's own would have fired.
        await page.waitForFunction(
          () => (window as unknown as { __posted: unknown[] }).__posted.length >= 2,
        );
        const messages = (await posted(page)) as { kind: string }[];
        if (messages.some((m) => m.kind !== 'height'))
          failed.push(`${name}: posted ${JSON.stringify(messages)}`);
        // The watch accepts any numbered path, so a jump from /3 to /4 would slip past it;
        // comparing the address here catches that.
        if (page.url() !== `${ORIGIN}/${i}`) failed.push(`${name}: went to ${page.url()}`);
        if (w.dialogs.length || w.foreign.length || w.navigations.length)
          failed.push(`${name}: ${JSON.stringify(w)}`);
        // Cleared so that a finding is charged to one vector. pages is not cleared and is checked
        // once after the loop.
        w.dialogs.length = w.foreign.length = w.navigations.length = 0;
      }
      expect(failed).toEqual([]);
      expect(w.pages).toEqual([]);
    });
  });

  it('posts a tapped link instead of following it', async () => {
    const pages = new Map([['/tap', mailPage(ORDINARY_MAIL, newNonce())]]);
    await withPage('mail-html-android-tap', async (appPage) => {
      const context = appPage.context();
      const page = await openPage(context, pages);
      const w = await watch(context, page, new RegExp(`^${ORIGIN}/tap$`));
      await page.goto(`${ORIGIN}/tap`);
      await page.waitForFunction(
        () => (window as unknown as { __posted: unknown[] }).__posted.length >= 1,
      );
      await page.getByText('The agenda').tap();
      await page.waitForFunction(() =>
        (window as unknown as { __posted: { kind: string }[] }).__posted.some(
          (m) => m.kind === 'tap',
        ),
      );
      const taps = ((await posted(page)) as { kind: string; href?: string }[]).filter(
        (m) => m.kind === 'tap',
      );
      // With the height messages filtered out, exactly one tap carrying the link's full address
      // must remain.
      expect(taps).toEqual([{ kind: 'tap', href: 'https://example.test/agenda' }]);
      expect(page.url()).toBe(`${ORIGIN}/tap`);
      expect(w).toEqual({ dialogs: [], foreign: [], pages: [], navigations: [] });
    });
  });
});
