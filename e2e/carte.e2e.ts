/*
 * Browser tests of the map tab: its first view, the tiles it requests, how pins overlap, the sheet
 * a pin opens, and keyboard and zoom controls. `ouvrirLaCarte` scripts the hives, serves the tiles
 * and opens the tab; `vueStable` then gives the view from which a hive's position is turned into
 * screen pixels. Tests need those pixels because they check pins by the colour drawn at a point
 * and by real mouse clicks there. Two reference tests aside in spirit, the demo account's test
 * signs in to a real server and reuses the same framing check.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { withReference } from './support/reference-server';
import { FakeMonitoringServer, type ScriptedAnswer } from './support/fake-server';
import { homeScreen, loginScreen, openWithStoredIdAdmin } from './support/app';
import {
  carteScreen,
  CENTRE_INITIAL,
  couleurDesPins,
  pointDuPin,
  positionsDesRuches,
  toucherLePin,
  pixelMonde,
  servirLesTuiles,
  vueAffichee,
  type VueCarte,
} from './support/carte';

/**
 * Called without arguments it answers `[]`, the case of an administrator with no hive.
 */
const hives = (...ruches: object[]) => FakeMonitoringServer.json(JSON.stringify(ruches));

/** Half a pixel at zoom 16 near the centre, in degrees: Leaflet puts the view on whole pixels. */
const DEMI_PIXEL = 1.2e-5;

/** Opens the map tab of a signed-in administrator, the map action answering `reponses` in turn. */
async function ouvrirLaCarte(page: Page, server: FakeMonitoringServer, ...reponses: ScriptedAnswer[]) {
  // The hives and the tile route must both be in place before the tab opens, since opening it
  // requests both. The returned list keeps filling as the map asks for more tiles, so a test can
  // read it again after zooming.
  server.answer('carte', ...reponses);
  const tuiles = await servirLesTuiles(page);
  await openWithStoredIdAdmin(page, '1');
  await homeScreen(page).onglet('Carte').click();
  return tuiles;
}

async function vueStable(page: Page): Promise<VueCarte> {
  let vue: VueCarte | undefined;
  // The poll ends only once a view has been read, which is what makes the `vue!` below hold. It
  // waits for a view to exist, not for a movement to finish: tests that move the map poll for the
  // value they expect.
  await expect.poll(async () => (vue = await vueAffichee(page)) !== undefined).toBe(true);
  return vue!;
}

function expectVueInitiale(vue: VueCarte) {
  // Three digits allow a gap of less than 0.0005 zoom level.
  expect(vue.zoom).toBeCloseTo(16, 3);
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

  // World pixels divided by the 256-pixel tile size give the tile's column and row: pixel 1000
  // falls in tile 3, since 1000 / 256 is 3.9.
  const centre = pixelMonde(CENTRE_INITIAL.lat, CENTRE_INITIAL.lon, 16);
  expect(tuiles).toContainEqual(
    expect.objectContaining({ z: 16, x: Math.floor(centre.x / 256), y: Math.floor(centre.y / 256) }),
  );
  expect(tuiles.length).toBeGreaterThan(3);
  // The subdomain follows from the tile's coordinates, so a given tile keeps one address: x 5 and
  // y 6 give 11 % 3 = 2, the letter c. The URL is passed along to name the tile when the check
  // fails.
  for (const tuile of tuiles) expect(tuile.s, tuile.url).toBe('abc'[(tuile.x + tuile.y) % 3]);
});

test('zoomed in to 21, the map enlarges the level-19 tiles and asks for no deeper one', async ({
  page,
  server,
}) => {
  const tuiles = await ouvrirLaCarte(page, server, hives());
  await vueStable(page);
  // The zoom key reaches the map only while the map holds the focus.
  await carteScreen(page).carte.focus();
  // Five presses lead from 16 to 21. Each waits for its level to be reached, so that no key is
  // pressed in the middle of a zoom animation.
  for (let zoom = 17; zoom <= 21; zoom++) {
    await page.keyboard.press('NumpadAdd');
    await expect.poll(async () => (await vueAffichee(page))?.zoom.toFixed(3)).toBe(zoom.toFixed(3));
  }
  const vue = await vueStable(page);
  // Two levels short of the view, each 256-pixel tile is drawn four times as wide, at 1024 pixels.
  expect(vue.niveauTuiles).toBe(19);
  expect(Math.abs(vue.lat - CENTRE_INITIAL.lat)).toBeLessThan(DEMI_PIXEL);
  expect(tuiles.filter((t) => t.z === 19).length).toBeGreaterThan(0);
  // Written as a negated comparison so that a tile whose level could not be read as a number is
  // reported too.
  expect(tuiles.filter((t) => !(t.z <= 19))).toEqual([]);
});

// The offset of 3e-5 degrees is about 3 metres, little enough for the two pins to overlap.
for (const { cas, nord } of [
  { cas: 'at one position', nord: 0 },
  // The one further north stands higher on screen: the list's order, not the screen's rows, puts it on top.
  { cas: 'a few metres apart, the later one further north', nord: 3e-5 },
]) {
  test(`two hives ${cas}: the later one is drawn on top and takes the tap`, async ({ page, server }) => {
    // Only the second hive is in alert, so the colour at the shared spot tells which pin lies on
    // top.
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
    // Drawn where the hive is, in its red, over the first one's amber.
    const pin = pointDuPin(vue, 14.6135 + nord, -61.0722);
    expect(await couleurDesPins(page, pin.x, pin.y)).toBe('239,68,68,255');
    // The click goes to a screen position and not to a marker element, so the map itself has to
    // decide which hive was hit.
    await page.mouse.click(pin.x, pin.y);
    await expect(carte.fiche).toBeVisible();
    await expect(carte.fiche).toContainText('Seconde');
    await expect(carte.fiche).toContainText('⚠️ État : ALERTE DÉTECTÉE');
    await expect(carte.fiche.getByText('Seconde')).toHaveCSS('color', 'rgb(239, 68, 68)');
  });
}

test('a name carrying HTML is shown as text on the map and in the sheet', async ({ page, server }) => {
  // The broken image would set a flag on `window` if the name were ever parsed as HTML. The test
  // checks the literal text, the absence of the elements and, at the end, that the flag was not
  // set.
  const nom = '<img src=x onerror="window.__injecte=1"><b>Ruche</b> & co';
  await ouvrirLaCarte(page, server, hives({ nom, lat: 14.6136, lon: -61.0721 }));
  const carte = carteScreen(page);
  await expect(carte.marqueurs).toHaveCount(1);
  await expect(carte.marqueurs.first()).toHaveText(nom);
  await expect(carte.marqueurs.locator('img, b')).toHaveCount(0);
  await toucherLePin(page, nom);
  await expect(carte.fiche).toContainText(nom);
  await expect(carte.fiche.locator('img, b')).toHaveCount(0);
  // The hive was sent without `is_alert`, and a missing value reads as normal.
  await expect(carte.fiche).toContainText('✅ État : NORMAL');
  expect(await page.evaluate(() => (window as { __injecte?: number }).__injecte)).toBeUndefined();
});

test("the sheet's button closes the sheet and opens the route search in a new page", async ({
  page,
  server,
  context,
}) => {
  // The route is set on the whole context because the search opens in another page, which a route
  // on `page` would not cover. The test thus needs no outside network.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Itinéraire</title>' }),
  );
  // `is_alert` is the string 'true' here, not the boolean, and the sheet is expected to show the
  // normal state.
  await ouvrirLaCarte(page, server, hives({ nom: 'Colibri', lat: 14.6135, lon: -61.0722, is_alert: 'true' }));
  const carte = carteScreen(page);
  await toucherLePin(page, 'Colibri');
  await expect(carte.fiche).toContainText('✅ État : NORMAL');

  // The wait starts before the click; started afterwards, it could miss a page that opens at once.
  const nouvellePage = context.waitForEvent('page');
  await carte.itineraire.click();
  const itineraire = await nouvellePage;
  await itineraire.waitForLoadState();
  expect(itineraire.url()).toBe('https://www.google.com/maps/search/?api=1&query=14.6135,-61.0722');
  // A null opener means the new page has no handle on the application's window.
  expect(await itineraire.evaluate(() => window.opener)).toBeNull();
  await expect(carte.fiche).toBeHidden();
  expect(context.pages()).toHaveLength(2);
});

test('coming back to the tab shows the spinner, loads again and opens at the initial view', async ({
  page,
  server,
}) => {
  const colibri = { nom: 'Colibri', lat: 14.6135, lon: -61.0722 };
  // The second answer is held for 1.5 seconds so that the spinner can be observed on return.
  await ouvrirLaCarte(page, server, hives(colibri), { ...hives(colibri), delayMs: 1500 });
  const carte = carteScreen(page);
  const home = homeScreen(page);
  // The user pans away, grabbing the map by the pin: the pin travels with the pointer, and the
  // press and release on it are a drag, not a tap.
  const pin = pointDuPin(await vueStable(page), colibri.lat, colibri.lon);
  await page.mouse.move(pin.x, pin.y);
  await page.mouse.down();
  // The move is split into 8 steps so that the map receives a drag and not a single jump. Dragging
  // the map to the right brings in what lies west, so the centre's longitude falls.
  await page.mouse.move(pin.x + 120, pin.y + 150, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await vueAffichee(page))?.lon ?? 0).toBeLessThan(CENTRE_INITIAL.lon - 1e-4);
  await expect(carte.fiche).toBeHidden();

  await home.onglet('Résumé').click();
  await home.onglet('Carte').click();
  await expect(carte.spinner).toBeVisible();
  // The old map is gone while the new answer is pending, so the panned view has nothing left to
  // survive in.
  await expect(carte.carte).toHaveCount(0);
  await expect(carte.marqueurs).toHaveCount(1);
  // A single hive does not move the view: the map stays at the initial centre and zoom and is not
  // framed around the pin.
  expectVueInitiale(await vueStable(page));
  expect(server.requestsFor('carte')).toHaveLength(2);
});

withReference('the demo account sees its five hives, the map framing them', async ({ page, secrets }) => {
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
  // The positions are read from the page, so the check does not depend on coordinates written in
  // the test.
  await expectPinsALaVue(page, await positionsDesRuches(page));
  await expect(carte.marqueur('Ruche Colibri')).toBeAttached();
});

/** Every hive's whole pin is on the map, clear of the tab bar and of the map's own controls. */
async function expectPinsALaVue(page: Page, positions: { lat: number; lon: number }[]) {
  const vue = await vueStable(page);
  const cadre = (await carteScreen(page).carte.boundingBox())!;
  const barre = (await page.getByRole('navigation').boundingBox())!;
  for (const { lat, lon } of positions) {
    // The point is the pin's tip. The pin reaches 22.5 pixels to each side and 60 above: a tip at
    // (100, 200) covers 77.5 to 122.5 across and 140 to 200 down.
    const { x, y } = vue.point(lat, lon);
    expect(x - 22.5, `${lat},${lon}`).toBeGreaterThanOrEqual(cadre.x);
    expect(x + 22.5, `${lat},${lon}`).toBeLessThanOrEqual(cadre.x + cadre.width);
    expect(y - 60, `${lat},${lon}`).toBeGreaterThanOrEqual(cadre.y);
    // The lower limit is whichever comes first, the map's bottom edge or the top of the tab bar:
    // with 844 and 780, the tip may go down to 780.
    expect(y, `${lat},${lon}`).toBeLessThanOrEqual(Math.min(cadre.y + cadre.height, barre.y));
  }
}

/** The element a finger would reach at the centre of `cible`: it, or inside it, when nothing covers it. */
async function atteignable(cible: Locator): Promise<boolean> {
  return cible.evaluate((element) => {
    const r = element.getBoundingClientRect();
    // Both calls use viewport coordinates, so they can be combined directly. The result is null
    // when the centre lies outside the viewport, which counts as out of reach.
    const dessus = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return dessus !== null && element.contains(dessus);
  });
}

const DIJON = { nom: 'Ruche Dijon', lat: 47.322, lon: 5.0415, is_alert: false };
const BORDEAUX = { nom: 'Ruche Bordeaux', lat: 44.8378, lon: -0.5792, is_alert: true };

// One narrow upright window and one wide one, since the framing and the place of the controls
// depend on the size.
for (const taille of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${taille.width}×${taille.height}, hives far apart are all in view; the zoom buttons and the tile credit are there and work`, async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize(taille);
    await ouvrirLaCarte(
      page,
      server,
      hives(DIJON, { nom: 'Ruche Lyon', lat: 45.764, lon: 4.8357 }, BORDEAUX),
    );
    const carte = carteScreen(page);
    await expect(carte.marqueurs).toHaveCount(3);
    await expectPinsALaVue(page, [DIJON, { lat: 45.764, lon: 4.8357 }, BORDEAUX]);
    const { zoom } = await vueStable(page);
    // Hives this far apart cannot fit at the initial level 16, so a lower zoom shows that the map
    // has framed them.
    expect(zoom).toBeLessThan(16);

    await expect(carte.attribution).toContainText('OpenStreetMap');
    for (const controle of [carte.zoomAvant, carte.zoomArriere, carte.attribution]) {
      // A control can be wholly inside the viewport and still lie under something else, hence the
      // second check.
      await expect(controle).toBeInViewport({ ratio: 1 });
      expect(await atteignable(controle)).toBe(true);
    }
    await page.screenshot({ path: testInfo.outputPath(`carte-${taille.width}.png`) });

    // Each pair holds a button and the level expected after its click: in once, back to the start,
    // then one further out.
    for (const [bouton, niveau] of [
      [carte.zoomAvant, zoom + 1],
      [carte.zoomArriere, zoom],
      [carte.zoomArriere, zoom - 1],
    ] as const) {
      await bouton.click();
      await expect.poll(async () => (await vueAffichee(page))?.zoom.toFixed(3)).toBe(niveau.toFixed(3));
    }

    // A tap still finds its hive at the new zoom.
    await toucherLePin(page, 'Ruche Bordeaux');
    await expect(carte.fiche).toContainText('⚠️ État : ALERTE DÉTECTÉE');
    await page.screenshot({ path: testInfo.outputPath(`carte-fiche-${taille.width}.png`) });
  });
}

test('the keyboard reaches each hive: its pin is ringed, Enter opens its sheet', async ({ page, server }) => {
  await ouvrirLaCarte(page, server, hives(DIJON, BORDEAUX));
  const carte = carteScreen(page);
  const vue = await vueStable(page);
  const pin = vue.point(DIJON.lat, DIJON.lon);
  // Above the pin, where its ring runs: the shadow's faint grey until the ring is drawn.
  const bord = { x: pin.x, y: pin.y - 60 - 4 };
  // The colour is read before the focus and only has to change, so the test is not tied to the
  // ring's exact shade.
  const avant = await couleurDesPins(page, bord.x, bord.y);
  await carte.marqueur('Ruche Dijon').focus();
  await expect.poll(() => couleurDesPins(page, bord.x, bord.y)).not.toBe(avant);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Ruche Dijon' })).toBeVisible();
});
