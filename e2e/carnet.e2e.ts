/*
 * Browser tests of the hive notebook shown in the monitoring tab: adding an entry, retrying after
 * a lost connection, and turning an open swarm into an intervention. The scripted tests queue
 * answers by action on a fake server, open the tab through `ouvrir`, act through the locators of
 * `carnet`, then compare the recorded request bodies with what was typed. Answers have to be
 * queued before `ouvrir`, because opening the tab already loads the readings and the notebook. The
 * last test signs in to a reference server instead and checks the entry it has just added.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { withReference } from './support/reference-server';
import { homeScreen, loginScreen, openWithStoredIdAdmin } from './support/app';
import { FakeMonitoringServer } from './support/fake-server';
import { monitoringScreen, ouvrirMonitoring, reponseMonitoring } from './support/monitoring';

/**
 * Weights rise by 0.1 kg an hour from 44.0 to 46.3, so the last equals `poids_actuel`. Index 23 is
 * the 14:00 hour, which puts 12:30 at 23 - 1.5 = 21.5, the position expected on the chart.
 */
const HEURES = Array.from({ length: 24 }, (_, i) => 44 + i / 10);
/** 14:20 on a May day, in the browser's zone: the chart's last point is the 14:00 hour. */
const MAINTENANT = new Date(2026, 4, 14, 14, 20);

const MONITORING = reponseMonitoring({
  ruches: [{ id_ruche: 7, nom: 'Ruche du verger' }],
  id_ruche_active: 7,
  temp_actuelle: 34.5,
  poids_actuel: 46.3,
  historique_temp: HEURES.map(() => 34.5),
  historique_poids: HEURES,
});

/**
 * The overrides are spread last, so they win over the defaults. Nothing is derived between fields:
 * a test that changes `at` must set `heure` and `date` to match.
 */
const entree = (fields: Record<string, unknown>) => ({
  id: 1,
  id_ruche: 7,
  at: '2026-05-14T12:30:00Z',
  date: '14/05/2026',
  heure: '12:30',
  type: 'visite',
  poids_kg: null,
  note: null,
  auteur: 'admin',
  id_incident: null,
  ...fields,
});
/**
 * Both parts of the notebook travel in one answer. A null `essaimage` means no swarm is open, so
 * leaving out the second argument is how a test makes the swarm panel go away.
 */
const reponseCarnet = (entrees: unknown[], essaimage: unknown = null) =>
  FakeMonitoringServer.json(JSON.stringify({ entrees, essaimage_ouvert: essaimage }));

/**
 * Locators are resolved at each use, so the dialog's fields can be named here before the dialog is
 * open. `marques` is looked up from the page because the chart lies outside the notebook section.
 */
function carnet(page: Page) {
  const root = page.locator('[data-section="carnet"]');
  const dialog = page.getByRole('dialog', { name: /Ajouter au carnet/ });
  return {
    root,
    entrees: root.locator('li'),
    ajouter: root.getByRole('button', { name: 'Ajouter au carnet' }),
    dialog,
    type: dialog.getByRole('combobox', { name: 'Type' }),
    dateHeure: dialog.getByLabel('Date et heure'),
    poids: dialog.getByLabel('Variation de poids (kg)'),
    note: dialog.getByLabel('Note'),
    enregistrer: dialog.getByRole('button', { name: 'Enregistrer' }),
    marques: page.locator('[data-graphique="monitoring"]'),
  };
}

async function ouvrir(page: Page) {
  // The time is fixed before the page opens, so that the dialog's default date and the chart's
  // last hour both come from `MAINTENANT`.
  await page.clock.setFixedTime(MAINTENANT);
  await openWithStoredIdAdmin(page, '1');
  await ouvrirMonitoring(page);
  // The hive's name comes from the scripted answer, so seeing it means the readings have been
  // applied and the test may go on.
  await expect(monitoringScreen(page).ruche).toHaveText('Ruche du verger');
}

test('an entry added from the monitoring tab is listed and marked on the chart', async ({ page, server }) => {
  // `at` is built from local date parts, like the time typed in the dialog, so the expected
  // instant follows the local zone instead of a written offset.
  const ajoutee = entree({
    id: 2,
    type: 'hausse_posee',
    at: new Date(2026, 4, 14, 12, 30).toISOString(),
    heure: '12:30',
    poids_kg: 4.5,
    note: 'Hausse vide',
  });
  server.answer('monitoring', MONITORING);
  // The empty list serves the opening of the tab, the second answer the reload that follows the
  // save.
  server.answer('carnet', reponseCarnet([]), reponseCarnet([ajoutee]));
  server.answer('ajout_carnet', FakeMonitoringServer.json('{"status":"success","id":2}'));
  await ouvrir(page);
  const c = carnet(page);
  await expect(c.root.getByText('Aucune entrée pour cette ruche.')).toBeVisible();

  await c.ajouter.click();
  await expect(c.dateHeure).toHaveValue('2026-05-14T14:20');
  await c.type.click();
  await page.getByRole('option', { name: 'Hausse posée' }).click();
  await c.dateHeure.fill('2026-05-14T12:30');
  // Typed with a decimal comma, the weight must still leave as the number 4.5.
  await c.poids.fill('4,5');
  await c.note.fill('Hausse vide');
  await c.enregistrer.click();

  await expect(c.dialog).toHaveCount(0);
  // Comparing the whole array also proves that one click sent exactly one request.
  expect(server.requestsFor('ajout_carnet').map((r) => JSON.parse(r.body))).toEqual([
    {
      id_ruche: 7,
      type: 'hausse_posee',
      at: new Date(2026, 4, 14, 12, 30).toISOString(),
      poids_kg: 4.5,
      note: 'Hausse vide',
    },
  ]);
  await expect(c.entrees).toHaveCount(1);
  await expect(c.entrees.first()).toContainText('Hausse posée+4,5 kg');
  await expect(c.entrees.first()).toContainText('Hausse vide');
  // 12:30 is an hour and a half before the 14:00 hour, the chart's last point.
  await expect(c.marques).toHaveAttribute('data-marques-carnet', 'Hausse posée@21.5');
});

test('a lost connection keeps what was typed and says nothing was saved', async ({
  page,
  server,
  context,
}) => {
  server.answer('monitoring', MONITORING);
  server.answer('carnet', reponseCarnet([]));
  server.answer('ajout_carnet', FakeMonitoringServer.json('{"status":"success","id":3}'));
  await ouvrir(page);
  const c = carnet(page);
  await c.ajouter.click();
  await c.note.fill('Traitement à l’acide oxalique');
  // The connection is cut only once the dialog is open, so the save is the one step under test
  // that meets the failure.
  await context.setOffline(true);
  await c.enregistrer.click();
  await expect(c.dialog.getByRole('alert')).toHaveText(
    "Pas de connexion au serveur : rien n'est enregistré. Vos saisies sont gardées, réessayez.",
  );
  await expect(c.note).toHaveValue('Traitement à l’acide oxalique');
  expect(server.requestsFor('ajout_carnet')).toHaveLength(0);
  await context.setOffline(false);
  await c.enregistrer.click();
  await expect(c.dialog).toHaveCount(0);
  // One request in total: the failed attempt is not replayed beside the retry, which would have
  // added the entry twice.
  expect(server.requestsFor('ajout_carnet').map((r) => JSON.parse(r.body).note)).toEqual([
    'Traitement à l’acide oxalique',
  ]);
});

test('« C’était une intervention » closes an open swarm and adds the entry', async ({ page, server }) => {
  server.answer('monitoring', MONITORING);
  // The first answer holds the open swarm. The second has none and lists an entry linked to
  // incident 41, as after a successful conversion.
  server.answer(
    'carnet',
    reponseCarnet([], {
      id_incident: 41,
      at: '2026-05-14T11:05:00+02:00',
      date: '14/05/2026 11:05',
      valeur: '-3.6 kg',
    }),
    reponseCarnet([entree({ id: 5, type: 'hausse_retiree', id_incident: 41, heure: '11:05' })]),
  );
  server.answer('incident_intervention', FakeMonitoringServer.json('{"status":"success","id":5}'));
  await ouvrir(page);
  const c = carnet(page);
  const essaimage = c.root.locator('[data-essaimage-ouvert]');
  await expect(essaimage).toContainText('Essaimage probable depuis le 14/05/2026 11:05 (-3.6 kg)');
  await essaimage.getByRole('combobox', { name: 'Travail fait' }).click();
  await page.getByRole('option', { name: 'Hausse retirée' }).click();
  await essaimage.getByRole('button', { name: "C'était une intervention" }).click();

  await expect(essaimage).toHaveCount(0);
  // The request names the incident and the work done, not the hive.
  expect(server.requestsFor('incident_intervention').map((r) => JSON.parse(r.body))).toEqual([
    { id_incident: 41, type: 'hausse_retiree' },
  ]);
  await expect(c.entrees.first()).toContainText('Hausse retirée');
});

withReference('the notebook against the reference server', async ({ page, secrets }) => {
  secrets.add('abeille2026');
  await page.goto('/');
  const login = loginScreen(page);
  await login.identifiant.fill('admin');
  await login.motDePasse.fill('abeille2026');
  await login.seConnecter.click();
  await homeScreen(page).onglet('Monitoring').click();
  const c = carnet(page);
  await expect(c.ajouter).toBeVisible();
  const avant = await c.entrees.count();
  await c.ajouter.click();
  await c.type.click();
  await page.getByRole('option', { name: 'Nourrissement' }).click();
  await c.poids.fill('4');
  await c.note.fill('Sirop 50/50');
  await c.enregistrer.click();
  await expect(c.dialog).toHaveCount(0);
  await expect(c.entrees.first()).toContainText('Nourrissement+4,0 kg');
  await expect(c.entrees.first()).toContainText('Sirop 50/50');
  // The bound stops growing at 5: from 2 entries before, at least 3 are required; from 5 before,
  // still 5. A list that shows only five entries therefore passes as well.
  expect(await c.entrees.count()).toBeGreaterThanOrEqual(Math.min(avant + 1, 5));
});
