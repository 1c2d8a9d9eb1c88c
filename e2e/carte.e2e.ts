/*
 * Checks the map tab: its first view, the tiles it asks for, the stacking of markers, the sheet
 * behind a pin and what happens on coming back to the tab. A shared opener scripts the answers,
 * puts the tiles in place, signs in and clicks the tab, then hands back the list of tile requests.
 * Positions are worked out from the view read off the page and compared with where the elements
 * are drawn. The last test signs in to a reference server with the demo account instead of using
 * scripted answers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { withReference } from './support/reference-server';
import { FakeMonitoringServer, type ScriptedAnswer } from './support/fake-server';
import { homeScreen, loginScreen, openWithStoredIdAdmin } from './support/app';
import {
  carteScreen,
  centreDe,
  CENTRE_INITIAL,
  pixelMonde,
  servirLesTuiles,
  vueAffichee,
  type VueCarte,
} from './support/carte';

/**
 * Each argument becomes one entry of the answer's JSON array, in the order given, and no argument
 * at all gives an empty array.
 */
const hives = (...ruches: object[]) => FakeMonitoringServer.json(JSON.stringify(ruches));

/** Half a pixel at zoom 16 near the centre, in degrees: Leaflet puts the view on whole pixels. */
const DEMI_PIXEL = 1.2e-5;

/** Opens the map tab of a signed-in administrator, the map action answering `reponses` in turn. */
async function ouvrirLaCarte(page: Page, server: FakeMonitoringServer, ...reponses: ScriptedAnswer[]) {
  // The answers and the tiles come first because the click on the tab sets off both kinds of
  // request. The returned list goes on filling as the map asks for tiles, so a test has to wait
  // for the view it wants before reading it.
  server.answer('carte', ...reponses);
  const tuiles = await servirLesTuiles(page);
  await openWithStoredIdAdmin(page, '1');
  await homeScreen(page).onglet('Carte').click();
  return tuiles;
}

async function vueStable(page: Page): Promise<VueCarte> {
  let vue: VueCarte | undefined;
  // The assignment inside the poll keeps the view that ended the wait. The poll passes only once
  // that view is defined, which is what the `!` below relies on.
  await expect.poll(async () => (vue = await vueAffichee(page)) !== undefined).toBe(true);
  return vue!;
}

function expectVueInitiale(vue: VueCarte) {
  expect(vue.zoom).toBeCloseTo(16, 3);
  // At zoom 16 the world is 256 × 65536 pixels wide, so a pixel covers about 2.15e-5 degrees of
  // longitude and half of one about 1.07e-5. The tolerance lies just above that.
  expect(Math.abs(vue.lat - CENTRE_INITIAL.lat)).toBeLessThan(DEMI_PIXEL);
  expect(Math.abs(vue.lon - CENTRE_INITIAL.lon)).toBeLessThan(DEMI_PIXEL);
}

test('an empty answer shows the map at the initial centre and zoom, without markers, its tiles from the template', async ({
  page,
  server,
}) => {
  const tuiles = await ouvrirLaCarte(page, server, hives());
  const carte = carteScreen(page);
  await expect(carte.titre).toBeVisible();
  await expect(carte.spinner).toBeHidden();
  expectVueInitiale(await vueStable(page));
  await expect(carte.marqueurs).toHaveCount(0);
  // Nothing but tiles and markers: no zoom buttons, no attribution.
  await expect(carte.carte.locator('.leaflet-control')).toHaveCount(0);

  // Tiles are 256 pixels wide, so dividing a world pixel by 256 and rounding down gives the tile's
  // index: pixel 1000 lies in tile 3. The tile under the centre has to be among those requested.
  const centre = pixelMonde(CENTRE_INITIAL.lat, CENTRE_INITIAL.lon, 16);
  expect(tuiles).toContainEqual(
    expect.objectContaining({ z: 16, x: Math.floor(centre.x / 256), y: Math.floor(centre.y / 256) }),
  );
  expect(tuiles.length).toBeGreaterThan(3);
  // Leaflet picks the subdomain from the sum of the tile's indexes: a sum of 10 leaves 1 when
  // divided by 3, which gives `b`. The tile's URL is passed as the message, so that a failure
  // names the tile.
  for (const tuile of tuiles) expect(tuile.s, tuile.url).toBe('abc'[(tuile.x + tuile.y) % 3]);
});

test('zoomed in to 21, the map enlarges the level-19 tiles and asks for no deeper one', async ({
  page,
  server,
}) => {
  const tuiles = await ouvrirLaCarte(page, server, hives());
  await vueStable(page);
  await carteScreen(page).carte.focus();
  // One level per press, from 16 up to 21. Each level is waited for before the next press, so that
  // no key falls into a running zoom animation.
  for (let zoom = 17; zoom <= 21; zoom++) {
    await page.keyboard.press('NumpadAdd');
    await expect.poll(async () => (await vueAffichee(page))?.zoom.toFixed(3)).toBe(zoom.toFixed(3));
  }
  const vue = await vueStable(page);
  // At zoom 21 the map still shows level 19, two levels lower, so each tile is drawn 4 times as
  // wide: 1024 pixels instead of 256.
  expect(vue.niveauTuiles).toBe(19);
  expect(Math.abs(vue.lat - CENTRE_INITIAL.lat)).toBeLessThan(DEMI_PIXEL);
  expect(tuiles.filter((t) => t.z === 19).length).toBeGreaterThan(0);
  // Written as "not at most 19" rather than "above 19", so that a level that could not be read as
  // a number is listed too instead of slipping through.
  expect(tuiles.filter((t) => !(t.z <= 19))).toEqual([]);
});

for (const { cas, nord } of [
  { cas: 'at one position', nord: 0 },
  // Leaflet alone would put the lower of two markers on top, whatever their order in the list.
  { cas: 'a few metres apart, the later one further north', nord: 3e-5 },
]) {
  // The second offset, 3e-5 degrees, is about 3 metres and less than two pixels at zoom 16. The
  // pins overlap almost entirely, and being further north puts the later one slightly higher on
  // the screen.
  test(`two hives ${cas}: the later one is drawn on top and takes the tap`, async ({ page, server }) => {
    await ouvrirLaCarte(
      page,
      server,
      hives(
        { nom: 'Première', lat: 14.6135, lon: -61.0722, is_alert: false },
        { nom: 'Seconde', lat: 14.6135 + nord, lon: -61.0722, is_alert: true },
      ),
    );
    const carte = carteScreen(page);
    await expect(carte.marqueurs).toHaveCount(2);
    const vue = await vueStable(page);
    // The box is centred on the hive, the pin at its top.
    const boite = await centreDe(page, '.carte-marqueur', 1);
    const attendu = vue.point(14.6135 + nord, -61.0722);
    expect(Math.abs(boite.x - attendu.x)).toBeLessThan(1);
    expect(Math.abs(boite.y - attendu.y)).toBeLessThan(1);

    // Aims at the pin of the first hive, where the second one's must lie on top.
    // `elementFromPoint` returns the topmost element there, and its enclosing button tells which
    // hive would receive the tap.
    const pin = await centreDe(page, '.carte-marqueur [data-role="pin"]', 0);
    const dessus = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.textContent,
      pin,
    );
    expect(dessus).toBe('Seconde');
    await page.mouse.click(pin.x, pin.y);
    await expect(carte.fiche).toBeVisible();
    await expect(carte.fiche).toContainText('Seconde');
    await expect(carte.fiche).toContainText('⚠️ État : ALERTE DÉTECTÉE');
    await expect(carte.fiche.getByText('Seconde')).toHaveCSS('color', 'rgb(239, 68, 68)');
  });
}

test('a name carrying HTML is shown as text on the map and in the sheet', async ({ page, server }) => {
  // The image cannot load, so if the name were ever parsed as HTML its error handler would set
  // `__injecte`. The end of the test reads that global, besides looking for `img` and `b`
  // elements.
  const nom = '<img src=x onerror="window.__injecte=1"><b>Ruche</b> & co';
  await ouvrirLaCarte(page, server, hives({ nom, lat: 14.6136, lon: -61.0721 }));
  const carte = carteScreen(page);
  await expect(carte.marqueurs).toHaveCount(1);
  await expect(carte.marqueurs.first()).toHaveText(nom);
  await expect(carte.marqueurs.locator('img, b')).toHaveCount(0);
  await carte.marqueur(nom).getByText(nom).click();
  await expect(carte.fiche).toContainText(nom);
  await expect(carte.fiche.locator('img, b')).toHaveCount(0);
  await expect(carte.fiche).toContainText('✅ État : NORMAL');
  expect(await page.evaluate(() => (window as { __injecte?: number }).__injecte)).toBeUndefined();
});

test("the sheet's button closes the sheet and opens the route search in a new page", async ({
  page,
  server,
  context,
}) => {
  // Set on the context rather than the page, so that it also covers the page the button opens,
  // which does not exist yet.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Itinéraire</title>' }),
  );
  // Here `is_alert` is the string 'true', and the sheet still has to say NORMAL: the text does not
  // count as an alert, unlike the boolean in the other tests.
  await ouvrirLaCarte(page, server, hives({ nom: 'Colibri', lat: 14.6135, lon: -61.0722, is_alert: 'true' }));
  const carte = carteScreen(page);
  await carte.marqueur('Colibri').locator('[data-role="pin"]').click();
  await expect(carte.fiche).toContainText('✅ État : NORMAL');

  // The wait starts before the click and is awaited after it; started afterwards, it could miss a
  // page that had already opened.
  const nouvellePage = context.waitForEvent('page');
  await carte.itineraire.click();
  const itineraire = await nouvellePage;
  await itineraire.waitForLoadState();
  expect(itineraire.url()).toBe('https://www.google.com/maps/search/?api=1&query=14.6135,-61.0722');
  expect(await itineraire.evaluate(() => window.opener)).toBeNull();
  await expect(carte.fiche).toBeHidden();
  expect(context.pages()).toHaveLength(2);
});

test('coming back to the tab shows the spinner, loads again and opens at the initial view', async ({
  page,
  server,
}) => {
  const colibri = { nom: 'Colibri', lat: 14.6135, lon: -61.0722 };
  // The second answer takes a second and a half, which leaves time to see the spinner and the
  // absence of the map on the way back.
  await ouvrirLaCarte(page, server, hives(colibri), { ...hives(colibri), delayMs: 1500 });
  const carte = carteScreen(page);
  const home = homeScreen(page);
  await vueStable(page);

  // The user pans away, grabbing the map by the pin: the pin travels with the pointer, and the
  // press and release on it are a drag, not a tap.
  const pin = await centreDe(page, '.carte-marqueur [data-role="pin"]', 0);
  await page.mouse.move(pin.x, pin.y);
  await page.mouse.down();
  await page.mouse.move(pin.x + 120, pin.y + 150, { steps: 8 });
  await page.mouse.up();
  // Dragging the map to the right moves its centre west, so the longitude falls: 120 pixels are
  // about 0.0026 degrees, well beyond the 1e-4 asked for. A view that cannot be read counts as 0,
  // which is not below the limit, and the poll goes on.
  await expect.poll(async () => (await vueAffichee(page))?.lon ?? 0).toBeLessThan(CENTRE_INITIAL.lon - 1e-4);
  await expect(carte.fiche).toBeHidden();

  await home.onglet('Résumé').click();
  await home.onglet('Carte').click();
  await expect(carte.spinner).toBeVisible();
  await expect(carte.carte).toHaveCount(0);
  await expect(carte.marqueurs).toHaveCount(1);
  expectVueInitiale(await vueStable(page));
  expect(server.requestsFor('carte')).toHaveLength(2);
});

withReference('the demo account sees its five hives around the initial centre', async ({ page, secrets }) => {
  secrets.add('abeille2026');
  await servirLesTuiles(page);
  await page.goto('/');
  const login = loginScreen(page);
  await login.identifiant.fill('admin');
  await login.motDePasse.fill('abeille2026');
  await login.seConnecter.click();
  await homeScreen(page).onglet('Carte').click();

  const carte = carteScreen(page);
  await expect(carte.marqueurs).toHaveCount(5);
  expectVueInitiale(await vueStable(page));
  const cadre = (await carte.carte.boundingBox())!;
  for (let rang = 0; rang < 5; rang++) {
    const { x, y } = await centreDe(page, '.carte-marqueur', rang);
    // A marker no further from the middle than half the width, and half the height on the next
    // line, has its centre inside the map's frame.
    expect(Math.abs(x - (cadre.x + cadre.width / 2))).toBeLessThan(cadre.width / 2);
    expect(Math.abs(y - (cadre.y + cadre.height / 2))).toBeLessThan(cadre.height / 2);
  }
  await expect(carte.marqueur('Ruche Colibri')).toBeVisible();
});
