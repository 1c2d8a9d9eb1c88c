/*
 * Checks the home screen's navigation and when the code of the other tabs is downloaded. The first
 * test walks through the tabs by clicking them, using one table for labels and screens. The others
 * watch or intercept network requests for script chunks, so their listeners and routes must be in
 * place before the page opens.
 */
import { expect, test } from './support/fixtures';
import { homeScreen, openWithStoredIdAdmin } from './support/app';
import { dashboardAnswer, dashboardScreen, retenue, ruche } from './support/dashboard';

const TABS = [
  { libelle: 'Résumé', ecran: 'dashboard' },
  { libelle: 'Monitoring', ecran: 'monitoring' },
  { libelle: 'Carte', ecran: 'carte' },
  { libelle: 'Archives', ecran: 'historique' },
  { libelle: 'Réglages', ecran: 'parametres' },
];

test('each tab shows its own screen alone and is the only one highlighted', async ({ page }) => {
  await openWithStoredIdAdmin(page, '7');
  const home = homeScreen(page);
  // The first tab is already open at the start, so it is left for last; that way every click
  // changes the screen.
  for (const { libelle, ecran } of [...TABS.slice(1), TABS[0]]) {
    await home.onglet(libelle).click();
    await expect(page.locator(`[data-screen="${ecran}"]`)).toBeVisible();
    // Screens can be nested, so only the innermost ones, with no other screen inside, are counted.
    await expect(page.locator('[data-screen]').filter({ hasNot: page.locator('[data-screen]') })).toHaveCount(
      1,
    );
    for (const other of TABS) {
      const selected = expect(home.onglet(other.libelle));
      if (other.libelle === libelle) await selected.toHaveAttribute('aria-current', 'page');
      else await selected.not.toHaveAttribute('aria-current', 'page');
    }
  }
});

/** The chunks of the tabs drawn with the toolkit, and of the dashboard's dialog. */
const AUTRES_PARTIES =
  /\/assets\/(monitoring-screen|carte-screen|historique-screen|parametres-screen|app-theme-provider|dashboard-dialog-ajout)-[^/]*\.js$/;

test.describe('the other tabs, in chunks of their own', () => {
  test("their code waits for the dashboard's first answer, then comes in idle moments", async ({
    page,
    server,
  }) => {
    // Listening starts before the page opens, so chunks requested during the first load are
    // recorded too.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const premiere = retenue();
    server.answer('dashboard', dashboardAnswer([ruche('Ruche Acacia')], { until: premiere.attendre }));
    await openWithStoredIdAdmin(page, '7');
    await expect(dashboardScreen(page).spinner).toBeVisible();
    await expect.poll(() => server.requestsFor('dashboard').length).toBe(1);
    // Idle time passes while the first answer is held: nothing shares the line with it.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 500))));
    expect(fetched.filter((path) => AUTRES_PARTIES.test(path))).toEqual([]);

    premiere.relacher();
    await expect(dashboardScreen(page).cartes).toHaveCount(1);
    // Six is the number of chunk names in the pattern, each fetched once.
    await expect.poll(() => fetched.filter((path) => AUTRES_PARTIES.test(path)).length).toBe(6);
  });

  test('a tab whose code cannot be fetched stays empty, and the next showing fetches it again', async ({
    page,
  }) => {
    let refus = true;
    // `refus` is read at each request, so setting it to false lets the next fetch through without
    // a new route.
    await page.route(/\/assets\/historique-screen-[^/]*\.js$/, (route) =>
      refus ? route.abort('internetdisconnected') : route.continue(),
    );
    await openWithStoredIdAdmin(page, '7');
    const home = homeScreen(page);
    await home.onglet('Archives').click();
    await expect(home.onglet('Archives')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.accueil__onglet')).toBeEmpty();

    refus = false;
    // A new attempt comes with the next showing of the tab, hence the detour through another one.
    await home.onglet('Résumé').click();
    await home.onglet('Archives').click();
    await expect(page.locator('[data-screen="historique"]')).toBeVisible();
  });
});
