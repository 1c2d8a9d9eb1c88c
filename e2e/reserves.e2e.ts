/*
 * Follows the stores floor of a hive through the monitoring screen: set, refused by the server,
 * taken off, then absent on a shared hive. The fake server picks its monitoring answer by the hive
 * asked for, while the floor answers are queued in the order of the three sends. The same scenario
 * runs at a phone size and a laptop size. The list of bodies sent is compared whole each time, so
 * an extra request fails the test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openWithStoredIdAdmin } from './support/app';
import { FakeMonitoringServer } from './support/fake-server';
import { monitoringScreen, ouvrirMonitoring, reponseConforme } from './support/monitoring';

const HEURE = 3_600_000;
/** 14:20 on an October day, in the browser's zone. */
const MAINTENANT = new Date(2026, 9, 14, 14, 20);
/**
 * Oldest first: index 0 is 23 hours before 14:00 and index 23 is 14:00 itself. The weights use the
 * same index, from 32.55 down to 32.55 - 23/20 = 31.4, the current weight.
 */
const HEURES = Array.from({ length: 24 }, (_, i) => new Date(2026, 9, 14, 14).getTime() - (23 - i) * HEURE);

const RUCHES = [
  { id_ruche: 7, nom: 'Ruche du verger', partagee_par: null },
  { id_ruche: 8, nom: 'Ruche de Paul', partagee_par: 'Paul Martin' },
];

/** The monitoring answer of a hive as the real server writes it, every key there. */
const monitoring = (idRuche: number, plancherKg: number | null) =>
  reponseConforme('monitoring', {
    ruches: RUCHES,
    id_ruche_active: idRuche,
    temp_actuelle: 34.5,
    poids_actuel: 31.4,
    humidite_actuelle: 60,
    historique_temp: HEURES.map(() => 34.5),
    historique_poids: HEURES.map((_, i) => 32.55 - i / 20),
    seuil_froid: 10,
    seuil_chaud: 36.5,
    historique_temp_heures: HEURES,
    historique_poids_heures: HEURES,
    derniere_mesure: MAINTENANT.getTime() - 10 * 60_000,
    batterie: null,
    batterie_pourcent: null,
    bilan_jour: -0.2,
    bilan_hier: -0.1,
    miellee: false,
    plancher_kg: plancherKg,
  });

function reserves(page: Page) {
  const root = page.locator('[data-section="reserves"]');
  return {
    root,
    plancher: root.getByLabel('Plancher des réserves (kg)'),
    refus: root.getByRole('alert'),
    confirmation: root.getByRole('status'),
  };
}

for (const taille of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the stores floor is set from a hive's monitoring, refused as the server says, taken off, and not offered on a shared hive, at ${taille.width}×${taille.height}`, async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize(taille);
    // Fixes the date the page reads but lets its timers run, so the last measurement stays ten
    // minutes old.
    await page.clock.setFixedTime(MAINTENANT);
    server
      .answer('monitoring', (request) => {
        // The id arrives as a string, or null when no hive has been chosen; anything but '8' gets
        // the user's own hive.
        const { id_ruche } = JSON.parse(request.body) as { id_ruche: string | null };
        return id_ruche === '8' ? monitoring(8, null) : monitoring(7, null);
      })
      .answer('carnet', FakeMonitoringServer.json('{"entrees":[],"essaimage_ouvert":null}'))
      .answer(
        'plancher_ruche',
        reponseConforme('plancher_ruche', { status: 'success' }),
        FakeMonitoringServer.json(
          '{"status":"error","msg":"Le plancher doit être un poids entre 0 et 500 kg, ou aucun."}',
          400,
        ),
        reponseConforme('plancher_ruche', { status: 'success' }),
      );
    await openWithStoredIdAdmin(page, '1');
    await ouvrirMonitoring(page);
    const ecran = monitoringScreen(page);
    await expect(ecran.ruche).toHaveText('Ruche du verger');
    const r = reserves(page);
    await expect(r.plancher).toHaveValue('');
    await expect(r.root).toContainText('Vide : pas de plancher.');

    await r.plancher.fill('25,5');
    // A decimal comma is accepted in the field and becomes the number 25.5 in the body.
    await r.plancher.press('Enter');
    await expect(r.confirmation).toHaveText('Plancher enregistré : 25,5 kg.');
    const envois = () => server.requestsFor('plancher_ruche').map((q) => JSON.parse(q.body) as unknown);
    expect(envois()).toEqual([{ id_ruche: 7, plancher_kg: 25.5 }]);
    // Leaving the field unchanged sends nothing more.
    await ecran.titre.click();
    await r.root.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`reserves-enregistre-${taille.width}.png`) });

    // Left by a tap elsewhere, as a phone's keyboard is closed.
    await r.plancher.fill('600');
    await ecran.titre.click();
    // The browser does not judge the range itself: 600 is sent, and the text shown is the msg of
    // the 400 answer.
    await expect(r.refus).toHaveText('Le plancher doit être un poids entre 0 et 500 kg, ou aucun.');
    await expect(r.plancher).toHaveAttribute('aria-invalid', 'true');
    // The earlier success must go, or the screen would confirm and refuse at once.
    await expect(r.confirmation).toHaveCount(0);
    await r.root.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`reserves-refus-${taille.width}.png`) });

    await r.plancher.fill('');
    await r.plancher.press('Enter');
    await expect(r.confirmation).toHaveText('Plus de plancher pour cette ruche.');
    await expect(r.refus).toHaveCount(0);
    // An emptied field sends null, not 0. Three entries in all also show that leaving the field
    // after Enter did not send 25.5 a second time.
    expect(envois()).toEqual([
      { id_ruche: 7, plancher_kg: 25.5 },
      { id_ruche: 7, plancher_kg: 600 },
      { id_ruche: 7, plancher_kg: null },
    ]);

    // A shared hive's floor is its owner's to set.
    await ecran.ruche.click();
    await ecran.choix('Ruche de Paul').click();
    await expect(ecran.ruche).toHaveText('Ruche de Paul');
    // Waits for a section further on in the same screen, so that the absence checked next is not
    // merely a screen still being drawn.
    await expect(page.locator('[data-section="carnet"]')).toBeVisible();
    await expect(r.root).toHaveCount(0);
  });
}
