/**
 * Answers are written by hand rather than with JSON.stringify: the client tells a JSON integer from a
 * real (it shows 21 as "21" and 21.0 as "21.0"), and a measurement must look the same on every reload
 * whether or not its rounded value happens to be whole.
 */
export class Decimal {
  constructor(
    readonly value: number,
    readonly digits: number,
  ) {}
}

/** JSON text written once and sent again as it is (a cached answer). */
export class RawJson {
  constructor(readonly text: string) {}
}

export type JsonOut =
  null | boolean | string | number | Decimal | RawJson | JsonOut[] | { [key: string]: JsonOut };

/** A measurement rounded to `digits` decimals and always written with them; null stays null. */
export function decimal(value: number | null | undefined, digits: number): Decimal | null {
  return value === null || value === undefined || !Number.isFinite(value) ? null : new Decimal(value, digits);
}

function writeDecimal(d: Decimal): string {
  const text = d.value.toFixed(d.digits);
  // toFixed keeps the sign of a value that rounds to zero ("-0.0"), which reads oddly on screen; only
  // a small negative value can do that.
  return d.value < 0 && d.value > -1 && /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** Object keys are the same few names in every answer: each is quoted once. */
const quotedKeys = new Map<string, string>();
function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key);
    if (quotedKeys.size < 1000) quotedKeys.set(key, quoted);
  }
  return quoted;
}

// Written by concatenation rather than map and join: the dashboard and the archives write thousands
// of small values per answer, and the intermediate arrays cost more than the text itself.
export function toJsonText(value: JsonOut): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
  }
  if (value instanceof Decimal) return Number.isFinite(value.value) ? writeDecimal(value) : 'null';
  if (value instanceof RawJson) return value.text;
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ',') + toJsonText(value[i]);
    return text + ']';
  }
  let text = '{';
  let first = true;
  for (const key of Object.keys(value)) {
    text += (first ? '' : ',') + quotedKey(key) + ':' + toJsonText(value[key]);
    first = false;
  }
  return text + '}';
}
