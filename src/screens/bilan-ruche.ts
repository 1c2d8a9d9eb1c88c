import { field, isJsonObject, type Json } from '../json';

/**
 * A hive's weight balance as the monitoring answer tells it: today's so far, yesterday's, and whether
 * the hive is in a nectar flow. Read apart from the answer's other keys, and only when of their type:
 * a server that does not send them leaves the lines out.
 */
export interface BilanRuche {
  /** Kilograms; undefined when the server has none (no evening to measure against). */
  bilanJour: number | undefined;
  bilanHier: number | undefined;
  miellee: boolean;
}

export const SANS_BILAN: BilanRuche = { bilanJour: undefined, bilanHier: undefined, miellee: false };

const nombre = (v: Json | undefined) =>
  typeof v === 'number' || typeof v === 'bigint' ? Number(v) : undefined;

export function lireBilan(record: Json | undefined): BilanRuche {
  if (!isJsonObject(record)) return SANS_BILAN;
  return {
    bilanJour: nombre(field(record, 'bilan_jour')),
    bilanHier: nombre(field(record, 'bilan_hier')),
    miellee: lireMiellee(record),
  };
}

/** A hive record's flow flag: only the JSON value true, as `is_alert`. */
export function lireMiellee(record: Json | undefined): boolean {
  return isJsonObject(record) && field(record, 'miellee') === true;
}
