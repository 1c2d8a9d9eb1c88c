/*
 * Walks a decoded value and its shape together by recursion, extending the path with each key or
 * index, so one call gathers mismatches from every branch.
 */
import type { Shape } from '../actions/answer-shape';

/** Where a decoded value departs from a shape, as "path: expected … got …" lines; empty when it fits. */
export function shapeErrors(value: unknown, shape: Shape, path = '$'): string[] {
  const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
  if (typeof shape === 'string') {
    // An `int` must arrive as a bigint: 5n fits, 5 does not; `number` takes either.
    const expected = {
      int: ['bigint'],
      real: ['number'],
      number: ['bigint', 'number'],
      string: ['string'],
      boolean: ['boolean'],
    }[shape];
    return expected.includes(kind(value))
      ? []
      : [`${path}: expected ${shape}, got ${kind(value)} ${String(value)}`];
  }
  // Counting keys lets an object shape have a field called `nullable` beside others without being
  // read as the wrapper.
  if ('nullable' in shape && Object.keys(shape).length === 1) {
    return value === null ? [] : shapeErrors(value, shape.nullable as Shape, path);
  }
  if ('arrayOf' in shape && Object.keys(shape).length === 1) {
    if (!Array.isArray(value)) return [`${path}: expected array, got ${kind(value)}`];
    return value.flatMap((item, i) => shapeErrors(item, shape.arrayOf as Shape, `${path}[${i}]`));
  }
  if (kind(value) !== 'object') return [`${path}: expected object, got ${kind(value)}`];
  const record = value as Record<string, unknown>;
  // Keys the shape lacks go unreported; an absent key is an error even when its shape is nullable.
  return Object.entries(shape).flatMap(([key, sub]) =>
    key in record ? shapeErrors(record[key], sub as Shape, `${path}.${key}`) : [`${path}.${key}: missing`],
  );
}
