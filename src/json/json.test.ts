/*
 * Checks against written-out expectations what happens to a value once it enters or leaves as
 * JSON: decoding, display as text, writing into a request body and typed reading. The distinction
 * between integers (bigint) and reals (number) runs through these tests, since each step has to
 * preserve it. The tests share no changing state; the last group decodes one record and only reads
 * it.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json-decoder';
import { field, isHiveInAlert, isJsonObject, jsonObject, type Json, type JsonObject } from './json-value';
import { readInteger, readNumber, readText, JsonTypeError } from './json-readers';
import { writeJsonBody } from './json-writer';
import { realText, textForm } from './text-form';

describe('decodeJson', () => {
  it.each<[string, Json]>([
    ['21', 21n],
    ['21.0', 21.0],
    ['-7', -7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['1e21', 1e21],
    ['2E3', 2000],
    ['-0.0', -0],
    ['"é\\u00e9\\n\\"x\\""', 'éé\n"x"'],
    ['[1, 1.5, null, true]', [1n, 1.5, null, true]],
  ])('%s decodes to the right kind of value', (text, expected) => {
    // toStrictEqual tells 21n from 21 and -0 from 0, which is what these cases turn on.
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  it('keeps integers and reals apart inside objects', () => {
    const value = decodeJson('{"a":21,"b":21.0}');
    // If the value were not an object, the expression would be false and the assertion would fail,
    // so the guard hides nothing.
    expect(isJsonObject(value) && typeof value.a).toBe('bigint');
    expect(isJsonObject(value) && typeof value.b).toBe('number');
  });

  it('treats __proto__ and inherited names as plain data', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"nom":"R"}');
    if (!isJsonObject(value)) throw new Error('object expected');
    // A plain assignment to `__proto__` would have replaced the prototype and left no such key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'nom']);
    expect(field(value, '__proto__')).toStrictEqual({ polluted: true });
    // A fresh object shows that the shared Object.prototype gained no member either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(field(value, 'constructor')).toBeUndefined();
    expect(field(value, 'toString')).toBeUndefined();
  });

  // '{"a":1} x' holds a complete value and is refused only by the check that nothing follows it.
  it.each(['', '{', '[1,]', "{'a':1}", 'NaN', '{"a":1} x', '<html>'])('rejects invalid JSON %j', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });
});

describe('text form of a server value', () => {
  // For 1.5e-7 the digits are "15" and the point falls at 1 - 7 = -6, so six zeros go before them:
  // 0.00000015. For 1e21 the point falls past the single digit, which is padded with 21 zeros.
  it.each<[Json, string]>([
    ['21.5 kg', '21.5 kg'],
    ['', ''],
    [21n, '21'],
    [-3n, '-3'],
    [9223372036854775807n, '9223372036854775807'],
    [21.0, '21.0'],
    [21.45, '21.45'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [123456789.125, '123456789.125'],
    [true, 'true'],
    [null, 'null'],
    [[1n, 2.0], '[1,2.0]'],
    [{ a: 'x' }, '{"a":"x"}'],
    // Reals beyond 64 bits (1e400) are read as infinities, shown as such wherever they sit.
    [Infinity, 'Infinity'],
    [[-Infinity, 2n], '[-Infinity,2]'],
    [{ a: { b: Infinity } }, '{"a":{"b":Infinity}}'],
  ])('%s is shown as %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('reads back to the same double for awkward reals', () => {
    // These include the smallest and largest positive doubles and an integer above 2^53, where one
    // wrong digit or zero would read back as another value.
    for (const value of [0.1, 1 / 3, 2 ** 53 + 2, 5e-324, 1.7976931348623157e308, 123.456e-20]) {
      expect(Number(realText(value))).toBe(value);
    }
  });
});

describe('writeJsonBody', () => {
  it('writes integers as digits, reals with a point, keys in insertion order', () => {
    // 20 is a number, hence a real, and is written 20.0; an integer has to be given as a bigint.
    // The string '12' stays quoted.
    const body = jsonObject([
      ['id_admin', 9223372036854775807n],
      ['id_ruche', '12'],
      ['seuil_froid', 20],
      ['seuil_chaud', 35.75],
      ['nom', 'Émile "B"\n'],
      ['vide', null],
    ]);
    expect(writeJsonBody(body)).toBe(
      '{"id_admin":9223372036854775807,"id_ruche":"12","seuil_froid":20.0,"seuil_chaud":35.75,"nom":"Émile \\"B\\"\\n","vide":null}',
    );
  });

  it('round-trips through decodeJson', () => {
    // Built from entries because `__proto__` in an object literal would address the prototype
    // instead of creating a key.
    const body = jsonObject([
      ['__proto__', 1n],
      ['x', [1.0, -0, 'é']],
    ]);
    // Without its point, 1.0 would come back as 1n and -0 as 0n.
    expect(decodeJson(writeJsonBody(body))).toStrictEqual(body);
  });

  it('refuses a real that JSON cannot hold', () => {
    // textForm shows infinities, but a request body has no notation for them, so writing throws.
    expect(() => writeJsonBody({ x: Number.NaN })).toThrow(TypeError);
    expect(() => writeJsonBody({ x: Infinity })).toThrow(TypeError);
  });
});

describe('typed readers and the alert flag', () => {
  // This runs while the tests are being collected, before any of them starts; the throw below also
  // narrows the type for the readers.
  const record = decodeJson('{"t":"x","i":4,"r":4.5,"n":null}');
  if (!isJsonObject(record)) throw new Error('object expected');

  it('give undefined for absent or null, the value for the right type', () => {
    expect(readText(record, 't')).toBe('x');
    expect(readInteger(record, 'i')).toBe(4n);
    // readNumber accepts both kinds and turns 4n into 4, whereas readInteger refuses the real 4.5.
    expect(readNumber(record, 'i')).toBe(4);
    expect(readNumber(record, 'r')).toBe(4.5);
    expect(readText(record, 'n')).toBeUndefined();
    expect(readText(record, 'absent')).toBeUndefined();
  });

  it.each<[(r: JsonObject, k: string) => unknown, string]>([
    [readText, 'i'],
    [readInteger, 't'],
    [readInteger, 'r'],
    [readNumber, 't'],
  ])('throw a JsonTypeError instead of converting (%#)', (reader, key) => {
    expect(() => reader(record, key)).toThrow(JsonTypeError);
  });

  // The 1 decodes to 1n and "true" to a string; neither is the JSON value true. A list fails the
  // object check before any member is read.
  it.each<[string, boolean]>([
    ['{"is_alert":true}', true],
    ['{"is_alert":false}', false],
    ['{"is_alert":1}', false],
    ['{"is_alert":"true"}', false],
    ['{}', false],
    ['[true]', false],
  ])('%s is in alert: %s', (text, expected) => {
    expect(isHiveInAlert(decodeJson(text))).toBe(expected);
  });
});
