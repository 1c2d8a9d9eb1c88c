/**
 * How a temporary password reaches its member: by e-mail when the server sends mail and the member
 * has an address, else in the answer, shown once to the manager. It is never stored in the clear.
 */
import { temporaryPasswordEmail } from '../accounts/temporary-password';
import type { ActionContext } from './action-context';
import { ok, type ActionResult } from './action-result';
import { CODE_SEND_TIMEOUT_MS, withinTimeout } from './demander-code';

export async function temporaryPasswordAnswer(
  context: ActionContext,
  member: { id: number; identifiant: string; email: string | null },
  password: string,
): Promise<ActionResult> {
  const to = member.email?.trim() ?? '';
  if (context.codeMail && to !== '') {
    try {
      const idPart = `provisoire-${member.id}-${context.now()}`;
      await withinTimeout(
        context.codeMail.sendEmail(temporaryPasswordEmail(member.identifiant, password), to, idPart),
        CODE_SEND_TIMEOUT_MS,
      );
      return ok({ status: 'success', envoye_par_email: true });
    } catch {
      // A relay that refused leaves the manager to hand it over: better than an account nobody can open.
    }
  }
  return ok({ status: 'success', envoye_par_email: false, mot_de_passe_provisoire: password });
}
