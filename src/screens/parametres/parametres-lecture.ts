import { field, JsonTypeError, readInteger, readNumber, readText, type JsonObject } from '../../json';

/** What a profile text reads when the server gave none. */
export const NON_RENSEIGNE = 'Non renseigné';
export const SEUIL_FROID_PAR_DEFAUT = 20.0;
export const SEUIL_CHAUD_PAR_DEFAUT = 37.4;
export const SENSIBILITE_GPS_PAR_DEFAUT = 'Basse';

export type CleProfil = 'nom' | 'prenom' | 'email' | 'identifiant';

/** The four settings that every reload reads again and compares with what the screen holds. */
export interface Reglages {
  seuilFroid: number;
  seuilChaud: number;
  sensibiliteGps: string;
  notifPush: boolean;
}

/*
 * Reading rules of the settings record. Absent and null read alike, as their fallback; a value of
 * another JSON type throws a JsonTypeError, which each caller handles its own way.
 */

/** A profile text, or undefined when the server gave none. */
export const lireTexteProfil = (record: JsonObject, cle: CleProfil): string | undefined =>
  readText(record, cle);

/** A threshold as a real: integers are accepted, absent gives the fallback. */
export function lireSeuil(record: JsonObject, cle: 'seuil_froid' | 'seuil_chaud', repli: number): number {
  const valeur = readNumber(record, cle);
  if (valeur === undefined) return repli;
  // An exponent beyond the range of a double decodes to Infinity: no temperature, and no save could
  // carry it back.
  if (!Number.isFinite(valeur)) throw new JsonTypeError(cle, 'nombre fini', valeur);
  return valeur;
}

export const lireSensibiliteGps = (record: JsonObject): string =>
  readText(record, 'sensibilite_gps') ?? SENSIBILITE_GPS_PAR_DEFAUT;

/** The number of hives the administrator owns, as the header's box shows it; "--" when unknown. */
export function lireNombreRuches(record: JsonObject): string {
  const nombre = ouRepli(() => readInteger(record, 'nombre_ruches'), undefined);
  if (nombre === undefined || nombre < 0n) return NOMBRE_INCONNU;
  return String(nombre).padStart(2, '0');
}

export const NOMBRE_INCONNU = '--';

/** On only for the number 1 (written 1 or 1.0) or true; anything else, the text "1" included, is off. */
export function lireNotifPush(record: JsonObject): boolean {
  const valeur = field(record, 'notif_push');
  return valeur === true || valeur === 1n || valeur === 1;
}

/** The four settings of a reload; throws a JsonTypeError on the first value of another type. */
export function lireReglages(record: JsonObject): Reglages {
  return {
    seuilFroid: lireSeuil(record, 'seuil_froid', SEUIL_FROID_PAR_DEFAUT),
    seuilChaud: lireSeuil(record, 'seuil_chaud', SEUIL_CHAUD_PAR_DEFAUT),
    sensibiliteGps: lireSensibiliteGps(record),
    notifPush: lireNotifPush(record),
  };
}

/** The reading, or `repli` when the value has another type than the rule expects. */
export function ouRepli<T>(lire: () => T, repli: T): T {
  try {
    return lire();
  } catch (error) {
    if (error instanceof JsonTypeError) return repli;
    throw error;
  }
}
