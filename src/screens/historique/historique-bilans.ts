import { field, isJsonObject, type Json, type JsonObject } from '../../json';

/** One day's balance in the month's bars: its day of the month (1 to 31) and kilograms. */
export interface BilanJour {
  jour: number;
  kg: number;
}

/** A nectar flow within the month, by its first and last day of the month. */
export interface MielleeMois {
  debut: number;
  fin: number;
}

export interface BilansMois {
  bilans: readonly BilanJour[];
  miellees: readonly MielleeMois[];
  /** The month's net, kg; undefined when the server has none. */
  net: number | undefined;
}

export const SANS_BILANS: BilansMois = { bilans: [], miellees: [], net: undefined };

const nombre = (v: Json | undefined) =>
  typeof v === 'number' || typeof v === 'bigint' ? Number(v) : undefined;
const jourDuMois = (v: Json | undefined) =>
  typeof v === 'bigint' && v >= 1n && v <= 31n ? Number(v) : undefined;

/**
 * The month's balances, read apart from the archive's other keys: a server that does not send them,
 * or an element that is not of its type, leaves only that out, never the chart or the lists.
 */
export function lireBilansMois(record: JsonObject): BilansMois {
  const bilans = field(record, 'bilans');
  const miellees = field(record, 'miellees');
  return {
    bilans: (Array.isArray(bilans) ? bilans : []).flatMap((b) => {
      if (!isJsonObject(b)) return [];
      const jour = jourDuMois(field(b, 'jour'));
      const kg = nombre(field(b, 'bilan_kg'));
      return jour === undefined || kg === undefined ? [] : [{ jour, kg }];
    }),
    miellees: (Array.isArray(miellees) ? miellees : []).flatMap((m) => {
      if (!isJsonObject(m)) return [];
      const debut = jourDuMois(field(m, 'debut'));
      const fin = jourDuMois(field(m, 'fin'));
      return debut === undefined || fin === undefined || fin < debut ? [] : [{ debut, fin }];
    }),
    net: nombre(field(record, 'bilan_mois')),
  };
}

/** The days of a "YYYY-MM" month; 31 for what is no month. */
export function joursDuMois(mois: string | undefined): number {
  const match = /^(\d{4})-(\d{2})$/.exec(mois ?? '');
  if (!match) return 31;
  return new Date(Date.UTC(Number(match[1]), Number(match[2]), 0)).getUTCDate();
}

/** « Miellée du 9 au 14 », « Miellée le 9 » for a flow of one day. */
export function texteMiellee({ debut, fin }: MielleeMois): string {
  return debut === fin ? `Miellée le ${debut}` : `Miellée du ${debut} au ${fin}`;
}
