import { heureMinute } from '../charts/time-ticks';

/**
 * How a screen stands with the server. An action that gets no answer hands back its fallback
 * record, which reads like news (no hives, 0.0 °C, no incident); the screen keeps its last good
 * answer instead and says that it is shown without the server.
 */
export interface EtatReponse {
  /** The last load got no answer: what is shown is the last good answer, or nothing. */
  _horsConnexion: boolean;
  /** When the last good answer was applied (ms since the epoch), or undefined if none ever was. */
  _derniereReponse: number | undefined;
}

export const SANS_REPONSE: EtatReponse = { _horsConnexion: false, _derniereReponse: undefined };

/** An answer came at `maintenant`. */
export function reponseRecue<S extends EtatReponse>(state: S, maintenant: number): S {
  return { ...state, _horsConnexion: false, _derniereReponse: maintenant };
}

/** A load ended without an answer: whatever was shown stays. */
export function reponseManquee<S extends EtatReponse>(state: S): S {
  return state._horsConnexion ? state : { ...state, _horsConnexion: true };
}

/** The line the screen shows, or nothing while it holds the server's latest answer. */
export function texteHorsConnexion({ _horsConnexion, _derniereReponse }: EtatReponse): string | undefined {
  if (!_horsConnexion) return undefined;
  return _derniereReponse === undefined
    ? TEXTE_INDISPONIBLE
    : `Hors connexion — dernières données de ${heureMinute(_derniereReponse)}`;
}

/** What stands where no answer ever came. */
export const TEXTE_INDISPONIBLE = 'Données indisponibles';

/** In place of a figure that no answer gave. */
export const SANS_VALEUR = '--';
