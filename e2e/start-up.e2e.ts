import { expect, test } from './support/fixtures';
import { homeScreen, loginScreen, openWithStoredIdAdmin } from './support/app';

test.describe('start-up', () => {
  test('opens on the sign-in screen when no administrator id is stored', async ({ page }) => {
    await page.goto('/');
    await expect(loginScreen(page).seConnecter).toBeVisible();
    await expect(homeScreen(page).root).toHaveCount(0);
  });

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
