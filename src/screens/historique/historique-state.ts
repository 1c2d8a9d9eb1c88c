import {
  field,
  isJsonObject,
  JsonTypeError,
  readList,
  readObject,
  type Json,
  type JsonObject,
} from '../../json';
import type { Outcome } from '../../services/api-service';
import type { MarqueGraphique } from '../../charts/carnet-marks';
import { libelleType } from '../carnet-types';
import { reponseManquee, reponseRecue, SANS_REPONSE, type EtatReponse } from '../derniere-reponse';
import { lireIdRuche } from '../id-ruche';
import { lireBilansMois, SANS_BILANS, type BilansMois } from './historique-bilans';

/** A hive the archive can be narrowed to: its id as the request carries it, and its name. */
export interface ChoixRuche {
  id: string;
  nom: string;
}

/**
 * The archives screen's state: the month, its list, and the archive shown. `_derniereReponse` is
 * when the archive shown came, and counts for `_moisAffiche` only.
 */
export interface _HistoriqueScreenState extends EtatReponse {
  /** A load is pending: the content area shows the spinner. */
  _isLoading: boolean;
  /** The month whose archive is shown or being loaded. */
  _moisSelectionne: string;
  /** The items of the month dropdown, in the server's order. */
  _moisDisponibles: readonly string[];
  _statistiques: JsonObject;
  _etiquettes: readonly string[];
  _serieTemp: readonly number[];
  _seriePoids: readonly number[];
  /**
   * The day of the month of each point of the two series, when the server sent them: the chart is
   * then drawn on the month's days, else at the points' positions.
   */
  _jours: readonly number[] | undefined;
  /** The notebook's entries of the month, where the month's days chart marks them. */
  _carnet: readonly MarqueGraphique[];
  _incidents: readonly Json[];
  _journal: readonly Json[];
  /** The days' weight balances under the chart, the month's flows and its net. */
  _bilansMois: BilansMois;
  /** The tab shown (0 summary, 1 incidents, 2 log); it stays across reloads. */
  _ongletSelectionne: number;
  /**
   * How many loads were asked for. Each new one supersedes the one before, whose answer is then
   * dropped: the archive shown always belongs to the month in the dropdown.
   */
  _chargement: number;
  /** The month of the archive shown, or undefined when none came for the month selected. */
  _moisAffiche: string | undefined;
  /** The hives of the hive choice, in the server's order. */
  _ruches: readonly ChoixRuche[];
  /** The hive the archive is narrowed to; undefined for every hive. Kept when the month changes. */
  _rucheSelectionnee: string | undefined;
  /** The hive of the archive shown (undefined: every hive), beside `_moisAffiche`. */
  _rucheAffichee: string | undefined;
}

export const HISTORIQUE_STATE_INITIAL: _HistoriqueScreenState = {
  _isLoading: true,
  _moisSelectionne: '',
  _moisDisponibles: [],
  _statistiques: {},
  _etiquettes: [],
  _serieTemp: [],
  _seriePoids: [],
  _jours: undefined,
  _carnet: [],
  _incidents: [],
  _journal: [],
  _bilansMois: SANS_BILANS,
  _ongletSelectionne: 0,
  _chargement: 0,
  _moisAffiche: undefined,
  _ruches: [],
  _rucheSelectionnee: undefined,
  _rucheAffichee: undefined,
  ...SANS_REPONSE,
};

/** The month asked for when the server lists none: the local year, a hyphen, the month on two digits. */
export function moisParDefaut(maintenant: Date): string {
  return `${maintenant.getFullYear()}-${String(maintenant.getMonth() + 1).padStart(2, '0')}`;
}

/** The month shown first: the server's first, or the current one when it lists none. */
function premierMois(mois: readonly string[], maintenant: Date): string {
  return mois[0] ?? moisParDefaut(maintenant);
}

/** The month list is in: it fills the dropdown, and the month shown first is chosen and loaded. */
export function apresListeMois(
  state: _HistoriqueScreenState,
  mois: readonly string[],
  maintenant: Date,
): _HistoriqueScreenState {
  return choisirMois({ ...state, _moisDisponibles: mois }, premierMois(mois, maintenant));
}

/** A month was picked in the dropdown, the one shown included: its archive is loaded anew. */
export function choisirMois(state: _HistoriqueScreenState, mois: string): _HistoriqueScreenState {
  return { ...state, _moisSelectionne: mois, _isLoading: true, _chargement: state._chargement + 1 };
}

/** A hive was picked, or every hive: the archive of the month shown is loaded again for it. */
export function choisirRuche(state: _HistoriqueScreenState, id: string | undefined): _HistoriqueScreenState {
  return { ...state, _rucheSelectionnee: id, _isLoading: true, _chargement: state._chargement + 1 };
}

/**
 * The hives of a dashboard record's `ruches`: each with an id, named by its `nom` ("Ruche" when it is
 * not text). One without an id cannot be asked for and is left out; a failed record gives none.
 */
export function ruchesDuTableau(record: JsonObject): ChoixRuche[] {
  const ruches = field(record, 'ruches');
  if (!Array.isArray(ruches)) return [];
  return ruches.flatMap((element) => {
    if (!isJsonObject(element)) return [];
    const id = lireIdRuche(field(element, 'id_ruche'));
    const nom = field(element, 'nom');
    return id === undefined ? [] : [{ id: String(id), nom: typeof nom === 'string' ? nom : 'Ruche' }];
  });
}

/**
 * The hive choice is in. A hive chosen meanwhile that the list no longer holds cannot be offered:
 * the choice goes back to every hive.
 */
export function apresRuches(
  state: _HistoriqueScreenState,
  ruches: readonly ChoixRuche[],
): _HistoriqueScreenState {
  const choisie = state._rucheSelectionnee;
  if (choisie === undefined || ruches.some((r) => r.id === choisie)) return { ...state, _ruches: ruches };
  return choisirRuche({ ...state, _ruches: ruches }, undefined);
}

/** Another tab was tapped, or swiped into view. */
export function changerOngletArchives(state: _HistoriqueScreenState, index: number): _HistoriqueScreenState {
  return state._ongletSelectionne === index ? state : { ...state, _ongletSelectionne: index };
}

function listeDe<T extends Json>(
  record: JsonObject,
  key: string,
  attendu: string,
  accepte: (element: Json) => element is T,
): T[] {
  const liste = readList(record, key);
  if (liste === undefined) return [];
  for (const element of liste) if (!accepte(element)) throw new JsonTypeError(key, attendu, element);
  return liste as T[];
}

const estTexte = (v: Json): v is string => typeof v === 'string';
const estNombre = (v: Json): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

function serie(record: JsonObject, key: string): number[] {
  return listeDe(record, key, 'liste de nombres', estNombre).map(Number);
}

/**
 * The points' days, read only when they can be drawn: one day of the month (1 to 31) per temperature,
 * and per weight when there are weights. Anything else is taken as no days, and the chart falls back
 * to positions.
 */
function lireJours(
  record: JsonObject,
  temp: readonly number[],
  poids: readonly number[],
): number[] | undefined {
  const jours = field(record, 'graph_jours');
  if (!Array.isArray(jours) || jours.length !== temp.length) return undefined;
  if (poids.length !== 0 && poids.length !== jours.length) return undefined;
  if (!jours.every((j) => typeof j === 'bigint' && j >= 1n && j <= 31n)) return undefined;
  return jours.map(Number);
}

/**
 * The notebook's entries of the month, each at its day plus the part of the day gone (`jour`), read
 * only where they can be placed; a type the client does not know keeps the server's word.
 */
function lireCarnetMois(record: JsonObject): MarqueGraphique[] {
  const entrees = field(record, 'carnet_mois');
  if (!Array.isArray(entrees)) return [];
  return entrees.flatMap((e) => {
    if (!isJsonObject(e)) return [];
    const jour = field(e, 'jour');
    const type = field(e, 'type');
    const x = typeof jour === 'number' || typeof jour === 'bigint' ? Number(jour) : NaN;
    return x >= 1 && x < 32 && typeof type === 'string' ? [{ x: x - 0.5, libelle: libelleType(type) }] : [];
  });
}

/**
 * Takes an archive record key by key, in a fixed order. A value of the wrong type stops there: the
 * keys before it keep their new values, the ones after it their old ones, and the loading ends all
 * the same.
 */
export function appliquerArchive(state: _HistoriqueScreenState, record: JsonObject): _HistoriqueScreenState {
  // Beside the keys the screen has always read, and read apart: they never stop them.
  let s = { ...state, _carnet: lireCarnetMois(record), _bilansMois: lireBilansMois(record) };
  try {
    s = { ...s, _statistiques: readObject(record, 'stats') ?? {} };
    s = { ...s, _etiquettes: listeDe(record, 'graph_labels', 'liste de textes', estTexte) };
    s = { ...s, _serieTemp: serie(record, 'graph_temp') };
    s = { ...s, _seriePoids: serie(record, 'graph_poids') };
    s = { ...s, _jours: lireJours(record, s._serieTemp, s._seriePoids) };
    s = { ...s, _incidents: readList(record, 'alertes_list') ?? [] };
    s = { ...s, _journal: readList(record, 'mesures') ?? [] };
  } catch (error) {
    if (!(error instanceof JsonTypeError)) throw error;
  }
  // A series replaced without its days must not be drawn on the days of the one before.
  const sansJours = s._jours === state._jours && s._serieTemp !== state._serieTemp;
  return { ...s, ...(sansJours ? { _jours: undefined } : {}), _isLoading: false };
}

/**
 * Applies what the load of `mois` for `ruche` (undefined: every hive) brought, at `maintenant`. A
 * fallback record is no news: a failed reload of the archive shown keeps it; an archive that never
 * came shows nothing at all, rather than another month's or hive's, or an empty one that claims it
 * had no incident.
 */
export function appliquerIssueArchive(
  state: _HistoriqueScreenState,
  { record, answered }: Outcome,
  mois: string,
  maintenant: number,
  ruche?: string,
): _HistoriqueScreenState {
  if (answered) {
    return reponseRecue(
      { ...appliquerArchive(state, record), _moisAffiche: mois, _rucheAffichee: ruche },
      maintenant,
    );
  }
  if (state._moisAffiche === mois && state._rucheAffichee === ruche) {
    return reponseManquee({ ...state, _isLoading: false });
  }
  return reponseManquee({
    ...HISTORIQUE_STATE_INITIAL,
    _moisSelectionne: state._moisSelectionne,
    _moisDisponibles: state._moisDisponibles,
    _ongletSelectionne: state._ongletSelectionne,
    _chargement: state._chargement,
    _ruches: state._ruches,
    _rucheSelectionnee: state._rucheSelectionnee,
    _isLoading: false,
  });
}

/** No archive came for the month selected: its figures and lists are unknown, not empty. */
export const archiveIndisponible = (state: _HistoriqueScreenState): boolean =>
  state._horsConnexion && state._moisAffiche === undefined;
