/**
 * changer_mot_de_passe: with the code last e-mailed by demander_code, gives the caller a new password
 * and closes all their sessions, as the operator's set-password does; the device that asked carries
 * on with the fresh token of the answer.
 */
import { hashPassword, storedCost, verifyPassword } from '../accounts/passwords';
import { CODE_MAX_TRIES, isCodeForm } from '../accounts/security-code';
import { error, ok } from './action-result';
import { defineAction } from './define-action';
import { inHashLine } from './hash-line';
import { objectSchema } from './object-schema';

export const CODE_REFUSED = 'Code incorrect ou expiré.';
export const CODE_FORM = 'Le code compte 6 chiffres.';
export const PASSWORD_MIN_LENGTH = 8;
/** Long enough for any passphrase; a longer text would only make the hash cost more. */
export const PASSWORD_MAX_LENGTH = 1024;
export const PASSWORD_LENGTH = `Le mot de passe doit compter au moins ${PASSWORD_MIN_LENGTH} caractères.`;
const BUSY = 'Trop de demandes en cours. Veuillez réessayer dans un instant.';

export const changerMotDePasse = defineAction({
  name: 'changer_mot_de_passe',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema({ code: { type: 'string' }, mot_de_passe: { type: 'string' } }, [
    'code',
    'mot_de_passe',
  ]),
  answer: { status: 'string', token: 'string' },
  async run({ adminId, body }, context) {
    const { code, mot_de_passe: password } = body;
    if (!isCodeForm(code)) return error(400, CODE_FORM);
    if (typeof password !== 'string' || [...password].length < PASSWORD_MIN_LENGTH) {
      return error(400, PASSWORD_LENGTH);
    }
    if (password.length > PASSWORD_MAX_LENGTH || password.includes('\u0000')) {
      return error(400, 'Ce mot de passe ne peut pas être enregistré.');
    }
    const { store, now, sessions, passwordCost } = context;
    // Expired, used, replaced by a newer one, out of tries or never asked: the same refusal for all.
    const taken = await store.takeSecurityCodeTry(adminId, now(), CODE_MAX_TRIES);
    if (!taken) return error(400, CODE_REFUSED);
    const cost = storedCost(taken.codeHash) ?? passwordCost;
    const valid = await inHashLine(context, cost, () => verifyPassword(code, taken.codeHash));
    if (valid === undefined) return { ...error(503, BUSY), retryAfterSeconds: 2 };
    if (!valid) return error(400, CODE_REFUSED);
    // Two requests with the right code at once: only the one that closes it goes on.
    if (!(await store.closeSecurityCode(taken.id, now()))) return error(400, CODE_REFUSED);
    const passwordHash = await inHashLine(context, passwordCost, () => hashPassword(password, passwordCost));
    if (passwordHash === undefined) return { ...error(503, BUSY), retryAfterSeconds: 2 };
    if ((await store.setPasswordHash(adminId, passwordHash)) === undefined) {
      return error(401, 'Session invalide.');
    }
    return ok({ status: 'success', token: await sessions.issue(adminId) });
  },
});
