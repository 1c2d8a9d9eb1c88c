import { field, isJsonObject, type Json } from '../../json';
import type { Outcome } from '../../services/api-service';

/**
 * The floor of the monitoring answer: a number of kilograms, null for none, undefined when the key
 * is absent or of another type (a server that knows of no floor). Read apart from the answer's other
 * keys: it never stops them.
 */
export function lirePlancher(record: Json | undefined): number | null | undefined {
  if (!isJsonObject(record)) return undefined;
  const valeur = field(record, 'plancher_kg');
  if (valeur === null) return null;
  return typeof valeur === 'number' || typeof valeur === 'bigint' ? Number(valeur) : undefined;
}

/** The floor as the field shows it: a French decimal comma, no trailing zeros; empty for none. */
export function textePlancher(plancherKg: number | null): string {
  if (plancherKg === null) return '';
  return String(Math.round(plancherKg * 100) / 100).replace('.', ',');
}

/**
 * What the beekeeper typed, as the floor to send: empty is none. Only the form is checked here; the
 * bounds are the server's, whose refusal is shown as it says it.
 */
export function lireSaisiePlancher(texte: string): { plancherKg: number | null } | { erreur: string } {
  const saisie = texte.trim().replace(',', '.');
  if (saisie === '') return { plancherKg: null };
  const plancherKg = Number(saisie);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(saisie) || !Number.isFinite(plancherKg)) {
    return { erreur: 'Un nombre de kilogrammes, par exemple 25,5.' };
  }
  return { plancherKg };
}

/** Why the floor was not saved: the server's own message, or the lost connection. */
export function refusPlancher(issue: Outcome): string | undefined {
  if (!issue.answered) return "Pas de connexion au serveur : le plancher n'est pas enregistré.";
  if (field(issue.record, 'status') === 'success') return undefined;
  const msg = field(issue.record, 'msg');
  return typeof msg === 'string' ? msg : "Le serveur n'a pas enregistré le plancher.";
}
