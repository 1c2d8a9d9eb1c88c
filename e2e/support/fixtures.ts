import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { contentSecurityPolicy } from '../../server/src/http/csp';
import { FakeMonitoringServer } from './fake-server';

/** The built client, served by every test's own server. */
export const DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

/** Texts that must never appear in a console line of this test. */
export class Secrets {
  readonly texts: string[] = [];

  add(...texts: string[]): void {
    this.texts.push(...texts.filter((text) => text !== ''));
  }
}

interface Fixtures {
  /** The scripted monitoring server of this test, serving the app on the same origin. */
  server: FakeMonitoringServer;
  /**
   * The page's console lines and uncaught errors, in order, without the browser's own verbose
   * diagnostics (such as its note on a password field outside a form).
   */
  consoleLines: string[];
  secrets: Secrets;
  /** Fails the test on a Content-Security-Policy violation or a console line carrying a secret. */
  pageGuard: void;
}

const REPORT_VIOLATION = '__reportCspViolation';
const SERVICE_WORKER_BLOCKED = 'Service Worker registration blocked by Playwright';

/**
 * Set by scripts/clock-sweep.sh: how far the faked clock of the test's own processes runs ahead of the
 * real one. Chromium keeps the real clock (its waits go wrong under a preloaded fake one), so its
 * pages get the same shift through their Date.
 */
const CLOCK_SHIFT_MS = Number(process.env.CLOCK_SWEEP_OFFSET_MS ?? 0);

export const test = base.extend<Fixtures>({
  context: async ({ context }, use) => {
    if (CLOCK_SHIFT_MS !== 0) await context.addInitScript(shiftDate, CLOCK_SHIFT_MS);
    await use(context);
  },

  server: async ({}, use) => {
    const server = await FakeMonitoringServer.start({
      staticDir: DIST_DIR,
      headers: { 'Content-Security-Policy': contentSecurityPolicy() },
    });
    await use(server);
    await server.close();
  },

  baseURL: async ({ server }, use) => use(server.url),

  consoleLines: async ({}, use) => use([]),

  secrets: async ({}, use) => use(new Secrets()),

  pageGuard: [
    async ({ page, consoleLines, secrets }, use) => {
      const violations: string[] = [];
      const everyLine: string[] = [];
      page.on('console', (message) => {
        everyLine.push(message.text());
        // Chromium reports its own diagnostics at a level that Playwright's types do not list, and
        // Playwright says so when it blocks the app's service worker (as journeys do by default).
        const ownDiagnostic =
          (message.type() as string) === 'verbose' || message.text() === SERVICE_WORKER_BLOCKED;
        if (!ownDiagnostic) consoleLines.push(message.text());
      });
      page.on('pageerror', (error) => {
        everyLine.push(`pageerror: ${error.message}`);
        consoleLines.push(`pageerror: ${error.message}`);
      });
      await page.exposeFunction(REPORT_VIOLATION, (text: string) => violations.push(text));
      await page.addInitScript((report) => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            const notify = (window as unknown as Record<string, (text: string) => void>)[report];
            notify(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`);
          },
          true,
        );
      }, REPORT_VIOLATION);

      await use();

      expect(violations, 'Content-Security-Policy violations').toEqual([]);
      const leaks = everyLine.filter((line) => secrets.texts.some((secret) => line.includes(secret)));
      expect(leaks, 'console lines carrying a secret').toEqual([]);
    },
    { auto: true },
  ],
});

/** Runs in the page: every reading of the clock comes out `shift` milliseconds later. */
function shiftDate(shift: number): void {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static now(): number {
      return RealDate.now() + shift;
    }
  }
  // Called without `new`, Date gives the current time as text.
  const ShiftedCall = new Proxy(ShiftedDate, {
    apply: () => new ShiftedDate().toString(),
  });
  Object.defineProperty(window, 'Date', { value: ShiftedCall, writable: true, configurable: true });
}

export { expect };
