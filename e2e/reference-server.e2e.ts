import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/src/app';
import { DIST_DIR, expect, test as base } from './support/fixtures';
import { homeScreen, loginScreen } from './support/app';

/** The reference server with its demo data, serving the built client itself. */
const test = base.extend<{ reference: RunningServer }>({
  reference: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'valsenta-e2e-'));
    const server = await startServer({
      port: 0,
      dataDir,
      demo: true,
      staticDir: DIST_DIR,
      simulatorIntervalMs: 0,
    });
    await use(server);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ reference }, use) => use(reference.url),
});

test('the demo account signs in against the reference server', async ({ page, reference, secrets }) => {
  expect(reference.demoAccount).toBe('admin');
  secrets.add('abeille2026');
  await page.goto('/');
  const login = loginScreen(page);
  await login.identifiant.fill('admin');
  await login.motDePasse.fill('abeille2026');
  const answer = page.waitForResponse((response) => response.url().endsWith('/api?action=login'));
  await login.seConnecter.click();
  const { status, token } = (await (await answer).json()) as { status: string; token: string };
  expect(status).toBe('success');
  secrets.add(token);

  await expect(homeScreen(page).onglet('Résumé')).toHaveClass(/Mui-selected/);
  expect(await page.evaluate(() => localStorage.getItem('idAdmin'))).toMatch(/^\d+$/);
});
