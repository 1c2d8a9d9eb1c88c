import {
  field,
  isHiveInAlert,
  isJsonObject,
  JsonTypeError,
  readInteger,
  readList,
  readObject,
  textForm,
  type Json,
  type JsonObject,
} from '../../json';
import type { Outcome } from '../../services/api-service';
import { reponseManquee, reponseRecue, SANS_REPONSE, type EtatReponse } from '../derniere-reponse';
import { lireIdRuche } from '../id-ruche';
import { lirePartageePar } from '../ruche-partagee';
import { lireFraicheur, texteDerniereMesure } from '../fraicheur-ruche';
import { lireMiellee } from '../bilan-ruche';

export interface _DashboardScreenState extends EtatReponse {
  /** True until the first load has ended, with data or without; never true again. */
  _isLoading: boolean;
  /** The hives last applied, in the server's order. Replaced whole, never edited in place. */
  _ruches: readonly Json[];
  _meteo: JsonObject;
  _alertes: bigint;
}

const AUCUNE_METEO: JsonObject = Object.freeze({}) as JsonObject;

export const DASHBOARD_STATE_INITIAL: _DashboardScreenState = {
  _isLoading: true,
  _ruches: [],
  _meteo: AUCUNE_METEO,
  _alertes: 0n,
  ...SANS_REPONSE,
};

/**
 * Takes `ruches`, `meteo` then `alertes` from a dashboard record. The first value of the wrong type
 * stops there: what was already taken stays new, the rest stays as it was. Either way the first load
 * is over, so the spinner goes.
 */
export function appliquerDashboard(state: _DashboardScreenState, record: JsonObject): _DashboardScreenState {
  const next = { ...state };
  try {
    next._ruches = readList(record, 'ruches') ?? [];
    next._meteo = readObject(record, 'meteo') ?? AUCUNE_METEO;
    next._alertes = readInteger(record, 'alertes') ?? 0n;
  } catch (error) {
    if (!(error instanceof JsonTypeError)) throw error;
  }
  next._isLoading = false;
  return next;
}

/**
 * Applies what a load brought, at `maintenant`. A fallback record is no news: the hives, weather and
 * badge last received stay, and the screen says it is without the server.
 */
export function appliquerIssueDashboard(
  state: _DashboardScreenState,
  { record, answered }: Outcome,
  maintenant: number,
): _DashboardScreenState {
  if (!answered) return reponseManquee(state._isLoading ? { ...state, _isLoading: false } : state);
  return reponseRecue(appliquerDashboard(state, record), maintenant);
}

/** A measurement as shown: its text form, or "--" when the server sent none. */
export function texteMesure(record: JsonObject, key: string): string {
  const value = field(record, key);
  return value === undefined || value === null ? '--' : textForm(value);
}

/** What one hive card shows, all as texts, so that a card can tell cheaply whether anything changed. */
export interface VueRuche {
  /** What "ANALYSE" opens the monitoring tab on; undefined when the server gave no id. */
  idRuche: bigint | undefined;
  nom: string;
  enAlerte: boolean;
  temp: string;
  humidite: string;
  poids: string;
  /** The owner's name, for a hive shared with the administrator. */
  partageePar: string | undefined;
  /** When its figures were measured ("mesure il y a 3 min"), and its battery when known. */
  mesure: string | undefined;
  batterie: string | undefined;
  /** In a nectar flow: the card carries the « Miellée » mark. */
  miellee: boolean;
}

const SANS_MESURE = Object.freeze({}) as JsonObject;

/**
 * One element of `ruches` as its card shows it. An element that is not an object still gets its card
 * (titled "Ruche", every value "--"), as does a name that is not text: the cards always match the
 * server's count of hives, so none silently goes missing from the apiary.
 */
export function vueRuche(element: Json, maintenant?: number): VueRuche {
  const ruche = isJsonObject(element) ? element : SANS_MESURE;
  const nom = field(ruche, 'nom');
  const fraicheur = lireFraicheur(ruche);
  return {
    idRuche: lireIdRuche(field(ruche, 'id_ruche')),
    nom: typeof nom === 'string' ? nom : 'Ruche',
    enAlerte: isHiveInAlert(element),
    temp: texteMesure(ruche, 'temp'),
    humidite: texteMesure(ruche, 'humidite'),
    poids: texteMesure(ruche, 'poids'),
    partageePar: lirePartageePar(ruche),
    mesure: texteDerniereMesure(fraicheur.derniereMesure, maintenant),
    batterie: fraicheur.batterie,
    miellee: lireMiellee(ruche),
  };
}

/** The badge's text, or nothing when there is no active alert (a negative count included). */
export function texteAlertes(alertes: bigint): string | undefined {
  return alertes > 0n ? `${alertes} ALERTE(S)` : undefined;
}
