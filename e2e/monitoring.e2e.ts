/*
 * Checks the hive monitoring screen from the request it sends down to the pixels of its chart.
 * Most tests queue an answer, open the app with a stored id so that no sign-in is needed, open the
 * monitoring tab, then read the screen, the recorded requests or the chart's points. The tests of
 * the day chart also fix the clock and scan the canvas for the colour of the temperature line. The
 * last test signs in to the reference server instead, and compares the screen only with what it
 * showed before.
 */
import { expect, test } from './support/fixtures';
import { withReference } from './support/reference-server';
import { loginScreen, openWithStoredIdAdmin } from './support/app';
import { monitoringScreen, ouvrirMonitoring, reponseMonitoring } from './support/monitoring';
import { colonnesPeintes } from './support/graphique';

/**
 * One id is a number and the other a string on purpose: the answers below name the active hive as
 * the number 7, and the screen must still find "Ruche A", whose id is '7'.
 */
const RUCHES = [
  { id_ruche: 3, nom: 'Ruche Sud' },
  { id_ruche: '7', nom: 'Ruche A' },
];
/**
 * Runs from 20 to 25.75 in steps of a quarter, which floating point holds exactly, so the values
 * read back from the chart can be compared without a tolerance.
 */
const VINGT_QUATRE = Array.from({ length: 24 }, (_, i) => 20 + i / 4);

test('first show asks for no hive, then draws the named hive with its temperature line alone', async ({
  page,
  server,
}) => {
  server.answer(
    'monitoring',
    reponseMonitoring({
      ruches: RUCHES,
      id_ruche_active: 7,
      temp_actuelle: 21,
      historique_temp: VINGT_QUATRE,
    }),
  );
  await openWithStoredIdAdmin(page, '7');
  await ouvrirMonitoring(page);
  const monitoring = monitoringScreen(page);

  await expect(monitoring.ruche).toHaveText('Ruche A');
  // The body says `id_admin` 0 although '7' is stored. The null `id_ruche` names no hive, and the
  // one shown is the answer's `id_ruche_active`.
  expect(server.requestsFor('monitoring').map((r) => JSON.parse(r.body))).toEqual([
    { id_admin: 0, id_ruche: null },
  ]);
  for (const texte of ['21.0°C', '0.0%', '0.0 kg']) await expect(monitoring.valeur(texte)).toBeVisible();
  await expect(monitoring.legende).toBeVisible();
  await expect(monitoring.graphique).toHaveCount(1);
  const temperatures = await monitoring.points('Température (°C)');
  // This answer gives no hours, so the points are labelled by their position, '0' to '23'.
  expect(temperatures.map(([x]) => x)).toEqual(VINGT_QUATRE.map((_, i) => String(i)));
  expect(temperatures.map(([, y]) => Number(y))).toEqual(VINGT_QUATRE);
  expect(await monitoring.points('Poids (kg)')).toEqual([]);
  const boite = await page.locator('[data-graphique="monitoring"]').boundingBox();
  expect(boite?.height).toBe(250);
});

test('weights without temperatures show neither legend nor chart', async ({ page, server }) => {
  // Two weights are sent, but it is the empty temperature list that decides: neither the legend
  // nor the chart appears.
  server.answer(
    'monitoring',
    reponseMonitoring({
      ruches: RUCHES,
      id_ruche_active: 3,
      historique_temp: [],
      historique_poids: [41, 42],
    }),
  );
  await openWithStoredIdAdmin(page, '7');
  await ouvrirMonitoring(page);
  const monitoring = monitoringScreen(page);
  await expect(monitoring.ruche).toHaveText('Ruche Sud');
  await expect(monitoring.legende).toHaveCount(0);
  await expect(page.getByText('Poids (kg)', { exact: true })).toHaveCount(0);
  await expect(monitoring.graphique).toHaveCount(0);
});

test('picking the hive shown reloads it: spinner, then a request naming it as text', async ({
  page,
  server,
}) => {
  const premiere = { ruches: RUCHES, id_ruche_active: 7, temp_actuelle: 21.5, historique_temp: [21, 22] };
  // The second answer differs only in its temperature, so seeing 23.25 proves that the screen used
  // the new answer. The 800 ms delay gives the spinner time to be seen.
  server.answer('monitoring', reponseMonitoring(premiere), {
    ...reponseMonitoring({ ...premiere, temp_actuelle: 23.25 }),
    delayMs: 800,
  });
  await openWithStoredIdAdmin(page, '7');
  await ouvrirMonitoring(page);
  const monitoring = monitoringScreen(page);
  await expect(monitoring.valeur('21.5°C')).toBeVisible();

  await monitoring.ruche.click();
  await monitoring.choix('Ruche A').click();
  await expect(monitoring.spinner).toBeVisible();
  await expect(monitoring.ruche).toHaveCount(0);
  // A second decimal is kept, not rounded, while a whole 21 is shown as "21.0" in the first test.
  await expect(monitoring.valeur('23.25°C')).toBeVisible();
  await expect(monitoring.ruche).toHaveText('Ruche A');
  const corps = server.requestsFor('monitoring').map((r) => r.body);
  // The bodies are compared as text, which tells the string "7" from the number 7.
  expect(corps).toEqual(['{"id_admin":0,"id_ruche":null}', '{"id_admin":0,"id_ruche":"7"}']);
});

test('"LOCALISER LA RUCHE" shows the map tab on the hive shown, its sheet open', async ({ page, server }) => {
  server.answer('monitoring', reponseMonitoring({ ruches: RUCHES, id_ruche_active: 7 }));
  // The map's answer is a list, while the helper's parameter is typed as a record: hence the
  // double cast.
  server.answer(
    'carte',
    reponseMonitoring([
      { id_ruche: 3, nom: 'Ruche Sud', lat: 14.6, lon: -61.07, is_alert: false },
      { id_ruche: 7, nom: 'Ruche A', lat: 14.7, lon: -61.1, is_alert: true },
    ] as unknown as Record<string, unknown>),
  );
  await openWithStoredIdAdmin(page, '7');
  await ouvrirMonitoring(page);
  await expect(monitoringScreen(page).ruche).toHaveText('Ruche A');
  await monitoringScreen(page).localiser.click();
  await expect(page.locator('[data-screen="carte"]')).toBeVisible();
  // The open sheet is modal: the bar behind it is hidden from the accessibility tree.
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText('Carte');
  // The monitoring screen leaves the page altogether; it is not kept hidden behind the map.
  await expect(monitoringScreen(page).root).toHaveCount(0);
  const fiche = page.getByRole('dialog', { name: 'Ruche A' });
  await expect(fiche).toBeVisible();
  await expect(fiche).toContainText('⚠️ État : ALERTE DÉTECTÉE');
});

for (const taille of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`without network at ${taille.width}×${taille.height}: the line says so, "--" stands for the values, no chart, the button`, async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize(taille);
    server.answer('monitoring', { drop: true });
    await openWithStoredIdAdmin(page, '7');
    await ouvrirMonitoring(page);
    const monitoring = monitoringScreen(page);
    await expect(monitoring.titre).toBeVisible();
    await expect(monitoring.root.getByRole('status')).toHaveText('Données indisponibles');
    await expect(monitoring.ruche).toHaveAttribute('aria-disabled', 'true');
    for (const texte of ['--°C', '--%', '-- kg']) await expect(monitoring.valeur(texte)).toBeVisible();
    // "0.0%" is what the first test sees once an answer has come. Without one, no such figure may
    // appear, or a missing value would pass for a measured zero.
    await expect(monitoring.root.getByText(/0\.0/)).toHaveCount(0);
    await expect(monitoring.graphique).toHaveCount(0);
    await expect(monitoring.localiser).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`hors-connexion-${taille.width}.png`) });
  });
}

// The device's clock, in its own zone: the answer comes at 14:20 on 2 January 2027.
const heure = (h: number, jour = 2) => new Date(2027, 0, jour, h).getTime();
/**
 * With this time as now, the chart's day runs from 15:00 on 1 January to 15:00 on 2 January; the
 * pixel checks below count on those two ends.
 */
const MAINTENANT = new Date(2027, 0, 2, 14, 20);
/**
 * Colour looked for in the canvas to find the temperature line; if the line is drawn in another
 * colour, the scans find nothing.
 */
const ROUGE = '#EF4444';

for (const taille of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`the day chart on time at ${taille.width}×${taille.height}`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the app opens, so that its first reading of the time already falls on the day
      // of the test data.
      await page.setViewportSize(taille);
      await page.clock.setFixedTime(MAINTENANT);
      // Drawn at once, so that its pixels are the final ones.
      await page.emulateMedia({ reducedMotion: 'reduce' });
    });

    test('a 5-hour gap is drawn as 5/24 of the day, not joined', async ({ page, server }, testInfo) => {
      // Every hour from 15:00 the day before to 08:00, then none until 13:00 and 14:00.
      const heures = [
        ...Array.from({ length: 18 }, (_, i) => heure(15 + i, 1)),
        ...[13, 14].map((h) => heure(h)),
      ];
      // Twenty temperatures go with twenty hours, matched by position. Hours past 23 roll into the
      // next day: `heure(32, 1)`, the last of the first run, is 08:00 on 2 January.
      server.answer(
        'monitoring',
        reponseMonitoring({
          ruches: RUCHES,
          id_ruche_active: 7,
          temp_actuelle: 34.5,
          historique_temp: heures.map((_, i) => 33 + (i % 4) / 2),
          historique_poids: [],
          historique_temp_heures: heures,
          historique_poids_heures: [],
        }),
      );
      await openWithStoredIdAdmin(page, '7');
      await ouvrirMonitoring(page);
      const monitoring = monitoringScreen(page);
      await expect(monitoring.graphique).toBeVisible();
      // The canvas can be visible before its line is painted, so the scan is repeated until it
      // finds two separate stretches of the colour.
      await expect
        .poll(async () => (await colonnesPeintes(monitoring.graphique, ROUGE)).plages.length)
        .toBe(2);

      const { largeur, plages } = await colonnesPeintes(monitoring.graphique, ROUGE);
      const [avant, apres] = plages;
      // The line runs from 15:30 the day before to 14:30, 23 hours, its round ends 1.5 px past them.
      const parHeure = (apres.fin - avant.debut - 3) / 23;
      // The round ends eat 1.5 px on each side of the gap, so 3 px are given back. At 50 px an
      // hour, the line spans 1153 px, (1153 − 3) / 23 gives 50, and a visible gap of 247 px gives
      // (247 + 3) / 50 = 5 hours, from 08:30 to 13:30.
      const trou = (apres.debut - avant.fin + 3) / parHeure;
      expect(trou).toBeGreaterThan(4.7);
      expect(trou).toBeLessThan(5.3);
      // The day fills the plot: the canvas less the left labels' room.
      expect(24 * parHeure).toBeLessThanOrEqual(largeur);
      // At most 60 px may go to the labels; a chart that stretched only its measured hours over
      // the plot, or left part of the day out, would miss these bounds.
      expect(24 * parHeure).toBeGreaterThan(largeur - 60);
      // Each point names its hour where the chart's table carries it.
      const points = await monitoring.points('Température (°C)');
      // Positions 16 and 17 are the last two hours before the gap and 18 the first after it: the
      // table goes straight from one to the other, with no row for the empty hours.
      expect(points.slice(16, 19).map(([temps]) => temps)).toEqual([
        '07:00 – 08:00',
        '08:00 – 09:00',
        '13:00 – 14:00',
      ]);
      await page.screenshot({ path: testInfo.outputPath(`trou-${taille.width}.png`) });
    });

    test("a new sensor's one reading is drawn as a point", async ({ page, server }, testInfo) => {
      server.answer(
        'monitoring',
        reponseMonitoring({
          ruches: RUCHES,
          id_ruche_active: 7,
          temp_actuelle: 21.4,
          historique_temp: [21.4],
          historique_poids: [],
          historique_temp_heures: [heure(14)],
          historique_poids_heures: [],
        }),
      );
      await openWithStoredIdAdmin(page, '7');
      await ouvrirMonitoring(page);
      const monitoring = monitoringScreen(page);
      await expect(monitoring.graphique).toBeVisible();
      await expect
        .poll(async () => (await colonnesPeintes(monitoring.graphique, ROUGE)).plages.length)
        .toBe(1);
      const { largeur, plages } = await colonnesPeintes(monitoring.graphique, ROUGE);
      const [point] = plages;
      // A single reading has no second point to draw a line to, so it needs a mark of its own:
      // wide enough to be seen, too narrow to be a stretch of line.
      expect(point.fin - point.debut).toBeGreaterThanOrEqual(3);
      expect(point.fin - point.debut).toBeLessThan(12);
      // 14:30 of a day that ends at 15:00: at the right end of the plot.
      expect(point.debut).toBeGreaterThan(largeur * 0.9);
      // The reading stamped 14:00 stands for the whole hour, which is why its mark sits at 14:30.
      expect(await monitoring.points('Température (°C)')).toEqual([['14:00 – 15:00', '21.4']]);
      await page.screenshot({ path: testInfo.outputPath(`une-mesure-${taille.width}.png`) });
    });
  });
}

withReference('the demo account follows one hive, then another', async ({ page, secrets }) => {
  secrets.add('abeille2026');
  await page.goto('/');
  const login = loginScreen(page);
  await login.identifiant.fill('admin');
  await login.motDePasse.fill('abeille2026');
  await login.seConnecter.click();
  await ouvrirMonitoring(page);

  const monitoring = monitoringScreen(page);
  await expect(monitoring.graphique).toBeVisible();
  // The names and figures of the demo data are not written here; the test remembers what is shown
  // first and compares with it later.
  const premiere = (await monitoring.ruche.textContent()) ?? '';
  expect((await monitoring.points('Température (°C)')).length).toBeGreaterThan(1);
  const avant = (await monitoring.valeurs.textContent()) ?? '';
  expect(avant).toMatch(/°C.*%.* kg$/);

  await monitoring.ruche.click();
  const options = page.getByRole('listbox').getByRole('option');
  const noms = await options.allTextContents();
  // The server's chosen hive is one of the list, shown as selected.
  expect(noms).toContain(premiere);
  const autre = noms.find((nom) => nom !== premiere);
  // Fails here with a clear cause if the list holds a single hive, before the `!` below would pass
  // undefined on.
  expect(autre).toBeDefined();
  await monitoring.choix(autre!).click();
  await expect(monitoring.ruche).toHaveText(autre!);
  await expect(monitoring.graphique).toBeVisible();
  // The three figures are compared as one text, so this needs two demo hives that do not share the
  // same temperature, humidity and weight.
  await expect(monitoring.valeurs).not.toHaveText(avant);
});
