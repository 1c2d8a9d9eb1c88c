/**
 * changer_mot_de_passe: with the code last e-mailed by demander_code, gives the caller a new password
 * and closes all their sessions, as the operator's set-password does; the device that asked carries
 * on with the fresh token of the answer. After a temporary password given by a manager, that password
 * stands for the code (`ancien_mot_de_passe`): the member has no code yet and must choose at once.
 */
import { hashPassword, storedCost, verifyPassword } from '../accounts/passwords';
import { CODE_MAX_TRIES, isCodeForm } from '../accounts/security-code';
import type { ActionContext } from './action-context';
import { error, ok, type ActionResult } from './action-result';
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
  request: objectSchema(
    { code: { type: 'string' }, ancien_mot_de_passe: { type: 'string' }, mot_de_passe: { type: 'string' } },
    ['mot_de_passe'],
  ),
  answer: { status: 'string', token: 'string' },
  async run({ adminId, body }, context) {
    const { code, mot_de_passe: password, ancien_mot_de_passe: temporary } = body;
    if (code === undefined && typeof temporary === 'string') {
      return replaceTemporary(adminId, temporary, password, context);
    }
    if (!isCodeForm(code)) return error(400, CODE_FORM);
    const refused = passwordRefusal(password);
    if (refused) return refused;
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
    const passwordHash = await inHashLine(context, passwordCost, () =>
      hashPassword(password as string, passwordCost),
    );
    if (passwordHash === undefined) return { ...error(503, BUSY), retryAfterSeconds: 2 };
    if ((await store.setPasswordHash(adminId, passwordHash)) === undefined) {
      return error(401, 'Session invalide.');
    }
    return ok({ status: 'success', token: await sessions.issue(adminId) });
  },
});

function passwordRefusal(password: unknown): ActionResult | undefined {
  if (typeof password !== 'string' || [...password].length < PASSWORD_MIN_LENGTH) {
    return error(400, PASSWORD_LENGTH);
  }
  if (password.length > PASSWORD_MAX_LENGTH || password.includes('\u0000')) {
    return error(400, 'Ce mot de passe ne peut pas être enregistré.');
  }
  return undefined;
}

export const TEMPORARY_REFUSED = 'Mot de passe provisoire incorrect.';
export const NOT_TEMPORARY = 'Demandez un code de sécurité pour changer de mot de passe.';
export const SAME_PASSWORD = 'Choisissez un mot de passe différent du mot de passe provisoire.';

async function replaceTemporary(
  adminId: number,
  temporary: string,
  password: unknown,
  context: ActionContext,
): Promise<ActionResult> {
  const refused = passwordRefusal(password);
  if (refused) return refused;
  const { store, sessions, passwordCost } = context;
  const admin = await store.adminById(adminId);
  if (!admin) return error(401, 'Session invalide.');
  // A password the member chose is changed with an e-mailed code only: a stolen session must not do it.
  if (!admin.mustChangePassword) return error(403, NOT_TEMPORARY);
  if (temporary === password) return error(400, SAME_PASSWORD);
  const cost = storedCost(admin.passwordHash) ?? passwordCost;
  const valid = await inHashLine(context, cost, () => verifyPassword(temporary, admin.passwordHash));
  if (valid === undefined) return { ...error(503, BUSY), retryAfterSeconds: 2 };
  if (!valid) return error(400, TEMPORARY_REFUSED);
  const passwordHash = await inHashLine(context, passwordCost, () =>
    hashPassword(password as string, passwordCost),
  );
  if (passwordHash === undefined) return { ...error(503, BUSY), retryAfterSeconds: 2 };
  if ((await store.setPasswordHash(adminId, passwordHash)) === undefined)
    return error(401, 'Session invalide.');
  return ok({ status: 'success', token: await sessions.issue(adminId) });
}
