import type { JsonOut } from '../http/json-text';
import { frenchDateAndTime } from '../readings/time-format';
import type { AlertPayload } from './outbox';

export interface AlertMessage {
  /** The outbox row: a receiver that sees it twice knows it is the same message. */
  id: number;
  payload: AlertPayload;
  /** The app, as the beekeeper opens it. */
  lien: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * ISO 8601 in the server's local time with its offset ("2026-12-20T14:05:00-04:00"): a program reads
 * it exactly, and a person reading a notification template sees the apiary's own clock.
 */
export function localIso(at: number): string {
  const d = new Date(at);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:` +
    `${pad(d.getMinutes())}:${pad(d.getSeconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

function when(at: number): string {
  const [date, time] = frenchDateAndTime(at);
  return `${date} à ${time}`;
}

/** Hive names are the administrator's own text: in the HTML part they are data, never markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A header line must stay one line, whatever a hive's name holds. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

export interface Email {
  subject: string;
  text: string;
  html: string;
}

/** The French e-mail of an incident that opened, or the short "résolu" one when it cleared. */
export function emailFor(message: AlertMessage): Email {
  const p = message.payload;
  const lines: [string, string][] =
    p.evenement === 'ouverture'
      ? [
          ['Ruche', p.ruche],
          ['Incident', `${p.type} (niveau ${p.niveau})`],
          ['Valeur', p.valeur],
          ['Depuis', when(p.debut)],
        ]
      : [
          ['Ruche', p.ruche],
          ['Incident', `${p.type} (niveau ${p.niveau})`],
          ['Valeur au déclenchement', p.valeur],
          ['Début', when(p.debut)],
          ['Fin', when(p.fin ?? p.debut)],
        ];
  const headline =
    p.evenement === 'ouverture'
      ? `Alerte ${p.type} sur la ruche « ${p.ruche} » : ${p.valeur}.`
      : `${p.type} résolu sur la ruche « ${p.ruche} ».`;
  const subject =
    p.evenement === 'ouverture'
      ? `[VALSENTA] ${p.type} : ${p.ruche} (${p.valeur})`
      : `[VALSENTA] résolu : ${p.type}, ${p.ruche}`;
  const footer = 'Vous recevez ce message car « Notifications Push » est activé dans vos réglages VALSENTA.';

  const text = [
    headline,
    '',
    ...lines.map(([label, value]) => `${label} : ${value}`),
    '',
    `Ouvrir VALSENTA : ${message.lien}`,
    '',
    footer,
  ].join('\n');

  const colour =
    p.evenement === 'fin'
      ? '#2e7d32'
      : p.niveau === 'rouge'
        ? '#c62828'
        : p.niveau === 'orange'
          ? '#ef6c00'
          : '#b8860b';
  const rows = lines
    .map(
      ([label, value]) =>
        `<tr><td style="padding:2px 12px 2px 0;color:#555">${escapeHtml(label)}</td>` +
        `<td style="padding:2px 0"><strong>${escapeHtml(value)}</strong></td></tr>`,
    )
    .join('');
  const html =
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${escapeHtml(oneLine(subject))}</title></head>` +
    `<body style="font-family:sans-serif;color:#222">` +
    `<p style="font-size:16px;border-left:4px solid ${colour};padding-left:8px">${escapeHtml(headline)}</p>` +
    `<table>${rows}</table>` +
    `<p><a href="${escapeHtml(message.lien)}">Ouvrir VALSENTA</a></p>` +
    `<p style="font-size:12px;color:#777">${escapeHtml(footer)}</p></body></html>`;

  return { subject: oneLine(subject), text, html };
}

/** The webhook's JSON body: `fin` is null while the incident is open. */
export function webhookBody(message: AlertMessage): JsonOut {
  const p = message.payload;
  return {
    type: p.type,
    niveau: p.niveau,
    ruche: p.ruche,
    valeur: p.valeur,
    debut: localIso(p.debut),
    fin: p.fin === null ? null : localIso(p.fin),
    lien: message.lien,
  };
}
