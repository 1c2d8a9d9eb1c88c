/**
 * The app on a phone four times slower than this machine: each interaction from the sign-in to the
 * 200th hive, on the production build in Chromium against a scripted server, once at full speed and
 * once with the CPU slowed four times (CDP `Emulation.setCPUThrottlingRate`), read from Chromium's
 * own trace of the main thread. Budget: no task over 50 ms at 4×. Ends with the sign-in screen's
 * largest paint beside a bare React page's, on the slow link with the slow CPU.
 *
 *   node --import tsx bench/slow-phone.ts [startup runs] [interactions]
 *
 * `interactions` (comma-separated: signIn, reloads, archives, map, startup) narrows a run to those,
 * while working on one of them.
 */
import { cpus, loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { FakeMonitoringServer } from '../e2e/support/fake-server';
import { loginAccepte, loginScreen } from '../e2e/support/app';
import { servirLesTuiles } from '../e2e/support/carte';
import {
  buildApp,
  launchBuiltApp,
  median,
  openHome,
  recordRequestTimes,
  runToNextPeriod,
} from './support/built-app';
import { MainThreadTrace } from './support/main-thread-trace';
import { compareFirstScreens } from './support/first-screen';

const HIVES = 200;
const FEW_HIVES = 50;
const RELOADS = 36;
const ROWS = 10_000;
const JUMPS = 24;
const BUDGET_MS = 50;
const STARTUP_RUNS = Number(process.argv[2] ?? 3);
/** Runs of each interaction at each rate, of which the median is printed. */
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const ONLY = process.argv[3]?.split(',');
const wanted = (name: string) => !ONLY || ONLY.includes(name);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** A quiet stretch after an interaction, so that its late tasks (layout, idle work) are recorded. */
const settle = (rate: number) => sleep(600 * rate);

const tempOf = (hive: number, answer: number) => (34 + ((hive + answer) % 20) / 10).toFixed(1);

function dashboardAnswer(hives: number, n: number): string {
  const ruches = Array.from(
    { length: hives },
    (_, i) =>
      `{"id_ruche":"${i + 1}","nom":"Ruche ${i + 1}","is_alert":${i % 10 === 0},"temp":${tempOf(i, n)},"humidite":${55 + ((i + n) % 30)},"poids":${(38 + i / 10).toFixed(1)}}`,
  );
  return `{"ruches":[${ruches.join(',')}],"meteo":{"temp":21.0,"humidite":80},"alertes":${hives / 10}}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
function archiveAnswer(mois: string): string {
  const [annee, m] = mois.split('-');
  const mesures = Array.from({ length: ROWS }, (_, i) => ({
    ruche: `Ruche ${(i % 12) + 1}`,
    date: `${pad(30 - Math.floor(i / 334))}/${m}/${annee}`,
    heure: `${pad(23 - (Math.floor(i / 14) % 24))}:${pad((i * 10) % 60)}`,
    temp: Math.round((33 + Math.sin(i / 40) * 3) * 10) / 10,
    poids: Math.round((40 + (i % 7) * 1.3) * 10) / 10,
  }));
  const jours = Array.from({ length: 30 }, (_, i) => i);
  return JSON.stringify({
    stats: { moy_temp: 34.5, moy_poids: 42.1, alertes: 40 },
    graph_labels: jours.map((i) => pad(i + 1)),
    graph_temp: jours.map((i) => 33 + Math.sin(i / 3)),
    graph_poids: jours.map((i) => 40 + i / 10),
    alertes_list: Array.from({ length: 40 }, (_, i) => ({
      niveau: ['rouge', 'or', 'orange', 'autre'][i % 4],
      type: 'Surchauffe',
      ruche: `Ruche ${(i % 12) + 1}`,
      date: `${pad(30 - (i % 30))}/${m}/${annee} 12:00`,
      valeur: 38.5,
    })),
    mesures,
  });
}

function mapAnswer(): string {
  return JSON.stringify(
    Array.from({ length: HIVES }, (_, i) => ({
      id_ruche: i + 1,
      nom: `Ruche ${i + 1}`,
      lat: 14.6 + (i % 20) / 400,
      lon: -61.07 + Math.floor(i / 20) / 400,
      is_alert: i % 10 === 0,
    })),
  );
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([s, t]) => [...document.querySelectorAll(s)].at(-1)?.textContent?.includes(t) ?? false,
    [selector, text] as const,
    { timeout: 60_000 },
  );
}

/** Sign-in click to the full dashboard: the home shell's mount, then the first answer's cards. */
async function signIn(rate: number, hives: number) {
  const app = await launchBuiltApp();
  try {
    app.server
      .answer('login', loginAccepte())
      // Held a while, so that the shell's mount and the cards' drawing fall apart in the trace.
      .answer('dashboard', { ...FakeMonitoringServer.json(dashboardAnswer(hives, 1)), delayMs: 400 * rate });
    const { page, browser } = app;
    await page.goto('/');
    await slowDown(page, rate);
    const login = loginScreen(page);
    await login.identifiant.fill('apiculteur');
    await login.motDePasse.fill('secret');
    // The home shell's code is fetched while the sign-in screen idles.
    await page.waitForLoadState('networkidle');
    await sleep(1000 * rate);
    // The test driver's own script for waiting, evaluated in the page now rather than after the click.
    await page.waitForFunction(() => true);
    let clicked = 0;
    const trace = await MainThreadTrace.record(browser, page, async () => {
      await page.evaluate(() => console.timeStamp('clic'));
      await login.seConnecter.click();
      clicked = Date.now();
      await waitForText(page, '[role="listitem"]', `Ruche ${hives}`);
      await settle(rate);
    });
    const start = trace.marks('clic')[0];
    const answered = trace.responseOf('?action=dashboard') ?? Infinity;
    if (process.env.BENCH_DETAIL) {
      console.log(`    ${rate}× shell: ${trace.insideLongestTask(start, answered)}`);
      console.log(`    ${rate}× cards: ${trace.insideLongestTask(answered)}`);
    }
    return {
      shell: trace.longestTask(start, answered),
      cards: trace.longestTask(answered),
      seconds: (Date.now() - clicked) / 1000,
    };
  } finally {
    await app.close();
  }
}

/** Reloads every 5 s in which every hive's values move. */
async function reloads(rate: number) {
  const app = await launchBuiltApp();
  try {
    let answers = 0;
    app.server.answer('dashboard', () => FakeMonitoringServer.json(dashboardAnswer(HIVES, ++answers)));
    const { page, browser } = app;
    await page.clock.install();
    await recordRequestTimes(page, 'dashboard');
    await openHome(page);
    await waitForText(page, '[role="listitem"]', `Ruche ${HIVES}`);
    await slowDown(page, rate);
    await sleep(500);
    const longest: number[] = [];
    let gc = 0;
    const trace = await MainThreadTrace.record(browser, page, async () => {
      for (let i = 0; i < RELOADS; i++) {
        await page.evaluate(() => console.timeStamp('reload'));
        await runToNextPeriod(page, 5000);
        const expected = `TEMP${tempOf(HIVES - 1, answers)}°C`;
        await waitForText(page, '[role="listitem"]', expected);
        await sleep(60 * rate);
      }
      await page.evaluate(() => console.timeStamp('reload'));
    });
    const marks = trace.marks('reload');
    for (let i = 0; i + 1 < marks.length; i++) longest.push(trace.longestTask(marks[i], marks[i + 1]));
    gc = trace.longestGc(marks[0], marks.at(-1));
    return {
      max: Math.max(...longest),
      median: median(longest),
      over: longest.filter((ms) => ms > BUDGET_MS).length,
      gc,
    };
  } finally {
    await app.close();
  }
}

/** The archives: another month chosen, then scroll-bar jumps through its 10,000-row log. */
async function archives(rate: number) {
  const app = await launchBuiltApp();
  try {
    app.server
      .answer('liste_mois', FakeMonitoringServer.json('["2025-04","2025-03"]'))
      .answer('historique', (request) =>
        FakeMonitoringServer.json(archiveAnswer((JSON.parse(request.body) as { mois: string }).mois)),
      );
    const { page, browser } = app;
    await openHome(page, '7');
    await page.getByRole('navigation').getByRole('button', { name: 'Archives', exact: true }).click();
    await page.getByRole('tab', { name: 'JOURNAL' }).click();
    await waitForText(page, '#archives-page-journal [role="listitem"]', '/04/2025');
    await slowDown(page, rate);
    await sleep(500);
    await page.getByRole('combobox', { name: 'Mois' }).click();
    const option = page.getByRole('listbox').getByRole('option').filter({ hasText: '2025-03' });
    await option.waitFor();
    await sleep(300 * rate);
    const month = await MainThreadTrace.record(browser, page, async () => {
      await page.evaluate(() => console.timeStamp('mois'));
      await option.click();
      await waitForText(page, '#archives-page-journal [role="listitem"]', '/03/2025');
      await settle(rate);
    });

    const jumps = await MainThreadTrace.record(browser, page, async () => {
      await page.evaluate(async (count) => {
        const zone = document.querySelector('#archives-page-journal [role="list"]')!.parentElement!;
        // The same jumps every run: a thumb dragged to spread places, back and forth.
        let seed = 7;
        for (let i = 0; i < count; i++) {
          seed = (seed * 48271) % 2147483647;
          zone.scrollTop = (seed / 2147483647) * (zone.scrollHeight - zone.clientHeight);
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 80)));
        }
      }, JUMPS);
      await settle(rate);
    });
    if (process.env.BENCH_DETAIL) {
      console.log(`    ${rate}× month: ${month.insideLongestTask(month.marks('mois')[0])}`);
      console.log(`    ${rate}× jumps: ${jumps.insideLongestTask()}`);
    }
    return { month: month.longestTask(month.marks('mois')[0]), jumps: jumps.longestTask() };
  } finally {
    await app.close();
  }
}

/** The map tab opened on 200 hives: its chunk, Leaflet, the markers and the first tiles. */
async function map(rate: number) {
  const app = await launchBuiltApp();
  try {
    app.server
      .answer('dashboard', FakeMonitoringServer.json(dashboardAnswer(HIVES, 1)))
      .answer('carte', FakeMonitoringServer.json(mapAnswer()));
    const { page, browser } = app;
    await servirLesTuiles(page);
    await openHome(page);
    await waitForText(page, '[role="listitem"]', `Ruche ${HIVES}`);
    // The test driver's own script for finding the tab, evaluated in the page now: at the click it
    // took a task of 46-51 ms at 4×, the longest of the run, and none of it the app's.
    await page.locator('nav button', { hasText: 'Carte' }).waitFor();
    await slowDown(page, rate);
    await sleep(500);
    const trace = await MainThreadTrace.record(browser, page, async () => {
      await page.evaluate(() => console.timeStamp('carte'));
      // Found by its text, not its role: the test driver's role lookup runs in the page, and over
      // the dashboard's two hundred cards it took a long task of its own.
      await page.locator('nav button', { hasText: 'Carte' }).click();
      // The pins are drawn on one canvas; each hive also has its button for the keyboard.
      await page
        .locator('[data-screen="carte"] button.ruche-sur-carte')
        .nth(HIVES - 1)
        .waitFor({ state: 'attached', timeout: 60_000 });
      await page
        .locator('[data-screen="carte"] .leaflet-marker-pane canvas')
        .waitFor({ state: 'attached', timeout: 60_000 });
      await settle(rate);
    });
    const tasks = trace.tasks(trace.marks('carte')[0]).sort((a, b) => b - a);
    if (process.env.BENCH_DETAIL) {
      console.log(`    ${rate}× map: ${trace.insideLongestTask(trace.marks('carte')[0])}`);
    }
    return { longest: tasks[0] ?? 0, top: tasks.slice(0, 3) };
  } finally {
    await app.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
const verdict = (value: number) => (value <= BUDGET_MS ? 'within' : 'OVER');

await buildApp();
const load = () => loadavg()[0].toFixed(1);
console.log(
  `a phone at a quarter of the speed: longest main-thread task per interaction, median of ${REPEATS} runs (${cpus().length} cores, load ${load()} at start)`,
);
const rows: Array<[string, number, number, string?]> = [];
type Figures<T> = Record<1 | 4, T>;
/**
 * The median run of `measure` at each rate, by `key`: the machine is shared, and a run whose task
 * another process stretched says little about the app.
 */
async function both<T>(
  measure: (rate: number) => Promise<T>,
  key: (figures: T) => number,
): Promise<Figures<T>> {
  const at = async (rate: number) => {
    const runs: T[] = [];
    for (let i = 0; i < REPEATS; i++) runs.push(await measure(rate));
    return runs.sort((a, b) => key(a) - key(b))[Math.floor(runs.length / 2)];
  };
  return { 1: await at(1), 4: await at(4) };
}
if (wanted('signIn')) {
  const many = await both(
    (rate) => signIn(rate, HIVES),
    (f) => Math.max(f.shell, f.cards),
  );
  const few = await both(
    (rate) => signIn(rate, FEW_HIVES),
    (f) => f.cards,
  );
  rows.push(
    ['home shell mount (sign-in click → home shown)', many[1].shell, many[4].shell],
    [`first dashboard, ${HIVES} hives`, many[1].cards, many[4].cards],
    [`first dashboard, ${FEW_HIVES} hives`, few[1].cards, few[4].cards],
  );
}
if (wanted('reloads')) {
  const r = await both(reloads, (f) => f.max);
  rows.push([
    `dashboard reload, all cards changed (max of ${RELOADS})`,
    r[1].max,
    r[4].max,
    `median ${r[4].median.toFixed(0)} ms, ${r[4].over} over ${BUDGET_MS} ms, longest GC ${r[4].gc.toFixed(0)} ms (1×: ${r[1].gc.toFixed(0)} ms)`,
  ]);
}
if (wanted('archives')) {
  const a = await both(archives, (f) => Math.max(f.month, f.jumps));
  rows.push(
    ['choosing a month in the archives', a[1].month, a[4].month],
    [`journal of ${ROWS} rows, ${JUMPS} scroll-bar jumps`, a[1].jumps, a[4].jumps],
  );
}
if (wanted('map')) {
  const m = await both(map, (f) => f.longest);
  rows.push([
    'opening the map',
    m[1].longest,
    m[4].longest,
    `three longest at 4×: ${m[4].top.map((t) => t.toFixed(0)).join(', ')} ms`,
  ]);
}
console.log(`  ${'interaction'.padEnd(52)} ${'CPU 1×'.padStart(8)} ${'CPU 4×'.padStart(8)}  budget at 4×`);
for (const [label, at1, at4, note] of rows) {
  console.log(`  ${label.padEnd(52)} ${ms(at1)} ${ms(at4)}  ${verdict(at4)}${note ? `   (${note})` : ''}`);
}
console.log(`  load at the end of the interactions: ${load()}`);

if (wanted('startup')) {
  const first = await compareFirstScreens(STARTUP_RUNS, true);
  console.log(
    `  sign-in LCP on the slow link at CPU 4×: app ${first.app.lcp.toFixed(0)} ms, bare React page ${first.bare.lcp.toFixed(0)} ms, ratio ${(first.app.lcp / first.bare.lcp).toFixed(2)} (medians of ${STARTUP_RUNS}; load ${load()})`,
  );
}
