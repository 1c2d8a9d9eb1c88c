import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './e2e/support/chromium';

/**
 * Browser journeys against the built client (`dist/`, built by `npm run test:e2e`). Every test starts
 * its own scripted monitoring server, so tests share nothing and run in parallel workers.
 */
function withoutFakedClock(env: NodeJS.ProcessEnv): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME')) kept[name] = value;
  }
  return kept;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // Half of an 8-core machine: each worker drives its own Chromium beside a Node server.
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    // The app's service worker would answer requests that journeys script or intercept; the
    // installable-app journeys turn it back on for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: [...CHROMIUM_FLAGS],
      // Under scripts/clock-sweep.sh the browser keeps the real clock: see e2e/support/fixtures.ts.
      ...(process.env.CLOCK_SWEEP_OFFSET_MS ? { env: withoutFakedClock(process.env) } : {}),
    },
  },
});
