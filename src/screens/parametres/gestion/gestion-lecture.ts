/*
 * Turns decoded server answers into ready-to-show values and writes the sending instructions for a
 * sensor. Each list reader takes its array through `entrees`, then reads members with `texte` or
 * `montre`, so a wrong type gives a default instead of an exception. Nothing here keeps state or
 * calls the server.
 */
import { field, isJsonObject, textForm, type Json, type JsonObject } from '../../../json';

/*
 * The answers of « Gestion de l'association » read into what its lists show. An entry missing a
 * member it cannot do without (its identifier, its hive number) is left out rather than shown wrong.
 */

export interface Membre {
  identifiant: string;
  nomComplet: string;
  email: string;
  gestionnaire: boolean;
  nombreRuches: string;
  derniereConnexion: string;
}

export interface RucheAssociation {
  /**
   * A bigint, used in requests as received; React keys and drop-down values need it converted with
   * String.
   */
  idRuche: bigint;
  nom: string;
  proprietaire: string;
  position: string;
  partageeAvec: string[];
}

export interface Appareil {
  idRuche: bigint;
  nom: string;
  proprietaire: string;
  dernierReleve: string;
  batterie: string;
  signal: string;
  capteurMuet: boolean;
}

/**
 * Treats a wrong type like an absent member, so callers supply one default for both.
 */
const texte = (o: JsonObject, cle: string): string | undefined => {
  const v = field(o, cle);
  return typeof v === 'string' ? v : undefined;
};
/** A server value as the app shows it, or a dash where there is none. */
const montre = (o: JsonObject, cle: string, suffixe = ''): string => {
  // The suffix is added to real values alone: 3.9 with ' V' gives '3.9 V', while null gives a bare
  // dash. Zero counts as a value.
  const v = field(o, cle);
  return v === undefined || v === null ? '—' : textForm(v) + suffixe;
};
const entrees = (record: JsonObject, cle: string): JsonObject[] => {
  const liste = field(record, cle);
  // A missing or malformed list becomes an empty one, and items that are not objects are dropped
  // before any member is read.
  return Array.isArray(liste) ? liste.filter(isJsonObject) : [];
};

export function lireMembres(record: JsonObject): Membre[] {
  // flatMap filters and converts in one pass: an empty array drops the entry, an array of one
  // keeps it.
  return entrees(record, 'membres').flatMap((m) => {
    const identifiant = texte(m, 'identifiant');
    if (identifiant === undefined) return [];
    // Blank parts go before the join, so a null first name with 'Martin' gives 'Martin' without a
    // leading space.
    const nomComplet = [texte(m, 'prenom'), texte(m, 'nom')].filter((t) => t && t.trim() !== '').join(' ');
    return [
      {
        identifiant,
        nomComplet,
        email: texte(m, 'email') ?? '',
        gestionnaire: field(m, 'gestionnaire') === true,
        nombreRuches: montre(m, 'nombre_ruches'),
        derniereConnexion: texte(m, 'derniere_connexion') ?? 'jamais',
      },
    ];
  });
}

export function lireRuches(record: JsonObject): RucheAssociation[] {
  return entrees(record, 'ruches').flatMap((r) => {
    const idRuche = field(r, 'id_ruche');
    // Requests and keys depend on this number, so an entry whose id has another type, such as the
    // string "7", is left out.
    if (typeof idRuche !== 'bigint') return [];
    const lat = field(r, 'lat');
    const lon = field(r, 'lon');
    const partage = field(r, 'partagee_avec');
    return [
      {
        idRuche,
        nom: texte(r, 'nom') ?? '',
        proprietaire: texte(r, 'proprietaire') ?? '',
        position:
          lat === null || lat === undefined || lon === null || lon === undefined
            ? '—'
            : `${textForm(lat)}, ${textForm(lon)}`,
        partageeAvec: Array.isArray(partage) ? partage.filter((p): p is string => typeof p === 'string') : [],
      },
    ];
  });
}

export function lireAppareils(record: JsonObject): Appareil[] {
  return entrees(record, 'appareils').flatMap((a) => {
    const idRuche = field(a, 'id_ruche');
    if (typeof idRuche !== 'bigint') return [];
    // Volts win over the percentage when both are present. The test is for null, not truthiness,
    // so 0 volts is shown as '0 V'.
    const volts = field(a, 'batterie');
    const batterie =
      volts !== null && volts !== undefined
        ? montre(a, 'batterie', ' V')
        : montre(a, 'batterie_pourcent', ' %');
    // Without rssi the whole signal is a dash, even if snr is known. With rssi -97 and no snr it
    // reads '-97 dBm / SNR —'.
    const rssi = field(a, 'rssi');
    const signal =
      rssi === null || rssi === undefined
        ? '—'
        : `${montre(a, 'rssi', ' dBm')} / SNR ${montre(a, 'snr', ' dB')}`;
    return [
      {
        idRuche,
        nom: texte(a, 'nom') ?? '',
        proprietaire: texte(a, 'proprietaire') ?? '',
        dernierReleve: texte(a, 'dernier_releve') ?? 'aucun relevé',
        batterie,
        signal,
        capteurMuet: field(a, 'capteur_muet') === true,
      },
    ];
  });
}

/** The refusal a manager's action answered, or undefined when it succeeded. */
export function refusDe(record: JsonObject): string | undefined {
  // Anything but the exact string 'success' counts as a refusal, a missing status included.
  if (field(record, 'status') === 'success') return undefined;
  return texte(record, 'msg') ?? 'Action impossible pour le moment.';
}

/** The two ways a sensor sends its readings with the key shown once. */
export function envoisCapteur(origine: string, cle: string): { curl: string; enTete: string } {
  // The JSON body sits in single quotes so that a shell passes its double quotes through
  // unchanged.
  const curl =
    `curl -X POST ${origine}/ingest -H "Authorization: Bearer ${cle}" ` +
    `-H "Content-Type: application/json" -d '{"temp": 34.5, "humidite": 60, "poids": 42.1}'`;
  return { curl, enTete: `Authorization: Bearer ${cle}` };
}

export type { Json };
