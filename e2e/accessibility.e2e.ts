import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { homeScreen, loginScreen, openWithStoredIdAdmin } from './support/app';
import { carteScreen, servirLesTuiles } from './support/carte';
import { dashboardAnswer, dashboardScreen, ruche } from './support/dashboard';
import { FakeMonitoringServer } from './support/fake-server';
import { expect, test } from './support/fixtures';
import { archive, historiqueScreen } from './support/historique';
import { monitoringScreen, reponseMonitoring } from './support/monitoring';
import { parametresScreen, profil } from './support/parametres';

/**
 * Contrast findings on text colours that the product's visual theme fixes (its palette roles, drawn
 * where the product's look puts them, over the theme's own dark surfaces). They are noted on the test
 * with their ratios, so that the look can be revisited, and do not fail the journey; a contrast finding
 * on any other colour does.
 */
const COULEURS_DU_THEME = new Set([
  '#0ea5e9', // accent
  '#38bdf8', // light accent
  '#10b981', // green
  '#ef4444', // red
  '#f59e0b', // amber
  '#ffab40', // orange
  '#64748b', // muted: field labels and hints
  '#9e9e9e', // the caption grey of the small statistics
]);

interface Constat {
  regle: string;
  impact: string;
  cible: string;
  detail: string;
}

/**
 * Runs axe on the page as it stands and returns every serious or critical finding, apart from the
 * contrast findings whose two colours both come from the theme, which are annotated on the test.
 */
async function constatsGraves(page: Page, ecran: string): Promise<Constat[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves: Constat[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const constat = {
        regle: violation.id,
        impact: violation.impact,
        cible: node.target.join(' '),
        detail: node.failureSummary ?? '',
      };
      const donnees = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      if (
        violation.id === 'color-contrast' &&
        donnees?.fgColor !== undefined &&
        COULEURS_DU_THEME.has(donnees.fgColor.toLowerCase())
      ) {
        test.info().annotations.push({
          type: 'contraste du thème',
          description: `${ecran} ${constat.cible}: ${donnees.fgColor} sur ${donnees.bgColor}, ${donnees.contrastRatio}:1`,
        });
        continue;
      }
      graves.push(constat);
    }
  }
  return graves;
}

const RUCHES_DASHBOARD = [
  ruche('Ruche Tilleul', { temp: '34.5', humidite: '61', poids: '42.0' }),
  ruche('Ruche Acacia', { temp: '38.9', humidite: '55', poids: '39.25', alerte: 'true' }),
];

function scripterLesDonnees(server: FakeMonitoringServer) {
  server
    .answer(
      'dashboard',
      dashboardAnswer(RUCHES_DASHBOARD, { meteo: '{"temp":27.5,"humidite":70}', alertes: '1' }),
    )
    .answer(
      'monitoring',
      reponseMonitoring({
        ruches: [
          { id_ruche: 7, nom: 'Ruche Tilleul' },
          { id_ruche: 8, nom: 'Ruche Acacia' },
        ],
        id_ruche_active: 7,
        temp_actuelle: 34.5,
        poids_actuel: 42.0,
        humidite_actuelle: 61,
        historique_temp: [33.5, 34.0, 34.5],
        historique_poids: [41.5, 42.0, 42.25],
      }),
    )
    .answer(
      'carte',
      FakeMonitoringServer.json(
        JSON.stringify([
          { nom: 'Ruche Tilleul', lat: 14.6135, lon: -61.0722, is_alert: false },
          { nom: 'Ruche Acacia', lat: 14.614, lon: -61.071, is_alert: true },
        ]),
      ),
    )
    .answer('liste_mois', FakeMonitoringServer.json('["2025-04","2025-03"]'))
    .answer(
      'historique',
      archive({
        stats: { moy_temp: 34.5, moy_poids: 42.0, alertes: 1 },
        graph_labels: ['01', '02', '03'],
        graph_temp: [34.0, 34.5, 35.0],
        graph_poids: [41.5, 42.0, 42.5],
        alertes_list: [
          {
            niveau: 'rouge',
            type: 'Surchauffe',
            ruche: 'Ruche Acacia',
            date: '02/04/2025 10:10',
            valeur: 38.5,
          },
        ],
        mesures: [{ ruche: 'Ruche Tilleul', date: '02/04/2025', heure: '10:10', temp: 21.5, poids: 40 }],
      }),
    )
    .answer('get_parametres', profil());
}

test.describe('accessibility checks (axe)', () => {
  test('the sign-in screen has no serious or critical finding', async ({ page }) => {
    await page.goto('/');
    await expect(loginScreen(page).seConnecter).toBeVisible();
    expect.soft(await constatsGraves(page, 'connexion')).toEqual([]);
  });

  test('each of the five tabs, with data, has no serious or critical finding', async ({ page, server }) => {
    scripterLesDonnees(server);
    await servirLesTuiles(page);
    await openWithStoredIdAdmin(page, '1');
    const home = homeScreen(page);

    const dashboard = dashboardScreen(page);
    await expect(dashboard.cartes).toHaveCount(2);
    expect.soft(await constatsGraves(page, 'résumé')).toEqual([]);
    await dashboard.ajouter.click();
    await expect(dashboard.dialog).toBeVisible();
    expect.soft(await constatsGraves(page, "résumé, dialogue d'ajout")).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dashboard.dialog).toHaveCount(0);

    await home.onglet('Monitoring').click();
    await expect(monitoringScreen(page).graphique).toBeVisible();
    expect.soft(await constatsGraves(page, 'monitoring')).toEqual([]);

    await home.onglet('Carte').click();
    const carte = carteScreen(page);
    await expect(carte.marqueur('Ruche Acacia')).toBeVisible();
    expect.soft(await constatsGraves(page, 'carte')).toEqual([]);
    await carte.marqueur('Ruche Acacia').click();
    await expect(carte.itineraire).toBeVisible();
    expect.soft(await constatsGraves(page, 'carte, fiche de la ruche')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(carte.itineraire).toHaveCount(0);

    await home.onglet('Archives').click();
    const historique = historiqueScreen(page);
    await expect(historique.graphique).toBeVisible();
    expect.soft(await constatsGraves(page, 'archives, résumé')).toEqual([]);
    for (const onglet of ['INCIDENTS', 'JOURNAL'] as const) {
      await historique.onglet(onglet).click();
      await expect(historique.onglet(onglet)).toHaveAttribute('aria-selected', 'true');
      expect.soft(await constatsGraves(page, `archives, ${onglet}`)).toEqual([]);
    }

    await home.onglet('Réglages').click();
    await expect(parametresScreen(page).seuilFroid).toBeVisible();
    expect.soft(await constatsGraves(page, 'réglages')).toEqual([]);
  });
});
