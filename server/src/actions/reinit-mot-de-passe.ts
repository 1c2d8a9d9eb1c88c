/**
 * reinit_mot_de_passe: gives a member a new temporary password, to be replaced at their next sign-in,
 * and closes their open sessions on every device.
 */
import { hashPassword } from '../accounts/passwords';
import { newTemporaryPassword } from '../accounts/temporary-password';
import { error } from './action-result';
import { inHashLine } from './hash-line';
import { defineManagerAction, NO_SUCH_MEMBER } from './manager-action';
import { isRefusal, memberNamed } from './member-target';
import { objectSchema } from './object-schema';
import { temporaryPasswordAnswer } from './temporary-password-answer';

export const reinitMotDePasse = defineManagerAction({
  name: 'reinit_mot_de_passe',
  request: objectSchema({ identifiant: { type: 'string' } }, ['identifiant']),
  answer: { status: 'string', envoye_par_email: 'boolean' },
  answerNotes: {
    mot_de_passe_provisoire:
      'présent seulement quand il n’a pas été envoyé par e-mail ; à remettre au membre',
  },
  async run({ body }, context) {
    const { store, passwordCost } = context;
    const member = await memberNamed(store, body);
    if (isRefusal(member)) return member;
    const password = newTemporaryPassword();
    // The store is given the hash alone; the plain password is kept in this call for the answer.
    // An undefined hash is answered as a busy server, with a retry hint of two seconds, before the
    // store is written to, so the member's current password stays as it was.
    const passwordHash = await inHashLine(context, passwordCost, () => hashPassword(password, passwordCost));
    if (passwordHash === undefined)
      return { ...error(503, 'Serveur occupé, réessayez.'), retryAfterSeconds: 2 };
    // The member was looked up before the wait for the hash, so the account may have gone since.
    // An undefined result is then answered as an unknown member, and the new password is not
    // handed out.
    if ((await store.setTemporaryPassword(member.id, passwordHash)) === undefined) {
      return error(404, NO_SUCH_MEMBER);
    }
    return temporaryPasswordAnswer(context, member, password);
  },
});
