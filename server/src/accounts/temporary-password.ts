import { randomInt } from 'node:crypto';
import { escapeHtml, type Email } from '../outbox/messages';

/** Letters and digits that read aloud and copy by hand without a doubt: no 0/O, 1/l/I. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * A password a manager reads out or writes down for a new member, who replaces it at the first
 * sign-in: three groups of four (about 59 bits), each character from the system's secure source.
 */
export function newTemporaryPassword(): string {
  const group = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return [group(), group(), group()].join('-');
}

/** The French e-mail that carries a temporary password, when the server can send one. */
export function temporaryPasswordEmail(identifiant: string, password: string): Email {
  const subject = '[VALSENTA] Votre accès au rucher';
  const lines = [
    `Un compte VALSENTA vous a été ouvert : identifiant ${identifiant}.`,
    `Mot de passe provisoire : ${password}`,
    '',
    'À la première connexion, vous choisirez votre propre mot de passe.',
  ];
  const text = lines.join('\n');
  return { subject, text, html: `<pre style="font-family:sans-serif">${escapeHtml(text)}</pre>` };
}
