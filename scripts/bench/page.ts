// A phone-sized page of the web app with the bench's recorder in it, slowed down through the
// DevTools protocol as the figures ask.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { findChromium, NO_CHROMIUM } from '../chromium.ts';

/** The browser the figures are measured in, and which one it is. */
export async function launchBrowser(root: string): Promise<{ browser: Browser; label: string }> {
  const found = await findChromium({ root });
  if (!found) throw new Error(NO_CHROMIUM);
  const browser = await chromium.launch({
    executablePath: found.path,
    env: found.env,
    // As the browser tests launch it.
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
  return { browser, label: `Chromium ${browser.version()} (${found.source}: ${found.path})` };
}

/** What the recorder notes of an element: when it first is in the page, and first painted. */
export type Mark = { shown: number; painted?: number };

type Recorded = {
  marks: Record<string, Mark>;
  longtasks: { start: number; duration: number }[];
};

/**
 * Runs in the page before any of its scripts, on every load: notes each main-thread task over
 * 50 ms, and for each watched selector the time (ms since this document's navigation began) at
 * which a matching element first exists and the time at which it has first been painted in view.
 * "Painted" is the first task after the frame that shows it: by then the frame is drawn and the
 * main thread is free to answer input.
 */
function recorder(watched: [name: string, selector: string][]): void {
  const bench: Recorded = { marks: {}, longtasks: [] };
  (window as unknown as { __bench: Recorded }).__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures that need it say so.
  }
  const inView = (selector: string) => {
    const el = document.querySelector(selector);
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return false;
    const r = el.getBoundingClientRect();
    return (
      r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    );
  };
  const untilPainted = (selector: string, mark: Mark) =>
    requestAnimationFrame(() => {
      if (!inView(selector)) return untilPainted(selector, mark);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (mark.painted = performance.now());
      channel.port2.postMessage(null);
    });
  const look = () => {
    for (const [name, selector] of watched) {
      if (bench.marks[name] || !document.querySelector(selector)) continue;
      const mark: Mark = { shown: performance.now() };
      bench.marks[name] = mark;
      untilPainted(selector, mark);
    }
    if (watched.every(([name]) => bench.marks[name])) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
}

/** The elements whose first paint the figures time. */
export const WATCHED: [string, string][] = [
  ['signin', '[data-testid="login.submit"]'],
  ['shell', '[data-testid="shell.tab.mail"]'],
  ['mailRow', '[data-testid="mail.list.row"]'],
];

export type BenchPage = {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
  /** Resolves with the watched element's mark once it has been painted in this document. */
  painted(name: string, timeout?: number): Promise<Required<Mark>>;
  longtasks(): Promise<Recorded['longtasks']>;
  /** Slows the page's main thread down `rate` times. */
  throttle(rate: number): Promise<void>;
  /** The JS heap in use after a full collection, in bytes. */
  heap(): Promise<number>;
};

export async function openPage(
  browser: Browser,
  {
    cpu = 1,
    latencyMs = 0,
    watched = WATCHED,
  }: { cpu?: number; latencyMs?: number; watched?: [string, string][] } = {},
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(recorder, watched);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (cpu !== 1) await throttle(cpu);
  if (latencyMs > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return {
    page,
    cdp,
    close: () => context.close(),
    async painted(name, timeout = 60_000) {
      const handle = await page.waitForFunction(
        (n) => {
          const mark = (window as unknown as { __bench?: Recorded }).__bench?.marks[n];
          return mark?.painted !== undefined ? mark : null;
        },
        name,
        { timeout, polling: 100 },
      );
      return (await handle.jsonValue()) as Required<Mark>;
    },
    longtasks: () =>
      page.evaluate(() => [...(window as unknown as { __bench: Recorded }).__bench.longtasks]),
    async throttle(rate) {
      await throttle(rate);
    },
    async heap() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
  };
}

/** The time the page's own timing gives a request, from its leaving to its last byte. */
export async function roundTrip(page: Page, test: (url: string) => boolean): Promise<number> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .map((e) => ({ name: e.name, requestStart: e.requestStart, responseEnd: e.responseEnd })),
  );
  const hit = entries.find((e) => test(e.name));
  if (!hit) throw new Error('the page made no such request');
  return hit.responseEnd - hit.requestStart;
}
