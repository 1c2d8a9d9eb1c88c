/*
 * Pins down how withIntegers replaces numbered placeholders with integers, NULL or bigint array
 * literals, and which values it must refuse by throwing.
 */
import { describe, expect, it } from 'vitest';
import { withIntegers } from './statements';

describe('whole numbers written into a statement sent with others', () => {
  it.each<[string, (number | null | number[])[], string]>([
    ['SELECT $1', [42], 'SELECT 42'],
    ['x = $1 AND y = $2', [null, -7], 'x = NULL AND y = -7'],
    ['ANY($1::bigint[]) OR ANY($2::bigint[])', [[1, 2], []], "ANY('{1,2}'::bigint[]) OR ANY('{}'::bigint[])"],
    ['$10 $1', [1, 0, 0, 0, 0, 0, 0, 0, 0, 10], '10 1'],
  ])('%s', (sql, values, expected) => {
    expect(withIntegers(sql, values)).toBe(expected);
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, and the empty list leaves $1 without a value to
  // write.
  it.each<[string, (number | null | number[])[]]>([
    ['a fraction', [1.5]],
    ['not a number', [Number.NaN]],
    ['beyond exact integers', [2 ** 53]],
    ['a fraction in a list', [[1, 0.1]]],
    ['a missing value', []],
    ['text passed as a number', ['1; DROP TABLE hives' as unknown as number]],
  ])('refuses %s', (_, values) => {
    expect(() => withIntegers('SELECT $1', values)).toThrow();
  });
});
