import type { Locator } from '@playwright/test';
import { homeScreen, openWithStoredIdAdmin } from './support/app';
import { dashboardAnswer, dashboardScreen, ruche } from './support/dashboard';
import { FakeMonitoringServer } from './support/fake-server';
import { expect, test } from './support/fixtures';
import { archive, historiqueScreen } from './support/historique';

/**
 * How many lines a text takes on screen, whether it is cut (wider than its own box) and whether it
 * stays inside the list row or the screen that holds it.
 */
function mesure(locator: Locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const hauts = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    const cadre = element.closest('[role="listitem"], [data-screen]') ?? document.documentElement;
    return {
      lignes: hauts.size,
      coupe: element.scrollWidth > element.clientWidth + 1,
      dedans: element.getBoundingClientRect().right <= cadre.getBoundingClientRect().right,
    };
  });
}

/** The silent sensor's incident as the reference server writes it: its value is words, not a figure. */
const CAPTEUR_MUET = {
  niveau: 'orange',
  type: 'Capteur muet',
  ruche: 'Ruche Hibiscus',
  date: '02/04/2025 10:10',
  valeur: 'dernière mesure 09:12',
  active: true,
};

/*
 * The title gave way to the alert badge ("TABLEAU DE BO…") and the silent sensor's card broke its
 * type letter by letter ("Capteu/r muet") under its long value: both now fit, phones to laptop.
 */
for (const { width, height } of [
  { width: 320, height: 640 },
  { width: 375, height: 812 },
  { width: 430, height: 932 },
  { width: 1280, height: 800 },
]) {
  test(`at ${width} px, the dashboard title stays whole beside its badge and the silent sensor's card reads on few lines`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height });
    server
      .answer('dashboard', dashboardAnswer([ruche('Ruche Hibiscus', { alerte: 'true' })], { alertes: '12' }))
      .answer('liste_mois', FakeMonitoringServer.json('["2025-04"]'))
      .answer('historique', archive({ stats: { alertes: 1 }, alertes_list: [CAPTEUR_MUET], mesures: [] }));
    await openWithStoredIdAdmin(page, '1');

    const dashboard = dashboardScreen(page);
    await expect(dashboard.badge).toHaveText('12 ALERTE(S)');
    expect({ titre: await mesure(dashboard.titre), badge: await mesure(dashboard.badge) }).toEqual({
      titre: { lignes: 1, coupe: false, dedans: true },
      badge: { lignes: 1, coupe: false, dedans: true },
    });

    await homeScreen(page).onglet('Archives').click();
    const historique = historiqueScreen(page);
    await historique.onglet('INCIDENTS').click();
    const carte = historique.incidents.first();
    await expect(carte).toContainText('Capteur muet');
    const [type, detail, valeur] = [
      carte.getByText('Capteur muet', { exact: true }),
      carte.getByText('Ruche Hibiscus - 02/04/2025 10:10', { exact: true }),
      carte.getByText('dernière mesure 09:12', { exact: true }),
    ];
    const lignes = {
      type: await mesure(type),
      detail: await mesure(detail),
      valeur: await mesure(valeur),
    };
    // On the narrowest phone the value may take two lines of its own; the rest never more than one.
    expect(lignes).toEqual({
      type: { lignes: 1, coupe: false, dedans: true },
      detail: { lignes: 1, coupe: false, dedans: true },
      valeur: { lignes: width < 375 ? 2 : 1, coupe: false, dedans: true },
    });
  });
}
