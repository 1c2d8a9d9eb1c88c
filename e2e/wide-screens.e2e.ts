import type { Locator, Page } from '@playwright/test';
import { homeScreen, openWithStoredIdAdmin } from './support/app';
import { carteScreen, servirLesTuiles, toucherLePin } from './support/carte';
import { dashboardAnswer, dashboardScreen, ruche } from './support/dashboard';
import { FakeMonitoringServer } from './support/fake-server';
import { expect, test } from './support/fixtures';
import { archiveRemplie, historiqueScreen } from './support/historique';
import { defautsDeMiseEnPage } from './support/mise-en-page';
import { monitoringScreen, reponseMonitoring } from './support/monitoring';
import { parametresScreen, profil } from './support/parametres';

/** An apiary of twelve hives, the third in alert, and one hive's records for the other tabs. */
function scripterLeRucher(server: FakeMonitoringServer) {
  const ruches = Array.from({ length: 12 }, (_, i) =>
    ruche(`Ruche ${i + 1}`, i === 2 ? { alerte: 'true', temp: '38.9' } : {}),
  );
  server
    .answer('dashboard', dashboardAnswer(ruches, { meteo: '{"temp":27.5,"humidite":70}', alertes: '1' }))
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
        historique_temp: [33.5, 34.0, 34.5, 35.0],
        historique_poids: [41.5, 42.0, 42.25, 42.0],
      }),
    )
    .answer(
      'carte',
      FakeMonitoringServer.json(
        JSON.stringify([{ nom: 'Ruche Tilleul', lat: 14.6135, lon: -61.0722, is_alert: false }]),
      ),
    )
    .answer('liste_mois', FakeMonitoringServer.json('["2025-04","2025-03"]'))
    .answer('historique', archiveRemplie())
    .answer('get_parametres', profil());
}

async function boite(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** The twelve hive cards, in order. */
const boitesDesCartes = (page: Page) =>
  Promise.all(Array.from({ length: 12 }, (_, i) => boite(dashboardScreen(page).cartes.nth(i))));

const largeurDefilee = (page: Page) =>
  page.evaluate(() => ({ page: document.documentElement.scrollWidth, vue: window.innerWidth }));

/** The tabs after the dashboard, each with what shows once it is drawn. */
const ONGLETS_SUIVANTS: [string, (page: Page) => Promise<void>][] = [
  ['Monitoring', (page) => expect(monitoringScreen(page).graphique).toBeVisible()],
  ['Carte', (page) => expect(carteScreen(page).marqueur('Ruche Tilleul')).toBeAttached()],
  ['Archives', (page) => expect(historiqueScreen(page).graphique).toBeVisible()],
  ['Réglages', (page) => expect(parametresScreen(page).seuilFroid).toBeAttached()],
];

test.describe('at 1280 × 800, a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('twelve hives in aligned columns of 300 to 420 px under the full-width header and weather; the other tabs a centred column of 720 px at most; the map the whole width; the tabs together in the middle', async ({
    page,
    server,
  }) => {
    scripterLeRucher(server);
    await servirLesTuiles(page);
    await openWithStoredIdAdmin(page, '1');
    const dashboard = dashboardScreen(page);
    await expect(dashboard.cartes).toHaveCount(12);

    const cartes = await boitesDesCartes(page);
    const premiereRangee = cartes.filter((carte) => Math.abs(carte.y - cartes[0].y) < 1);
    expect(premiereRangee.length).toBeGreaterThanOrEqual(3);
    for (const carte of cartes) {
      expect(carte.width).toBeGreaterThanOrEqual(300);
      expect(carte.width).toBeLessThanOrEqual(420);
    }
    // Aligned: one top and one height along the row, and the same width and gap from card to card.
    for (const carte of premiereRangee) {
      expect(carte.height).toBeCloseTo(premiereRangee[0].height, 0);
      expect(carte.width).toBeCloseTo(premiereRangee[0].width, 0);
    }
    const gaps = premiereRangee
      .slice(1)
      .map((carte, i) => carte.x - (premiereRangee[i].x + premiereRangee[i].width));
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0], 0);
    // The header and the weather block span the grid, from the first column's edge to the last one's.
    const derniere = premiereRangee[premiereRangee.length - 1];
    for (const bloc of [await boite(dashboard.meteo), await boite(dashboard.titre.locator('..'))]) {
      expect(bloc.x).toBeCloseTo(cartes[0].x, 0);
      expect(bloc.x + bloc.width).toBeCloseTo(derniere.x + derniere.width, 0);
    }

    // The five tabs side by side in the middle of the bar, not spread along it.
    const onglets = await Promise.all(
      ['Résumé', 'Monitoring', 'Carte', 'Archives', 'Réglages'].map((libelle) =>
        boite(homeScreen(page).onglet(libelle)),
      ),
    );
    const gauche = onglets[0].x;
    const droite = onglets[4].x + onglets[4].width;
    expect(droite - gauche).toBeLessThan(1280 / 2);
    expect(gauche + droite).toBeCloseTo(1280, 0);

    // Each tab's column: the settings' own is inside its scrolling area, which spans the width.
    const colonneDe: Record<string, Locator> = {
      Monitoring: monitoringScreen(page).root,
      Carte: carteScreen(page).root,
      Archives: historiqueScreen(page).root,
      Réglages: parametresScreen(page).entete.locator('..'),
    };
    const colonnes: Record<string, { largeur: number; centre: number }> = {};
    for (const [onglet, pret] of ONGLETS_SUIVANTS) {
      await homeScreen(page).onglet(onglet).click();
      await pret(page);
      const colonne = await boite(colonneDe[onglet]);
      colonnes[onglet] = {
        largeur: Math.round(colonne.width),
        centre: Math.round(colonne.x + colonne.width / 2),
      };
      if (onglet === 'Monitoring') {
        const graphique = await boite(monitoringScreen(page).root.locator('[data-graphique="monitoring"]'));
        expect(graphique.width).toBeLessThanOrEqual(720);
      }
      if (onglet === 'Carte') {
        // The hive's sheet over the map stands in the middle, as wide as the other tabs' columns.
        const carte = carteScreen(page);
        await toucherLePin(page, 'Ruche Tilleul');
        await expect(carte.itineraire).toBeVisible();
        const fiche = await boite(carte.fiche);
        expect([Math.round(fiche.width), Math.round(fiche.x + fiche.width / 2)]).toEqual([720, 640]);
        await page.keyboard.press('Escape');
        await expect(carte.fiche).toBeHidden();
      }
    }
    expect(colonnes).toEqual({
      Monitoring: { largeur: 720, centre: 640 },
      Carte: { largeur: 1280, centre: 640 },
      Archives: { largeur: 720, centre: 640 },
      Réglages: { largeur: 720, centre: 640 },
    });
  });
});

/*
 * The settings stood in a column of 640 px while the other tabs used the width: on a tablet they
 * now span it as the others do, and keep the others' centred column on a laptop.
 */
test.describe('the column of each tab with one, at a phone, a tablet and a laptop', () => {
  const colonneDe: [string, (page: Page) => Locator][] = [
    ['Monitoring', (page) => monitoringScreen(page).root],
    ['Archives', (page) => historiqueScreen(page).root],
    ['Réglages', (page) => parametresScreen(page).root.locator('> div')],
  ];
  for (const { width, height, colonne } of [
    { width: 390, height: 844, colonne: { x: 0, largeur: 390 } },
    { width: 768, height: 1024, colonne: { x: 0, largeur: 768 } },
    { width: 1280, height: 800, colonne: { x: 280, largeur: 720 } },
  ]) {
    test(`at ${width} × ${height}, the settings' column is the other tabs' one`, async ({ page, server }) => {
      await page.setViewportSize({ width, height });
      scripterLeRucher(server);
      await openWithStoredIdAdmin(page, '1');
      await expect(dashboardScreen(page).cartes).toHaveCount(12);
      const colonnes: Record<string, unknown> = {};
      for (const [onglet, pret] of ONGLETS_SUIVANTS.filter(([o]) => o !== 'Carte')) {
        await homeScreen(page).onglet(onglet).click();
        await pret(page);
        const box = await boite(colonneDe.find(([o]) => o === onglet)![1](page));
        colonnes[onglet] = { x: Math.round(box.x), largeur: Math.round(box.width) };
      }
      expect(colonnes).toEqual({ Monitoring: colonne, Archives: colonne, Réglages: colonne });
    });
  }
});

/*
 * Every tab at the widths people open it at, sideways too, and with text at 200 % (the page laid out
 * in half the width, twice as large): nothing to scroll sideways, no text over another, and the
 * charts at their own heights whatever the width.
 */
for (const { nom, width, height, zoom = 1 } of [
  { nom: 'phone', width: 390, height: 844 },
  { nom: 'phone, landscape', width: 844, height: 390 },
  { nom: 'small tablet', width: 600, height: 960 },
  { nom: 'small tablet, landscape', width: 960, height: 600 },
  { nom: 'tablet', width: 768, height: 1024 },
  { nom: 'tablet, landscape', width: 1024, height: 768 },
  { nom: 'narrow laptop', width: 900, height: 700 },
  { nom: 'laptop', width: 1280, height: 800 },
  { nom: 'desktop', width: 1920, height: 1080 },
  { nom: 'laptop, text at 200 %', width: 640, height: 400, zoom: 2 },
  { nom: 'desktop, text at 200 %', width: 960, height: 540, zoom: 2 },
]) {
  test.describe(`${nom}, ${width} × ${height}`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: zoom });

    test('every tab fits the width, draws no text over another and keeps its chart heights', async ({
      page,
      server,
    }, testInfo) => {
      scripterLeRucher(server);
      await servirLesTuiles(page);
      await openWithStoredIdAdmin(page, '1');
      const dashboard = dashboardScreen(page);
      await expect(dashboard.cartes).toHaveCount(12);
      await page.screenshot({ path: testInfo.outputPath(`dashboard-${width}x${height}.png`) });
      // From 900 px the cards stand in columns of 300 to 420 px; below, each spans the column as on a phone.
      const meteo = await boite(dashboard.meteo);
      for (const carte of await boitesDesCartes(page)) {
        if (width >= 900) {
          expect(carte.width).toBeGreaterThanOrEqual(300);
          expect(carte.width).toBeLessThanOrEqual(420);
        } else {
          expect([carte.x, carte.width]).toEqual([meteo.x, meteo.width]);
        }
      }
      const defauts: Record<string, unknown> = {};
      const largeurs: Record<string, unknown> = {};
      const vide = { debordements: [], chevauchements: [] };
      defauts['Résumé'] = await page.evaluate(defautsDeMiseEnPage);
      largeurs['Résumé'] = await largeurDefilee(page);
      for (const [onglet, pret] of ONGLETS_SUIVANTS) {
        await homeScreen(page).onglet(onglet).click();
        await pret(page);
        defauts[onglet] = await page.evaluate(defautsDeMiseEnPage);
        largeurs[onglet] = await largeurDefilee(page);
        if (onglet === 'Monitoring') {
          expect((await boite(page.locator('[data-graphique="monitoring"]'))).height).toBe(250);
        }
        if (onglet === 'Archives') {
          expect((await boite(page.locator('[data-graphique="historique"]'))).height).toBe(300);
        }
      }
      expect(largeurs).toEqual(
        Object.fromEntries(Object.keys(largeurs).map((o) => [o, { page: width, vue: width }])),
      );
      expect(defauts).toEqual(Object.fromEntries(Object.keys(defauts).map((o) => [o, vide])));
    });
  });
}
