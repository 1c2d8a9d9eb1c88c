/**
 * creer_gestionnaire: the first manager of an installation started without the demo, through the
 * one-time link printed on the server's console. The link is used up by the account it creates,
 * and none works once the installation has an account.
 */
import { secretDigest } from '../accounts/tokens';
import { hashPassword } from '../accounts/passwords';
import { error, ok } from './action-result';
import { PASSWORD_LENGTH, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './changer-mot-de-passe';
import { defineAction } from './define-action';
import { inHashLine } from './hash-line';
import { bodyEmail, bodyText } from './manager-action';
import { objectSchema } from './object-schema';

export const LINK_DEAD =
  "Ce lien de création n'est plus valable. Redémarrez le serveur pour en obtenir un nouveau.";
const text = { type: 'string' } as const;

export const creerGestionnaire = defineAction({
  name: 'creer_gestionnaire',
  methods: ['POST'],
  authenticated: false,
  request: objectSchema(
    { jeton: text, identifiant: text, prenom: text, nom: text, email: text, mot_de_passe: text },
    ['jeton', 'identifiant', 'mot_de_passe'],
  ),
  answer: {
    status: 'string',
    token: 'string',
    id_admin: 'int',
    nom_admin: 'string',
    identifiant: 'string',
    email: 'string',
  },
  async run({ body }, context) {
    const { store, passwordCost, now, sessions } = context;
    const { jeton, mot_de_passe: password } = body;
    // Once set up, an installation hashes nothing for whoever calls this: the answer costs nothing.
    if (typeof jeton !== 'string' || jeton === '' || (await store.countAdmins()) > 0)
      return error(403, LINK_DEAD);
    const fields = {
      identifiant: bodyText(body, 'identifiant', 64),
      prenom: bodyText(body, 'prenom'),
      nom: bodyText(body, 'nom'),
      email: bodyEmail(body),
    };
    const wrong = Object.values(fields).find((v) => v instanceof Error);
    if (wrong) return error(400, wrong.message);
    const { identifiant, prenom, nom, email } = fields as Record<keyof typeof fields, string | undefined>;
    if (identifiant === undefined) return error(400, "L'identifiant est requis.");
    if (typeof password !== 'string' || [...password].length < PASSWORD_MIN_LENGTH)
      return error(400, PASSWORD_LENGTH);
    if (password.length > PASSWORD_MAX_LENGTH || password.includes('\u0000')) {
      return error(400, 'Ce mot de passe ne peut pas être enregistré.');
    }
    const passwordHash = await inHashLine(context, passwordCost, () => hashPassword(password, passwordCost));
    if (passwordHash === undefined)
      return { ...error(503, 'Serveur occupé, réessayez.'), retryAfterSeconds: 2 };
    const at = now();
    const id = await store.transaction(async (tx) => {
      if (!(await tx.takeSetupLink(secretDigest(jeton), at))) return undefined;
      // Two tabs opened on one link: the link is taken once, and a second account never follows.
      if ((await tx.countAdmins()) > 0) return undefined;
      return tx.insertAdmin({
        identifiant,
        passwordHash,
        prenom: prenom ?? null,
        nom: nom ?? null,
        email: email ?? null,
        at,
        gestionnaire: true,
      });
    });
    if (id === undefined) return error(403, LINK_DEAD);
    await store.noteLogin(id, at);
    const displayName = [prenom, nom].filter((t) => t !== undefined).join(' ');
    return ok({
      status: 'success',
      token: await sessions.issue(id),
      id_admin: id,
      nom_admin: displayName || identifiant,
      identifiant,
      email: email ?? '',
    });
  },
});
