import type { Page } from '@playwright/test';
import { FakeMonitoringServer, type ScriptedAnswer } from './fake-server';

/** The sign-in screen as a user finds it. */
export function loginScreen(page: Page) {
  return {
    root: page.locator('[data-screen="login"]'),
    identifiant: page.getByLabel('IDENTIFIANT', { exact: true }),
    motDePasse: page.getByLabel('MOT DE PASSE', { exact: true }),
    seConnecter: page.getByRole('button', { name: 'ACCÈS SYSTÈME' }),
    faceId: page.getByRole('button', { name: 'Utiliser Face ID' }),
    erreur: page.getByRole('alert'),
    spinner: page.locator('[data-screen="login"]').getByRole('progressbar'),
  };
}

/** The home shell as a user finds it. */
export function homeScreen(page: Page) {
  return {
    root: page.locator('[data-screen="home"]'),
    onglet: (libelle: string) =>
      page.getByRole('navigation').getByRole('button', { name: libelle, exact: true }),
    deconnexion: page.getByRole('button', { name: 'Déconnexion' }),
  };
}

/** An accepted login answer, as the monitoring server sends it. */
export function loginAccepte(
  fields: { token?: string; id_admin?: number; nom_admin?: string } = {},
): ScriptedAnswer {
  return FakeMonitoringServer.json(
    JSON.stringify({
      status: 'success',
      token: 'jeton-par-defaut',
      id_admin: 1,
      nom_admin: 'Admin',
      ...fields,
    }),
  );
}

/** Opens the app with `idAdmin` already stored, as a previous run would have left it. */
export async function openWithStoredIdAdmin(page: Page, idAdmin: string): Promise<void> {
  await page.goto('/');
  await page.evaluate((value) => localStorage.setItem('idAdmin', value), idAdmin);
  await page.reload();
}

export async function storedIdAdmin(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('idAdmin'));
}
