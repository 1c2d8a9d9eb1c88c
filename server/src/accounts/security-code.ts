import { randomInt } from 'node:crypto';
import { escapeHtml, type Email } from '../outbox/messages';

/** How long an e-mailed code stays good. */
export const CODE_VALIDITY_MS = 15 * 60_000;
/** Codes an administrator may ask for within `CODE_REQUEST_WINDOW_MS`: a few mistyped e-mails, not a flood. */
export const CODE_REQUESTS_PER_WINDOW = 3;
export const CODE_REQUEST_WINDOW_MS = 3_600_000;
/** Wrong codes one code takes before it is good no more: a million codes, five guesses. */
export const CODE_MAX_TRIES = 5;

/** Six digits, each drawn from the system's secure source, leading zeros kept. */
export function newSecurityCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

export const isCodeForm = (text: unknown): text is string => typeof text === 'string' && /^\d{6}$/.test(text);

/** The French e-mail that carries a code: the code, how long it lasts, what to do if unasked. */
export function securityCodeEmail(code: string, validityMs: number = CODE_VALIDITY_MS): Email {
  const minutes = Math.round(validityMs / 60_000);
  const subject = '[VALSENTA] Votre code de sécurité';
  const lines = [
    `Votre code de sécurité VALSENTA : ${code}`,
    '',
    `Il permet de choisir un nouveau mot de passe dans les réglages, une seule fois, pendant ${minutes} minutes.`,
    "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.",
  ];
  const html =
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>` +
    `<body style="font-family:sans-serif;color:#222">` +
    `<p>Votre code de sécurité VALSENTA :</p>` +
    `<p style="font-size:28px;letter-spacing:6px"><strong>${escapeHtml(code)}</strong></p>` +
    `<p>${escapeHtml(lines[2])}</p>` +
    `<p style="font-size:12px;color:#777">${escapeHtml(lines[3])}</p></body></html>`;
  return { subject, text: lines.join('\n'), html };
}
