/** ajout_membre: opens an account for a member with a temporary password, replaced at the first sign-in. */
import { hashPassword } from '../accounts/passwords';
import { newTemporaryPassword } from '../accounts/temporary-password';
import { error } from './action-result';
import { inHashLine } from './hash-line';
import { bodyEmail, bodyText, defineManagerAction } from './manager-action';
import { objectSchema } from './object-schema';
import { temporaryPasswordAnswer } from './temporary-password-answer';

const text = { type: 'string' } as const;
export const IDENTIFIANT_TAKEN = 'Cet identifiant est déjà pris.';
export const IDENTIFIANT_REQUIRED = "L'identifiant est requis.";

export const ajoutMembre = defineManagerAction({
  name: 'ajout_membre',
  request: objectSchema({ identifiant: text, prenom: text, nom: text, email: text }, ['identifiant']),
  answer: { status: 'string', envoye_par_email: 'boolean' },
  answerNotes: {
    mot_de_passe_provisoire:
      'présent seulement quand il n’a pas été envoyé par e-mail ; à remettre au membre',
  },
  // The steps go from cheap to costly: the body's fields, then the lookup of the identifier, then
  // the hash, then the insert.
  async run({ body }, context) {
    const fields = {
      identifiant: bodyText(body, 'identifiant', 64),
      prenom: bodyText(body, 'prenom'),
      nom: bodyText(body, 'nom'),
      email: bodyEmail(body),
    };
    // The readers return an Error instead of throwing it. The first in the order of `fields` is
    // answered: with both `nom` and `email` wrong, the message is about `nom`.
    const wrong = Object.values(fields).find((v) => v instanceof Error);
    if (wrong) return error(400, wrong.message);
    // The cast holds only because any Error has returned above; what is left is a string, or
    // undefined for an absent field.
    const { identifiant, prenom, nom, email } = fields as Record<keyof typeof fields, string | undefined>;
    if (identifiant === undefined) return error(400, IDENTIFIANT_REQUIRED);
    const { store, passwordCost } = context;
    // Spares the hash for a name already taken. It does not reserve the name, which is why the
    // insert below can still fail on it.
    if (await store.adminByIdentifiant(identifiant)) return error(409, IDENTIFIANT_TAKEN);
    const password = newTemporaryPassword();
    const passwordHash = await inHashLine(context, passwordCost, () => hashPassword(password, passwordCost));
    // No hash came out of the line: nothing is stored yet, so the client can send the same request
    // again after 2 seconds.
    if (passwordHash === undefined)
      return { ...error(503, 'Serveur occupé, réessayez.'), retryAfterSeconds: 2 };
    let id: number;
    try {
      id = await store.insertAdmin({
        identifiant,
        passwordHash,
        prenom: prenom ?? null,
        nom: nom ?? null,
        email: email ?? null,
        at: context.now(),
        mustChangePassword: true,
      });
    } catch (e) {
      // Two managers adding the same identifier at once: the unique index turns the second away.
      if (await store.adminByIdentifiant(identifiant)) return error(409, IDENTIFIANT_TAKEN);
      // The identifier is still free, so the insert failed for another reason, which must not pass
      // for a 409.
      throw e;
    }
    // The account holds only the hash, so this is the last point at which the clear password can
    // be handed over.
    return temporaryPasswordAnswer(context, { id, identifiant, email: email ?? null }, password);
  },
});
