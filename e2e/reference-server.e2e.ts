/*
 * Signs in through the login form against the reference server, and checks the answer, the tab
 * then shown and the administrator id kept in the browser.
 */
import { expect } from './support/fixtures';
import { withReference as test } from './support/reference-server';
import { homeScreen, loginScreen } from './support/app';

test('the demo account signs in against the reference server', async ({ page, reference, secrets }) => {
  expect(reference.demoAccount).toBe('admin');
  secrets.add('abeille2026');
  await page.goto('/');
  const login = loginScreen(page);
  await login.identifiant.fill('admin');
  await login.motDePasse.fill('abeille2026');
  // Waiting begins before the click, so that a fast answer is not missed.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api?action=login'));
  await login.seConnecter.click();
  const { status, token } = (await (await answer).json()) as { status: string; token: string };
  expect(status).toBe('success');
  secrets.add(token);

  await expect(homeScreen(page).onglet('Résumé')).toHaveAttribute('aria-current', 'page');
  // Local storage holds strings, so the id is matched as digits only.
  expect(await page.evaluate(() => localStorage.getItem('idAdmin'))).toMatch(/^\d+$/);
});
