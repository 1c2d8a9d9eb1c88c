import { expect, type Locator, type Page } from '@playwright/test';
import { homeScreen, openWithStoredIdAdmin } from './app';
import { FakeMonitoringServer, type RecordedRequest, type ScriptedAnswer } from './fake-server';

/** The settings tab as a user finds it. */
export function parametresScreen(page: Page) {
  const root = page.locator('[data-screen="parametres"]');
  const curseur = (name: string) => root.getByRole('slider', { name, exact: true });
  /** Where a pointer grabs a slider: its whole track, not the hidden input. */
  const piste = (name: string) =>
    root.locator('.MuiSlider-root').filter({ has: page.getByRole('slider', { name, exact: true }) });
  return {
    root,
    spinner: root.getByRole('progressbar'),
    seuilFroid: curseur('Seuil froid'),
    seuilChaud: curseur('Seuil chaud'),
    pisteFroid: piste('Seuil froid'),
    pisteChaud: piste('Seuil chaud'),
    notifPush: root.getByRole('switch', { name: 'Notifications Push' }),
    sensibilite: root.getByRole('combobox', { name: 'Sensibilité Antivol (Capteur GPS)' }),
    /** The entry that the closed GPS list shows. */
    entreeGps: root.getByRole('combobox', { name: 'Sensibilité Antivol (Capteur GPS)' }),
    /** Opens the GPS list and chooses the entry labelled `libelle`. */
    choisirGps: async (libelle: string) => {
      await root.getByRole('combobox', { name: 'Sensibilité Antivol (Capteur GPS)' }).click();
      await page.getByRole('option', { name: libelle, exact: true }).click();
      // The list closes with an animation on the page clock, which these tests hold.
      await page.clock.runFor(400);
      await expect(page.getByRole('listbox')).toHaveCount(0);
    },
    boutonCode: root.getByRole('button', { name: 'DEMANDER CODE DE SÉCURITÉ' }),
    /** Shown once a code was sent: opens the new-password dialog. */
    boutonMotDePasse: root.getByRole('button', { name: 'CHOISIR UN NOUVEAU MOT DE PASSE' }),
    dialogue: page.getByRole('dialog', { name: 'NOUVEAU MOT DE PASSE' }),
    /** Every control a user could act on; none exists while the spinner shows. */
    controles: root.locator('input, button, [role="combobox"], [role="slider"]'),
    /** The confirmation along the bottom of the screen. */
    message: page.getByRole('status'),
    /** The header card: avatar, display name, account badge and hives box. */
    entete: root.getByRole('region', { name: 'Compte' }),
    champ: (libelle: string) => root.getByRole('group', { name: libelle, exact: true }),
    texte: (texte: string) => root.getByText(texte, { exact: true }),
  };
}

/** The demo administrator's record as the monitoring server writes it: reals keep their point. */
export const PROFIL_CAMILLE = {
  nom: '"Rivière"',
  prenom: '"Camille"',
  email: '"camille@rucher.fr"',
  identifiant: '"admin"',
  seuil_froid: '32',
  seuil_chaud: '37.25',
  sensibilite_gps: '"Moyenne"',
  notif_push: '1',
  nombre_ruches: '2',
};

/** A `get_parametres` answer: the demo record with some members replaced by raw JSON texts. */
export function profil(
  membres: Partial<Record<keyof typeof PROFIL_CAMILLE, string>> = {},
  reglage: Omit<ScriptedAnswer, 'body'> = {},
): ScriptedAnswer {
  const entries = Object.entries({ ...PROFIL_CAMILLE, ...membres });
  const body = `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
  return { ...FakeMonitoringServer.json(body), ...reglage };
}

/** The fixed moment the page clock starts from, so that every test counts its 5-second ticks. */
const DEPART = new Date('2026-03-02T08:00:00Z').getTime();

/**
 * Opens the home screen (no signed-in user: the settings send id 1), stops the page clock, then
 * shows the settings tab. From then on a 5-second tick comes only when the test runs the clock.
 */
export async function ouvrirReglages(
  page: Page,
  server: FakeMonitoringServer,
  ...reponses: ScriptedAnswer[]
): Promise<void> {
  server.answer('get_parametres', ...(reponses.length > 0 ? reponses : [profil()]));
  server.answer('sauvegarder_parametres', FakeMonitoringServer.json('{"status":"success"}'));
  await page.clock.install({ time: DEPART });
  await openWithStoredIdAdmin(page, '1');
  await page.clock.pauseAt(DEPART + 60_000);
  await homeScreen(page).onglet('Réglages').click();
}

/** Waits until `server` has seen `count` requests of `action`, and returns them. */
export async function requetes(
  server: FakeMonitoringServer,
  action: string,
  count: number,
): Promise<RecordedRequest[]> {
  await expect.poll(() => server.requestsFor(action).length).toBe(count);
  return server.requestsFor(action);
}

/** An answer that is no JSON at all, as a proxy in front of the server sends it when it is down. */
export const PASSERELLE_EN_PANNE: ScriptedAnswer = {
  status: 502,
  headers: { 'Content-Type': 'text/html' },
  body: '<html><body>Bad Gateway</body></html>',
};

/** Runs the clock to the end of the confirmation's time: it is gone. */
export async function attendreFinDuMessage(page: Page, message: Locator, restantMs: number): Promise<void> {
  await page.clock.runFor(restantMs);
  await expect(message).toHaveCount(0);
}

/** Drags a slider's thumb from where it stands to `fraction` of its track, then lets go. */
export async function glisser(
  page: Page,
  piste: Locator,
  depart: number,
  fraction: number,
  avantRelache?: () => Promise<void>,
): Promise<void> {
  const box = await piste.boundingBox();
  if (!box) throw new Error('slider not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * depart, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 8 });
  await avantRelache?.();
  await page.mouse.up();
}

/** The settings that a save carried, as JSON values. */
export function corps(request: RecordedRequest): Record<string, unknown> {
  return JSON.parse(request.body) as Record<string, unknown>;
}
