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

export type JsonOut = null | boolean | string | number | Decimal | JsonOut[] | { [key: string]: JsonOut };

/** A measurement rounded to `digits` decimals and always written with them; null stays null. */
export function decimal(value: number | null | undefined, digits: number): Decimal | null {
  return value === null || value === undefined || !Number.isFinite(value) ? null : new Decimal(value, digits);
}

function writeDecimal(d: Decimal): string {
  const text = d.value.toFixed(d.digits);
  // toFixed keeps the sign of a value that rounds to zero ("-0.0"), which reads oddly on screen.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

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
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) parts.push(`${JSON.stringify(key)}:${toJsonText(value[key])}`);
  return `{${parts.join(',')}}`;
}
