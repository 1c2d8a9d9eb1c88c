/*
 * Checks the archives screen: its choice of month and hive, its three tabs, its chart and its
 * handling of odd or failing answers. Most tests first give the fake server its answers for
 * 'liste_mois' and 'historique', then open the archives and compare what is shown, and often the
 * request bodies too. The answers must be set before opening, because the screen asks for its
 * months and an archive straight away. One test uses the reference server and its demo data
 * instead, so it checks formats and order rather than fixed values.
 */
import type { Locator } from '@playwright/test';
import { homeScreen, loginScreen } from './support/app';
import { FakeMonitoringServer } from './support/fake-server';
import { expect, test } from './support/fixtures';
import { withReference } from './support/reference-server';
import { dashboardAnswer, ruche } from './support/dashboard';
import { archive, historiqueScreen, moisDemande, openArchives } from './support/historique';
import { colonnesPeintes } from './support/graphique';

/**
 * The property name is passed as an argument because the function runs in the browser and cannot
 * see this scope. Computed colours come back in `rgb(...)` form, whatever notation the stylesheet
 * uses.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/**
 * The averages differ from those of `MARS` (34.5 against 30.25), so the summary text alone tells
 * which month is on screen. The log row's 21.5 differs from the average too.
 */
const AVRIL = {
  stats: { moy_temp: 34.5, moy_poids: 42.0, alertes: 1 },
  graph_labels: ['01', '02', '03'],
  graph_temp: [34.0, 34.5, 35.0],
  graph_poids: [41.5, 42.0, 42.5],
  alertes_list: [
    { niveau: 'rouge', type: 'Surchauffe', ruche: 'Ruche Tilleul', date: '02/04/2025 10:10', valeur: 38.5 },
  ],
  mesures: [{ ruche: 'Ruche Tilleul', date: '02/04/2025', heure: '10:10', temp: 21.5, poids: 40 }],
};
const MARS = {
  stats: { moy_temp: 30.25, moy_poids: 39.5, alertes: 0 },
  graph_labels: ['31'],
  graph_temp: [30.25],
  graph_poids: [39.5],
  alertes_list: [],
  mesures: [{ ruche: 'Ruche Érable', date: '31/03/2025', heure: '23:50', temp: 30.25, poids: 39.5 }],
};

/**
 * Months are sent in the order given, and a call without arguments sends an empty array.
 */
const listeMois = (...mois: string[]) => FakeMonitoringServer.json(JSON.stringify(mois));

test('with no month listed, the current month of the device is asked for', async ({ page, server }) => {
  // Month 2 is March, hence the '2025-03' expected in the request.
  await page.clock.setFixedTime(new Date(2025, 2, 5, 10, 0));
  server.answer('liste_mois', listeMois()).answer('historique', archive({}));
  const historique = await openArchives(page);

  await expect(historique.root.getByText('Aucune donnée pour ce graphique')).toBeVisible();
  expect(server.requestsFor('historique').map((r) => moisDemande(r.body))).toEqual(['2025-03']);
  // An empty archive shows a zero average, whereas a failed one shows dashes, as a later test
  // checks.
  await expect(historique.root.getByText('0°C')).toBeVisible();
  // An empty dropdown shows nothing and does not open.
  await expect(historique.mois).toHaveText(/^[\s\u200b]*$/);
  await historique.mois.click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
});

test('the newest month comes first and is loaded; picking it again reloads it on the same tab', async ({
  page,
  server,
}) => {
  server.answer('liste_mois', listeMois('2025-04', '2025-03')).answer('historique', archive(AVRIL));
  const historique = await openArchives(page);

  await expect(historique.mois).toHaveText('2025-04');
  await expect(historique.resume.getByText('34.5°C')).toBeVisible();
  await expect(historique.graphique).toBeVisible();
  // With no `graph_jours` in the answer, a point's abscissa is its position in the list, starting
  // at 0, and not its day. The values read back with one decimal: 34 gives '34.0'.
  await expect
    .poll(() => historique.points('Température (°C)'))
    .toEqual([
      ['0', '34.0'],
      ['1', '34.5'],
      ['2', '35.0'],
    ]);
  await expect(historique.graphique).toHaveAttribute('aria-label', /de 01 à 03/);

  await historique.onglet('JOURNAL').click();
  await expect(historique.journal).toHaveCount(1);
  await historique.mois.click();
  await expect(historique.choixMois).toHaveText(['2025-04', '2025-03']);
  await historique.choixMois.filter({ hasText: '2025-04' }).click();

  // The second request is awaited before the bodies are compared. Both name the same month, which
  // shows that picking the selected entry again does load it.
  await expect.poll(() => server.requestsFor('historique').length).toBe(2);
  expect(server.requestsFor('historique').map((r) => moisDemande(r.body))).toEqual(['2025-04', '2025-04']);
  await expect(historique.journal).toHaveCount(1);
  await expect(historique.onglet('JOURNAL')).toHaveAttribute('aria-selected', 'true');
  // `aria-selected` speaks only for the tab button; this checks that the matching page is really
  // the one in view.
  await expect(historique.journal.first()).toBeInViewport();
});

/**
 * Only the averages and the chart differ from `AVRIL`. The incidents and the log are shared, so
 * 36.5 instead of 34.5 is what marks the answer as the hive's own.
 */
const TILLEUL_AVRIL = {
  stats: { moy_temp: 36.5, moy_poids: 47.5, alertes: 1 },
  graph_labels: ['02'],
  graph_temp: [36.5],
  graph_poids: [47.5],
  alertes_list: AVRIL.alertes_list,
  mesures: AVRIL.mesures,
};

for (const taille of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the archive of one hive narrows its summary, chart, incidents and log, and stays when the month changes, at ${taille.width}×${taille.height}`, async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize(taille);
    server
      .answer('liste_mois', listeMois('2025-04', '2025-03'))
      .answer(
        'dashboard',
        dashboardAnswer([ruche('Ruche Érable', { id: '7' }), ruche('Ruche Tilleul', { id: '12' })]),
      )
      .answer('historique', (request) => {
        // The answer depends on the body: without `id_ruche` it covers all the hives. April then
        // has two log rows against one for hive 12, so a count of one proves the narrowing. For
        // that hive March has no rows, so the empty message proves that both the month and the
        // hive were applied.
        const { mois, id_ruche } = JSON.parse(request.body) as { mois: string; id_ruche?: string };
        if (id_ruche === '12') return archive(mois === '2025-04' ? TILLEUL_AVRIL : { ...MARS, mesures: [] });
        return archive(
          mois === '2025-04' ? { ...AVRIL, mesures: [...AVRIL.mesures, ...MARS.mesures] } : MARS,
        );
      });
    const historique = await openArchives(page);
    const choixRuche = page.getByRole('combobox', { name: 'Ruche' });
    await expect(choixRuche).toHaveText('Toutes les ruches');
    await expect(historique.resume.getByText('34.5°C')).toBeVisible();

    await choixRuche.click();
    // The entry for all hives comes first, followed by the hives in the order of the dashboard's
    // answer.
    await expect(page.getByRole('listbox').getByRole('option')).toHaveText([
      'Toutes les ruches',
      'Ruche Érable',
      'Ruche Tilleul',
    ]);
    await page.getByRole('option', { name: 'Ruche Tilleul' }).click();
    await expect(choixRuche).toHaveText('Ruche Tilleul');
    await expect(historique.resume.getByText('36.5°C')).toBeVisible();
    await expect(historique.resume.getByText('47.5 kg')).toBeVisible();
    // The hive's archive has a single day, so its only point sits at position 0.
    await expect.poll(() => historique.points('Température (°C)')).toEqual([['0', '36.5']]);
    await page.screenshot({ path: testInfo.outputPath(`archives-ruche-${taille.width}.png`) });
    await historique.onglet('INCIDENTS').click();
    await expect(historique.incidents).toHaveCount(1);
    await expect(historique.incidents.first()).toContainText('Ruche Tilleul');
    await historique.onglet('JOURNAL').click();
    await expect(historique.journal).toHaveCount(1);
    await expect(historique.journal.first()).toContainText('Ruche Tilleul');

    await historique.mois.click();
    await historique.choixMois.filter({ hasText: '2025-03' }).click();
    await expect(historique.root.getByText('Aucune donnée.')).toBeVisible();
    // Changing the month must not reset the hive; the third body below confirms it on the wire.
    await expect(choixRuche).toHaveText('Ruche Tilleul');
    // Comparing raw strings also fixes what is left out: for all the hives `id_ruche` is absent,
    // not empty or null. Exactly three requests are allowed, so a doubled load would fail here.
    expect(server.requestsFor('historique').map((r) => r.body)).toEqual([
      '{"mois":"2025-04"}',
      '{"mois":"2025-04","id_ruche":"12"}',
      '{"mois":"2025-03","id_ruche":"12"}',
    ]);
    await page.screenshot({ path: testInfo.outputPath(`archives-ruche-journal-${taille.width}.png`) });
  });
}

test('a slow answer for one month, overtaken by a pick of another, is dropped', async ({ page, server }) => {
  // April is asked for first but answers after 1500 ms, while March answers after 300 ms. The
  // older answer therefore arrives last and would overwrite the newer one if the screen did not
  // drop it.
  server
    .answer('liste_mois', listeMois('2025-04', '2025-03'))
    .answer('historique', (request) =>
      moisDemande(request.body) === '2025-04' ? archive(AVRIL, 1500) : archive(MARS, 300),
    );
  const historique = await openArchives(page);

  // The dropdown stays usable while the first load is pending.
  await expect(historique.spinner).toBeVisible();
  await historique.mois.click();
  await historique.choixMois.filter({ hasText: '2025-03' }).click();
  await expect(historique.mois).toHaveText('2025-03');
  await expect(historique.spinner).toBeVisible();

  await expect(historique.resume.getByText('30.25°C')).toBeVisible();
  // Two requests show that the pick did not wait for the pending load to finish.
  await expect.poll(() => server.requestsFor('historique').length).toBe(2);
  // Well past the first answer: the archive shown is still the one of the month in the dropdown.
  await page.waitForTimeout(1800);
  // The 1800 ms pause starts after March is displayed and is longer than April's whole delay, so
  // April's answer has come in by now.
  await expect(historique.resume.getByText('30.25°C')).toBeVisible();
  await expect(historique.resume.getByText('34.5°C')).toHaveCount(0);
  await expect(historique.mois).toHaveText('2025-03');
});

test('dragging or swiping the content sideways turns the tab', async ({ page, server }) => {
  server.answer('liste_mois', listeMois('2025-04')).answer('historique', archive(AVRIL));
  const historique = await openArchives(page);
  await expect(historique.graphique).toBeVisible();

  // `boundingBox` gives null for an element that is not visible, hence the wait for the chart just
  // above.
  const box = (await historique.pages.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag goes from 80% to 20% of the width, leftwards. `steps` splits each half into five
  // moves, so the page sees a gesture under way and not a single jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  await expect(historique.onglet('INCIDENTS')).toHaveAttribute('aria-selected', 'true');
  await expect(historique.incidents.first()).toBeInViewport();

  // A trackpad's sideways gesture scrolls the row natively and snaps to the next page.
  await page.mouse.move(box.x + box.width / 2, y);
  // Wheel events go to whatever lies under the pointer, so the mouse is first placed over the row.
  // A scroll of 0.6 of the width passes the halfway mark, and the snap then settles on the next
  // page.
  await page.mouse.wheel(box.width * 0.6, 0);
  await expect(historique.onglet('JOURNAL')).toHaveAttribute('aria-selected', 'true');
  await expect(historique.journal.first()).toBeInViewport();

  // Tapping a tab brings its page back into view.
  await historique.onglet('RÉSUMÉ').click();
  await expect(historique.graphique).toBeInViewport();
});

test.describe('on a touch screen', () => {
  // Touch support is set when the browser context is created, so this test needs a group of its
  // own.
  test.use({ hasTouch: true, isMobile: true });

  test('a finger swipe turns the tab', async ({ page, server }) => {
    server.answer('liste_mois', listeMois('2025-04')).answer('historique', archive(AVRIL));
    const historique = await openArchives(page);
    await expect(historique.graphique).toBeVisible();
    const box = (await historique.pages.boundingBox())!;
    // Playwright's touchscreen can only tap, so the swipe is sent through the DevTools protocol,
    // which exists only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    const y = Math.round(box.y + box.height / 2);
    // Turns a fraction of the row's width into the list with one finger that the protocol expects,
    // in whole pixels.
    const point = (x: number) => [{ x: Math.round(box.x + box.width * x), y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0.8) });
    // Ten moves of 0.06 take the finger from 0.8 to 0.2 of the width; the fifth, for example, is
    // at 0.5.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(0.8 - step * 0.06),
      });
    }
    // The list is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(historique.onglet('INCIDENTS')).toHaveAttribute('aria-selected', 'true');
    await expect(historique.incidents.first()).toBeInViewport();
  });
});

test('incidents and log rows show the server texts as sent, and colour by level', async ({
  page,
  server,
}) => {
  // If this were inserted as HTML, the broken image would set the page title to 1. The test checks
  // that the text shows as is, that no image exists and that the title is not 1.
  const piege = '<img src=x onerror="document.title=1">';
  server.answer('liste_mois', listeMois('2025-04')).answer(
    'historique',
    archive({
      ...AVRIL,
      alertes_list: [
        { niveau: 'rouge', type: piege, ruche: '<b>R1</b>', date: '02/04/2025', valeur: 38.5 },
        { type: 'Sans niveau', ruche: 'R2', date: 'd', valeur: 42 },
        { niveau: 'Rouge', type: 'Majuscule', ruche: 'R3', date: 'd', valeur: 'x' },
        { niveau: 'or', type: 12, ruche: null, valeur: null },
        'pas un objet',
      ],
    }),
  );
  const historique = await openArchives(page);
  await historique.onglet('INCIDENTS').click();

  // All five entries get a row, even the one that is a plain string: a malformed entry is shown
  // with dashes, not dropped.
  await expect(historique.incidents).toHaveCount(5);
  const premier = historique.incidents.nth(0);
  await expect(premier.getByText(piege, { exact: true })).toBeVisible();
  await expect(premier.getByText('<b>R1</b> - 02/04/2025', { exact: true })).toBeVisible();
  await expect(historique.root.locator('img')).toHaveCount(0);
  await expect(premier.getByText('38.5', { exact: true })).toBeVisible();
  await expect(historique.incidents.nth(1).getByText('42', { exact: true })).toBeVisible();
  // An entry without a level is drawn in red. The next one has 'Rouge' with a capital, which is
  // not recognised as 'rouge' and gets blue, so the comparison is case-sensitive.
  expect(await style(historique.incidents.nth(1).getByText('Sans niveau'), 'color')).toBe('rgb(239, 68, 68)');
  expect(await style(historique.incidents.nth(2).getByText('Majuscule'), 'color')).toBe('rgb(14, 165, 233)');
  // The numeric type 12 is replaced by dashes like the null hive, the missing date and the null
  // value, so a type has to be text to be shown.
  await expect(historique.incidents.nth(3)).toHaveText(/^--\s*-- - --\s*--$/);
  // Each text in this row matches '--', so `last()` picks the value, whose colour must be the
  // amber of level 'or'.
  expect(await style(historique.incidents.nth(3).getByText('--').last(), 'color')).toBe('rgb(245, 158, 11)');
  await expect(historique.incidents.nth(4)).toHaveText(/^--\s*-- - --\s*--$/);

  await historique.onglet('JOURNAL').click();
  const ligne = historique.journal.first();
  // The log writes numbers without padding: 40 stays '40kg', while the chart's points have one
  // decimal.
  await expect(ligne.getByText('21.5°C', { exact: true })).toBeVisible();
  await expect(ligne.getByText('40kg', { exact: true })).toBeVisible();
  await expect(ligne.getByText('02/04/2025 - 10:10')).toBeVisible();
  // The title is read last, once both tabs have displayed the server's texts.
  expect(await page.title()).not.toBe('1');
});

test('a long log opens on its first rows and still reads as one list of its full length', async ({
  page,
  server,
}) => {
  // Each row has its own number, so the text tells the first row from the last.
  const mesures = Array.from({ length: 3000 }, (_, i) => ({
    ruche: `Ruche ${i + 1}`,
    date: '01/04/2025',
    heure: '00:00',
    temp: 30.5,
    poids: 40,
  }));
  server.answer('liste_mois', listeMois('2025-04')).answer('historique', archive({ ...AVRIL, mesures }));
  const historique = await openArchives(page);
  await historique.onglet('JOURNAL').click();

  await expect(historique.journal.first()).toContainText('Ruche 1');
  // Only a small part of the 3000 rows exists in the page at a time. Assistive technology learns
  // the full length from `aria-setsize` and each row's place from `aria-posinset`.
  expect(await historique.journal.count()).toBeLessThan(60);
  await expect(historique.journal.first()).toHaveAttribute('aria-setsize', '3000');
  // The element that scrolls is the list's parent. The browser limits `scrollTop` to its maximum,
  // so the list's full height is enough to reach the end.
  await page.locator('#archives-page-journal [role="list"]').evaluate((list) => {
    list.parentElement!.scrollTop = list.scrollHeight;
  });
  await expect(historique.journal.last()).toContainText('Ruche 3000');
  await expect(historique.journal.last()).toHaveAttribute('aria-posinset', '3000');
});

test('an archive that fails says so in all three tabs, and claims no empty month', async ({
  page,
  server,
}) => {
  server.answer('liste_mois', listeMois('2025-04')).answer('historique', { status: 500, body: '<html>' });
  const historique = await openArchives(page);
  // The status is awaited first, so the checks for absent texts below run on a screen that already
  // knows of the failure.
  await expect(historique.root.getByRole('status')).toHaveText('Données indisponibles');
  // Dashes stand for an unknown average; a zero here would read as a measured value.
  await expect(historique.root.getByText('-- kg')).toBeVisible();
  await expect(historique.root.getByText('0 kg')).toHaveCount(0);
  await historique.onglet('INCIDENTS').click();
  await expect(historique.root.getByText('Aucun incident détecté. 🐝')).toHaveCount(0);
  await historique.onglet('JOURNAL').click();
  await expect(historique.root.getByText('Aucune donnée.')).toHaveCount(0);
});

withReference(
  'the demo account finds its months, a chart of days, incidents and a log',
  async ({ page, secrets }) => {
    secrets.add('abeille2026');
    await page.goto('/');
    const login = loginScreen(page);
    await login.identifiant.fill('admin');
    await login.motDePasse.fill('abeille2026');
    await login.seConnecter.click();
    await homeScreen(page).onglet('Archives').click();
    const historique = historiqueScreen(page);

    await expect(historique.graphique).toBeVisible();
    await historique.mois.click();
    const mois = await historique.choixMois.allTextContents();
    // `every` is true for an empty array, so the length has to be checked before the format.
    expect(mois.length).toBeGreaterThan(1);
    expect(mois.every((m) => /^\d{4}-\d{2}$/.test(m))).toBe(true);
    // Months written as year then month sort as text in time order, so the reversed sort is newest
    // first. The copy matters: `sort` and `reverse` change the array in place, and `mois` would be
    // compared with itself.
    expect(mois).toEqual([...mois].sort().reverse());
    // Escape closes the list without picking, so the newest month must still be selected.
    await page.keyboard.press('Escape');
    await expect(historique.mois).toHaveText(mois[0]);

    await expect(historique.graphique).toHaveAttribute('aria-label', /de \d{2} à \d{2}/);
    await expect.poll(async () => (await historique.points('Température (°C)')).length).toBeGreaterThan(0);

    await historique.onglet('JOURNAL').click();
    await expect(historique.journal.first()).toBeInViewport();
    await expect(historique.journal.first()).toContainText(/\d°C.*\dkg/);

    // The demo's incidents lie days apart: early in a month they are all in the months before.
    await historique.onglet('INCIDENTS').click();
    let incidents = 0;
    // Goes from the newest month to the oldest and stops at the first one with an incident.
    // `count` does not wait, so each turn first waits for either a row or the empty message.
    for (const m of mois) {
      await historique.mois.click();
      await historique.choixMois.filter({ hasText: m }).click();
      await expect(
        historique.incidents.first().or(historique.root.getByText('Aucun incident')),
      ).toBeVisible();
      incidents = await historique.incidents.count();
      if (incidents > 0) break;
    }
    expect(incidents).toBeGreaterThan(0);
    await expect(historique.incidents.first()).toBeInViewport();
    await expect(historique.onglet('INCIDENTS')).toHaveAttribute('aria-selected', 'true');
  },
);

for (const taille of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`on the 1st of the month at ${taille.width}×${taille.height}, the day's point is drawn at its day`, async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize(taille);
    // 1 January 2027, 9:30: the month has a single day so far.
    await page.clock.setFixedTime(new Date(2027, 0, 1, 9, 30));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    server.answer('liste_mois', listeMois('2027-01')).answer(
      'historique',
      archive({
        stats: { moy_temp: 21.5, moy_poids: 40.5, alertes: 0 },
        graph_labels: ['01'],
        graph_temp: [21.5],
        graph_poids: [40.5],
        graph_jours: [1],
        alertes_list: [],
        mesures: [],
      }),
    );
    const historique = await openArchives(page);
    await expect(historique.graphique).toBeVisible();
    for (const couleur of ['#0EA5E9', '#F59E0B']) {
      // Each of the two curve colours must cover one unbroken run of columns, so one point drawn
      // in one place.
      await expect
        .poll(async () => (await colonnesPeintes(historique.graphique, couleur)).plages.length)
        .toBe(1);
      const { largeur, plages } = await colonnesPeintes(historique.graphique, couleur);
      // The 1st's slot is the first of 31, right of the 40 px of labels.
      expect(plages[0].debut).toBeGreaterThanOrEqual(40);
      // For a chart 390 px wide, the limit is 40 + 350 / 15, about 63 px, while one of 31 days
      // takes about 11 px. The point may spread over roughly two days' width, but a point centred
      // on the plot would fail.
      expect(plages[0].fin).toBeLessThan(40 + (largeur - 40) / 15);
    }
    // With `graph_jours` given, the abscissa is a full date and no longer a position.
    expect(await historique.points('Température (°C)')).toEqual([['01/01/2027', '21.5']]);
    await page.screenshot({ path: testInfo.outputPath(`premier-du-mois-${taille.width}.png`) });
  });
}

test("the month's notebook entries are marked on the chart at their time of day", async ({
  page,
  server,
}) => {
  server.answer('liste_mois', listeMois('2026-05')).answer(
    'historique',
    archive({
      stats: { moy_temp: 34.5, moy_poids: 42.0, alertes: 0 },
      graph_labels: ['13', '14'],
      graph_temp: [34.0, 34.5],
      graph_poids: [41.5, 42.0],
      graph_jours: [13, 14],
      // 10:30 on the 14th; a type this client does not know keeps the server's word.
      carnet_mois: [
        { jour: 14.4375, type: 'visite', ruche: 'Ruche Acacia' },
        { jour: 2.5, type: 'inspection_drone', ruche: 'Ruche Acacia' },
      ],
      alertes_list: [],
      mesures: [],
    }),
  );
  const historique = await openArchives(page);
  await expect(historique.graphique).toBeVisible();
  // Each mark is half a day below its `jour`: 14.4375 gives 13.9375 and 2.5 gives 2, so noon falls
  // on the whole number of its day. The order is the server's, and the 2nd is marked although the
  // curve has points only for the 13th and 14th.
  await expect(page.locator('[data-graphique="historique"]')).toHaveAttribute(
    'data-marques-carnet',
    'Visite@13.9375;inspection_drone@2',
  );
});
