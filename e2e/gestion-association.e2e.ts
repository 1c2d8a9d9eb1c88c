/*
 * Takes one installation from its first start to daily use, in a single browser test against a
 * real server. The fixture starts that server on an empty temporary directory, and its URL becomes
 * the base URL, so page visits and direct `request` calls reach the same instance. The steps build
 * on each other: the setup link gives the manager, who adds the member, the hive with its key and
 * the share before a reading is posted. The temporary password and the key are read from the page,
 * then reused for the member's login and for the posted reading.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/app';
import { FAST_COST } from '../server/src/testing/test-support';
import { homeScreen, loginScreen } from './support/app';
import { dashboardScreen } from './support/dashboard';
import { DIST_DIR, expect, test } from './support/fixtures';

/**
 * Months count from 0, so this is 14 July 2025 at 15:00 local time. The server's `now` returns it
 * on every call, so time stands still for it.
 */
const NOW = new Date(2025, 6, 14, 15, 0).getTime();
const MANAGER_PASSWORD = 'rucher-de-la-vallée';
const MEMBER_PASSWORD = 'ma-ruche-à-moi';

/** A fresh installation started without the demo: no account, a one-time link on its console. */
const withFreshInstall = test.extend<{ reference: RunningServer }>({
  reference: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'valsenta-e2e-'));
    // Port 0 lets the system choose a free port; the real address is then read from
    // `reference.url`.
    const server = await startServer({
      port: 0,
      dataDir,
      demo: false,
      staticDir: DIST_DIR,
      now: () => NOW,
      passwordCost: FAST_COST,
    });
    // What follows `use` runs once the test is over. The server closes before its directory is
    // deleted, so it does not lose its files while still running.
    await use(server);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  // Relative addresses such as '/ingest' resolve against this server, whose port is known only
  // after it has started.
  baseURL: async ({ reference }, use) => use(reference.url),
});

function gestion(page: Page) {
  const root = page.locator('[data-screen="gestion"]');
  return {
    root,
    onglet: (nom: string) => root.getByRole('tab', { name: nom }),
    champ: (nom: string) => root.getByLabel(nom, { exact: true }),
    // The options are looked up in the whole page, not under `root`, and only after the click that
    // opens the list.
    choisir: async (nom: string, valeur: string) => {
      await root.getByRole('combobox', { name: nom }).click();
      await page.getByRole('option', { name: valeur, exact: true }).click();
    },
    bouton: (nom: string) => root.getByRole('button', { name: nom, exact: true }),
    fenetre: page.getByRole('dialog').filter({ hasText: /Mot de passe provisoire|Clé du capteur/ }),
  };
}

withFreshInstall.use({ viewport: { width: 390, height: 844 } });

withFreshInstall(
  'a manager sets the association up from the one-time link; a member signs in and sees the shared hive',
  async ({ page, reference, secrets, request }) => {
    const link = reference.setupLink as string;
    expect(link).toContain('#creer-gestionnaire=');
    secrets.add(link.slice(link.indexOf('=') + 1), MANAGER_PASSWORD, MEMBER_PASSWORD);

    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Créer le compte gestionnaire' })).toBeVisible();
    // The token leaves the address as soon as the screen has it.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    await page.getByLabel('IDENTIFIANT', { exact: true }).fill('claire');
    await page.getByLabel('PRÉNOM', { exact: true }).fill('Claire');
    // Without `exact`, 'NOM' would also match 'PRÉNOM', just as 'MOT DE PASSE' would match its
    // confirmation field.
    await page.getByLabel('NOM', { exact: true }).fill('Dubois');
    await page.getByLabel('MOT DE PASSE', { exact: true }).fill(MANAGER_PASSWORD);
    await page.getByLabel('CONFIRMER LE MOT DE PASSE', { exact: true }).fill(MANAGER_PASSWORD);
    await page.getByRole('button', { name: 'CRÉER LE COMPTE' }).click();
    const home = homeScreen(page);
    await expect(home.root).toBeVisible();

    await home.onglet('Réglages').click();
    await page.getByRole('button', { name: "Gestion de l'association" }).click();
    const g = gestion(page);
    await expect(g.root).toBeVisible();
    await g.champ('Identifiant').fill('lea');
    await g.champ('Prénom').fill('Léa');
    await g.bouton('AJOUTER LE MEMBRE').click();
    // The password has to be read before "J'AI NOTÉ" is clicked. A null text becomes an empty
    // string, which the pattern below refuses.
    const temporary = (await page.getByTestId('mot-de-passe-provisoire').textContent()) ?? '';
    expect(temporary).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    secrets.add(temporary);
    await page.getByRole('button', { name: "J'AI NOTÉ" }).click();
    await expect(g.root.locator('[data-membre="lea"]')).toContainText('Dernière connexion : jamais');

    await g.onglet('Ruches').click();
    await g.champ('Nom').fill('Ruche du verger');
    // The latitude is typed with a comma and the longitude with a point. The map has to understand
    // both to open on the right place.
    await g.champ('Latitude').fill('45,1885');
    await g.champ('Longitude').fill('5.7245');
    // Or picked on the map, which opens on the place typed: a tap at its centre keeps about that place.
    await g.bouton('CHOISIR SUR LA CARTE').click();
    const carte = g.root.locator('[data-choix-position] .leaflet-container');
    await expect(carte).toBeVisible();
    const cadre = (await carte.boundingBox())!;
    // The tap lands 40 px right of the centre at the same height, so the longitude must rise above
    // 5.7245 while the latitude stays within 0.0005 of 45.1885.
    await carte.click({ position: { x: cadre.width / 2 + 40, y: cadre.height / 2 } });
    await expect.poll(async () => Number(await g.champ('Longitude').inputValue())).toBeGreaterThan(5.7245);
    expect(Number(await g.champ('Latitude').inputValue())).toBeCloseTo(45.1885, 3);
    await g.bouton('FERMER LA CARTE').click();
    await g.choisir('Propriétaire', 'claire');
    await g.bouton('AJOUTER LA RUCHE').click();
    const key = (await page.getByTestId('cle-capteur').textContent()) ?? '';
    expect(key).toMatch(/^[\w-]{43}$/);
    secrets.add(key);
    await expect(page.getByRole('img', { name: 'QR code de la clé du capteur' })).toBeVisible();
    await expect(g.fenetre).toContainText(
      `curl -X POST ${reference.url}/ingest -H "Authorization: Bearer ${key}"`,
    );
    await page.getByRole('button', { name: "J'AI NOTÉ" }).click();
    await expect(g.root.locator('[data-ruche="Ruche du verger"]')).toContainText('Propriétaire : claire');

    await g.onglet('Partages').click();
    await g.choisir('Ruche', 'Ruche du verger');
    await g.choisir('Avec le membre', 'lea');
    await g.bouton('PARTAGER').click();
    await expect(g.root).toContainText('Partagée avec lea');

    // The body names no hive: the bearer key alone ties the reading to one.
    const sent = await request.post('/ingest', {
      headers: { authorization: `Bearer ${key}` },
      data: { temp: 34.6, humidite: 61, poids: 42.3 },
    });
    expect(sent.status()).toBe(201);
    await g.bouton('Fermer').click();
    await home.onglet('Résumé').click();
    await expect(dashboardScreen(page).cartes).toHaveCount(1);
    await expect(dashboardScreen(page).cartes.first()).toContainText('Ruche du verger');
    await expect(dashboardScreen(page).cartes.first()).toContainText('34.6');

    await home.deconnexion.click();
    const login = loginScreen(page);
    await login.identifiant.fill('lea');
    await login.motDePasse.fill(temporary);
    await login.seConnecter.click();
    await expect(page.getByRole('heading', { name: 'CHOISISSEZ VOTRE MOT DE PASSE' })).toBeVisible();
    await page.getByLabel('NOUVEAU MOT DE PASSE', { exact: true }).fill(MEMBER_PASSWORD);
    await page.getByLabel('CONFIRMER LE MOT DE PASSE', { exact: true }).fill(MEMBER_PASSWORD);
    await page.getByRole('button', { name: 'ENREGISTRER' }).click();
    // Locators are resolved again at each use, so `home`, built during the manager's session, now
    // finds the member's screen.
    await expect(home.root).toBeVisible();
    await expect(dashboardScreen(page).cartes.first()).toContainText('Ruche du verger');
    await expect(dashboardScreen(page).cartes.first()).toContainText('34.6');

    await home.onglet('Réglages').click();
    // Waiting for the settings text comes first; otherwise the count of 0 below could pass before
    // the screen is drawn.
    await expect(page.locator('[data-screen="parametres"]')).toContainText('Adresse E-mail');
    await expect(page.getByText(/gestion de l'association/i)).toHaveCount(0);

    // A missing button says nothing about the server. The member's own token is therefore used to
    // call the manager's action directly, which must answer 403.
    const signedIn = await request.post('/api?action=login', {
      data: { identifiant: 'lea', mot_de_passe: MEMBER_PASSWORD },
    });
    const { token } = (await signedIn.json()) as { token: string };
    const refused = await request.post('/api?action=ajout_membre', {
      headers: { authorization: `Bearer ${token}` },
      data: { identifiant: 'intrus' },
    });
    expect(refused.status()).toBe(403);
  },
);
