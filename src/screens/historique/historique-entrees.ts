import { field, isJsonObject, textForm, type Json } from '../../json';
import { AppPalette } from '../../theme/app-theme';

/** What stands for a value that is absent, null or cannot be drawn as text. */
const VALEUR_ABSENTE = '--';

/** The colour of an incident level, by exact comparison: "Rouge" is not "rouge". */
export function _getColorForNiveau(niveau: string): string {
  switch (niveau) {
    case 'rouge':
      return AppPalette.red;
    case 'or':
      return AppPalette.amber;
    case 'orange':
      return AppPalette.orange;
    default:
      return AppPalette.accent;
  }
}

function texteDe(entree: Json, key: string): string {
  if (!isJsonObject(entree)) return VALEUR_ABSENTE;
  const value = field(entree, key);
  return value === undefined || value === null ? VALEUR_ABSENTE : textForm(value);
}

/** A member that must be text to be drawn: anything else shows the placeholder. */
function texteSeul(entree: Json, key: string): string {
  const value = isJsonObject(entree) ? field(entree, key) : undefined;
  return typeof value === 'string' ? value : VALEUR_ABSENTE;
}

interface IncidentAffiche {
  couleur: string;
  type: string;
  /** `ruche - date`. */
  detail: string;
  valeur: string;
}

/**
 * An incident as its card draws it. An entry that is not an object, or whose `type` is not text, is
 * still drawn, with the placeholder for what cannot be read, so that the list keeps every incident
 * the server sent. Without a level it counts as "rouge"; a level that is not text matches no level.
 */
export function lireIncident(entree: Json): IncidentAffiche {
  const niveau = isJsonObject(entree) ? field(entree, 'niveau') : undefined;
  const couleur =
    niveau === undefined || niveau === null
      ? _getColorForNiveau('rouge')
      : typeof niveau === 'string'
        ? _getColorForNiveau(niveau)
        : AppPalette.accent;
  return {
    couleur,
    type: texteSeul(entree, 'type'),
    detail: `${texteDe(entree, 'ruche')} - ${texteDe(entree, 'date')}`,
    valeur: texteDe(entree, 'valeur'),
  };
}

/**
 * Whether « C'était une intervention » closed the incident: work at the hive, said by the notebook.
 * Only the JSON value true says so.
 */
export function estIntervention(entree: Json): boolean {
  return isJsonObject(entree) && field(entree, 'intervention') === true;
}

interface MesureAffichee {
  ruche: string;
  /** `date - heure`. */
  moment: string;
  temp: string;
  poids: string;
}

/** A log row as the journal draws it, with the placeholder for what cannot be read. */
export function lireMesure(entree: Json): MesureAffichee {
  return {
    ruche: texteSeul(entree, 'ruche'),
    moment: `${texteDe(entree, 'date')} - ${texteDe(entree, 'heure')}`,
    temp: `${texteDe(entree, 'temp')}°C`,
    poids: `${texteDe(entree, 'poids')}kg`,
  };
}
