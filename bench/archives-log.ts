/**
 * The archives tab with a heavy month: 10,000 log rows and 500 incidents, in the built app in
 * Chromium against a scripted server. Prints the longest main-thread task from the archive's answer
 * to the first painted page of the log, then the longest task while the log is scrolled from top to
 * bottom. Budget: no task over 50 ms.
 *
 *   node --import tsx bench/archives-log.ts
 */
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/support/chromium';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { contentSecurityPolicy } from '../server/src/http/csp';
import { FakeMonitoringServer } from '../e2e/support/fake-server';

const ROWS = 10_000;
const INCIDENTS = 500;
const LONG_TASK_MS = 50;
/** Time to open the log tab before the answer arrives, so that its first page is what gets painted. */
const ANSWER_DELAY_MS = 1500;

const outDir = join(import.meta.dirname, 'out', 'archives-app');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const pad = (n: number) => String(n).padStart(2, '0');
const mesures = Array.from({ length: ROWS }, (_, i) => ({
  ruche: `Ruche ${(i % 12) + 1}`,
  date: `${pad(30 - Math.floor(i / 334))}/04/2025`,
  heure: `${pad(23 - (Math.floor(i / 14) % 24))}:${pad((i * 10) % 60)}`,
  temp: Math.round((33 + Math.sin(i / 40) * 3) * 10) / 10,
  poids: Math.round((40 + (i % 7) * 1.3) * 10) / 10,
}));
const niveaux = ['rouge', 'or', 'orange', 'autre'];
const alertes_list = Array.from({ length: INCIDENTS }, (_, i) => ({
  niveau: niveaux[i % 4],
  type: i % 2 ? 'Surchauffe' : 'Déplacement suspect',
  ruche: `Ruche ${(i % 12) + 1}`,
  date: `${pad(30 - (i % 30))}/04/2025 12:00`,
  valeur: i % 2 ? 38.5 : '40 m',
}));
const jours = Array.from({ length: 30 }, (_, i) => i);
const body = JSON.stringify({
  stats: { moy_temp: 34.5, moy_poids: 42.1, alertes: INCIDENTS },
  graph_labels: jours.map((i) => pad(i + 1)),
  graph_temp: jours.map((i) => 33 + Math.sin(i / 3)),
  graph_poids: jours.map((i) => 40 + i / 10),
  alertes_list,
  mesures,
});

const server = await FakeMonitoringServer.start({
  staticDir: outDir,
  headers: { 'Content-Security-Policy': contentSecurityPolicy() },
});
server
  .answer('liste_mois', FakeMonitoringServer.json('["2025-04"]'))
  .answer('historique', { ...FakeMonitoringServer.json(body), delayMs: ANSWER_DELAY_MS });

const browser = await chromium.launch({
  executablePath: CHROMIUM_PATH,
  args: [...CHROMIUM_FLAGS],
});

interface Window {
  taches: Array<{ debut: number; duree: number }>;
}

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  await page.addInitScript(() => {
    const w = window as unknown as Window;
    w.taches = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.taches.push({ debut: e.startTime, duree: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(server.url);
  await page.evaluate(() => localStorage.setItem('idAdmin', '7'));
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Archives', exact: true }).click();
  await page.getByRole('tab', { name: 'JOURNAL' }).click();

  // Time of the first frame that shows a log row, seen from inside the page.
  const premierePage = page.evaluate(
    () =>
      new Promise<number>((done) => {
        // No named functions in here: the page cannot see the helpers that tsx adds for their names.
        const observer = new MutationObserver(() => {
          if (!document.querySelector('#archives-page-journal [role="listitem"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => done(performance.now())));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  const peinte = await premierePage;
  const ouverture = await page.evaluate((peinte) => {
    const w = window as unknown as Window;
    const reponse = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('action=historique')) as PerformanceResourceTiming;
    const taches = w.taches.filter((t) => t.debut + t.duree > reponse.responseEnd && t.debut < peinte);
    return {
      ms: peinte - reponse.responseEnd,
      longest: Math.max(0, ...taches.map((t) => t.duree)),
      count: taches.length,
      taches: taches.map(
        (t) => `+${Math.round(t.debut - reponse.responseEnd)} ms: ${Math.round(t.duree)} ms`,
      ),
      rows: document.querySelectorAll('#archives-page-journal [role="listitem"]').length,
    };
  }, peinte);

  // Scrolls the log to its end, most of a screen per frame, the way a fast flick goes through it.
  const defilement = await page.evaluate(async () => {
    const w = window as unknown as Window;
    const liste = document.querySelector('#archives-page-journal [role="list"]')!;
    const zone = liste.parentElement!;
    const debut = performance.now();
    const images: number[] = [];
    let avant = debut;
    while (zone.scrollTop + zone.clientHeight < zone.scrollHeight - 1) {
      zone.scrollTop += zone.clientHeight * 0.8;
      const maintenant = await new Promise<number>((done) => requestAnimationFrame(done));
      images.push(maintenant - avant);
      avant = maintenant;
    }
    await new Promise((done) => setTimeout(done, 200));
    const fin = performance.now();
    const taches = w.taches.filter((t) => t.debut >= debut && t.debut < fin);
    const derniere = [...liste.querySelectorAll('[role="listitem"]')].at(-1);
    return {
      ms: fin - debut,
      frames: images.length,
      worstFrame: Math.max(...images),
      p95Frame: [...images].sort((a, b) => a - b)[Math.floor(images.length * 0.95)],
      longest: Math.max(0, ...taches.map((t) => t.duree)),
      count: taches.length,
      last: derniere?.getAttribute('aria-posinset'),
      rows: liste.querySelectorAll('[role="listitem"]').length,
    };
  });

  const verdict = (ms: number) => (ms <= LONG_TASK_MS ? 'within' : 'OVER');
  console.log(`archives with ${ROWS} log rows and ${INCIDENTS} incidents (${cpus().length} CPUs):`);
  console.log(
    `  answer → first painted log page: ${ouverture.ms.toFixed(0)} ms, ${ouverture.rows} rows in the DOM; ` +
      `longest task ${ouverture.longest.toFixed(0)} ms (${ouverture.count} over ${LONG_TASK_MS} ms) ` +
      `budget ${LONG_TASK_MS} ms: ${verdict(ouverture.longest)}`,
  );
  if (ouverture.taches.length > 0) {
    console.log(`    long tasks after the answer (start: duration): ${ouverture.taches.join(', ')}`);
  }
  console.log(
    `  scroll top → bottom: ${defilement.frames} frames in ${defilement.ms.toFixed(0)} ms, worst frame ` +
      `${defilement.worstFrame.toFixed(1)} ms (95th percentile ${defilement.p95Frame.toFixed(1)} ms), reached row ${defilement.last} with ${defilement.rows} rows in the DOM; ` +
      `longest task ${defilement.longest.toFixed(0)} ms (${defilement.count} over ${LONG_TASK_MS} ms) ` +
      `budget ${LONG_TASK_MS} ms: ${verdict(defilement.longest)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
