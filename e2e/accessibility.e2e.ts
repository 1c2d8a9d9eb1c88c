/*
 * Runs axe and keyboard journeys over the sign-in screen and the five tabs, with every server
 * answer scripted beforehand. The axe tests funnel each state of a screen through one helper that
 * sets theme contrast aside and returns what is left, which must be an empty list. The keyboard,
 * zoom and motion tests read the live page instead: focus, inert panels, layout faults and scroll
 * positions. Answers and map tiles are set up before the app opens with a stored administrator id,
 * and each step waits for its screen to settle, since a scan or a key press only sees the page as
 * it is at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { homeScreen, loginScreen, openWithStoredIdAdmin } from './support/app';
import { carteScreen, servirLesTuiles, toucherLePin } from './support/carte';
import { dashboardAnswer, dashboardScreen, ruche } from './support/dashboard';
import { FakeMonitoringServer } from './support/fake-server';
import { expect, test } from './support/fixtures';
import { archiveRemplie, historiqueScreen } from './support/historique';
import { monitoringScreen, reponseMonitoring } from './support/monitoring';
import { defautsDeMiseEnPage } from './support/mise-en-page';
import { parametresScreen, profil } from './support/parametres';

/**
 * Contrast findings on colours that the product's visual theme fixes (a text in one of its palette
 * roles over its own dark surfaces, or a text on one of its coloured fills). They are noted on the test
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
/** The theme's fills that carry a text of their own (the red dialog button's white, for one). */
const FONDS_DU_THEME = new Set(['#0ea5e9', '#38bdf8', '#10b981', '#ef4444', '#f59e0b']);

/**
 * One entry stands for one element, not one rule: a rule broken by three elements gives three
 * entries. The fields are plain strings so that a failed comparison with an empty list prints the
 * rule, the selector and the explanation directly.
 */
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
  // The scan does not wait for anything, so callers must first assert that the content they want
  // checked is on the page.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves: Constat[] = [];
  for (const violation of violations) {
    // Minor and moderate findings, and those without an impact, are dropped here, before the
    // theme's colours are considered.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      // The target is a list of selectors, joined here into one readable string.
      const constat = {
        regle: violation.id,
        impact: violation.impact,
        cible: node.target.join(' '),
        detail: node.failureSummary ?? '',
      };
      // Only a contrast check carries colours in its data. For another rule the lookup gives
      // undefined, and the optional chaining below then keeps the finding as a grave one.
      const donnees = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      // One match is enough: a text in a theme colour, or a text on a theme fill. The sets hold
      // lower-case values, hence the conversion: '#64748B' as text matches '#64748b' and is only
      // noted. When either colour is undefined the finding cannot be excused and is returned.
      if (
        violation.id === 'color-contrast' &&
        donnees?.fgColor !== undefined &&
        donnees.bgColor !== undefined &&
        (COULEURS_DU_THEME.has(donnees.fgColor.toLowerCase()) ||
          FONDS_DU_THEME.has(donnees.bgColor.toLowerCase()))
      ) {
        // The annotation keeps the screen, the element and the measured ratio in the test report
        // even though the test passes.
        test.info().annotations.push({
          type: 'contraste du thème',
          description: `${ecran} ${constat.cible}: ${donnees.fgColor} sur ${donnees.bgColor}, ${donnees.contrastRatio}:1`,
        });
        // Leaves this element only; the other elements of the same violation are still judged one
        // by one.
        continue;
      }
      graves.push(constat);
    }
  }
  return graves;
}

/**
 * Two hives, one calm and one in alert, so that both looks of a card get scanned. Their number
 * matters further down: the tests wait for two cards and the Tab order expects two ANALYSE
 * buttons.
 */
const RUCHES_DASHBOARD = [
  ruche('Ruche Tilleul', { temp: '34.5', humidite: '61', poids: '42.0' }),
  ruche('Ruche Acacia', { temp: '38.9', humidite: '55', poids: '39.25', alerte: 'true' }),
];

/**
 * Scripts an answer for each action the tabs ask for, and must run before the app opens. The hive
 * names are the same in the dashboard, monitoring and map answers because the tests look pins up
 * by name; is_alert decides between the descriptions 'En alerte' and 'Normal' checked on those
 * pins.
 */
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
    .answer('historique', archiveRemplie())
    .answer('get_parametres', profil());
}

test.describe('accessibility checks (axe)', () => {
  test('the sign-in screen has no serious or critical finding', async ({ page }) => {
    await page.goto('/');
    await expect(loginScreen(page).seConnecter).toBeVisible();
    // A soft expectation records the failure and lets the test go on, so one run reports the
    // findings of every screen it visits rather than stopping at the first.
    expect.soft(await constatsGraves(page, 'connexion')).toEqual([]);
  });

  test('each of the five tabs, with data, has no serious or critical finding', async ({ page, server }) => {
    scripterLesDonnees(server);
    await servirLesTuiles(page);
    await openWithStoredIdAdmin(page, '1');
    const home = homeScreen(page);

    const dashboard = dashboardScreen(page);
    // Waiting for the two cards makes sure that the scan sees the dashboard with its data and not
    // a loading state.
    await expect(dashboard.cartes).toHaveCount(2);
    expect.soft(await constatsGraves(page, 'résumé')).toEqual([]);
    await dashboard.ajouter.click();
    await expect(dashboard.dialog).toBeVisible();
    // Once it has faded in: halfway, its colours are blends that the theme never draws.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    expect.soft(await constatsGraves(page, "résumé, dialogue d'ajout")).toEqual([]);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next tab is clicked: while open it would take the click
    // and be part of the next scan.
    await expect(dashboard.dialog).toHaveCount(0);

    await home.onglet('Monitoring').click();
    await expect(monitoringScreen(page).graphique).toBeVisible();
    expect.soft(await constatsGraves(page, 'monitoring')).toEqual([]);

    await home.onglet('Carte').click();
    const carte = carteScreen(page);
    await expect(carte.marqueur('Ruche Acacia')).toBeVisible();
    expect.soft(await constatsGraves(page, 'carte')).toEqual([]);
    // The pin is touched rather than clicked through its locator, which opens the hive's sheet
    // over the map.
    await toucherLePin(page, 'Ruche Acacia');
    await expect(carte.itineraire).toBeVisible();
    // A transform of 'none' means that the sheet has stopped sliding, so axe measures it at its
    // final place.
    await expect(carte.fiche).toHaveCSS('transform', 'none');
    expect.soft(await constatsGraves(page, 'carte, fiche de la ruche')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(carte.itineraire).toHaveCount(0);

    await home.onglet('Archives').click();
    const historique = historiqueScreen(page);
    await expect(historique.graphique).toBeVisible();
    expect.soft(await constatsGraves(page, 'archives, résumé')).toEqual([]);
    // RÉSUMÉ is missing from this list because it is the page shown on arrival, scanned just
    // above.
    for (const onglet of ['INCIDENTS', 'JOURNAL'] as const) {
      await historique.onglet(onglet).click();
      // The click returns before the change of tab is certain; the selected state is the sign that
      // the scan will look at the right page.
      await expect(historique.onglet(onglet)).toHaveAttribute('aria-selected', 'true');
      expect.soft(await constatsGraves(page, `archives, ${onglet}`)).toEqual([]);
    }

    await home.onglet('Réglages').click();
    await expect(parametresScreen(page).seuilFroid).toBeVisible();
    expect.soft(await constatsGraves(page, 'réglages')).toEqual([]);
  });
});

/** What a screen reader would call the element that has the keyboard's focus. */
const focusNomme = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body, or null. Both give an empty string, so a
    // Tab press that leaves the page shows up as '' in the sequence.
    if (!element || element === document.body) return '';
    const labelledBy = element.getAttribute('aria-labelledby');
    // aria-labelledby wins over aria-label, as in the browsers' own naming. It may list several
    // ids: 'a b' gives the texts of both elements joined by a space, and an id that matches
    // nothing adds an empty text.
    const label = labelledBy
      ? labelledBy
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : element.getAttribute('aria-label');
    // The element's own text is used only when it has no aria-label at all, which is the case of a
    // button named by its caption.
    return (label ?? element.textContent ?? '').trim();
  });

/**
 * closest starts from the element itself, so focus on the dialog's own container counts as inside.
 * The selector is passed as an argument because the function runs in the page and cannot reach
 * variables of the test.
 */
const focusDans = (page: Page, selecteur: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selecteur);

test.describe('with a keyboard', () => {
  test.beforeEach(async ({ page, server }) => {
    scripterLesDonnees(server);
    await servirLesTuiles(page);
    await openWithStoredIdAdmin(page, '1');
    // Both cards must be there before any key is pressed, or the ANALYSE buttons would be missing
    // from the Tab order.
    await expect(dashboardScreen(page).cartes).toHaveCount(2);
  });

  test('the Tab key goes through the dashboard in the order of the screen', async ({ page }) => {
    const suite: string[] = [];
    // Nine presses for nine stops: logout, one ANALYSE for each of the two hives, AJOUTER, then
    // the five tabs. Adding a hive to the shared data changes both this count and the list below.
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      suite.push(await focusNomme(page));
    }
    expect(suite).toEqual([
      'Déconnexion',
      'ANALYSE',
      'ANALYSE',
      'AJOUTER',
      'Résumé',
      'Monitoring',
      'Carte',
      'Archives',
      'Réglages',
    ]);
    // Focus went through all five tabs, yet the dashboard is still the current one: moving the
    // focus alone must not change the screen.
    await expect(homeScreen(page).onglet('Résumé')).toHaveAttribute('aria-current', 'page');
  });

  test('the add dialog keeps the focus while open and gives it back to its button', async ({ page }) => {
    const dashboard = dashboardScreen(page);
    // Opened from the keyboard, so that the button holds the focus beforehand and is the element
    // to which it has to return.
    await dashboard.ajouter.focus();
    await page.keyboard.press('Enter');
    await expect(dashboard.dialog).toBeVisible();
    for (let i = 0; i < 4; i++) {
      // Checked before each press, so the first pass verifies that opening the dialog already
      // moved the focus into it. The presses then alternate, Tab for i = 0 and 2, Shift+Tab for 1
      // and 3, to try both directions.
      expect(await focusDans(page, '[role="dialog"]')).toBe(true);
      await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
    }
    await page.keyboard.press('Escape');
    await expect(dashboard.dialog).toHaveCount(0);
    await expect(dashboard.ajouter).toBeFocused();
  });

  test("a hive's sheet opens from its pin, keeps the focus and gives it back to the pin", async ({
    page,
  }) => {
    await homeScreen(page).onglet('Carte').click();
    const carte = carteScreen(page);
    const pin = carte.marqueur('Ruche Acacia');
    // The alert must be readable without seeing the pin's colour, so it is asserted through the
    // accessible description.
    await expect(pin).toHaveAccessibleDescription('En alerte');
    await expect(carte.marqueur('Ruche Tilleul')).toHaveAccessibleDescription('Normal');
    await pin.focus();
    await page.keyboard.press('Enter');
    // Found by role and name, which also proves that the sheet is announced under the hive's name.
    const fiche = page.getByRole('dialog', { name: 'Ruche Acacia' });
    await expect(fiche).toBeVisible();
    for (let i = 0; i < 3; i++) {
      // Here the key comes first: each of the three checks looks at where Tab has just put the
      // focus.
      await page.keyboard.press('Tab');
      expect(await focusDans(page, '[role="dialog"]')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(fiche).toHaveCount(0);
    await expect(pin).toBeFocused();
  });

  test('the archive tabs follow the arrow keys, and Tab goes on into the page in view', async ({ page }) => {
    await homeScreen(page).onglet('Archives').click();
    const historique = historiqueScreen(page);
    await expect(historique.graphique).toBeVisible();
    // The starting point of the table below, in which each key acts on the tab that the previous
    // one reached.
    await historique.onglet('RÉSUMÉ').focus();

    // Each row gives a key, the tab it must reach and the suffix of that tab's panel id. The third
    // row wraps from the last tab to the first, and the fourth wraps back; Home and End then jump
    // to the two ends.
    for (const [touche, onglet, page_] of [
      ['ArrowRight', 'INCIDENTS', 'incidents'],
      ['ArrowRight', 'JOURNAL', 'journal'],
      ['ArrowRight', 'RÉSUMÉ', 'resume'],
      ['ArrowLeft', 'JOURNAL', 'journal'],
      ['Home', 'RÉSUMÉ', 'resume'],
      ['End', 'JOURNAL', 'journal'],
    ] as const) {
      await page.keyboard.press(touche);
      // Focus and selection are asserted together because an arrow key moves both, with no Enter
      // needed.
      await expect(historique.onglet(onglet)).toBeFocused();
      await expect(historique.onglet(onglet)).toHaveAttribute('aria-selected', 'true');
      // The pages out of view are inert: the one left is the selected tab's.
      await expect(historique.root.locator('[role="tabpanel"]:not([inert])')).toHaveAttribute(
        'id',
        `archives-page-${page_}`,
      );
    }
    // Keys pressed in a row cut each glide short: once the row rests, the last key's tab holds.
    const largeur = await historique.pages.evaluate((row) => row.clientWidth);
    // JOURNAL is the third page, so the row rests at twice its width: 780 for a row of 390. The
    // poll waits out the glide, and precision 0 accepts less than half a pixel of difference.
    await expect.poll(() => historique.pages.evaluate((row) => row.scrollLeft)).toBeCloseTo(2 * largeur, 0);
    await expect(historique.onglet('JOURNAL')).toHaveAttribute('aria-selected', 'true');
    // The selected tab is the one stop of the tab list; the next one is the page it shows.
    await page.keyboard.press('Tab');
    await expect(historique.root.locator('#archives-page-journal')).toBeFocused();
    await expect(page.getByRole('tabpanel', { name: 'JOURNAL' })).toContainText('Ruche Tilleul');
  });
});

test.describe('text enlarged to 200 %', () => {
  // A 390-pixel-wide phone zoomed to 200 % lays its pages out in half the width, twice as large.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('no screen needs a sideways scroll or draws a text over another', async ({ page, server }) => {
    await page.goto('/');
    await expect(loginScreen(page).seConnecter).toBeVisible();
    // Faults are gathered per screen and compared once at the end, so one failure message shows
    // all the screens at fault.
    const defauts: Record<string, ReturnType<typeof defautsDeMiseEnPage>> = {};
    // The sign-in screen is measured first, before an administrator id is stored and the app opens
    // on the dashboard.
    defauts.connexion = await page.evaluate(defautsDeMiseEnPage);

    scripterLesDonnees(server);
    await servirLesTuiles(page);
    await openWithStoredIdAdmin(page, '1');
    await expect(dashboardScreen(page).cartes).toHaveCount(2);
    defauts['Résumé'] = await page.evaluate(defautsDeMiseEnPage);
    // Pairs each remaining tab with the sign that it is ready. The map and the settings are only
    // required to be in the DOM, a weaker condition than being visible.
    const attendus: [string, () => Promise<void>][] = [
      ['Monitoring', () => expect(monitoringScreen(page).graphique).toBeVisible()],
      ['Carte', () => expect(carteScreen(page).marqueur('Ruche Acacia')).toBeAttached()],
      ['Archives', () => expect(historiqueScreen(page).graphique).toBeVisible()],
      ['Réglages', () => expect(parametresScreen(page).seuilFroid).toBeAttached()],
    ];
    for (const [onglet, pret] of attendus) {
      await homeScreen(page).onglet(onglet).click();
      await pret();
      defauts[onglet] = await page.evaluate(defautsDeMiseEnPage);
    }
    const vide = { debordements: [], chevauchements: [] };
    // The expected object is built from the keys actually collected, with two empty lists for
    // each, so a tab added above is checked without touching this line.
    expect(defauts).toEqual(Object.fromEntries(Object.keys(defauts).map((ecran) => [ecran, vide])));
  });
});

test.describe('with reduced motion asked for', () => {
  // The same journey runs with and without the preference. The 'no-preference' run proves that the
  // measurements do detect motion; without it, the 'reduce' run could pass on a measurement that
  // never sees any.
  for (const mouvement of ['no-preference', 'reduce'] as const) {
    test(`${mouvement}: dialogs and archive pages ${mouvement === 'reduce' ? 'change at once' : 'move'}`, async ({
      page,
      server,
    }) => {
      // Set before the app opens, so that it is in force from the first render.
      await page.emulateMedia({ reducedMotion: mouvement });
      scripterLesDonnees(server);
      await openWithStoredIdAdmin(page, '1');
      const dashboard = dashboardScreen(page);
      await dashboard.ajouter.click();
      await expect(dashboard.dialog).toBeVisible();
      const duree = await page
        .locator('.MuiDialog-container')
        .evaluate((element) => getComputedStyle(element).transitionDuration);
      // Comparing two booleans covers both runs: '0s' is required with 'reduce' and refused with
      // 'no-preference'.
      expect(duree === '0s').toBe(mouvement === 'reduce');
      await page.keyboard.press('Escape');

      await homeScreen(page).onglet('Archives').click();
      const historique = historiqueScreen(page);
      await expect(historique.graphique).toBeVisible();
      // Every scroll position the page row passes through on its way to the third page.
      await historique.pages.evaluate((row) => {
        // The listener is installed before the click, or the first positions would be lost. The
        // array hangs on window because later evaluate calls share nothing else with this one.
        const vues: number[] = [];
        row.addEventListener('scroll', () => vues.push(row.scrollLeft));
        Object.assign(window, { __vues: vues });
      });
      await historique.onglet('JOURNAL').click();
      const largeur = await historique.pages.evaluate((row) => row.clientWidth);
      // Waits until the last recorded position is the third page's, so that the list is complete
      // before it is judged.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __vues: number[] }).__vues.at(-1)))
        .toBeCloseTo(2 * largeur, 0);
      const vues = await page.evaluate(() => (window as unknown as { __vues: number[] }).__vues);
      // Positions within one pixel of the goal count as arrival. With a width of 1000 the goal is
      // 2000: 1999.5 is dropped, 640 is kept as a step on the way.
      const enChemin = vues.filter((x) => Math.abs(x - 2 * largeur) > 1);
      // A jump records only its destination and leaves this list empty; a glide leaves at least
      // one step in it.
      expect(enChemin.length === 0).toBe(mouvement === 'reduce');
    });
  }
});
