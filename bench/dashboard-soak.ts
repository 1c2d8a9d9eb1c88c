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
import { buildApp } from './support/built-app';
import { dashboardSoak, type Pattern } from './support/dashboard-soak';

const RUNS: Array<{ pattern: Pattern; hives: number; reloads: number }> = [
  { pattern: 'success', hives: 50, reloads: 200 },
  { pattern: 'success', hives: 200, reloads: 50 },
  // One hour.
  { pattern: 'mixed', hives: 50, reloads: 720 },
];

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
for (const run of runs) within = (await dashboardSoak(run)) && within;
if (!within) process.exitCode = 1;
