/*
 * Holds decodeJson to what lossless-json gives, then decodeJsonInSlices to what decodeJson gives,
 * so the second check leans on the first. Both run the hand-picked texts and the seeded random
 * ones. Each result, value or refusal, is reduced to a string, and two decoders agree when their
 * strings are equal. Against lossless-json only the class of error counts; between our two
 * decoders the message counts too.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { decodeJson, decodeJsonInSlices } from './json-decoder';

/*
 * The decoder must accept, refuse and produce exactly what lossless-json did with our number rule,
 * since stored answers, screens and the server were built against that behaviour: it is the oracle.
 */
const INTEGER = /^-?\d+$/;
/**
 * The callback receives each number as written: "21" becomes 21n and "21.0" becomes 21. By the
 * same rule "-0" is the integer 0n, while "-0.0" keeps its sign as a double.
 */
const reference = (text: string): unknown =>
  parse(text, null, (n) => (INTEGER.test(n) ? BigInt(n) : Number(n)));

/** A text that tells apart everything a caller could: kinds, -0, key order, prototypes, own keys. */
function portrait(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  // String(-0) is "0", so without this test a lost sign would go unnoticed.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  // Quoting keeps the text "1" apart from the number 1, and a lone surrogate comes out as a
  // visible escape.
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(portrait).join(',')}]`;
  if (typeof value === 'object') {
    // The mark shows up when a `__proto__` member has replaced the object's prototype instead of
    // being stored as a key.
    const proto = Object.getPrototypeOf(value) === Object.prototype ? '' : '!proto';
    // Keys are left unsorted, so two objects with the same members in another order give different
    // portraits.
    const members = Object.keys(value).map(
      (key) => `${JSON.stringify(key)}:${portrait((value as Record<string, unknown>)[key])}`,
    );
    return `${proto}{${members.join(',')}}`;
  }
  throw new Error(`not a decoded value: ${typeof value}`);
}

function outcome(decode: (text: string) => unknown, text: string): string {
  try {
    return portrait(decode(text));
  } catch (error) {
    // The message is left out because the two parsers word their refusals differently. Any other
    // error keeps its text, so it cannot pass for a plain refusal.
    return error instanceof SyntaxError ? 'SyntaxError' : `other error ${String(error)}`;
  }
}

const CASES: string[] = [
  // numbers
  '0',
  '-0',
  '-0.0',
  '0e0',
  '1E+2',
  '1e-2',
  '1e400',
  '-1e400',
  '1e-400',
  '123456789012345',
  '1234567890123456',
  '-999999999999999',
  '-9999999999999999',
  '12345678901234567890123456789012345678901234567890',
  '0.1e1',
  '00',
  '01',
  '-',
  '-a',
  '1.',
  '.5',
  '+1',
  '1e',
  '1e+',
  '0x10',
  'Infinity',
  '-Infinity',
  '1.5.2',
  '[1,-]',
  // strings
  '""',
  '"\\u0041\\u00e9\\uD83D\\uDE00"',
  '"\\uD800"',
  '"\\uDC00x"',
  '"\ud800"',
  '"a\udc00b"',
  '"\\/\\b\\f\\n\\r\\t\\"\\\\"',
  '"\\x41"',
  '"\\u12"',
  '"\\u12G4"',
  '"\\',
  '"abc',
  '"a\nb"',
  '"a\tb"',
  '"\u007f\u2028\u2029"',
  "'a'",
  // keywords and whitespace
  ' \t\r\n true \n',
  'tru',
  'truex',
  'nul',
  'null null',
  '\u00a0 1',
  '\ufeff1',
  '',
  '   ',
  // objects and arrays
  '{}',
  '[]',
  '{ }',
  '[ ]',
  '{"a":1,}',
  '{,}',
  '{"a"}',
  '{"a" 1}',
  '{"a":}',
  '{a:1}',
  '{1:1}',
  '{"a":1 "b":2}',
  '[1 2]',
  '[,1]',
  '[1,,2]',
  '[',
  '{',
  '{"a":1',
  '[1',
  ']',
  '{"a":[1,{"b":[]}],"c":{"d":{}}}',
  '{"__proto__":{"x":1},"constructor":2,"toString":3,"hasOwnProperty":4}',
  '{"__proto__":null}',
  '[{"__proto__":[]}]',
  // repeated keys: equal values are taken (the later one), different ones refused
  '{"a":1,"a":1}',
  '{"a":1,"b":2,"a":1}',
  '{"a":1,"a":2}',
  '{"a":1,"a":1.0}',
  '{"a":0.0,"a":-0.0}',
  '{"a":-0.0,"a":0.0}',
  '{"a":[],"a":{}}',
  '{"a":{},"a":[]}',
  '{"a":[1],"a":{"0":1}}',
  '{"a":[1,2],"a":[1,2]}',
  '{"a":[1,2],"a":[1,3]}',
  '{"a":{"x":1,"y":2},"a":{"y":2,"x":1}}',
  '{"a":{"x":1},"a":{"x":1,"y":null}}',
  '{"a":{"__proto__":{}},"a":{}}',
  '{"a":{},"a":{"__proto__":{}}}',
  '{"__proto__":1,"__proto__":1}',
  '{"__proto__":1,"__proto__":2}',
  '{"a":null,"a":null}',
  '{"a":"x","a":"y"}',
  '{"a":"\\u0078","a":"x"}',
  '[{"a":{"b":1,"b":2}}]',
];

/** Texts generated, and half of them broken, at random. */
function randomTexts(count: number): string[] {
  // A fixed seed, so that a failure can be replayed.
  let seed = 20251220;
  // Each call advances the shared seed, so adding, removing or reordering calls changes the texts
  // that follow. The result is at least 0 and below 1, which keeps the index in `pick` within its
  // list.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, and 1E400 overflows to Infinity.
  const atoms = ['0', '-0', '21', '21.0', '-3.5e2', '1E400', '9007199254740993', 'true', 'false', 'null'];
  // Several entries decode to the same "a", one of them through an escape, so that objects often
  // repeat a key and reach the duplicate rule.
  const strings = ['""', '"a"', '"é\\n"', '"\\ud800"', '"__proto__"', '"a"', '"\\u0061"'];
  const value = (depth: number): string => {
    const choice = random();
    // The depth limit ends the recursion: containers open at depths 0 to 3, and depth 4 gives an
    // atom.
    if (depth > 3 || choice < 0.4) return pick(atoms);
    if (choice < 0.55) return pick(strings);
    const size = Math.floor(random() * 4);
    const items = Array.from({ length: size }, () => value(depth + 1));
    if (choice < 0.75) return `[${items.join(pick([',', ' , ']))}]`;
    return `{${items.map((item) => `${pick(strings)}${pick([':', ' :\n'])}${item}`).join(',')}}`;
  };
  const noise = ['', ' ', ',', ':', '"', '\\', '[', ']', '{', '}', '-', '.', 'e', '0', '\n', '\u0001'];
  const texts: string[] = [];
  for (let n = 0; n < count; n++) {
    let text = value(0);
    if (random() < 0.5) {
      // `at` may equal the text's length, which appends. With `cut` 1 the noise replaces a
      // character, or deletes it when the noise is empty; with `cut` 0 it is inserted. Some texts
      // therefore stay valid.
      const at = Math.floor(random() * (text.length + 1));
      const cut = random() < 0.5 ? 1 : 0;
      text = text.slice(0, at) + pick(noise) + text.slice(at + cut);
    }
    texts.push(text);
  }
  return texts;
}

describe('decodeJson against lossless-json', () => {
  it.each(CASES)('%j decodes the same', (text) => {
    expect(outcome(decodeJson, text)).toBe(outcome(reference, text));
  });

  it('decodes the same on texts generated and broken at random', () => {
    // Filtering keeps the offending texts, so a failure prints them rather than a mere count.
    const differences = randomTexts(3000).filter(
      (text) => outcome(decodeJson, text) !== outcome(reference, text),
    );
    expect(differences).toEqual([]);
  });
});

/** The value's portrait or the error's message: the sliced decoder must refuse with the same words. */
async function slicedOutcome(decode: () => Promise<unknown>): Promise<string> {
  try {
    // The await has to be inside the try: a refusal arrives as a rejected promise, and an
    // unawaited promise would itself be portrayed as an object.
    return portrait(await decode());
  } catch (error) {
    return error instanceof SyntaxError ? `SyntaxError ${error.message}` : `other error ${String(error)}`;
  }
}

function wholeOutcome(text: string): string {
  try {
    return portrait(decodeJson(text));
  } catch (error) {
    return error instanceof SyntaxError ? `SyntaxError ${error.message}` : `other error ${String(error)}`;
  }
}

describe('decodeJsonInSlices', () => {
  // A slice of one character makes the decoder pause after every comma of the containers it walks
  // itself, which exercises each point where it can resume.
  const inEverySlice = (text: string) => decodeJsonInSlices(text, () => Promise.resolve(), 1);

  it('gives the values and the refusals of decodeJson, word for word, however small its slices', async () => {
    const differences: string[] = [];
    for (const text of [...CASES, ...randomTexts(3000)]) {
      if ((await slicedOutcome(() => inEverySlice(text))) !== wholeOutcome(text)) differences.push(text);
    }
    expect(differences).toEqual([]);
  });

  it('pauses between slices of a long list, and never in a text shorter than a slice', async () => {
    // The records sit below the two walked levels, so each is decoded whole and a pause can fall
    // only between them.
    const rows = Array.from({ length: 1000 }, (_, n) => `{"ruche":"Ruche ${n}","temp":34.5}`);
    const text = `{"stats":{},"mesures":[${rows.join(',')}]}`;
    let pauses = 0;
    const pause = () => {
      pauses++;
      return Promise.resolve();
    };
    const decoded = await decodeJsonInSlices(text, pause, 1000);
    expect(portrait(decoded)).toBe(portrait(decodeJson(text)));
    // One pause past each thousand characters, at the end of the record under way.
    const longest = Math.max(...rows.map((row) => row.length + 1));
    // Here the text has 33,914 characters and the longest record 34 with its comma, so at least
    // floor(33914 / 1034) = 32 pauses are due.
    expect(pauses).toBeGreaterThanOrEqual(Math.floor(text.length / (1000 + longest)));
    // Two pauses are at least 1000 characters apart, which allows 33 at most.
    expect(pauses).toBeLessThanOrEqual(Math.floor(text.length / 1000));

    pauses = 0;
    await decodeJsonInSlices(text, pause, text.length + 1);
    expect(pauses).toBe(0);
  });
});
