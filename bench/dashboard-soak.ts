/**
 * One hour of an open dashboard: 720 reloads of 5 seconds on the page's clock, in Chromium on the
 * production build, with 50 hives whose readings move at every reload. Along the way the server
 * also fails now and then (the list empties, then fills again) and some answers come late, after
 * the next tick has already started its own load. Prints DOM nodes, event listeners, live timers and
 * the JS heap before and after, each after a forced garbage collection (budget: nodes, listeners and
 * timers equal, heap growth under 1 MB).
 *
 *   node --import tsx bench/dashboard-soak.ts [reloads]
 */
import { cpus } from 'node:os';
import { FakeMonitoringServer, type ScriptedAnswer } from '../e2e/support/fake-server';
import {
  buildApp,
  launchBuiltApp,
  liveTimers,
  memoryFigures,
  openHome,
  pauseClock,
  trackTimers,
} from './support/built-app';

const HIVES = 50;
const RELOADS = Number(process.argv[2] ?? 720);
const WARM_UP = 20;
const HEAP_BUDGET_BYTES = 1_000_000;

const tempOf = (hive: number, answer: number) => (34 + ((hive + answer) % 20) / 10).toFixed(1);

/** Every answer's content repeats every 60 reloads, so the screen before and after an hour is the same. */
function answerNumber(n: number): ScriptedAnswer {
  // Every 45th answer is a server failure: the fallback record empties the screen.
  if (n % 45 === 0) return { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>500</h1>' };
  const ruches = Array.from(
    { length: HIVES },
    (_, i) =>
      `{"id_ruche":"${i + 1}","nom":"Ruche ${i + 1}","is_alert":${(i + n) % 15 === 0},"temp":${tempOf(i, n)},"humidite":${55 + ((i + n) % 30)},"poids":${(38 + i / 10).toFixed(1)}}`,
  );
  return {
    ...FakeMonitoringServer.json(
      `{"ruches":[${ruches.join(',')}],"meteo":{"temp":${20 + (n % 5)}.5,"humidite":80},"alertes":${n % 4}}`,
    ),
    // Every 30th answer arrives after the next tick has sent its own request.
    delayMs: n % 30 === 0 ? 250 : 0,
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

await buildApp();
const app = await launchBuiltApp();
const { page, server } = app;
try {
  let answers = 0;
  server.answer('dashboard', () => answerNumber(++answers));
  await page.clock.install();
  await trackTimers(page);
  await openHome(page);
  await page
    .getByRole('listitem')
    .nth(HIVES - 1)
    .waitFor();
  await pauseClock(page);

  const cards = () => page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);
  /** Fires `count` ticks, each waiting for its own answer unless that one is late on purpose. */
  const reload = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const sent = server.requestsFor('dashboard').length;
      const late = (sent + 1) % 30 === 0;
      const response = late ? undefined : page.waitForResponse((r) => r.url().endsWith('?action=dashboard'));
      await page.clock.runFor(5000);
      while (server.requestsFor('dashboard').length === sent) await sleep(1);
      if (response) await (await response).finished();
    }
    // Let late answers land and the last one show a full list.
    await sleep(400);
    while ((await cards()) !== HIVES) {
      await page.clock.runFor(5000);
      await sleep(50);
    }
  };

  await reload(WARM_UP);
  const before = { ...(await memoryFigures(page)), timers: await liveTimers(page) };
  const started = Date.now();
  await reload(RELOADS);
  const after = { ...(await memoryFigures(page)), timers: await liveTimers(page) };
  const seconds = (Date.now() - started) / 1000;

  const row = (label: string, a: number, b: number, unit = '') =>
    `  ${label.padEnd(22)} ${String(a).padStart(10)}${unit} → ${String(b).padStart(10)}${unit}   (${b - a >= 0 ? '+' : ''}${b - a}${unit})`;
  const kB = (bytes: number) => Math.round(bytes / 1000);
  console.log(
    `dashboard soak: ${server.requestsFor('dashboard').length - 1 - WARM_UP} reloads of 5 s (${Math.round((RELOADS * 5) / 60)} simulated minutes), ${HIVES} hives, in ${seconds.toFixed(0)} s real (${cpus().length} cores)`,
  );
  console.log(row('DOM nodes', before.nodes, after.nodes));
  console.log(row('nodes in the document', before.inDocument, after.inDocument));
  console.log(row('event listeners', before.listeners, after.listeners));
  console.log(row('live timers', before.timers, after.timers));
  console.log(row('JS heap used', kB(before.heapBytes), kB(after.heapBytes), ' kB'));
  // The renderer's count also holds detached nodes awaiting collection; one fewer after the hour is
  // such a node collected since, not a change on screen. Growth is what would be a leak.
  const within =
    after.inDocument === before.inDocument &&
    after.nodes <= before.nodes &&
    after.listeners === before.listeners &&
    after.timers === before.timers &&
    after.heapBytes - before.heapBytes < HEAP_BUDGET_BYTES;
  console.log(
    `  budget: nodes in the document, listeners and timers equal, no growth of the renderer's nodes, heap growth under 1 MB: ${within ? 'within' : 'OVER'}`,
  );
} finally {
  await app.close();
}
