import { expect, test } from './support/fixtures';
import { withReference } from './support/reference-server';
import { loginScreen, openWithStoredIdAdmin } from './support/app';
import { monitoringScreen, ouvrirMonitoring, reponseMonitoring } from './support/monitoring';

const RUCHES = [
  { id_ruche: 3, nom: 'Ruche Sud' },
  { id_ruche: '7', nom: 'Ruche A' },
];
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
  expect(server.requestsFor('monitoring').map((r) => JSON.parse(r.body))).toEqual([
    { id_admin: 0, id_ruche: null },
  ]);
  for (const texte of ['21.0°C', '0.0%', '0.0 kg']) await expect(monitoring.valeur(texte)).toBeVisible();
  await expect(monitoring.legende).toBeVisible();
  await expect(monitoring.graphique).toHaveCount(1);
  const temperatures = await monitoring.points('Température (°C)');
  expect(temperatures.map(([x]) => x)).toEqual(VINGT_QUATRE.map((_, i) => String(i)));
  expect(temperatures.map(([, y]) => Number(y))).toEqual(VINGT_QUATRE);
  expect(await monitoring.points('Poids (kg)')).toEqual([]);
  const boite = await page.locator('[data-graphique="monitoring"]').boundingBox();
  expect(boite?.height).toBe(250);
});

test('weights without temperatures show neither legend nor chart', async ({ page, server }) => {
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
  await expect(monitoring.valeur('23.25°C')).toBeVisible();
  await expect(monitoring.ruche).toHaveText('Ruche A');
  const corps = server.requestsFor('monitoring').map((r) => r.body);
  expect(corps).toEqual(['{"id_admin":0,"id_ruche":null}', '{"id_admin":0,"id_ruche":"7"}']);
});

test('"LOCALISER LA RUCHE" shows the map tab on the hive shown, its sheet open', async ({ page, server }) => {
  server.answer('monitoring', reponseMonitoring({ ruches: RUCHES, id_ruche_active: 7 }));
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
  await expect(page.locator('nav button.Mui-selected')).toHaveText('Carte');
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
    await expect(monitoring.root.getByText(/0\.0/)).toHaveCount(0);
    await expect(monitoring.graphique).toHaveCount(0);
    await expect(monitoring.localiser).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`hors-connexion-${taille.width}.png`) });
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
  expect(autre).toBeDefined();
  await monitoring.choix(autre!).click();
  await expect(monitoring.ruche).toHaveText(autre!);
  await expect(monitoring.graphique).toBeVisible();
  await expect(monitoring.valeurs).not.toHaveText(avant);
});
