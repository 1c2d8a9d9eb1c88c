/** What the notebook's actions read of their bodies, checked, with the refusals the client shows. */
import { parseRfc3339 } from '../readings/rfc3339';
import { isCarnetType, type CarnetType } from './carnet-records';

export const NOTE_MAX_CHARS = 500;
/** No work at a hive moves more than this; a larger figure is a typing slip (grams for kilograms). */
export const POIDS_MAX_KG = 100;
/** A phone's clock a little ahead is no reason to refuse; an entry days ahead is. */
const FUTURE_SLACK_MS = 10 * 60_000;

export type Refused = { error: string; status: number };

export const UNKNOWN_HIVE: Refused = { error: 'Ruche inconnue.', status: 404 };

/** An id as a JSON integer or a text of digits, as the client sends `id_ruche`. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

export function readCarnetType(value: unknown): CarnetType | Refused {
  return isCarnetType(value) ? value : { error: "Le type d'entrée du carnet est inconnu.", status: 400 };
}

export interface CarnetFields {
  hiveId: number;
  type: CarnetType;
  at: number;
  poidsKg: number | null;
  note: string | null;
}

/** The body of `ajout_carnet`; a missing `at` is now. */
export function readCarnetFields(body: Record<string, unknown>, now: number): CarnetFields | Refused {
  const hiveId = readId(body.id_ruche);
  if (hiveId === undefined) return { error: "L'identifiant de ruche est invalide.", status: 400 };
  const type = readCarnetType(body.type);
  if (typeof type !== 'string') return type;
  let at = now;
  if (body.at !== undefined && body.at !== null) {
    const parsed = typeof body.at === 'string' ? parseRfc3339(body.at) : undefined;
    if (parsed === undefined) {
      return {
        error: 'La date doit être donnée au format RFC 3339 (2026-05-14T10:30:00+02:00).',
        status: 400,
      };
    }
    if (parsed > now + FUTURE_SLACK_MS)
      return { error: 'La date ne peut pas être dans le futur.', status: 400 };
    at = parsed;
  }
  let poidsKg: number | null = null;
  if (body.poids_kg !== undefined && body.poids_kg !== null) {
    if (
      typeof body.poids_kg !== 'number' ||
      !Number.isFinite(body.poids_kg) ||
      Math.abs(body.poids_kg) > POIDS_MAX_KG
    ) {
      return {
        error: `La variation de poids doit être un nombre de kilogrammes entre -${POIDS_MAX_KG} et ${POIDS_MAX_KG}.`,
        status: 400,
      };
    }
    poidsKg = body.poids_kg;
  }
  let note: string | null = null;
  if (body.note !== undefined && body.note !== null) {
    if (typeof body.note !== 'string') return { error: 'La note doit être un texte.', status: 400 };
    const trimmed = body.note.trim();
    // Counted in characters as the beekeeper sees them, not in UTF-16 units.
    if ([...trimmed].length > NOTE_MAX_CHARS) {
      return { error: `La note ne peut pas dépasser ${NOTE_MAX_CHARS} caractères.`, status: 400 };
    }
    note = trimmed === '' ? null : trimmed;
  }
  return { hiveId, type, at, poidsKg, note };
}
