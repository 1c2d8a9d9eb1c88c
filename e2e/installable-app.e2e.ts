import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { homeScreen, loginScreen } from './support/app';
import { dashboardScreen } from './support/dashboard';
import { FakeMonitoringServer } from './support/fake-server';

// With workers blocked, `serviceWorker.ready` in `installed` would never resolve and the tests
// would hang until their timeout.
test.use({ serviceWorkers: 'allow' });

/**
 * Opens the app once on the home screen (the service worker installs only from there, never while
 * a sign-in may be under way), waits until its worker is active with the shell precached, and
 * leaves the device signed out again.
 */
async function installed(page: import('@playwright/test').Page): Promise<void> {
  await page.goto('/');
  await expect(loginScreen(page).seConnecter).toBeVisible();
  await page.evaluate(() => localStorage.setItem('idAdmin', '1'));
  await page.reload();
  await expect(homeScreen(page).root).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    localStorage.removeItem('idAdmin');
  });
}

test.describe('installable app', () => {
  test('Chromium finds nothing that stops it from offering the install', async ({ server }, testInfo) => {
    // A test's usual context is incognito, where Chromium never offers an install: use a profile.
    const profile = await mkdtemp(join(tmpdir(), 'valsenta-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      viewport: testInfo.project.use.viewport,
      baseURL: server.url,
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      // Installed, it follows the device: a tablet held sideways gets the wide layout, not a turned phone.
      // Chromium names what it read in its own words ("kStandalone", "ANY").
      const { manifest, errors } = await cdp.send('Page.getAppManifest', {});
      expect(errors).toEqual([]);
      expect([manifest.display, manifest.orientation]).toEqual([
        expect.stringMatching(/standalone/i),
        expect.stringMatching(/^any$/i),
      ]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('with no network, the app still opens: sign-in fails as any failed load, a stored session opens the shell with the empty dashboard', async ({
    page,
    context,
  }) => {
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    const login = loginScreen(page);
    await login.identifiant.fill('admin');
    await login.motDePasse.fill('secret');
    await login.seConnecter.click();
    await expect(login.erreur).toHaveText('Connexion impossible');

    await page.evaluate(() => localStorage.setItem('idAdmin', '1'));
    await page.reload();
    await expect(homeScreen(page).onglet('Résumé')).toBeVisible();
    // The dashboard's load fails as any load without a network: its screen is the empty one.
    const dashboard = dashboardScreen(page);
    await expect(dashboard.titre).toBeVisible();
    await expect(dashboard.meteo).toHaveText('MÉTÉO--°CHUMID. EXT--%');
    await expect(dashboard.cartes).toHaveCount(0);
    await expect(dashboard.badge).toHaveCount(0);
    await expect(dashboard.ajouter).toBeVisible();
  });

  test('API requests go to the network, never to a cache: a changed answer is seen at once', async ({
    page,
    server,
  }) => {
    await installed(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const refusal = (msg: string) => FakeMonitoringServer.json(JSON.stringify({ status: 'error', msg }));
    server.answer('login', refusal('Premier refus'));
    const login = loginScreen(page);
    await login.identifiant.fill('admin');
    await login.motDePasse.fill('secret');
    const first = page.waitForResponse((response) => response.url().endsWith('/api?action=login'));
    await login.seConnecter.click();
    expect((await first).fromServiceWorker()).toBe(false);
    await expect(login.erreur).toHaveText('Premier refus');

    server.answer('login', refusal('Second refus'));
    await login.seConnecter.click();
    await expect(login.erreur).toHaveText('Second refus');
    expect(server.requestsFor('login')).toHaveLength(2);
  });
});
