/**
 * The production build of the client in Debian's Chromium, served by the scripted monitoring server of
 * the browser tests, for benchmarks that drive the real app: build once, launch, sign in through a
 * stored id, and close everything again.
 */
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../../e2e/support/chromium';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { contentSecurityPolicy } from '../../server/src/http/csp';
import { FakeMonitoringServer } from '../../e2e/support/fake-server';

export const APP_DIR = join(import.meta.dirname, '..', 'out', 'app');

/** Builds the client as it ships, into a folder of the benchmarks' own. */
export async function buildApp(): Promise<string> {
  await build({ logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
  return APP_DIR;
}

export interface BuiltApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: FakeMonitoringServer;
  close(): Promise<void>;
}

/**
 * Starts the scripted server on the built app (see `buildApp`) and a phone-sized page in Chromium.
 * The caller scripts `server` before opening the app.
 */
export async function launchBuiltApp(
  options: { appDir?: string; chromiumArgs?: string[] } = {},
): Promise<BuiltApp> {
  const server = await FakeMonitoringServer.start({
    staticDir: options.appDir ?? APP_DIR,
    headers: { 'Content-Security-Policy': contentSecurityPolicy() },
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_FLAGS, ...(options.chromiumArgs ?? [])],
  });
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    server,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Opens the app as a previous run would have left it: an administrator id stored, so the home screen shows. */
export async function openHome(page: Page, idAdmin = '1'): Promise<void> {
  await page.goto('/');
  await page.evaluate((value) => localStorage.setItem('idAdmin', value), idAdmin);
  await page.reload();
}

/**
 * Stops the time of a page whose clock was installed before it opened, so that its timers fire only
 * through `page.clock.runFor`; an installed clock otherwise goes on with real time. Call it once the
 * screen under test is shown: React reveals lazy screens on a timer.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 250);
}

/**
 * Notes, in the page's own (fake) time, when the app asks the server for `action`. Call it before the
 * page opens; `runToNextPeriod` reads it.
 */
export async function recordRequestTimes(page: Page, action: string): Promise<void> {
  // As text, like `trackTimers`: compiled functions may carry loader helpers the page lacks.
  await page.addInitScript({
    content: `(() => {
      const times = [];
      const original = window.fetch.bind(window);
      window.__requestTimes = times;
      window.fetch = function (input, init) {
        const url = input instanceof Request ? input.url : String(input);
        if (new URL(url, location.href).searchParams.get('action') === ${JSON.stringify(action)}) times.push(Date.now());
        return original(input, init);
      };
    })();`,
  });
}

/**
 * Runs an installed clock that still flows with real time up to the next tick of a periodic load,
 * counted from the last request noted by `recordRequestTimes`: exactly one tick each call, however
 * long the previous reload took, and the page keeps a flowing clock for what measures time in it
 * (React slices its rendering by it).
 */
export async function runToNextPeriod(page: Page, periodMs: number): Promise<void> {
  const { last, now } = await page.evaluate(() => ({
    last: (window as unknown as { __requestTimes: number[] }).__requestTimes.at(-1) ?? Date.now(),
    now: Date.now(),
  }));
  // A few milliseconds past the due time: the page's clock may have been read a little early.
  await page.clock.runFor(Math.max(0, last + periodMs - now + 5));
}

/**
 * Counts the page's live timers: started and neither cleared nor (for a timeout) fired. Call it
 * before the page opens and after `page.clock.install()`, so that it counts the clock's timers.
 */
export async function trackTimers(page: Page): Promise<void> {
  // As text: the tsx loader adds helpers to compiled functions that the page does not have.
  await page.addInitScript({
    content: `(() => {
      const live = new Set();
      const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window;
      window.__liveTimers = live;
      window.setTimeout = function (handler, ms, ...rest) {
        const id = st.call(window, (...args) => {
          live.delete(id);
          if (typeof handler === 'function') handler(...args);
        }, ms, ...rest);
        live.add(id);
        return id;
      };
      window.setInterval = function (...args) {
        const id = si.apply(window, args);
        live.add(id);
        return id;
      };
      window.clearTimeout = function (id) { live.delete(id); ct.call(window, id); };
      window.clearInterval = function (id) { live.delete(id); ci.call(window, id); };
    })();`,
  });
}

export async function liveTimers(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __liveTimers: Set<unknown> }).__liveTimers.size);
}

/** What the renderer holds, after a full garbage collection. */
export async function memoryFigures(
  page: Page,
): Promise<{ nodes: number; listeners: number; heapBytes: number; inDocument: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return {
      nodes: metric('Nodes'),
      listeners: metric('JSEventListeners'),
      heapBytes: metric('JSHeapUsedSize'),
      inDocument: await page.evaluate(() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
        let count = 0;
        while (walker.nextNode()) count++;
        return count;
      }),
    };
  } finally {
    await cdp.detach();
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
