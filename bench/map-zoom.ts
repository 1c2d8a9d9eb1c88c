/**
 * The map tab with 200 hives, zoomed out and in again step by step from where it opens, in Chromium
 * on the production build, at full speed and with the CPU four times slower. Prints the longest
 * main-thread task of each zoom step (budget: none over 50 ms), the long tasks of the sweep, and what
 * the longest one spent its time on, read from Chromium's own trace.
 *
 *   node --import tsx bench/map-zoom.ts [rounds]
 *   BENCH_TRACE=trace.json node --import tsx bench/map-zoom.ts   (keeps the last sweep's trace)
 */
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import type { Page } from '@playwright/test';
import { FakeMonitoringServer } from '../e2e/support/fake-server';
import { servirLesTuiles } from '../e2e/support/carte';
import { buildApp, launchBuiltApp, median, openHome } from './support/built-app';

const HIVES = 200;
const ROUNDS = Number(process.argv[2] ?? 2);
const BUDGET_MS = 50;
/** From the opening view: three levels out, six in, three out again. */
const STEPS = [...Array(3).fill('-'), ...Array(6).fill('+'), ...Array(3).fill('-')] as ('+' | '-')[];
/** Leaflet's zoom animation lasts 250 ms; the rest lets the tiles and markers of the new level settle. */
const STEP_PAUSE_MS = 900;

/** A 20 × 10 grid of hives about 55 m apart, one in ten in alert. */
const positions = Array.from({ length: HIVES }, (_, i) => ({
  id_ruche: i + 1,
  nom: `Ruche ${i + 1}`,
  lat: 14.6135 + (Math.floor(i / 20) - 5) * 0.0005,
  lon: -61.0722 + ((i % 20) - 10) * 0.0005,
  is_alert: i % 10 === 0,
}));

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string; functionName?: string } };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Sweep {
  longestPerStep: number[];
  longTasks: number;
  /** Time inside the longest task, by the kind of work done. */
  breakdown: [string, number][];
}

async function sweep(page: Page, cpu: number, traceFile?: string): Promise<Sweep> {
  const home = page.getByRole('navigation');
  await home.getByRole('button', { name: 'Résumé', exact: true }).click();
  await home.getByRole('button', { name: 'Carte', exact: true }).click();
  await page
    .locator('.ruche-sur-carte')
    .nth(HIVES - 1)
    .waitFor({ state: 'attached' });
  await sleep(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.locator('.leaflet-container').focus();
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  for (const step of STEPS) {
    await page.evaluate(() => console.timeStamp('zoom-step'));
    await page.keyboard.press(step === '+' ? 'NumpadAdd' : 'NumpadSubtract');
    await sleep(STEP_PAUSE_MS * cpu ** 0.5);
  }
  await page.evaluate(() => console.timeStamp('zoom-end'));
  const trace = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (traceFile) writeFileSync(traceFile, trace);

  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter(
    (e) => e.name === 'TimeStamp' && /^zoom-(step|end)$/.test(e.args?.data?.message ?? ''),
  );
  const main = { pid: marks[0].pid, tid: marks[0].tid };
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const bounds = marks.map((m) => m.ts).sort((a, b) => a - b);
  const longestPerStep = bounds.slice(0, -1).map((start, i) => {
    const inStep = tasks.filter((t) => t.ts >= start && t.ts < bounds[i + 1]);
    return Math.max(0, ...inStep.map((t) => (t.dur ?? 0) / 1000));
  });
  const sweepTasks = tasks.filter((t) => t.ts >= bounds[0] && t.ts < bounds.at(-1)!);
  const longest = sweepTasks.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
  const end = longest.ts + (longest.dur ?? 0);
  // Each event's own time inside the task: its duration less that of the events it holds.
  const inside = onMain
    .filter((e) => e !== longest && e.ts >= longest.ts && e.ts + (e.dur ?? 0) <= end)
    .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
  const own = new Map<TraceEvent, number>(inside.map((e) => [e, e.dur ?? 0]));
  const stack: TraceEvent[] = [];
  for (const e of inside) {
    while (stack.length > 0 && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) own.set(parent, own.get(parent)! - (e.dur ?? 0));
    stack.push(e);
  }
  const byName = new Map<string, number>();
  for (const [e, us] of own) {
    const name =
      e.name === 'FunctionCall' && e.args?.data?.functionName
        ? `${e.name} ${e.args.data.functionName}`
        : e.name;
    byName.set(name, (byName.get(name) ?? 0) + us / 1000);
  }
  return {
    longestPerStep,
    longTasks: sweepTasks.filter((t) => (t.dur ?? 0) / 1000 > BUDGET_MS).length,
    breakdown: [...byName].sort((a, b) => b[1] - a[1]).slice(0, 5),
  };
}

await buildApp();
const app = await launchBuiltApp();
const { page, server } = app;
try {
  server
    .answer(
      'dashboard',
      FakeMonitoringServer.json('{"ruches":[],"meteo":{"temp":21.5,"humidite":80},"alertes":0}'),
    )
    .answer('carte', FakeMonitoringServer.json(JSON.stringify(positions)));
  await servirLesTuiles(page);
  await openHome(page);
  console.log(
    `map zoom sweep, ${HIVES} hives, ${STEPS.length} steps (3 out, 6 in, 3 out), ${ROUNDS} rounds, phone size (${cpus().length} cores)`,
  );
  for (const cpu of [1, 4]) {
    const sweeps: Sweep[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const last = cpu === 4 && round === ROUNDS - 1;
      sweeps.push(await sweep(page, cpu, last ? process.env.BENCH_TRACE : undefined));
    }
    const steps = sweeps.flatMap((s) => s.longestPerStep);
    const worst = sweeps.reduce((a, b) =>
      Math.max(...b.longestPerStep) > Math.max(...a.longestPerStep) ? b : a,
    );
    const max = Math.max(...steps);
    console.log(
      `  CPU ${cpu}x: longest task of a zoom step: max ${max.toFixed(1)} ms, median ${median(steps).toFixed(1)} ms; ` +
        `tasks over ${BUDGET_MS} ms per sweep: ${sweeps.map((s) => s.longTasks).join(', ')}   budget: ${max < BUDGET_MS ? 'within' : 'OVER'}`,
    );
    console.log(
      `    the longest task's own time by kind (the rest is the slowdown's pauses): ${worst.breakdown.map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`).join(', ')}`,
    );
  }
} finally {
  await app.close();
}
