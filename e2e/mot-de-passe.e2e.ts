/*
 * Follows a password change from end to end on the reference server, with two sessions of one
 * account: the browser's, and another opened by plain HTTP calls. The code is read from the
 * captured e-mail and typed into the dialogue, after which the browser must stay signed in while
 * the other session is refused. The order matters: the other session has to be opened with the old
 * password and shown to work before the change, or its later refusal would prove nothing.
 */
import { expect } from './support/fixtures';
import { withReference } from './support/reference-server';
import { homeScreen, loginScreen } from './support/app';
import { parametresScreen } from './support/parametres';

/**
 * Adds no fixture of its own; `reference` and `mailbox` come from `withReference`.
 */
const test = withReference.extend({});
test.use({ captureMail: true });

const DEMO_PASSWORD = 'abeille2026';
const NEW_PASSWORD = 'cadres-de-hausse-2027';
const CODE_SUBJECT = '[VALSENTA] Votre code de sécurité';

/** Signs in from outside the browser, as another device would. */
async function loginElsewhere(url: string, motDePasse: string): Promise<{ http: number; token?: string }> {
  const response = await fetch(`${url}/api?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifiant: 'admin', mot_de_passe: motDePasse }),
  });
  // `http` is written last, so the response's status wins over any field of that name in the body.
  // On a refusal `token` is simply undefined.
  return { ...((await response.json()) as { token?: string }), http: response.status };
}

/**
 * Serves as a probe of a session: the same token reads the profile while the session is open and
 * gets 401 once it is closed.
 */
async function profileWith(url: string, token: string): Promise<{ http: number; nombre_ruches?: number }> {
  const response = await fetch(`${url}/api?action=get_parametres`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  return { ...((await response.json()) as { nombre_ruches?: number }), http: response.status };
}

// The whole change runs once per size, and each run signs in with DEMO_PASSWORD, so the second
// needs an account that the first has not altered.
for (const [taille, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['laptop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on a ${taille}`, () => {
    test.use({ viewport });

    test('the real hive count, and a password changed with an e-mailed code that closes the other sessions', async ({
      page,
      reference,
      mailbox,
      secrets,
    }) => {
      secrets.add(DEMO_PASSWORD);
      secrets.add(NEW_PASSWORD);
      const other = await loginElsewhere(reference.url, DEMO_PASSWORD);
      expect(other.token).toBeDefined();
      secrets.add(other.token!);

      await page.goto('/');
      const login = loginScreen(page);
      await login.identifiant.fill('admin');
      await login.motDePasse.fill(DEMO_PASSWORD);
      await login.seConnecter.click();
      const home = homeScreen(page);
      await expect(home.onglet('Résumé')).toHaveAttribute('aria-current', 'page');
      await home.onglet('Réglages').click();
      const ecran = parametresScreen(page);

      // The demo administrator owns five hives (one of them shared with the demo's second account).
      expect((await profileWith(reference.url, other.token!)).nombre_ruches).toBe(5);
      // The count 5 is padded to two digits, and the text of the number and of its label are read
      // with nothing between them.
      await expect(ecran.entete).toContainText('05RUCHES');

      await ecran.boutonCode.click();
      await expect(ecran.message).toHaveText('Code de vérification envoyé par e-mail.');
      // The mail is looked up only once the screen has said it was sent; before that, the mailbox
      // might not hold it yet.
      const mail = mailbox!.mails.find((m) => m.subject === CODE_SUBJECT);
      // `recipients` runs parallel to `mails`: the same index gives the addresses of that message.
      expect(mailbox!.recipients[mailbox!.mails.indexOf(mail!)]).toEqual(['camille.riviere@valsenta.local']);
      // The word boundaries accept only a number of exactly six digits, not six digits taken out
      // of a longer one.
      const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
      expect(code).toMatch(/^\d{6}$/);
      secrets.add(code!);

      await ecran.boutonMotDePasse.click();
      await ecran.dialogue.getByLabel('Code reçu par e-mail').fill(code!);
      await ecran.dialogue.getByLabel('Nouveau mot de passe').fill(NEW_PASSWORD);
      await ecran.dialogue.getByLabel('Confirmer le mot de passe').fill(NEW_PASSWORD);
      await ecran.dialogue.getByRole('button', { name: 'VALIDER' }).click();
      await expect(ecran.message).toHaveText(
        'Mot de passe modifié. Vos autres appareils devront se reconnecter.',
      );

      // The other device's session is closed; the old password opens nothing, the new one does.
      expect((await profileWith(reference.url, other.token!)).http).toBe(401);
      expect((await loginElsewhere(reference.url, DEMO_PASSWORD)).http).toBe(401);
      const again = await loginElsewhere(reference.url, NEW_PASSWORD);
      expect(again.http).toBe(200);
      secrets.add(again.token!);

      // This device carries on: a fresh settings screen loads from the server with its new token.
      await home.onglet('Résumé').click();
      await home.onglet('Réglages').click();
      await expect(ecran.entete).toContainText('05RUCHES');
      // Checked after the header has its count, so the absence of an error line is judged on a
      // loaded screen.
      await expect(page.getByText(/Hors connexion|Données indisponibles/)).toHaveCount(0);
    });
  });
}
