import type { Json } from './json-value';

/**
 * A real in the shortest decimal form that reads back to the same value, always with a point and at
 * least one digit after it, and never in exponent notation: 21 → "21.0", 21.45 → "21.45",
 * 1e21 → "1000000000000000000000.0", -0 → "-0.0".
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  // String() gives the shortest round-trip digits; only the notation needs rewriting.
  const shortest = String(Math.abs(value));
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(shortest);
  if (!match) return sign + shortest;
  const [, whole, fraction = '', exponentText] = match;
  const exponent = exponentText ? Number(exponentText) : 0;
  const digits = whole + fraction;
  const pointAt = whole.length + exponent;
  let integerPart: string;
  let fractionPart: string;
  if (pointAt <= 0) {
    integerPart = '0';
    fractionPart = '0'.repeat(-pointAt) + digits;
  } else if (pointAt >= digits.length) {
    integerPart = digits + '0'.repeat(pointAt - digits.length);
    fractionPart = '';
  } else {
    integerPart = digits.slice(0, pointAt);
    fractionPart = digits.slice(pointAt);
  }
  integerPart = integerPart.replace(/^0+(?=\d)/, '');
  fractionPart = fractionPart.replace(/0+$/, '');
  return `${sign}${integerPart}.${fractionPart || '0'}`;
}

/**
 * The text form of a server value shown without an explicit format: a string unchanged, an integer in
 * decimal, a real by `realText`, anything else (booleans, null, lists, objects) in its JSON text. A real
 * too large for 64 bits (1e400) was read as an infinity, which shows as such wherever it sits.
 */
export function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return realText(value);
  return written(value, realText);
}

/** JSON text of a value; reals keep their point (20 → 20.0). Throws on a real that JSON cannot hold. */
export function jsonText(value: Json): string {
  return written(value, (real) => {
    throw new TypeError(`${real} cannot be written as JSON`);
  });
}

function written(value: Json, nonFinite: (real: number) => string): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? realText(value) : nonFinite(value);
  if (Array.isArray(value)) return `[${value.map((item) => written(item, nonFinite)).join(',')}]`;
  return `{${Object.keys(value)
    .map((key) => `${JSON.stringify(key)}:${written(value[key], nonFinite)}`)
    .join(',')}}`;
}
