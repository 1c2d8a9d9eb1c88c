/**
 * The settings tab left open: its silent reload every 5 seconds on the page's clock, in Chromium on
 * the production build. The server's thresholds and push setting move at most reloads (the screen
 * redraws and shows its "synchronised" banner), some answers bring nothing new and now and then the
 * server fails. Prints the same figures as the dashboard soak, before and after, each after a forced
 * garbage collection and on an answer of the same phase (budget: nodes in the document, listeners
 * and timers equal, heap growth under 1 MB).
 *
 *   node --import tsx bench/parametres-soak.ts [reloads]
 */
import { cpus } from 'node:os';
import { FakeMonitoringServer, type ScriptedAnswer } from '../e2e/support/fake-server';
import { profil } from '../e2e/support/parametres';
import { buildApp, launchBuiltApp, openHome, pauseClock, trackTimers } from './support/built-app';
import { ActionRequests, printSoak, soakFigures, tick } from './support/soak';

const RELOADS = Number(process.argv[2] ?? 200);
const WARM_UP = 20;
/** The answers, failures included, repeat with this period: the same phase shows the same screen. */
const PERIOD = 84;

function answerNumber(n: number): ScriptedAnswer {
  if (n % 7 === 0) return { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>500</h1>' };
  // Every fourth answer brings the same values as the one before.
  const step = n % 4 === 0 ? n - 1 : n;
  return profil({
    seuil_froid: String(30 + (step % 4)),
    seuil_chaud: String(37 + (step % 3) / 4),
    notif_push: String(step % 2),
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

await buildApp();
const app = await launchBuiltApp();
const { page, server } = app;
try {
  let answers = 0;
  server.answer('get_parametres', () => answerNumber(++answers));
  server.answer('sauvegarder_parametres', FakeMonitoringServer.json('{"status":"success"}'));
  server.answer('dashboard', FakeMonitoringServer.json('{"ruches":[],"meteo":{},"alertes":0}'));
  const requests = new ActionRequests(page, 'get_parametres');
  await page.clock.install();
  await trackTimers(page);
  await openHome(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.getByRole('slider', { name: 'Seuil froid' }).waitFor();
  await pauseClock(page);

  const settleOn = async (phase: number) => {
    while (requests.sent.length % PERIOD !== phase) await tick(page, requests);
    await requests.allEnded();
    await sleep(400);
  };
  for (let i = 0; i < WARM_UP; i++) await tick(page, requests);
  const phase = requests.sent.length % PERIOD;
  await settleOn(phase);
  const before = await soakFigures(page);
  const first = requests.sent.length;
  const started = Date.now();
  for (let i = 0; i < RELOADS; i++) await tick(page, requests);
  await settleOn(phase);
  const after = await soakFigures(page);
  const done = requests.sent.length - first;

  const within = printSoak(
    `settings soak: ${done} silent reloads of 5 s (${Math.round((done * 5) / 60)} simulated minutes), in ${((Date.now() - started) / 1000).toFixed(0)} s real (${cpus().length} cores)` +
      (requests.unsettled > 0 ? `; ${requests.unsettled} request(s) never ended and were not awaited` : ''),
    before,
    after,
  );
  if (!within) process.exitCode = 1;
} finally {
  await app.close();
}
