import { field, type JsonObject } from '../../json';
import { CHANGEMENT_IMPOSSIBLE, ENVOI_CODE_IMPOSSIBLE } from '../../services/api-service';

export const MESSAGE_CODE_ENVOYE = 'Code de vérification envoyé par e-mail.';
export const MESSAGE_MOT_DE_PASSE_CHANGE =
  'Mot de passe modifié. Vos autres appareils devront se reconnecter.';
export const LONGUEUR_MINIMALE = 8;

/** What the request of a code came to: sent, or the French reason it was not. */
export interface IssueDemande {
  envoye: boolean;
  texte: string;
}

/** The server's refusal in its own words when it gave them, else the reason that always holds. */
function raison(record: JsonObject, repli: string): string {
  const msg = field(record, 'msg');
  return typeof msg === 'string' && msg.trim() !== '' ? msg : repli;
}

/** Only a record that says "success" means a code is on its way. */
export function issueDemandeCode(record: JsonObject): IssueDemande {
  if (field(record, 'status') === 'success') return { envoye: true, texte: MESSAGE_CODE_ENVOYE };
  return { envoye: false, texte: raison(record, ENVOI_CODE_IMPOSSIBLE) };
}

/** What is wrong with the dialog's entries before anything is sent, or undefined. */
export function erreurSaisie(code: string, motDePasse: string, confirmation: string): string | undefined {
  if (!/^\d{6}$/.test(code)) return 'Le code compte 6 chiffres.';
  if ([...motDePasse].length < LONGUEUR_MINIMALE) {
    return `Le mot de passe doit compter au moins ${LONGUEUR_MINIMALE} caractères.`;
  }
  if (motDePasse !== confirmation) return 'Les deux mots de passe ne sont pas identiques.';
  return undefined;
}

/** The change done, with the session's fresh token, or the reason it was not. */
export type IssueChangement = { change: true; token: string } | { change: false; texte: string };

export function issueChangement(record: JsonObject): IssueChangement {
  const token = field(record, 'token');
  if (field(record, 'status') === 'success' && typeof token === 'string' && token !== '') {
    return { change: true, token };
  }
  return { change: false, texte: raison(record, CHANGEMENT_IMPOSSIBLE) };
}
