import { field, type JsonObject } from '../../json';
import type { Outcome, ParametresASauvegarder } from '../../services/api-service';
import { reponseManquee, reponseRecue, SANS_REPONSE, type EtatReponse } from '../derniere-reponse';
import {
  lireNombreRuches,
  lireNotifPush,
  lireReglages,
  lireSeuil,
  lireSensibiliteGps,
  lireTexteProfil,
  NOMBRE_INCONNU,
  NON_RENSEIGNE,
  ouRepli,
  SEUIL_CHAUD_PAR_DEFAUT,
  SEUIL_FROID_PAR_DEFAUT,
  SENSIBILITE_GPS_PAR_DEFAUT,
  type CleProfil,
  type Reglages,
} from './parametres-lecture';

export const MESSAGE_SYNCHRONISE = 'Synchronisé avec le serveur';
const DUREE_SYNCHRONISE_MS = 2000;
/** How long the answer to a security-code request, or to a password change, stays on screen. */
export const DUREE_CODE_ENVOYE_MS = 4000;

/** The first load keeps the cold threshold at 20 or above and the hot one at 40 or below. */
const SEUIL_FROID_MINIMUM = 20;
const SEUIL_CHAUD_MAXIMUM = 40;

/** A confirmation in the snack bar; `numero` tells a new one from the one it replaces. */
interface MessageEphemere {
  texte: string;
  dureeMs: number;
  numero: number;
}

/**
 * The settings tab. Its periodic timer is not state: the periodic-load hook owns it and stops it
 * with the screen.
 */
export interface ParametresState extends EtatReponse {
  /** The first load has not been applied yet: only the spinner shows. */
  _isLoading: boolean;
  _nom: string;
  _prenom: string;
  _email: string;
  _identifiant: string;
  /** The avatar's letter. */
  _initiale: string;
  _seuilFroid: number;
  _seuilChaud: number;
  _sensibiliteGps: string;
  _notifPush: boolean;
  /**
   * Which profile texts came from the server. The others hold the placeholder, which a save must
   * never write over what the server keeps, whatever the text of the placeholder.
   */
  _profilRecu: Readonly<Record<CleProfil, boolean>>;
  /**
   * The four settings shown are the server's. After a first load that got no answer they are the
   * action's made-up fallbacks, which no save may send: edits stay on screen, unsent, until a reload
   * brings the server's own.
   */
  _reglagesDuServeur: boolean;
  _message: MessageEphemere | null;
  /** The hives the administrator owns, as shown in the header ("02"), or "--" when no answer told it. */
  _nombreRuches: string;
  /** A security code was sent from this screen: a new password can be chosen with it. */
  _codeEnvoye: boolean;
  /** The server says this account manages the association: « Gestion de l'association » is offered. */
  _gestionnaire: boolean;
}

export const PARAMETRES_STATE_INITIAL: ParametresState = {
  _isLoading: true,
  _nom: '',
  _prenom: '',
  _email: '',
  _identifiant: '',
  _initiale: 'U',
  _seuilFroid: 20.0,
  _seuilChaud: 37.4,
  _sensibiliteGps: 'Basse',
  _notifPush: true,
  _profilRecu: { nom: false, prenom: false, email: false, identifiant: false },
  _reglagesDuServeur: false,
  _message: null,
  _nombreRuches: NOMBRE_INCONNU,
  _codeEnvoye: false,
  _gestionnaire: false,
  ...SANS_REPONSE,
};

/**
 * Where the browser has no grapheme segmenter: a flag, or a character with its combining marks and
 * skin tones, joined to what follows it by zero-width joiners (a family emoji).
 */
const PREMIER_GRAPHEME =
  /^(?:\p{RI}\p{RI}|\P{M}[\p{M}\p{Emoji_Modifier}]*(?:\u200D\P{M}[\p{M}\p{Emoji_Modifier}]*)*)/u;

/** The first character as a reader sees it (an accented letter, an emoji), in upper case. */
export function initialeDe(nom: string): string {
  const premier =
    typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter('fr', { granularity: 'grapheme' }).segment(nom)[Symbol.iterator]().next().value
          ?.segment
      : PREMIER_GRAPHEME.exec(nom)?.[0];
  return premier === undefined ? '' : premier.toUpperCase();
}

/**
 * The first load: the whole record by the reading rules, key by key. A value of another type than
 * the rule expects reads as if absent, so one odd key does not leave the rest of the screen on its
 * initial values.
 */
export function appliquerPremierChargement(
  state: ParametresState,
  record: JsonObject,
  duServeur = true,
): ParametresState {
  const texte = (cle: CleProfil) => ouRepli(() => lireTexteProfil(record, cle), undefined);
  const nom = texte('nom');
  const prenom = texte('prenom');
  const email = texte('email');
  const identifiant = texte('identifiant');
  const _nom = nom ?? NON_RENSEIGNE;
  const seuilFroid = ouRepli(
    () => lireSeuil(record, 'seuil_froid', SEUIL_FROID_PAR_DEFAUT),
    SEUIL_FROID_PAR_DEFAUT,
  );
  const seuilChaud = ouRepli(
    () => lireSeuil(record, 'seuil_chaud', SEUIL_CHAUD_PAR_DEFAUT),
    SEUIL_CHAUD_PAR_DEFAUT,
  );
  return {
    ...state,
    _nom,
    _prenom: prenom ?? NON_RENSEIGNE,
    _email: email ?? NON_RENSEIGNE,
    _identifiant: identifiant ?? NON_RENSEIGNE,
    _initiale: _nom === '' ? state._initiale : initialeDe(_nom),
    _seuilFroid: seuilFroid < SEUIL_FROID_MINIMUM ? SEUIL_FROID_MINIMUM : seuilFroid,
    _seuilChaud: seuilChaud > SEUIL_CHAUD_MAXIMUM ? SEUIL_CHAUD_MAXIMUM : seuilChaud,
    _sensibiliteGps: ouRepli(() => lireSensibiliteGps(record), SENSIBILITE_GPS_PAR_DEFAUT),
    _notifPush: lireNotifPush(record),
    _profilRecu: {
      nom: nom !== undefined,
      prenom: prenom !== undefined,
      email: email !== undefined,
      identifiant: identifiant !== undefined,
    },
    _reglagesDuServeur: duServeur,
    _nombreRuches: duServeur ? lireNombreRuches(record) : NOMBRE_INCONNU,
    // Only the true value: anything else, or no answer, offers no management.
    _gestionnaire: duServeur && field(record, 'gestionnaire') === true,
    _isLoading: false,
  };
}

function memesReglages(state: ParametresState, lus: Reglages): boolean {
  return (
    state._seuilFroid === lus.seuilFroid &&
    state._seuilChaud === lus.seuilChaud &&
    state._sensibiliteGps === lus.sensibiliteGps &&
    state._notifPush === lus.notifPush
  );
}

/** Shows `texte` in the snack bar, in place of whatever it showed. */
export function avecMessage(state: ParametresState, texte: string, dureeMs: number): ParametresState {
  const numero = (state._message?.numero ?? 0) + 1;
  return { ...state, _message: { texte, dureeMs, numero } };
}

/** The snack bar's time is up, unless another message took its place meanwhile. */
export function sansMessage(state: ParametresState, numero: number): ParametresState {
  return state._message?.numero === numero ? { ...state, _message: null } : state;
}

/**
 * A silent reload: the four settings, unbounded, copied together only when one of them differs
 * from what the screen holds, with the confirmation. The very same state comes back otherwise (an
 * equal answer, a value of another type, or an error record, whose fallbacks would overwrite real
 * settings and be announced as a synchronisation), so that nothing redraws. Once read, the
 * settings are the server's, and saves may send them again.
 */
export function appliquerRechargement(state: ParametresState, record: JsonObject): ParametresState {
  if (field(record, 'status') === 'error') return state;
  const lus = ouRepli<Reglages | undefined>(() => lireReglages(record), undefined);
  if (lus === undefined) return state;
  if (memesReglages(state, lus)) {
    return state._reglagesDuServeur ? state : { ...state, _reglagesDuServeur: true };
  }
  return avecMessage(
    {
      ...state,
      _seuilFroid: lus.seuilFroid,
      _seuilChaud: lus.seuilChaud,
      _sensibiliteGps: lus.sensibiliteGps,
      _notifPush: lus.notifPush,
      _reglagesDuServeur: true,
    },
    MESSAGE_SYNCHRONISE,
    DUREE_SYNCHRONISE_MS,
  );
}

/**
 * The whole record as the screen holds it; a placeholder goes out as null, which the server ignores.
 * Nothing while the settings are fallbacks that the server never gave.
 */
export function aSauvegarder(state: ParametresState, idAdmin: bigint): ParametresASauvegarder | undefined {
  if (!state._reglagesDuServeur) return undefined;
  const recu = state._profilRecu;
  return {
    idAdmin,
    nom: recu.nom ? state._nom : null,
    prenom: recu.prenom ? state._prenom : null,
    email: recu.email ? state._email : null,
    identifiant: recu.identifiant ? state._identifiant : null,
    seuilFroid: state._seuilFroid,
    seuilChaud: state._seuilChaud,
    sensibiliteGps: state._sensibiliteGps,
    notifPush: state._notifPush,
  };
}

/**
 * The first load, at `maintenant`. Without an answer the fallback record still fills the screen (it
 * never saves, see `aSauvegarder`), and the screen says it has no data.
 */
export function appliquerIssuePremierChargement(
  state: ParametresState,
  { record, answered }: Outcome,
  maintenant: number,
): ParametresState {
  const applique = appliquerPremierChargement(state, record, answered);
  return answered ? reponseRecue(applique, maintenant) : reponseManquee(applique);
}

/**
 * A silent reload, at `maintenant`. One without an answer changes no setting and says the screen is
 * without the server; the first answer after it takes the line away. While all goes well an
 * unchanged answer gives the very same state, so that nothing redraws: the time of the last answer
 * is then the caller's to keep (`aJour`).
 */
export function appliquerIssueRechargement(
  state: ParametresState,
  { record, answered }: Outcome,
  maintenant: number,
): ParametresState {
  if (!answered) return reponseManquee(state);
  const applique = appliquerRechargement(state, record);
  if (applique === state && !state._horsConnexion) return state;
  return reponseRecue(applique, maintenant);
}

/** The thresholds shown, or "--" where no answer ever gave the settings. */
export const reglagesInconnus = (state: ParametresState): boolean => !state._reglagesDuServeur;
