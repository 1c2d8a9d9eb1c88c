/**
 * Every action of `/api?action=…`, in the order the API description lists them. The route, the API
 * description, the answer-shape table and the metrics' action labels are all read from this list:
 * an action is its module and its line here.
 */
import { ajoutCarnet } from './ajout-carnet';
import { carnet } from './carnet';
import { carte } from './carte';
import { ajoutMembre } from './ajout-membre';
import { ajoutRuche } from './ajout-ruche';
import { appareils } from './appareils';
import { cleRuche } from './cle-ruche';
import { creerGestionnaire } from './creer-gestionnaire';
import { finPartage } from './fin-partage';
import { membres } from './membres';
import { modificationRuche } from './modification-ruche';
import { partage } from './partage';
import { plancherRuche } from './plancher-ruche';
import { tareAction } from './tare';
import { etalonnage } from './etalonnage';
import { compensationTemperature } from './compensation-temperature';
import { etalonnages } from './etalonnages';
import { reinitMotDePasse } from './reinit-mot-de-passe';
import { ruchesAssociation } from './ruches-association';
import { suppressionMembre } from './suppression-membre';
import { suppressionRuche } from './suppression-ruche';
import { changerMotDePasse } from './changer-mot-de-passe';
import { dashboard } from './dashboard';
import { demanderCode } from './demander-code';
import type { ActionDefinition } from './define-action';
import { getParametres } from './get-parametres';
import { historique } from './historique';
import { incidentIntervention } from './incident-intervention';
import { listeMois } from './liste-mois';
import { login } from './login';
import { monitoring } from './monitoring';
import { sauvegarderParametres } from './sauvegarder-parametres';
import { suppressionCarnet } from './suppression-carnet';

export const ACTIONS = [
  login,
  dashboard,
  carte,
  monitoring,
  listeMois,
  historique,
  getParametres,
  sauvegarderParametres,
  demanderCode,
  changerMotDePasse,
  carnet,
  ajoutCarnet,
  suppressionCarnet,
  incidentIntervention,
  plancherRuche,
  tareAction,
  etalonnage,
  compensationTemperature,
  etalonnages,
  creerGestionnaire,
  membres,
  ajoutMembre,
  suppressionMembre,
  reinitMotDePasse,
  ruchesAssociation,
  ajoutRuche,
  modificationRuche,
  cleRuche,
  suppressionRuche,
  partage,
  finPartage,
  appareils,
] as const;

export type ActionName = (typeof ACTIONS)[number]['name'];

const byName = new Map<string, ActionDefinition>();
for (const action of ACTIONS) {
  // Two modules under one name would leave one of them unreachable without a word.
  if (byName.has(action.name)) throw new Error(`Two actions are named ${action.name}.`);
  byName.set(action.name, action);
}

/** The action a request names, if the server has one by that name. */
export const findAction = (name: string): ActionDefinition | undefined => byName.get(name);
