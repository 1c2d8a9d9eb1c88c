import { field, isHiveInAlert, isJsonObject, type Json, type JsonObject } from '../../json';
import { lireIdRuche } from '../id-ruche';
import { lirePartageePar } from '../ruche-partagee';

/** A hive as the map draws it: where, under which name, and in which colour. */
export interface RucheCarte {
  /** The server's id, when its answer carries one (the map's contract names only the other four). */
  idRuche: bigint | undefined;
  nom: string;
  enAlerte: boolean;
  lat: number;
  lon: number;
  /** The owner's name, for a hive shared with the administrator. */
  partageePar?: string;
}

const NOM_RUCHE_PAR_DEFAUT = 'Ruche';

/**
 * A coordinate as a 64-bit real: absent or null is 0, an integer is widened. Anything else (text, a
 * boolean, a number too large for a real) gives undefined: such a hive has no place on the map, and a
 * pin at 0° 0° would send the user off the coast of Africa looking for it.
 */
function coordonnee(record: JsonObject, key: string): number | undefined {
  const value = field(record, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'bigint' && typeof value !== 'number') return undefined;
  const reel = Number(value);
  return Number.isFinite(reel) ? reel : undefined;
}

/** The hive of one element of the map answer, or undefined when it cannot be placed. */
export function lireRuche(element: Json): RucheCarte | undefined {
  if (!isJsonObject(element)) return undefined;
  const lat = coordonnee(element, 'lat');
  const lon = coordonnee(element, 'lon');
  if (lat === undefined || lon === undefined) return undefined;
  const nom = field(element, 'nom');
  return {
    idRuche: lireIdRuche(field(element, 'id_ruche')),
    nom: typeof nom === 'string' ? nom : NOM_RUCHE_PAR_DEFAUT,
    enAlerte: isHiveInAlert(element),
    lat,
    lon,
    partageePar: lirePartageePar(element),
  };
}

/** The hives to draw, in the answer's order: the later ones go on top. */
export function lireRuches(liste: readonly Json[]): RucheCarte[] {
  return liste.map(lireRuche).filter((ruche) => ruche !== undefined);
}

export function ligneEtat(enAlerte: boolean): string {
  return enAlerte ? '⚠️ État : ALERTE DÉTECTÉE' : '✅ État : NORMAL';
}

/**
 * The hive another tab asked the map to show. By id where both sides have one; the map's answer
 * need not carry ids, and a hive without one is found by its name, the first of that name.
 */
export function trouverRuche(
  ruches: readonly RucheCarte[],
  demande: { idRuche?: bigint; nom?: string },
): RucheCarte | undefined {
  return ruches.find((ruche) =>
    demande.idRuche !== undefined && ruche.idRuche !== undefined
      ? ruche.idRuche === demande.idRuche
      : demande.nom !== undefined && ruche.nom === demande.nom,
  );
}
