/*
 * Follows one hive with a nectar flow and one without through the dashboard, the monitoring tab
 * and the archives, on a phone-sized and a desktop-sized window. The scripted server chooses its
 * answer from the hive id in the request body, so picking another hive in the page changes what
 * comes back. The clock is fixed on a day of the scripted month, and the figures expected on
 * screen derive from the constants and answers given here.
 */
import { expect, test } from './support/fixtures';
import { homeScreen, openWithStoredIdAdmin } from './support/app';
import { dashboardAnswer, dashboardScreen, ruche } from './support/dashboard';
import { archive, historiqueScreen } from './support/historique';
import { FakeMonitoringServer } from './support/fake-server';
import { reponseMonitoring } from './support/monitoring';

/**
 * The ids tie the answers together: the dashboard cards use '1' and '2' as text, and the request
 * handlers decide by the same values.
 */
const RUCHES = [
  { id_ruche: 1, nom: 'Ruche des acacias' },
  { id_ruche: 2, nom: 'Ruche du pré' },
];
/** A May with a flow from the 9th to the 14th and a harvest left out of the 15th's balance. */
const BILANS_MAI = Array.from({ length: 29 }, (_, i) => {
  // Runs from 2 to 30, since i goes from 0 to 28. Days 1 and 31 therefore have no balance, which
  // the test relies on for its 'aucun bilan' entry.
  const jour = i + 2;
  return { jour, bilan_kg: jour >= 8 && jour <= 14 ? 1.9 : jour === 20 ? -0.4 : -0.1 };
});

for (const taille of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the weight read right: « Miellée » on the card and in monitoring, the day's balances, the archives' daily bars, at ${taille.width}×${taille.height}`, async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize(taille);
    // Months count from 0, so 4 is May: the page believes it is 31 May 2027, in line with the
    // '2027-05' given by liste_mois.
    await page.clock.setFixedTime(new Date(2027, 4, 31, 10, 0));
    server
      .answer(
        'dashboard',
        dashboardAnswer([
          ruche('Ruche des acacias', { id: '1', miellee: 'true' }),
          ruche('Ruche du pré', { id: '2' }),
        ]),
      )
      .answer('monitoring', (request) => {
        const { id_ruche } = JSON.parse(request.body) as { id_ruche: string | null };
        // A null id, as when no hive has been chosen, is answered as hive 1. Choosing the other
        // hive sends its id and flips every value that depends on this flag.
        const enMiellee = (id_ruche ?? '1') === '1';
        return reponseMonitoring({
          ruches: RUCHES,
          id_ruche_active: enMiellee ? 1 : 2,
          temp_actuelle: 34.5,
          poids_actuel: 52.3,
          humidite_actuelle: 60,
          historique_temp: [34, 34.5],
          historique_poids: [52.1, 52.3],
          bilan_jour: enMiellee ? 0.8 : -0.04,
          bilan_hier: enMiellee ? 2.1 : -0.3,
          miellee: enMiellee,
        });
      })
      .answer('liste_mois', FakeMonitoringServer.json('["2027-05"]'))
      .answer('historique', (request) => {
        // Balances are one hive's: over every hive the server gives none.
        const { id_ruche } = JSON.parse(request.body) as { id_ruche?: string };
        // The id is compared as text. A request without one falls into the empty case, and the
        // archives must then draw no bars.
        const bilans =
          id_ruche === '1'
            ? { bilans: BILANS_MAI, miellees: [{ debut: 9, fin: 14 }], bilan_mois: 9.6 }
            : { bilans: [], miellees: [], bilan_mois: null };
        return archive({
          stats: { moy_temp: 34.5, moy_poids: 48.2, alertes: 0 },
          graph_labels: ['01', '02'],
          graph_temp: [34.0, 34.5],
          graph_poids: [40.0, 40.1],
          alertes_list: [],
          mesures: [],
          ...bilans,
        });
      });
    await openWithStoredIdAdmin(page, '7');

    const cartes = dashboardScreen(page);
    // Exactly one mark: the second hive's answer has no flow, so a mark on both cards would fail
    // here.
    await expect(page.locator('[data-miellee="oui"]')).toHaveCount(1);
    await expect(page.getByRole('listitem').filter({ hasText: 'Ruche des acacias' })).toContainText(
      'Miellée',
    );
    await expect(page.getByRole('listitem').filter({ hasText: 'Ruche du pré' })).not.toContainText('Miellée');
    await page.screenshot({ path: testInfo.outputPath(`bilan-tableau-${taille.width}.png`) });

    await cartes.analyse(0).click();
    const monitoring = page.locator('[data-screen="monitoring"]');
    const bilan = monitoring.locator('[data-bilan="ruche"]');
    await expect(bilan).toContainText('Bilan du jour : +0,8 kg');
    await expect(bilan).toContainText("Bilan d'hier : +2,1 kg");
    await expect(bilan.getByText('Miellée', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`bilan-monitoring-${taille.width}.png`) });

    await monitoring.getByRole('combobox', { name: 'Ruche' }).click();
    await page.getByRole('option', { name: 'Ruche du pré' }).click();
    // The server sends -0.04, which rounds to zero and must be shown as '0,0', without a minus or
    // plus sign.
    await expect(bilan).toContainText('Bilan du jour : 0,0 kg');
    await expect(bilan).toContainText("Bilan d'hier : \u22120,3 kg");
    await expect(bilan.getByText('Miellée', { exact: true })).toHaveCount(0);

    await homeScreen(page).onglet('Archives').click();
    const historique = historiqueScreen(page);
    const barres = historique.resume.locator('[data-bilans="mois"]');
    // This figure appears only once the archive has been drawn. Without the wait, the count of
    // zero bars below would pass on a page still empty.
    await expect(historique.resume.getByText('34.5°C')).toBeVisible();
    await expect(barres).toHaveCount(0);
    await page.getByRole('combobox', { name: 'Ruche' }).click();
    await page.getByRole('option', { name: 'Ruche des acacias' }).click();
    await barres.scrollIntoViewIfNeeded();
    // One entry for each day of May, although only 29 balances were sent: days without one keep
    // their place.
    await expect(barres.getByRole('listitem')).toHaveCount(31);
    await expect(barres.getByRole('listitem', { name: '9 : +1,9 kg', exact: true })).toBeVisible();
    await expect(barres.getByRole('listitem', { name: '1 : aucun bilan', exact: true })).toBeVisible();
    await expect(barres).toContainText('Bilan du mois : +9,6 kg');
    await expect(barres).toContainText('Miellée du 9 au 14');
    // Gains stand up from the middle line, losses hang below it.
    const gain = await barres.locator('[data-jour="9"] > div').boundingBox();
    const perte = await barres.locator('[data-jour="20"] > div').boundingBox();
    // Day 1 has no balance, so its whole column serves as the ruler: the middle line lies at its
    // top plus half its height.
    const milieu = await barres.locator('[data-jour="1"]').boundingBox();
    // For a column starting at 100 and 80 high, the middle is 140; a gain bar starting at 110 must
    // then be 30 high. The loss bar is checked by its top edge instead.
    expect(gain!.y + gain!.height).toBeCloseTo(milieu!.y + milieu!.height / 2, 0);
    expect(perte!.y).toBeCloseTo(milieu!.y + milieu!.height / 2, 0);
    await page.screenshot({
      path: testInfo.outputPath(`bilan-archives-${taille.width}.png`),
      fullPage: true,
    });
  });
}
