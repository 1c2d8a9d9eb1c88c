/**
 * Lighthouse on the sign-in screen, as the reference server sends it, with mobile emulation and
 * DevTools throttling (so that a start from the service worker's cache is throttled the same way as
 * one from the network): a cold start on an empty profile, then a warm start with the service worker
 * that the first visit installed.
 *
 *   node --import tsx bench/lighthouse.ts
 */
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/support/chromium';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { build } from 'vite';
import { startServer } from '../server/src/app';

const outDir = join(import.meta.dirname, 'out', 'lighthouse');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const dataDir = await mkdtemp(join(tmpdir(), 'valsenta-lighthouse-'));
const server = await startServer({ port: 0, dataDir, demo: true, staticDir: outDir, simulatorIntervalMs: 0 });
const profile = await mkdtemp(join(tmpdir(), 'valsenta-lighthouse-profile-'));
const chrome = await launch({
  chromePath: CHROMIUM_PATH,
  userDataDir: profile,
  chromeFlags: [
    '--headless=new',
    ...CHROMIUM_FLAGS,
    // Chromium refuses to start as root with its sandbox; a developer's own user keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

const flags = (warm: boolean): Flags => ({
  port: chrome.port,
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility'],
  throttlingMethod: 'devtools',
  // A warm start keeps what the cold one left: the service worker and its precache.
  disableStorageReset: warm,
});

try {
  console.log(`Lighthouse 12.2.3, mobile emulation, DevTools throttling, sign-in screen at ${server.url}/`);
  console.log('  start   LCP (ms)  TBT (ms)    CLS   performance  accessibility  transferred (kB)');
  for (const start of ['cold', 'warm'] as const) {
    const result = await lighthouse(`${server.url}/`, flags(start === 'warm'));
    if (!result) throw new Error('Lighthouse returned no result');
    const { audits, categories } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    console.log(
      `  ${start.padEnd(5)} ${value('largest-contentful-paint').toFixed(0).padStart(9)} ${value(
        'total-blocking-time',
      )
        .toFixed(0)
        .padStart(9)} ${value('cumulative-layout-shift').toFixed(3).padStart(6)} ${String(
        Math.round((categories.performance.score ?? 0) * 100),
      ).padStart(12)} ${String(Math.round((categories.accessibility.score ?? 0) * 100)).padStart(14)} ${(
        value('total-byte-weight') / 1000
      )
        .toFixed(1)
        .padStart(17)}`,
    );
  }
} finally {
  chrome.kill();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}
