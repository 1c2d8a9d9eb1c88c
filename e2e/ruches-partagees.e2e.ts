/*
 * Checks hive sharing in the browser against the real server, started afresh for each test on its
 * own temporary data. The fixture fills the data folder before starting the server, and its
 * address becomes the base URL, so the sign-in before each test lands on it. One test follows the
 * owner's name from the card to monitoring to the map sheet; the other lowers Léa's hot threshold
 * and checks that only her own hive goes into alert. Both run at a phone size and a laptop size.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/src/app';
import { createAdmin, shareHive } from '../server/src/accounts/accounts';
import { DEFAULT_ALERT_SETTINGS } from '../server/src/alerts/alert-settings';
import { FAST_COST, seed } from '../server/src/testing/test-support';
import { homeScreen, loginScreen } from './support/app';
import { carteScreen, servirLesTuiles } from './support/carte';
import { dashboardScreen } from './support/dashboard';
import { DIST_DIR, expect, test } from './support/fixtures';
import { monitoringScreen, ouvrirMonitoring } from './support/monitoring';
import { parametresScreen } from './support/parametres';

/**
 * Local time, given both to the server as its clock and to the seeding as the reference for the
 * readings, so their age does not depend on when the test runs.
 */
const NOW = new Date(2025, 6, 14, 15, 0).getTime();
const MINUTE = 60_000;
const PASSWORD = 'mot-de-passe-de-lea';

/**
 * The real server, its clock held at NOW, on Léa's apiary: her own "Ruche Acacia", and Odile
 * Martin's "Ruche du rucher-école" shared with her; both read 35.5 °C twice in the last quarter hour,
 * within both owners' 30–37 °C.
 */
const withApiary = test.extend<{ reference: RunningServer }>({
  reference: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'valsenta-e2e-'));
    await seed(dataDir, async ({ store, hive, ingestor }) => {
      const lea = await createAdmin(
        store,
        { identifiant: 'lea', password: PASSWORD, prenom: 'Léa' },
        FAST_COST,
      );
      const odile = await createAdmin(
        store,
        { identifiant: 'odile', password: 'autre', prenom: 'Odile', nom: 'Martin' },
        FAST_COST,
      );
      for (const admin of [lea, odile]) {
        // The same range for both owners, so that any later difference between the two hives comes
        // from the change made in the test.
        await store.saveSettings(admin, { ...DEFAULT_ALERT_SETTINGS, seuilFroid: 30, seuilChaud: 37 });
      }
      // Beside the map's opening point, so that both pins are on screen wherever it frames them.
      const acacia = await hive(lea, 'Ruche Acacia', 14.6131, -61.0725);
      const ecole = await hive(odile, 'Ruche du rucher-école', 14.6139, -61.0719);
      // Sharing names the recipient by login, so Léa's account has to exist by now.
      await shareHive(store, ecole.id, 'lea');
      for (const { id } of [acacia, ecole]) {
        for (const minutes of [15, 5]) {
          // Stored oldest first, at NOW minus 15 and then minus 5 minutes.
          await ingestor.ingest(id, { temp: 35.5, poids: 40, humidite: 60 }, NOW - minutes * MINUTE);
        }
      }
    });
    // Port 0 lets the system pick a free port, so tests running side by side do not collide; the
    // real one is read from the server's url.
    const server = await startServer({ port: 0, dataDir, staticDir: DIST_DIR, now: () => NOW });
    await use(server);
    // Closed before its folder is removed, since the running server still uses it.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  // Depending on reference makes the server start before a page needs the address.
  baseURL: async ({ reference }, use) => use(reference.url),
});

for (const taille of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  withApiary.describe(`at ${taille.width}×${taille.height}`, () => {
    withApiary.use({ viewport: taille });

    withApiary.beforeEach(async ({ page, secrets }) => {
      secrets.add(PASSWORD);
      await servirLesTuiles(page);
      await page.goto('/');
      const login = loginScreen(page);
      await login.identifiant.fill('lea');
      await login.motDePasse.fill(PASSWORD);
      await login.seConnecter.click();
    });

    withApiary(
      'a shared hive says whose it is on its card, in monitoring and on the map sheet',
      async ({ page }, testInfo) => {
        const dashboard = dashboardScreen(page);
        // Waiting for both cards first matters for the next line, whose negative check needs the
        // first card to be there. Léa's own hive comes first, the shared one second.
        await expect(dashboard.cartes).toHaveCount(2);
        await expect(dashboard.cartes.nth(0)).not.toContainText('partagée par');
        await expect(dashboard.cartes.nth(1)).toContainText('partagée par Odile Martin');
        await page.screenshot({ path: testInfo.outputPath(`partage-carte-${taille.width}.png`) });

        await ouvrirMonitoring(page);
        const monitoring = monitoringScreen(page);
        await expect(monitoring.ruche).toHaveText('Ruche Acacia');
        await expect(monitoring.root.getByText('partagée par', { exact: false })).toHaveCount(0);
        await monitoring.ruche.click();
        // Switching hive inside monitoring must bring up the owner's name, which was absent for
        // the hive shown first.
        await monitoring.choix('Ruche du rucher-école').click();
        await expect(monitoring.ruche).toHaveText('Ruche du rucher-école');
        await expect(monitoring.root.getByText('partagée par Odile Martin')).toBeVisible();
        await page.screenshot({ path: testInfo.outputPath(`partage-monitoring-${taille.width}.png`) });

        await monitoring.localiser.click();
        const carte = carteScreen(page);
        await expect(carte.fiche).toContainText('Ruche du rucher-école');
        await expect(carte.fiche.getByText('partagée par Odile Martin')).toBeVisible();
        await page.screenshot({ path: testInfo.outputPath(`partage-fiche-${taille.width}.png`) });
      },
    );

    withApiary(
      "lowered thresholds put Léa's own hive in alert at the next load, and leave the shared one to its owner's",
      async ({ page }, testInfo) => {
        const dashboard = dashboardScreen(page);
        await expect(dashboard.cartes).toHaveCount(2);
        // The starting point: 35.5 °C lies within 30–37, so neither hive is in alert before the
        // change.
        await expect(dashboard.badge).toHaveCount(0);

        await homeScreen(page).onglet('Réglages').click();
        const reglages = parametresScreen(page);
        await expect(
          reglages.texte(
            'Ces seuils jugent vos propres ruches. Une ruche partagée avec vous suit les seuils de son propriétaire.',
          ),
        ).toBeVisible();
        await page.screenshot({ path: testInfo.outputPath(`seuils-${taille.width}.png`), fullPage: true });
        // The hot threshold to its lowest, 34.5 °C: under Léa's hives' 35.5 °C.
        const enregistre = page.waitForResponse((r) => r.url().includes('action=sauvegarder_parametres'));
        await reglages.seuilChaud.focus();
        await page.keyboard.press('Home');
        // The save must be over before leaving, otherwise the dashboard could load with the old
        // threshold still in force.
        expect((await enregistre).status()).toBe(200);

        await homeScreen(page).onglet('Résumé').click();
        await expect(dashboard.badge).toHaveText('1 ALERTE(S)');
        // Reads the attribute once the badge has its text, because getAttribute waits for the
        // element but not for a given value.
        const enAlerte = (index: number) =>
          dashboard.cartes.nth(index).locator('[data-alerte]').first().getAttribute('data-alerte');
        // The same 35.5 °C is over Léa's new 34.5 but under the 37 that Odile kept, so one hive
        // alerts and the other does not.
        expect([await enAlerte(0), await enAlerte(1)]).toEqual(['true', 'false']);
        await page.screenshot({ path: testInfo.outputPath(`seuils-badge-${taille.width}.png`) });
      },
    );
  });
}
