/**
 * A dashboard of 200 hives reloaded 100 times in Chromium, on the production build, with every hive's
 * temperature changing at each reload (the heaviest ordinary redraw: 200 values move at once).
 * Prints the longest main-thread task of a reload (budget: none over 50 ms) and the time from the
 * answer's arrival to the frame that shows it, both read from Chromium's own trace.
 *
 *   node --import tsx bench/dashboard-reload.ts [reloads]
 */
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { FakeMonitoringServer } from '../e2e/support/fake-server';
import {
  buildApp,
  launchBuiltApp,
  median,
  openHome,
  recordRequestTimes,
  runToNextPeriod,
} from './support/built-app';

const HIVES = 200;
const RELOADS = Number(process.argv[2] ?? 100);
const BUDGET_MS = 50;

const tempOf = (hive: number, answer: number) => (34 + ((hive + answer) % 20) / 10).toFixed(1);

function answerNumber(n: number): string {
  const ruches = Array.from(
    { length: HIVES },
    (_, i) =>
      `{"id_ruche":"${i + 1}","nom":"Ruche ${i + 1}","is_alert":${i % 10 === 0},"temp":${tempOf(i, n)},"humidite":${55 + (i % 30)},"poids":${(38 + i / 10).toFixed(1)}}`,
  );
  return `{"ruches":[${ruches.join(',')}],"meteo":{"temp":21.0,"humidite":80},"alertes":${HIVES / 10}}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; message?: string } };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

await buildApp();
const app = await launchBuiltApp();
const { page, browser, server } = app;
try {
  let answers = 0;
  server.answer('dashboard', () => FakeMonitoringServer.json(answerNumber(++answers)));
  // The clock keeps flowing with real time, as it does for a user; each reload jumps to the next tick.
  await page.clock.install();
  await recordRequestTimes(page, 'dashboard');
  await openHome(page);
  await page
    .getByRole('listitem')
    .nth(HIVES - 1)
    .waitFor();

  // Marks in the trace the moment each reload's changes reach the DOM.
  await page.evaluate(() => {
    const dashboard = document.querySelector('[data-screen="dashboard"]')!;
    new MutationObserver(() => console.timeStamp('dashboard-dom')).observe(dashboard, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });

  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
    ],
  });
  for (let i = 0; i < RELOADS; i++) {
    const response = page.waitForResponse((r) => r.url().endsWith('?action=dashboard'));
    await runToNextPeriod(page, 5000);
    await (await response).finished();
    const expected = `TEMP${tempOf(0, answers)}°C`;
    while (
      !(await page.evaluate(() => document.querySelector('[role="listitem"]')?.textContent ?? '')).includes(
        expected,
      )
    ) {
      await sleep(2);
    }
    // Room for the frame that shows it before the next tick.
    await sleep(60);
  }
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, trace);
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

  const sends = events
    .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith('?action=dashboard'))
    .sort((a, b) => a.ts - b.ts);
  const renderer = { pid: sends[0].pid, tid: sends[0].tid };
  const onMain = (e: TraceEvent) => e.pid === renderer.pid && e.tid === renderer.tid;
  const tasks = events.filter((e) => onMain(e) && e.name === 'RunTask' && e.ph === 'X');
  const finishes = events.filter((e) => onMain(e) && e.name === 'ResourceFinish').sort((a, b) => a.ts - b.ts);
  const marks = events
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'dashboard-dom')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const paints = events.filter((e) => onMain(e) && e.name === 'Paint').map((e) => e.ts + (e.dur ?? 0));
  const frames = events
    .filter((e) => e.pid === renderer.pid && e.name === 'DrawFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const firstAfter = (list: number[], t: number) => list.find((x) => x >= t);

  const longest: number[] = [];
  const toFrame: number[] = [];
  sends.forEach((send, i) => {
    const end = sends[i + 1]?.ts ?? Infinity;
    const inReload = tasks.filter((t) => t.ts + (t.dur ?? 0) >= send.ts && t.ts < end);
    longest.push(Math.max(...inReload.map((t) => (t.dur ?? 0) / 1000)));
    const finish = finishes.find((f) => f.ts >= send.ts && f.ts < end);
    const mark = finish && firstAfter(marks, finish.ts);
    const paint =
      mark !== undefined
        ? firstAfter(
            paints.sort((a, b) => a - b),
            mark,
          )
        : undefined;
    const frame = paint !== undefined ? (firstAfter(frames, paint) ?? paint) : undefined;
    if (finish && frame !== undefined && frame < end) toFrame.push((frame - finish.ts) / 1000);
  });

  const over = longest.filter((ms) => ms > BUDGET_MS).length;
  const worst = Math.max(...longest);
  console.log(
    `dashboard reload, ${HIVES} hives, every temperature changing, ${RELOADS} reloads (${cpus().length} cores)`,
  );
  console.log(
    `  longest main-thread task of a reload: max ${worst.toFixed(1)} ms, median ${median(longest).toFixed(1)} ms`,
  );
  console.log(
    `  reloads with a task over ${BUDGET_MS} ms: ${over} of ${longest.length}   budget none: ${over === 0 ? 'within' : 'OVER'}`,
  );
  console.log(
    `  answer to painted frame: median ${median(toFrame).toFixed(1)} ms, max ${Math.max(...toFrame).toFixed(1)} ms (${toFrame.length} reloads measured)`,
  );
} finally {
  await app.close();
}
