import { field, isJsonList, isJsonObject, type Json, type JsonObject } from './json-value';

/** A member whose value has another JSON type than the reader expects. */
export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: Json) {
    super(`"${key}": ${expected} attendu, ${describe(value)} reçu`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'liste';
  if (typeof value === 'bigint') return 'entier';
  if (typeof value === 'number') return 'réel';
  if (typeof value === 'object') return 'objet';
  return typeof value === 'string' ? 'texte' : 'booléen';
}

/*
 * Typed readers: absent or null gives undefined, the expected type gives the value, any other type
 * throws a JsonTypeError. No conversion is ever attempted.
 */

function read<T>(
  record: JsonObject,
  key: string,
  expected: string,
  accept: (v: Json) => v is T & Json,
): T | undefined {
  const value = field(record, key);
  if (value === undefined || value === null) return undefined;
  if (accept(value)) return value;
  throw new JsonTypeError(key, expected, value);
}

export const readText = (record: JsonObject, key: string): string | undefined =>
  read(record, key, 'texte', (v): v is string => typeof v === 'string');

export const readInteger = (record: JsonObject, key: string): bigint | undefined =>
  read(record, key, 'entier', (v): v is bigint => typeof v === 'bigint');

/** A JSON number of either kind, as a double. */
export function readNumber(record: JsonObject, key: string): number | undefined {
  const value = read(
    record,
    key,
    'nombre',
    (v): v is bigint | number => typeof v === 'bigint' || typeof v === 'number',
  );
  return value === undefined ? undefined : Number(value);
}

export const readList = (record: JsonObject, key: string): Json[] | undefined =>
  read(record, key, 'liste', (v): v is Json[] => isJsonList(v));

export const readObject = (record: JsonObject, key: string): JsonObject | undefined =>
  read(record, key, 'objet', (v): v is JsonObject => isJsonObject(v));
