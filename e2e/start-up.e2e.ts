/*
 * Checks which screen a visitor meets first, depending on whether `idAdmin` is in localStorage.
 * The first group loads the app normally; the second holds back the entry script to examine the
 * sign-in markup that is on the page before the app runs. Each scenario there navigates without
 * waiting for the load event, inspects the page, then calls `release` and checks what the running
 * app makes of it.
 */
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { homeScreen, loginAccepte, loginScreen, openWithStoredIdAdmin } from './support/app';

test.describe('start-up', () => {
  test('opens on the sign-in screen when no administrator id is stored', async ({ page }) => {
    await page.goto('/');
    await expect(loginScreen(page).seConnecter).toBeVisible();
    await expect(homeScreen(page).root).toHaveCount(0);
  });

  // '0' is the edge case: converted to a number it is falsy, yet it must count as a stored id just
  // as '7' does.
  for (const idAdmin of ['0', '7']) {
    test(`opens on the home screen when idAdmin ${idAdmin} is stored`, async ({ page }) => {
      await openWithStoredIdAdmin(page, idAdmin);
      await expect(homeScreen(page).onglet('Résumé')).toBeVisible();
      await expect(loginScreen(page).root).toHaveCount(0);
    });
  }

  test('without Firebase options, prints one "Erreur Firebase : " line, titles the page and shows the first screen', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/');
    await expect(loginScreen(page).seConnecter).toBeVisible();
    await expect(page).toHaveTitle('VALSENTA');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    expect(consoleLines.filter((line) => line.startsWith('Erreur Firebase : '))).toHaveLength(1);
  });
});

test.describe('the first screen drawn by the page itself', () => {
  /** Holds the app's script back, as a slow link would, until `release` is called. */
  async function holdEntryScript(page: Page) {
    // The promise executor runs synchronously, so `release` is assigned before it is returned.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('text typed before the script arrives is kept, and the sign-in sends it', async ({
    page,
    server,
    secrets,
  }) => {
    secrets.add('ruchier-12', 'cadre-de-hausse', 'jeton-7f3a');
    server.answer('login', loginAccepte({ token: 'jeton-7f3a' }));
    const release = await holdEntryScript(page);
    // Waiting for the default load event would never finish here, because the held script delays
    // it.
    await page.goto('/', { waitUntil: 'commit' });
    const login = loginScreen(page);
    await login.identifiant.fill('ruchier-12');
    await login.motDePasse.fill('cadre-de-hausse');

    // The screen comes alive: it then fetches the sign-in's own code for the face check.
    const alive = page.waitForRequest(/\/assets\/login-connexion-[^/]*\.js$/);
    // Released only once the wait is armed, as an earlier request would be missed.
    release();
    await alive;
    await expect(login.identifiant).toHaveValue('ruchier-12');
    await login.seConnecter.click();
    await expect(homeScreen(page).root).toBeVisible();
    // Comparing the whole list also proves that a single login request was sent.
    expect(server.requestsFor('login').map((r) => r.body)).toEqual([
      JSON.stringify({ identifiant: 'ruchier-12', mot_de_passe: 'cadre-de-hausse' }),
    ]);
  });

  test('with an administrator id stored, the drawn sign-in screen is never seen', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('idAdmin', '7'));
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    const login = loginScreen(page);
    // `toBeHidden` also passes for a missing element, so presence is checked first.
    await expect(login.root).toBeAttached();
    await expect(login.root).toBeHidden();
    release();
    await expect(homeScreen(page).onglet('Résumé')).toBeVisible();
    await expect(login.root).toHaveCount(0);
  });
});
