import {
  field,
  isJsonObject,
  JsonTypeError,
  readList,
  readNumber,
  textForm,
  type Json,
  type JsonObject,
} from '../../json';
import type { Outcome } from '../../services/api-service';
import {
  reponseManquee,
  reponseRecue,
  SANS_REPONSE,
  SANS_VALEUR,
  type EtatReponse,
} from '../derniere-reponse';
import { lireIdRuche } from '../id-ruche';
import { lirePartageePar } from '../ruche-partagee';
import { lireFraicheur, type FraicheurRuche } from '../fraicheur-ruche';
import { lireBilan, SANS_BILAN, type BilanRuche } from '../bilan-ruche';
import { lirePlancher } from './reserves-state';

export { lireIdRuche };

export interface _MonitoringScreenState extends EtatReponse {
  /** A load is pending: the screen is only its spinner. */
  _isLoading: boolean;
  /** The dropdown's entries, as the server listed them. */
  _listeRuches: Json[];
  /** The hive whose values are shown, and the dropdown's selection. */
  _rucheSelectionnee: bigint | undefined;
  _tempActuelle: number;
  _poidsActuel: number;
  _humiditeActuelle: number;
  _courbeTemp: number[];
  _courbePoids: number[];
  /**
   * The hour of each value of the two series (ms since the epoch, the start of the hour it averages),
   * when the server sent them for both: the chart is then drawn on time, else at the values' positions.
   */
  _heuresTemp: number[] | undefined;
  _heuresPoids: number[] | undefined;
  /** When the shown hive's newest reading was taken, and its battery. */
  _fraicheur: FraicheurRuche;
  /** Today's and yesterday's weight balance of the shown hive, and whether it is in flow. */
  _bilan: BilanRuche;
  /**
   * The shown hive's stores floor, kg, null for none; undefined when the server did not say (one
   * that does not know of floors): nothing to set then.
   */
  _plancherKg: number | null | undefined;
}

export const MONITORING_STATE_INITIAL: _MonitoringScreenState = {
  _isLoading: true,
  _listeRuches: [],
  _rucheSelectionnee: undefined,
  _tempActuelle: 0,
  _poidsActuel: 0,
  _humiditeActuelle: 0,
  _courbeTemp: [],
  _courbePoids: [],
  _heuresTemp: undefined,
  _heuresPoids: undefined,
  _fraicheur: { derniereMesure: undefined, batterie: undefined },
  _bilan: SANS_BILAN,
  _plancherKg: undefined,
  ...SANS_REPONSE,
};

const RUCHE_INCONNUE = 'Ruche Inconnue';

/** One item of the hive dropdown: what a pick loads (nothing when undefined) and what it reads. */
interface ItemRuche {
  valeur: bigint | undefined;
  libelle: string;
  /** The owner's name, for a hive shared with the administrator. */
  partageePar: string | undefined;
}

/**
 * An entry that is not an object, or whose name is not text, cannot be drawn as the server meant it;
 * it is still listed, as an unknown hive, so that the list keeps the server's order and count.
 */
export function itemRuche(entree: Json): ItemRuche {
  if (!isJsonObject(entree)) return { valeur: undefined, libelle: RUCHE_INCONNUE, partageePar: undefined };
  const nom = field(entree, 'nom');
  return {
    valeur: lireIdRuche(field(entree, 'id_ruche')),
    libelle: typeof nom === 'string' ? nom : RUCHE_INCONNUE,
    partageePar: lirePartageePar(entree),
  };
}

/** A load starts: the spinner replaces the screen, the values stay for the answer to replace. */
export function enChargement(state: _MonitoringScreenState): _MonitoringScreenState {
  return state._isLoading ? state : { ...state, _isLoading: true };
}

function lireSerie(record: JsonObject, key: string): number[] {
  const valeurs = readList(record, key) ?? [];
  return valeurs.map((valeur) => {
    if (typeof valeur === 'bigint' || typeof valeur === 'number') return Number(valeur);
    throw new JsonTypeError(key, 'liste de nombres', valeur);
  });
}

/**
 * The hours of a series, read only when they can be drawn: as many integers as the series has values.
 * Anything else is taken as no hours at all, and the chart falls back to positions.
 */
function lireHeures(record: JsonObject, key: string, serie: readonly number[]): number[] | undefined {
  const heures = field(record, key);
  if (!Array.isArray(heures) || heures.length !== serie.length) return undefined;
  if (!heures.every((h) => typeof h === 'bigint')) return undefined;
  return heures.map(Number);
}

/**
 * Applies a monitoring answer key by key. The first value of the wrong type stops it there: the keys
 * before keep their new values, the later ones their previous values, and the spinner ends anyway.
 */
export function appliquerMonitoring(
  state: _MonitoringScreenState,
  record: JsonObject,
): _MonitoringScreenState {
  const next = { ...state };
  // Keys a server may not send, read apart: they never stop the others.
  next._fraicheur = lireFraicheur(record);
  next._bilan = lireBilan(record);
  next._plancherKg = lirePlancher(record);
  try {
    next._listeRuches = readList(record, 'ruches') ?? [];
    next._rucheSelectionnee = lireIdRuche(field(record, 'id_ruche_active'));
    next._tempActuelle = readNumber(record, 'temp_actuelle') ?? 0;
    next._poidsActuel = readNumber(record, 'poids_actuel') ?? 0;
    next._humiditeActuelle = readNumber(record, 'humidite_actuelle') ?? 0;
    // The thresholds are not shown here; a present one must still be a number.
    readNumber(record, 'seuil_froid');
    readNumber(record, 'seuil_chaud');
    next._courbeTemp = lireSerie(record, 'historique_temp');
    next._courbePoids = lireSerie(record, 'historique_poids');
    // Beside the series they time, and only for both: two series on two different axes would lie.
    const heuresTemp = lireHeures(record, 'historique_temp_heures', next._courbeTemp);
    const heuresPoids = lireHeures(record, 'historique_poids_heures', next._courbePoids);
    const ensemble = heuresTemp !== undefined && heuresPoids !== undefined;
    next._heuresTemp = ensemble ? heuresTemp : undefined;
    next._heuresPoids = ensemble ? heuresPoids : undefined;
  } catch (error) {
    if (!(error instanceof JsonTypeError)) throw error;
    // A series replaced without its hours must not be drawn on the hours of the one before.
    if (next._courbeTemp !== state._courbeTemp) {
      next._heuresTemp = undefined;
      next._heuresPoids = undefined;
    }
  }
  next._isLoading = false;
  return next;
}

/**
 * Applies what a load brought, at `maintenant`. A fallback record is no news: the hive, values and
 * chart last received stay, and the screen says it is without the server.
 */
export function appliquerIssueMonitoring(
  state: _MonitoringScreenState,
  { record, answered }: Outcome,
  maintenant: number,
): _MonitoringScreenState {
  if (!answered) return reponseManquee({ ...state, _isLoading: false });
  return reponseRecue(appliquerMonitoring(state, record), maintenant);
}

/** A current value as shown: "--" until an answer gave one, rather than a made-up 0.0. */
export function texteValeur(state: _MonitoringScreenState, valeur: number): string {
  return state._derniereReponse === undefined ? SANS_VALEUR : textForm(valeur);
}
