/**
 * A decoded JSON value. Integers (numbers written without fraction or exponent) are `bigint`, so that
 * 21 and 21.0 stay apart and 64-bit ids survive; every other number is a `number`.
 */
export type Json = null | boolean | string | bigint | number | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJsonList(value: Json | undefined): value is Json[] {
  return Array.isArray(value);
}

/** The member `key` of `record`, own properties only: `constructor` or `toString` are never inherited. */
export function field(record: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Builds an object from entries, defining each key as an own property (`__proto__` included). */
export function jsonObject(entries: Iterable<readonly [string, Json]>): JsonObject {
  const record: JsonObject = {};
  for (const [key, value] of entries) {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return record;
}

/** A hive record is in alert only when its `is_alert` is the JSON value true. */
export function isHiveInAlert(hive: Json | undefined): boolean {
  return isJsonObject(hive) && field(hive, 'is_alert') === true;
}
