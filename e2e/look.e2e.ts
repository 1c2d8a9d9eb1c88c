/*
 * Reads computed styles and element geometry in the browser for the sign-in screen and the home
 * shell, once per viewport, then compares the headings of four tabs in a single run outside that
 * loop. Each test first waits for something visible, because the style reads happen once and are
 * not retried. The screenshots are attached to the report and compared with nothing.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { homeScreen, loginScreen, openWithStoredIdAdmin } from './support/app';

/**
 * The property name travels as an argument because the callback runs inside the page and cannot
 * close over test variables. The result is the resolved value, so a colour written in hex comes
 * back in rgb form.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/**
 * Hex 0ea5e9 in the form the browser reports, since the comparisons are on strings.
 */
const ACCENT = 'rgb(14, 165, 233)';

/*
 * The look, as far as a script can see it: dark page, accent colour, typewriter face. The
 * screenshots go with the report, for the eye.
 */
for (const viewport of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the sign-in screen: dark page, accent heading and button, Courier', async ({ page }, testInfo) => {
      await page.goto('/');
      const login = loginScreen(page);
      await expect(login.seConnecter).toBeVisible();
      expect(await style(login.root, 'background-color')).toBe('rgb(2, 6, 23)');
      const heading = page.getByRole('heading', { name: 'KARVELO' });
      expect(await style(heading, 'color')).toBe(ACCENT);
      expect(await style(heading, 'font-family')).toMatch(/^"?Courier"?,/);
      expect(await style(login.seConnecter, 'background-color')).toBe(ACCENT);
      expect(await style(login.seConnecter, 'color')).toBe('rgb(0, 0, 0)');
      // The whole panel fits the screen without sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      await testInfo.attach(`login-${viewport.name}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });

    test('the home shell: header, five tabs, the bar at the bottom', async ({ page }, testInfo) => {
      await openWithStoredIdAdmin(page, '7');
      const home = homeScreen(page);
      await expect(home.onglet('Résumé')).toBeVisible();
      expect(await style(home.onglet('Résumé'), 'color')).toBe(ACCENT);
      expect(await style(home.onglet('Carte'), 'color')).toBe('rgba(255, 255, 255, 0.54)');
      expect(await style(home.deconnexion, 'color')).toBe(ACCENT);
      const nav = page.getByRole('navigation');
      const box = await nav.boundingBox();
      // boundingBox gives null when the bar is not visible; the && passes that null on, so the
      // check fails instead of throwing. Rounding absorbs fractions of a pixel.
      expect(box && Math.round(box.y + box.height)).toBe(viewport.height);
      expect(await style(nav, 'border-top-color')).toBe('rgba(14, 165, 233, 0.3)');
      await testInfo.attach(`home-${viewport.name}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });
  });
}

test('the four tab titles share one headline style, in the theme face', async ({ page }) => {
  await openWithStoredIdAdmin(page, '7');
  const home = homeScreen(page);
  const mesures: Record<string, string> = {};
  for (const [onglet, titre] of [
    ['Résumé', 'TABLEAU DE BORD'],
    ['Monitoring', 'MONITORING'],
    ['Carte', 'LOCALISATION'],
    ['Archives', 'ARCHIVES'],
  ]) {
    await home.onglet(onglet).click();
    const heading = page.getByRole('heading', { name: titre, exact: true });
    await expect(heading).toBeVisible();
    // One string per title, so a difference in size, weight or face shows up in the single
    // comparison below.
    mesures[titre] = [
      await style(heading, 'font-size'),
      await style(heading, 'font-weight'),
      await style(heading, 'font-family'),
    ].join(' | ');
  }
  const premier = mesures['TABLEAU DE BORD'];
  // Fixes the first title to real values; without this, four titles that were wrong in the same
  // way would still pass.
  expect(premier).toMatch(/^28px \| 400 \| "?Courier"?,/);
  expect(mesures).toEqual({
    'TABLEAU DE BORD': premier,
    MONITORING: premier,
    LOCALISATION: premier,
    ARCHIVES: premier,
  });
});
