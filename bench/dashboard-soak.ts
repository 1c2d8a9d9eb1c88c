/**
 * An open dashboard left to reload every 5 seconds on the page's clock, in Chromium on the production
 * build, with hives whose readings move at every reload, the alert badge coming and going and cards
 * glowing in turn. Two patterns of answers:
 *   - `success`: every answer successful, the list always full;
 *   - `mixed`: now and then the server fails (the list empties, then fills again), answers with an
 *     empty list, or answers late, after the next tick has already started its own load.
 * Prints DOM nodes, nodes in the document, event listeners, live timers and the JS heap before and
 * after, each after a forced garbage collection, both taken on the same answer so that they compare
 * the same screen (budget: nodes in the document, listeners and timers equal, heap growth under 1 MB).
 *
 *   node --import tsx bench/dashboard-soak.ts                          every run below
 *   node --import tsx bench/dashboard-soak.ts success|mixed [hives] [reloads]
 */
import { cpus } from 'node:os';
import { FakeMonitoringServer, type ScriptedAnswer } from '../e2e/support/fake-server';
import { buildApp, launchBuiltApp, openHome, pauseClock, trackTimers } from './support/built-app';
import { ActionRequests, printSoak, soakFigures, tick } from './support/soak';

type Pattern = 'success' | 'mixed';

const RUNS: Array<{ pattern: Pattern; hives: number; reloads: number }> = [
  { pattern: 'success', hives: 50, reloads: 200 },
  { pattern: 'success', hives: 200, reloads: 50 },
  // One hour.
  { pattern: 'mixed', hives: 50, reloads: 720 },
];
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

async function soak(pattern: Pattern, hives: number, reloads: number): Promise<boolean> {
  const app = await launchBuiltApp();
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
      `dashboard soak (${pattern}): ${done} reloads of 5 s (${Math.round((done * 5) / 60)} simulated minutes), ${hives} hives, in ${seconds.toFixed(0)} s real (${cpus().length} cores)` +
        (requests.unsettled > 0 ? `; ${requests.unsettled} request(s) never ended and were not awaited` : ''),
      before,
      after,
    );
  } finally {
    await app.close();
  }
}

const [pattern, hives, reloads] = process.argv.slice(2);
const runs =
  pattern === undefined
    ? RUNS
    : [
        {
          pattern: pattern as Pattern,
          hives: Number(hives ?? 50),
          reloads: Number(reloads ?? 200),
        },
      ];
if (runs.some((r) => r.pattern !== 'success' && r.pattern !== 'mixed')) {
  throw new Error('usage: dashboard-soak.ts [success|mixed] [hives] [reloads]');
}

await buildApp();
let within = true;
for (const run of runs) within = (await soak(run.pattern, run.hives, run.reloads)) && within;
if (!within) process.exitCode = 1;
