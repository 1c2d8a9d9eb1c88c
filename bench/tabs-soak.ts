/**
 * Each tab opened and closed again, over and over, from the dashboard, in Chromium on the production
 * build: the monitoring tab with its chart and legend, the map with a hive's sheet opened and
 * closed, the archives with their three inner tabs, the settings. Prints, per tab, the dashboard's
 * figures after the warm-up rounds and after the last, each after a forced garbage collection
 * (budget: nodes in the document, listeners and timers equal, heap growth under 1 MB).
 *
 *   node --import tsx bench/tabs-soak.ts [rounds]
 */
import { cpus } from 'node:os';
import { FakeMonitoringServer } from '../e2e/support/fake-server';
import { servirLesTuiles } from '../e2e/support/carte';
import { profil } from '../e2e/support/parametres';
import { buildApp, launchBuiltApp, openHome, trackTimers } from './support/built-app';
import { printSoak, soakFigures } from './support/soak';

const ROUNDS = Number(process.argv[2] ?? 30);
const WARM_UP = 10;
const HIVES = 50;

const ruches = Array.from(
  { length: HIVES },
  (_, i) =>
    `{"id_ruche":"${i + 1}","nom":"Ruche ${i + 1}","is_alert":${i % 15 === 0},"temp":${34 + (i % 20) / 10},"humidite":${55 + (i % 30)},"poids":${(38 + i / 10).toFixed(1)}}`,
);
const positions = ruches.slice(0, 5).map((_, i) => ({
  nom: `Ruche ${i + 1}`,
  lat: 14.6135 + i / 2000,
  lon: -61.0722,
  is_alert: i === 1,
}));

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

await buildApp();
const app = await launchBuiltApp();
const { page, server } = app;
try {
  server
    .answer(
      'dashboard',
      FakeMonitoringServer.json(
        `{"ruches":[${ruches.join(',')}],"meteo":{"temp":21.5,"humidite":80},"alertes":3}`,
      ),
    )
    .answer(
      'monitoring',
      FakeMonitoringServer.json(
        JSON.stringify({
          ruches: [
            { id_ruche: 1, nom: 'Ruche 1' },
            { id_ruche: 2, nom: 'Ruche 2' },
          ],
          id_ruche_active: 1,
          temp_actuelle: 34.5,
          humidite_actuelle: 60,
          poids_actuel: 41,
          historique_temp: Array.from({ length: 24 }, (_, i) => 33 + i / 10),
          historique_poids: Array.from({ length: 24 }, (_, i) => 40 + i / 20),
        }),
      ),
    )
    .answer('carte', FakeMonitoringServer.json(JSON.stringify(positions)))
    .answer('liste_mois', FakeMonitoringServer.json('["2025-04","2025-03"]'))
    .answer(
      'historique',
      FakeMonitoringServer.json(
        JSON.stringify({
          stats: { moy_temp: 34.5, moy_poids: 42.0, alertes: 2 },
          graph_labels: ['01', '02', '03'],
          graph_temp: [34.0, 34.5, 35.0],
          graph_poids: [41.0, 41.5, 42.0],
          alertes_list: [{ date: '2025-04-02', type: 'Chaleur', niveau: 'rouge', ruche: 'Ruche 2' }],
          mesures: [{ date: '2025-04-01', ruche: 'Ruche 1', temp: 34.5 }],
        }),
      ),
    )
    .answer('get_parametres', profil())
    .answer('sauvegarder_parametres', FakeMonitoringServer.json('{"status":"success"}'));
  await servirLesTuiles(page);
  await trackTimers(page);
  await openHome(page);

  const onglet = (name: string) =>
    page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
  const ecran = (name: string) => page.locator(`[data-screen="${name}"]`);
  /** What each tab is put through once open, before the dashboard comes back. */
  const TABS: Array<{ name: string; use: () => Promise<void> }> = [
    {
      name: 'Monitoring',
      use: () => ecran('monitoring').locator('canvas[role="img"]').waitFor(),
    },
    {
      name: 'Carte',
      use: async () => {
        // The pins are drawn on the map's canvas; each hive's button beneath is the keyboard's way in.
        await ecran('carte').getByRole('button', { name: 'Ruche 2', exact: true }).focus();
        await page.keyboard.press('Enter');
        const fiche = page.getByRole('dialog', { name: 'Ruche 2' });
        await fiche.waitFor();
        await page.keyboard.press('Escape');
        await fiche.waitFor({ state: 'detached' });
      },
    },
    {
      name: 'Archives',
      use: async () => {
        await ecran('historique').locator('canvas[role="img"]').waitFor();
        for (const tab of ['INCIDENTS', 'JOURNAL', 'RÉSUMÉ'])
          await page.getByRole('tab', { name: tab }).click();
      },
    },
    {
      name: 'Réglages',
      use: () => page.getByRole('slider', { name: 'Seuil froid' }).waitFor(),
    },
  ];
  const dashboardShown = () =>
    page
      .getByRole('listitem')
      .nth(HIVES - 1)
      .waitFor();
  /** The dashboard as it stands once its transitions and ripples are over. */
  const settled = async () => {
    await page.mouse.move(0, 0);
    await sleep(1500);
    return soakFigures(page);
  };

  await dashboardShown();
  let within = true;
  for (const tab of TABS) {
    const round = async () => {
      await onglet(tab.name);
      await tab.use();
      await onglet('Résumé');
      await dashboardShown();
    };
    for (let i = 0; i < WARM_UP; i++) await round();
    const before = await settled();
    const started = Date.now();
    for (let i = 0; i < ROUNDS; i++) await round();
    const after = await settled();
    within =
      printSoak(
        `tab ${tab.name} opened and closed ${ROUNDS} times from the dashboard, in ${((Date.now() - started) / 1000).toFixed(0)} s real (${cpus().length} cores)`,
        before,
        after,
      ) && within;
  }
  if (!within) process.exitCode = 1;
} finally {
  await app.close();
}
