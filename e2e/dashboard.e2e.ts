/*
 * Browser tests of the dashboard tab, which loads the hives on opening and again every 5 seconds.
 * The first group installs a controllable clock, opens the page, then stops time, so a reload
 * happens only when a test runs the clock forward. Scripted answers are given out in the order of
 * the requests, and the recorded bodies show how many loads took place and for whom. The second
 * group covers what the cards and buttons show and do, and the last one watches live readings
 * change on a reference server.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { withReference } from './support/reference-server';
import { FakeMonitoringServer } from './support/fake-server';
import { homeScreen, loginAccepte, loginScreen, openWithStoredIdAdmin } from './support/app';
import {
  arreterHorloge,
  dashboardAnswer,
  dashboardScreen,
  defilement,
  mutationsDepuis,
  observerMutations,
  retenue,
  ruche,
} from './support/dashboard';

/** Lets the 5-second timer fire once and waits for the answer that the tick asked for. */
async function tick(page: Page) {
  // The wait is set up before the clock moves but awaited after it: a later start could miss a
  // fast answer, and awaiting it here would block, because the request is sent only once time
  // runs.
  const answer = page.waitForResponse((r) => r.url().endsWith('?action=dashboard'));
  await page.clock.runFor(5000);
  await (await answer).finished();
}

/**
 * Bodies stay as raw text, so the comparisons cover the exact JSON sent, including whether an id
 * is a number or a string.
 */
const requetes = (server: FakeMonitoringServer) => server.requestsFor('dashboard').map((r) => r.body);

test.describe('the dashboard tab, reloading on a stopped clock', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before any page is opened, so that the application's own timers are created on the
    // controlled clock.
    await page.clock.install();
  });

  test('shows its first load, then each tick in place: no spinner, no DOM change unless a value moved, same scroll, id_admin 0 without a session', async ({
    page,
    server,
  }) => {
    // Twelve cards make the page long enough to scroll. Only the last one takes `temp`, so going
    // from '34.5' to '35.0' changes a single value.
    const hives = (temp: string) =>
      Array.from({ length: 12 }, (_, i) => ruche(`Ruche ${i + 1}`, i === 11 ? { temp } : {}));
    // Kept as JSON text because `JSON.stringify` would write 21.0 as 21.
    const meteo = '{"temp":21.0,"humidite":80}';
    // The first answer waits until the spinner has been seen, however slow the machine.
    const premier = retenue();
    // The first answer serves the opening load and the next three the ticks. The second and third
    // are identical, so that tick must leave the DOM alone; the fourth differs by one temperature.
    server.answer(
      'dashboard',
      dashboardAnswer([ruche('Alpha', { alerte: 'true', temp: '38.5' })], {
        meteo,
        alertes: '1',
        until: premier.attendre,
      }),
      dashboardAnswer(hives('34.5'), { meteo, alertes: '2' }),
      dashboardAnswer(hives('34.5'), { meteo, alertes: '2' }),
      dashboardAnswer(hives('35.0'), { meteo, alertes: '2' }),
    );
    await openWithStoredIdAdmin(page, '7');
    await arreterHorloge(page);
    const dashboard = dashboardScreen(page);
    await expect(dashboard.spinner).toBeVisible();
    await expect(dashboard.ajouter).toBeVisible();
    premier.relacher();

    await expect(dashboard.titre).toBeVisible();
    await expect(dashboard.spinner).toHaveCount(0);
    await expect(dashboard.badge).toHaveText('1 ALERTE(S)');
    await expect(dashboard.meteo).toHaveText('MÉTÉO21.0°CHUMID. EXT80%');
    expect(await dashboard.textes()).toEqual(['AlphaTEMP38.5°CHUMIDITÉ60%POIDS42.0 kgANALYSE']);

    await tick(page);
    await expect(dashboard.cartes).toHaveCount(12);
    await expect(dashboard.badge).toHaveText('2 ALERTE(S)');
    await expect(dashboard.spinner).toHaveCount(0);
    await dashboard.cartes.last().scrollIntoViewIfNeeded();
    const scrolled = await defilement(page);
    // Without a real scroll offset the later comparison would hold trivially at 0.
    expect(scrolled).toBeGreaterThan(0);

    // Recording starts once the twelve cards are shown, so it covers the last two ticks and not
    // the change from one card to twelve.
    await observerMutations(page);
    await tick(page);
    await tick(page);
    await expect(dashboard.cartes.last()).toContainText('35.0°C');
    // One `characterData` record means the existing text node was edited; a card rebuilt with the
    // same content would show up as added and removed nodes.
    expect(await mutationsDepuis(page)).toEqual(['characterData: 35.0°C']);
    expect(await defilement(page)).toBe(scrolled);
    // One opening load and three ticks make four requests. The stored id is 7, yet without a
    // session 0 is sent.
    expect(requetes(server)).toEqual(Array(4).fill('{"id_admin":0}'));
  });

  test('a slow first answer overtaken by a tick: each applies as it completes, the last one wins', async ({
    page,
    server,
  }) => {
    // The delay runs in real time while the page's 5 seconds are run forward on its own clock, so
    // the second request is sent and answered before the first answer arrives.
    server.answer(
      'dashboard',
      dashboardAnswer([ruche('Lente')], { delayMs: 2500 }),
      dashboardAnswer([ruche('Rapide')]),
    );
    await openWithStoredIdAdmin(page, '7');
    await arreterHorloge(page);
    const dashboard = dashboardScreen(page);
    await expect(dashboard.spinner).toBeVisible();
    await page.clock.runFor(5000);
    await expect(dashboard.nom(0)).toHaveText('Rapide');
    // The older request completes last and replaces what the newer one had shown. The longer
    // timeout leaves room for its delay.
    await expect(dashboard.nom(0)).toHaveText('Lente', { timeout: 10_000 });
    expect(requetes(server)).toHaveLength(2);
  });

  test('leaving the tab while a load is pending applies nothing and sends no further request', async ({
    page,
    server,
  }) => {
    server.answer('dashboard', dashboardAnswer([ruche('Ancienne')], { delayMs: 1500 }), { hang: true });
    // Set up before the page opens, so that it catches the first load's response and not a later
    // one.
    const ancienne = page.waitForResponse((r) => r.url().endsWith('?action=dashboard'));
    await openWithStoredIdAdmin(page, '7');
    await arreterHorloge(page);
    const home = homeScreen(page);
    const dashboard = dashboardScreen(page);
    await expect(dashboard.spinner).toBeVisible();
    await home.onglet('Carte').click();
    // Four periods, short of the HTTP client's own 30-second limit, which would abort the pending load.
    await page.clock.runFor(20_000);
    // Four 5-second periods have passed and the count is still 1, so the reload timer stopped with
    // the tab.
    expect(requetes(server)).toHaveLength(1);

    // Back on the tab: a new dashboard, whose own load never answers, must not take the old answer.
    await home.onglet('Résumé').click();
    await expect(dashboard.spinner).toBeVisible();
    await (await ancienne).finished();
    // Once the old answer has fully arrived, a short real wait gives the page time to apply it;
    // without this pause the spinner check could pass too early.
    await page.waitForTimeout(300);
    await expect(dashboard.spinner).toBeVisible();
    await expect(page.getByText('Ancienne')).toHaveCount(0);
    // The first opening and the return to the tab, one request each.
    expect(requetes(server)).toHaveLength(2);
  });

  test('sends the signed-in administrator at every load', async ({ page, server, secrets }) => {
    secrets.add('cadre-de-hausse', 'jeton-4');
    server.answer('login', loginAccepte({ token: 'jeton-4', id_admin: 4 }));
    server.answer('dashboard', dashboardAnswer([]));
    await page.goto('/');
    const login = loginScreen(page);
    await login.identifiant.fill('ruchier');
    await login.motDePasse.fill('cadre-de-hausse');
    await login.seConnecter.click();
    await arreterHorloge(page);
    await expect(dashboardScreen(page).titre).toBeVisible();
    await tick(page);
    // The opening load and the tick carry the same id, taken from the login answer and sent as a
    // number.
    expect(requetes(server)).toEqual(['{"id_admin":4}', '{"id_admin":4}']);
    // Index 1 is the tick's request: a reload must carry the session's token just as the opening
    // load does.
    expect(server.requestsFor('dashboard')[1].headers.authorization).toBe('Bearer jeton-4');
  });
});

test.describe('the dashboard tab', () => {
  test('"ANALYSE" shows the monitoring tab from a card in alert and from a normal one', async ({
    page,
    server,
  }) => {
    server.answer('dashboard', dashboardAnswer([ruche('Alpha', { alerte: 'true' }), ruche('Beta')]));
    await openWithStoredIdAdmin(page, '7');
    const home = homeScreen(page);
    const dashboard = dashboardScreen(page);
    // Each pass goes back to the summary tab first, because the previous click has left it.
    for (const index of [0, 1]) {
      await home.onglet('Résumé').click();
      await dashboard.analyse(index).click();
      await expect(page.locator('[data-screen="monitoring"]')).toBeVisible();
      await expect(home.onglet('Monitoring')).toHaveAttribute('aria-current', 'page');
    }
    const rouge = 'rgb(239, 68, 68)';
    await home.onglet('Résumé').click();
    // The computed style is read in the page, so it gives the colour in `rgb()` form whatever way
    // the stylesheet writes it.
    const fond = (index: number) =>
      dashboard.analyse(index).evaluate((button) => getComputedStyle(button).backgroundColor);
    expect([await fond(0), await fond(1)]).toEqual([rouge, 'rgb(14, 165, 233)']);
  });

  for (const taille of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`"ANALYSE" on the third card opens the monitoring tab on the third hive, at ${taille.width}×${taille.height}`, async ({
      page,
      server,
    }, testInfo) => {
      await page.setViewportSize(taille);
      // Written out as JSON so that each card carries its `id_ruche`, the value the button has to
      // hand to the monitoring tab.
      const carte = (id: number, nom: string) =>
        `{"id_ruche":${id},"nom":"${nom}","is_alert":false,"temp":34.5,"humidite":60,"poids":42.0}`;
      server.answer(
        'dashboard',
        dashboardAnswer([carte(1, 'Ruche Colibri'), carte(2, 'Ruche Bambou'), carte(3, 'Ruche Hibiscus')]),
      );
      const ruches = [
        { id_ruche: 1, nom: 'Ruche Colibri' },
        { id_ruche: 2, nom: 'Ruche Bambou' },
        { id_ruche: 3, nom: 'Ruche Hibiscus' },
      ];
      // The answer depends on the request: the hive asked for becomes the active one, and null
      // falls back to hive 1. A click that lost its hive would therefore show the first hive and
      // fail the test.
      server.answer('monitoring', (request) => {
        const { id_ruche } = JSON.parse(request.body) as { id_ruche: string | null };
        return FakeMonitoringServer.json(
          JSON.stringify({ ruches, id_ruche_active: Number(id_ruche ?? 1), temp_actuelle: 33.5 }),
        );
      });
      await openWithStoredIdAdmin(page, '7');
      const dashboard = dashboardScreen(page);
      await dashboard.analyse(2).click();
      const monitoring = page.locator('[data-screen="monitoring"]');
      await expect(monitoring.getByRole('combobox', { name: 'Ruche' })).toHaveText('Ruche Hibiscus');
      // The id leaves as the string "3" although the card holds a number. A single request shows
      // that the tab goes straight to that hive, without loading a default one first.
      expect(server.requestsFor('monitoring').map((r) => r.body)).toEqual(['{"id_admin":0,"id_ruche":"3"}']);
      await page.screenshot({ path: testInfo.outputPath(`analyse-${taille.width}.png`) });
    });
  }

  test('"AJOUTER" explains who adds hives, with the configured address, and sends nothing', async ({
    page,
    server,
  }) => {
    server.answer('dashboard', dashboardAnswer([ruche('Alpha')]));
    await openWithStoredIdAdmin(page, '7');
    const dashboard = dashboardScreen(page);
    await expect(dashboard.cartes).toHaveCount(1);
    // Taken after the card is shown, so the opening load is already counted. The total covers
    // every action, not only the dashboard's.
    const before = server.requests.length;

    await dashboard.ajouter.click();
    await expect(dashboard.dialog).toBeVisible();
    // The value is trimmed first, so a variable holding only spaces also falls back to the
    // default.
    const contact = process.env.VITE_ADMIN_CONTACT_EMAIL?.trim() || 'admin@valsenta.local';
    // `innerText` keeps the line breaks, which `toHaveText` would collapse, so the paragraph's
    // layout is checked as well.
    expect(await dashboard.dialog.locator('p').innerText()).toBe(
      "Pour des raisons de sécurité matérielle et de chiffrement des données, l'ajout d'une nouvelle unité physique doit être validé par le système central.\n\n" +
        `Veuillez contacter l'administrateur système :\n${contact}`,
    );
    await dashboard.dialog.getByRole('button', { name: 'FERMER' }).click();
    await expect(dashboard.dialog).toHaveCount(0);
    expect(server.requests.length).toBe(before);
    await expect(dashboard.cartes).toHaveText(['AlphaTEMP34.5°CHUMIDITÉ60%POIDS42.0 kgANALYSE']);
  });

  test('each card says how old its figures are and, when its sensor tells it, its battery', async ({
    page,
    server,
  }) => {
    // The clock starts at 09:15 local time. Alpha's reading is 3 × 60,000 ms older and shows as
    // minutes; Beta's dates from the evening before and shows as a day and time.
    const maintenant = new Date(2026, 4, 14, 9, 15).getTime();
    await page.clock.install({ time: maintenant });
    server.answer(
      'dashboard',
      dashboardAnswer([
        ruche('Alpha', { derniereMesure: String(maintenant - 3 * 60_000), batteriePourcent: '76' }),
        ruche('Beta', { derniereMesure: String(new Date(2026, 4, 13, 18, 40).getTime()), batterie: '3.71' }),
        ruche('Gamma'),
      ]),
    );
    await openWithStoredIdAdmin(page, '7');
    const dashboard = dashboardScreen(page);
    // The battery appears in the unit supplied, percent for Alpha and volts for Beta. Gamma has
    // neither a time nor a battery, and its card leaves both out with no placeholder.
    await expect(dashboard.cartes).toHaveText([
      'AlphaTEMP34.5°CHUMIDITÉ60%POIDS42.0 kgmesure il y a 3 minbatterie 76 %ANALYSE',
      'BetaTEMP34.5°CHUMIDITÉ60%POIDS42.0 kgdernière mesure 13/05 18:40batterie 3.71 VANALYSE',
      'GammaTEMP34.5°CHUMIDITÉ60%POIDS42.0 kgANALYSE',
    ]);
  });

  test('a hive name carrying HTML shows as text', async ({ page, server }) => {
    const name = '<img src=x onerror=alert(1)>';
    const alerts: string[] = [];
    // Listening starts before the page opens. Each dialog is noted and dismissed, because once a
    // listener exists an unanswered dialog would block the page.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    server.answer('dashboard', dashboardAnswer([ruche(name)]));
    await openWithStoredIdAdmin(page, '7');
    const dashboard = dashboardScreen(page);
    await expect(dashboard.nom(0)).toHaveText(name);
    await expect(dashboard.root.locator('img')).toHaveCount(0);
    expect(alerts).toEqual([]);
  });
});

withReference.describe('with the simulator moving the readings every second', () => {
  // Readings that move every second make it likely that two reloads 5 seconds apart differ.
  withReference.use({ simulatorIntervalMs: 1000 });

  withReference(
    'the demo apiary: five cards with readings, which move on a later reload',
    async ({ page, reference, secrets }) => {
      secrets.add('abeille2026');
      await page.goto('/');
      const login = loginScreen(page);
      await login.identifiant.fill(reference.demoAccount ?? 'admin');
      await login.motDePasse.fill('abeille2026');
      await login.seConnecter.click();

      const dashboard = dashboardScreen(page);
      await expect(dashboard.cartes).toHaveCount(5);
      // Kept as the baseline for the final comparison, which needs just one card's text to differ.
      const first = await dashboard.textes();
      // Each card says how fresh its reading is, from the server's own time of it: the seeded history's
      // newest, then the simulator's.
      for (const text of first) {
        // The battery part is optional, and the age must be "just now" or in minutes: a reading
        // old enough to be shown with its date would fail.
        expect(text).toMatch(
          /TEMP-?\d+\.\d°CHUMIDITÉ\d+%POIDS\d+\.\d kgmesure (à l'instant|il y a \d+ min)(batterie .+)?ANALYSE$/,
        );
      }
      await expect(dashboard.meteo).toHaveText(/MÉTÉO-?\d+\.\d°CHUMID. EXT\d+%/);
      // This test runs on real time, and 12 seconds leave room for two of the 5-second reloads.
      await expect.poll(() => dashboard.textes(), { timeout: 12_000 }).not.toEqual(first);
    },
  );
});
