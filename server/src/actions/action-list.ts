/**
 * Every action of `/api?action=…`, in the order the API description lists them. The route, the API
 * description, the answer-shape table and the metrics' action labels are all read from this list:
 * an action is its module and its line here.
 */
import { carte } from './carte';
import { dashboard } from './dashboard';
import type { ActionDefinition } from './define-action';
import { getParametres } from './get-parametres';
import { historique } from './historique';
import { listeMois } from './liste-mois';
import { login } from './login';
import { monitoring } from './monitoring';
import { sauvegarderParametres } from './sauvegarder-parametres';

export const ACTIONS = [
  login,
  dashboard,
  carte,
  monitoring,
  listeMois,
  historique,
  getParametres,
  sauvegarderParametres,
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
