import {
  field,
  isJsonObject,
  JsonTypeError,
  readInteger,
  readList,
  readNumber,
  readObject,
  readText,
  type JsonObject,
} from '../../json';
import type { NouvelleEntreeCarnet, Outcome } from '../../services/api-service';
import { libelleType, TYPES_CARNET } from '../carnet-types';

export { libelleType, TYPES_CARNET };

export interface EntreeCarnet {
  id: bigint;
  /** The entry's time, in milliseconds; NaN when the server's text is no date. */
  at: number;
  date: string;
  heure: string;
  type: string;
  poidsKg: number | undefined;
  note: string | undefined;
  auteur: string | undefined;
}

export interface EssaimageOuvert {
  idIncident: bigint;
  date: string;
  valeur: string;
}

export interface _CarnetState {
  _isLoading: boolean;
  _entrees: EntreeCarnet[];
  _essaimage: EssaimageOuvert | undefined;
  /** The last load got no answer: what is listed may be out of date. */
  _horsConnexion: boolean;
}

export const CARNET_STATE_INITIAL: _CarnetState = {
  _isLoading: true,
  _entrees: [],
  _essaimage: undefined,
  _horsConnexion: false,
};

function lireEntree(entree: JsonObject): EntreeCarnet {
  const id = readInteger(entree, 'id');
  if (id === undefined) throw new JsonTypeError('id', 'entier', null);
  return {
    id,
    at: Date.parse(readText(entree, 'at') ?? ''),
    date: readText(entree, 'date') ?? '',
    heure: readText(entree, 'heure') ?? '',
    type: readText(entree, 'type') ?? 'note',
    poidsKg: readNumber(entree, 'poids_kg'),
    note: readText(entree, 'note'),
    auteur: readText(entree, 'auteur'),
  };
}

function lireEssaimage(record: JsonObject): EssaimageOuvert | undefined {
  const ouvert = readObject(record, 'essaimage_ouvert');
  if (ouvert === undefined) return undefined;
  const idIncident = readInteger(ouvert, 'id_incident');
  if (idIncident === undefined) throw new JsonTypeError('id_incident', 'entier', null);
  return { idIncident, date: readText(ouvert, 'date') ?? '', valeur: readText(ouvert, 'valeur') ?? '' };
}

/**
 * The answer of `carnet`, key by key: `entrees`, then `essaimage_ouvert`. A value of the wrong type
 * stops there, keeping what was taken before it. Without an answer, what was listed stays, said to be
 * out of date.
 */
export function appliquerCarnet(state: _CarnetState, issue: Outcome): _CarnetState {
  if (!issue.answered) return { ...state, _isLoading: false, _horsConnexion: true };
  let next: _CarnetState = { ...state, _isLoading: false, _horsConnexion: false };
  try {
    const entrees = readList(issue.record, 'entrees') ?? [];
    next = {
      ...next,
      _entrees: entrees.map((e) => {
        if (!isJsonObject(e)) throw new JsonTypeError('entrees', "liste d'objets", e);
        return lireEntree(e);
      }),
    };
    next = { ...next, _essaimage: lireEssaimage(issue.record) };
  } catch (e) {
    if (!(e instanceof JsonTypeError)) throw e;
  }
  return next;
}

/** A weight change as the beekeeper shows it: a sign, one decimal, a comma. */
export function textePoids(poidsKg: number): string {
  const signe = poidsKg > 0 ? '+' : poidsKg < 0 ? '−' : '';
  return `${signe}${Math.abs(poidsKg).toFixed(1).replace('.', ',')} kg`;
}

const HEURE_MS = 3_600_000;

export interface MarqueCarnet {
  /** On the monitoring chart's axis: a time, or without hours the i-th hourly point at i. */
  x: number;
  libelle: string;
}

/**
 * Where each entry of the past day falls on the monitoring chart, whose `points` hourly points end
 * with the hour holding `now`: an entry of an hour drawn at its fraction of that hour, one of the
 * current hour at the last point. Entries outside the chart are left out.
 */
export function marquesCarnet(entrees: readonly EntreeCarnet[], points: number, now: number): MarqueCarnet[] {
  if (points < 2) return [];
  const debutHeure = new Date(now);
  debutHeure.setMinutes(0, 0, 0);
  const derniere = points - 1;
  return entrees.flatMap((e) => {
    if (!Number.isFinite(e.at) || e.at > now) return [];
    const x = Math.min(derniere, derniere - (debutHeure.getTime() - e.at) / HEURE_MS);
    return x < 0 ? [] : [{ x, libelle: libelleType(e.type) }];
  });
}

/** On a chart drawn on time, each entry of the day shown at its own time. */
export function marquesCarnetSurFenetre(
  entrees: readonly EntreeCarnet[],
  fenetre: { min: number; max: number },
): MarqueCarnet[] {
  return entrees.flatMap((e) =>
    Number.isFinite(e.at) && e.at >= fenetre.min && e.at <= fenetre.max
      ? [{ x: e.at, libelle: libelleType(e.type) }]
      : [],
  );
}

/** What the dialog holds, as typed. */
export interface FormulaireCarnet {
  type: string;
  /** `datetime-local`'s value, in the device's time zone ("2026-05-14T10:30"). */
  dateHeure: string;
  poids: string;
  note: string;
}

export const NOTE_MAX = 500;

/** `datetime-local`'s value for a time, in the device's time zone, to the minute. */
export function valeurDateHeure(at: number): string {
  const d = new Date(at);
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}T${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/** The entry the dialog asks for, or what is wrong with it, said as the field's help. */
export function lireFormulaire(
  idRuche: bigint,
  f: FormulaireCarnet,
): { entree: NouvelleEntreeCarnet } | { erreur: string; champ: 'dateHeure' | 'poids' | 'note' } {
  const at = new Date(f.dateHeure);
  if (f.dateHeure === '' || Number.isNaN(at.getTime())) {
    return { erreur: 'Indiquez la date et l’heure.', champ: 'dateHeure' };
  }
  let poidsKg: number | null = null;
  const poids = f.poids.trim().replace(',', '.').replace('−', '-');
  if (poids !== '') {
    poidsKg = Number(poids);
    if (!Number.isFinite(poidsKg) || Math.abs(poidsKg) > 100) {
      return { erreur: 'Un nombre de kilogrammes, entre −100 et 100.', champ: 'poids' };
    }
  }
  const note = f.note.trim();
  if ([...note].length > NOTE_MAX) return { erreur: `${NOTE_MAX} caractères au plus.`, champ: 'note' };
  return {
    entree: { idRuche, type: f.type, at: at.toISOString(), poidsKg, note: note === '' ? null : note },
  };
}

/** Why a write did not go through: the server's own message, or the lost connection. */
export function erreurEcriture(issue: Outcome): string | undefined {
  if (!issue.answered) {
    return "Pas de connexion au serveur : rien n'est enregistré. Vos saisies sont gardées, réessayez.";
  }
  if (field(issue.record, 'status') === 'success') return undefined;
  const msg = field(issue.record, 'msg');
  return typeof msg === 'string' ? msg : "Le serveur n'a pas enregistré l'entrée.";
}
