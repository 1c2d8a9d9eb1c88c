/**
 * An open dashboard reloading every 5 seconds on a paused page clock, in Chromium on a production
 * build: the answers' patterns, the reload loop and the figures of `bench/dashboard-soak.ts`.
 */
import { cpus } from 'node:os';
import { FakeMonitoringServer, type ScriptedAnswer } from '../../e2e/support/fake-server';
import { launchBuiltApp, openHome, pauseClock, trackTimers } from './built-app';
import { ActionRequests, printSoak, soakFigures, tick } from './soak';

export type Pattern = 'success' | 'mixed';

const WARM_UP = 20;
/** Every answer's content repeats with this period, so that two answers this far apart draw the same screen. */
const PERIOD = 60;

const tempOf = (hive: number, answer: number) => (34 + ((hive + answer) % 20) / 10).toFixed(1);

const failure = (pattern: Pattern, n: number) => pattern === 'mixed' && n % 45 === 0;
const emptyList = (pattern: Pattern, n: number) => pattern === 'mixed' && n % 50 === 25;
const late = (pattern: Pattern, n: number) => pattern === 'mixed' && n % 30 === 0;

function answerNumber(pattern: Pattern, hives: number, n: number): ScriptedAnswer {
  // The fallback record empties the screen.
  if (failure(pattern, n)) {
    return { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>500</h1>' };
  }
  const ruches = emptyList(pattern, n)
    ? []
    : Array.from(
        { length: hives },
        (_, i) =>
          `{"id_ruche":"${i + 1}","nom":"Ruche ${i + 1}","is_alert":${(i + n) % 15 === 0},"temp":${tempOf(i, n)},"humidite":${55 + ((i + n) % 30)},"poids":${(38 + i / 10).toFixed(1)}}`,
      );
  return {
    ...FakeMonitoringServer.json(
      `{"ruches":[${ruches.join(',')}],"meteo":{"temp":${20 + (n % 5)}.5,"humidite":80},"alertes":${n % 4}}`,
    ),
    delayMs: late(pattern, n) ? 250 : 0,
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * One soak of the built app in `appDir` (the benchmarks' own build by default); prints its figures
 * under `label` and returns whether they are within the budget.
 */
export async function dashboardSoak({
  pattern,
  hives,
  reloads,
  appDir,
  label = 'dashboard soak',
}: {
  pattern: Pattern;
  hives: number;
  reloads: number;
  appDir?: string;
  label?: string;
}): Promise<boolean> {
  const app = await launchBuiltApp({ appDir });
  const { page, server } = app;
  try {
    let answers = 0;
    server.answer('dashboard', () => answerNumber(pattern, hives, ++answers));
    const requests = new ActionRequests(page, 'dashboard');
    await page.clock.install();
    await trackTimers(page);
    await openHome(page);
    await page
      .getByRole('listitem')
      .nth(hives - 1)
      .waitFor();
    await pauseClock(page);

    const cards = () => page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);
    const reload = async (count: number) => {
      for (let i = 0; i < count; i++) await tick(page, requests, late(pattern, requests.sent.length + 1));
    };
    /**
     * Ticks on (if need be) until the screen shows answer `phase` of a period, with every request
     * ended: the same content as that answer in any other period, badge and glowing cards included.
     */
    const settleOn = async (phase: number) => {
      while (requests.sent.length % PERIOD !== phase) await tick(page, requests, false);
      await requests.allEnded();
      await sleep(400);
      if ((await cards()) !== hives) throw new Error('the list is not full on the answer measured');
    };

    await reload(WARM_UP);
    // The first figures are taken on the last warm-up answer (a full list, on time), the last ones
    // on an answer of the same phase.
    const phase = requests.sent.length % PERIOD;
    await settleOn(phase);
    const before = await soakFigures(page);
    const first = requests.sent.length;
    const started = Date.now();
    await reload(reloads);
    await settleOn(phase);
    const after = await soakFigures(page);
    const seconds = (Date.now() - started) / 1000;
    const done = requests.sent.length - first;

    return printSoak(
      `${label} (${pattern}): ${done} reloads of 5 s (${Math.round((done * 5) / 60)} simulated minutes), ${hives} hives, in ${seconds.toFixed(0)} s real (${cpus().length} cores)` +
        (requests.unsettled > 0 ? `; ${requests.unsettled} request(s) never ended and were not awaited` : ''),
      before,
      after,
    );
  } finally {
    await app.close();
  }
}
