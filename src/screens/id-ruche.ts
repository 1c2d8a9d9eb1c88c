import { textForm, type Json } from '../json';

const ENTIER_DECIMAL = /^\s*[+-]?\d+\s*$/;

/**
 * A hive id as the server may send it: an integer, or its decimal text with an optional sign and
 * white space around it. A real (7.0 included) or any other text is no id. Read from the text form
 * straight into a bigint, so that a 64-bit id never passes through a double.
 */
export function lireIdRuche(value: Json | undefined): bigint | undefined {
  if (value === undefined || value === null) return undefined;
  const texte = textForm(value);
  if (!ENTIER_DECIMAL.test(texte)) return undefined;
  return BigInt(texte.trim());
}
