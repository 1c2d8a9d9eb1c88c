import type { JsonObject } from './json-value';
import { jsonText } from './text-form';

/** Writes a request body: keys in insertion order, integers as digits, reals always with a point. */
export function writeJsonBody(body: JsonObject): string {
  return jsonText(body);
}
