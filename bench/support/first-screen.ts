/**
 * The app's sign-in screen beside a bare React 19 page (one button, two inputs), both built for the
 * run and served by the reference server, and how fast each first screen arrives in a fresh browser
 * context (empty cache) on a phone-sized viewport, with or without the slow phone's link and CPU.
 *
 * Long tasks count those that start before the first contentful paint; bytes are what the network
 * carried (headers included) for the requests started before the largest contentful paint, so the
 * home shell fetched ahead while the sign-in screen idles is not counted.
 */
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../../e2e/support/chromium';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../server/src/app';
import { precompress } from '../../build/precompress';
import { throttle } from './throttling';

const root = join(import.meta.dirname, '..', '..');
const out = join(import.meta.dirname, '..', 'out', 'startup');

export const VIEWPORT = { width: 412, height: 823 };

const BARE_HTML = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

const BARE_MAIN = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  const [identifiant, setIdentifiant] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  return (
    <main>
      <h1>Connexion</h1>
      <input aria-label="IDENTIFIANT" value={identifiant} onChange={(e) => setIdentifiant(e.target.value)} />
      <input aria-label="MOT DE PASSE" type="password" value={motDePasse} onChange={(e) => setMotDePasse(e.target.value)} />
      <button type="button" onClick={() => console.log(identifiant.length + motDePasse.length)}>ACCÈS SYSTÈME</button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
`;

async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function buildBarePage(outDir: string): Promise<void> {
  const source = join(out, 'bare-src');
  await mkdir(source, { recursive: true });
  await writeFile(join(source, 'index.html'), BARE_HTML);
  await writeFile(join(source, 'main.tsx'), BARE_MAIN);
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

interface LongTask {
  start: number;
  duration: number;
}

export interface Sample {
  fcp: number;
  lcp: number;
  longTasks: number;
  bytes: number;
}

/** Collects paints and long tasks from the very start of the page, before any of its scripts runs. */
const OBSERVE = () => {
  const record = { fcp: 0, lcp: 0, longTasks: [] as LongTask[] };
  (window as unknown as { __startup: typeof record }).__startup = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') record.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      record.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

export async function measureFirstScreen(browser: Browser, url: string, throttled: boolean): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      await throttle(cdp);
    }
    const started = new Map<string, number>();
    const carried = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (event) => started.set(event.requestId, event.timestamp));
    cdp.on('Network.loadingFinished', (event) => carried.set(event.requestId, event.encodedDataLength));

    await page.goto(url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'ACCÈS SYSTÈME' }).waitFor({ state: 'visible', timeout: 60_000 });
    // LCP may still be reported for a frame or two after the button shows.
    await page.waitForTimeout(throttled ? 1500 : 300);
    const record = await page.evaluate(
      () =>
        (window as unknown as { __startup: { fcp: number; lcp: number; longTasks: LongTask[] } }).__startup,
    );
    // The document's own request starts at navigation, the origin of the page's paint times.
    const navigationStart = Math.min(...started.values());
    let bytes = 0;
    for (const [id, length] of carried) {
      const at = ((started.get(id) ?? Infinity) - navigationStart) * 1000;
      if (at <= record.lcp) bytes += length;
    }
    const longTasks = record.longTasks
      .filter((task) => task.start < record.fcp)
      .reduce((sum, task) => sum + task.duration, 0);
    return { fcp: record.fcp, lcp: record.lcp, longTasks, bytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export function medians(samples: Sample[]): Sample {
  return {
    fcp: median(samples.map((s) => s.fcp)),
    lcp: median(samples.map((s) => s.lcp)),
    longTasks: median(samples.map((s) => s.longTasks)),
    bytes: median(samples.map((s) => s.bytes)),
  };
}

export interface FirstScreenPage {
  name: 'app' | 'bare';
  url: string;
}

/** Builds both pages, serves each from a reference server of its own, and hands them to `work`. */
export async function withFirstScreens<T>(
  work: (browser: Browser, pages: FirstScreenPage[]) => Promise<T>,
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'valsenta-startup-'));
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...CHROMIUM_FLAGS] });
  try {
    await rm(out, { recursive: true, force: true });
    await buildApp(join(out, 'app'));
    await buildBarePage(join(out, 'bare'));
    const pages: FirstScreenPage[] = [];
    for (const name of ['app', 'bare'] as const) {
      const server = await startServer({
        port: 0,
        dataDir: join(dataDir, name),
        staticDir: join(out, name),
        simulatorIntervalMs: 0,
        logger: false,
      });
      servers.push(server);
      pages.push({ name, url: `${server.url}/` });
    }
    return await work(browser, pages);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The medians of `runs` first screens of each page, one page after the other. */
export async function firstScreenMedians(
  browser: Browser,
  pages: FirstScreenPage[],
  runs: number,
  throttled: boolean,
): Promise<Record<FirstScreenPage['name'], Sample>> {
  const results = {} as Record<FirstScreenPage['name'], Sample>;
  for (const { name, url } of pages) {
    const samples: Sample[] = [];
    // Alternating would mix the two pages' warm-up; one page after the other keeps each fair.
    for (let i = 0; i < runs; i++) samples.push(await measureFirstScreen(browser, url, throttled));
    results[name] = medians(samples);
  }
  return results;
}

/** Both pages built, served and measured `runs` times each. */
export function compareFirstScreens(
  runs: number,
  throttled: boolean,
): Promise<Record<FirstScreenPage['name'], Sample>> {
  return withFirstScreens((browser, pages) => firstScreenMedians(browser, pages, runs, throttled));
}
