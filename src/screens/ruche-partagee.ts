import { field, isJsonObject, type Json } from '../json';

/**
 * Whose hive it is, for one an owner shared with the administrator: the name in its `partagee_par`.
 * Undefined for the administrator's own hive (null or absent), and for a name that is no text or
 * empty, which could not say who.
 */
export function lirePartageePar(ruche: Json | undefined): string | undefined {
  if (!isJsonObject(ruche)) return undefined;
  const nom = field(ruche, 'partagee_par');
  return typeof nom === 'string' && nom.trim() !== '' ? nom : undefined;
}
