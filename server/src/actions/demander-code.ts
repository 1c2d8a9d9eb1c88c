/**
 * demander_code: e-mails the caller a one-time code that lets them choose a new password. The code
 * is kept only as its hash; the answer says whether the mail server took the message, and nothing
 * of the address it went to.
 */
import { hashPassword } from '../accounts/passwords';
import {
  CODE_REQUEST_WINDOW_MS,
  CODE_REQUESTS_PER_WINDOW,
  CODE_VALIDITY_MS,
  newSecurityCode,
  securityCodeEmail,
} from '../accounts/security-code';
import { error, ok } from './action-result';
import { defineAction } from './define-action';
import { inHashLine } from './hash-line';
import { NO_BODY } from './object-schema';

export const NO_EMAIL = "Aucune adresse e-mail n'est enregistrée.";
export const CANNOT_SEND = 'Envoi impossible pour le moment.';
/** A relay that has not taken the message by then will not be waited for: the code is void. */
export const CODE_SEND_TIMEOUT_MS = 20_000;

export function tooManyCodes(waitMs: number): { msg: string; retryAfterSeconds: number } {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return {
    msg: `Trop de demandes de code. Veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    retryAfterSeconds: minutes * 60,
  };
}

export function withinTimeout(send: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    send,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('envoi trop long')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export const demanderCode = defineAction({
  name: 'demander_code',
  methods: ['POST'],
  authenticated: true,
  request: NO_BODY,
  answer: { status: 'string' },
  async run({ adminId }, context) {
    const { store, codeMail, now, passwordCost } = context;
    const admin = await store.adminById(adminId);
    if (!admin) return error(401, 'Session invalide.');
    const to = admin.email?.trim() ?? '';
    if (to === '') return error(409, NO_EMAIL);
    if (!codeMail) return error(503, CANNOT_SEND);
    const code = newSecurityCode();
    const codeHash = await inHashLine(context, passwordCost, () => hashPassword(code, passwordCost));
    if (codeHash === undefined) return { ...error(503, CANNOT_SEND), retryAfterSeconds: 2 };
    const at = now();
    const issued = await store.issueSecurityCode(
      { adminId, codeHash, at, expiresAt: at + CODE_VALIDITY_MS },
      at - CODE_REQUEST_WINDOW_MS,
      CODE_REQUESTS_PER_WINDOW,
    );
    if (!('id' in issued)) {
      const { msg, retryAfterSeconds } = tooManyCodes(issued.retryAt - at);
      return { ...error(429, msg), retryAfterSeconds };
    }
    try {
      await withinTimeout(
        codeMail.sendEmail(securityCodeEmail(code), to, `code-${issued.id}`),
        CODE_SEND_TIMEOUT_MS,
      );
    } catch {
      // Whatever the relay said stays out of the answer; a code that may never arrive is good for nothing.
      await store.closeSecurityCode(issued.id, now());
      return error(503, CANNOT_SEND);
    }
    return ok({ status: 'success' });
  },
});
