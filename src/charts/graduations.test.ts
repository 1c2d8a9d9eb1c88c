/*
 * Tables of plain numbers check the helpers behind the vertical axis, with no chart drawn. One
 * builds the tick values from two bounds and the chart's own ticks, one decides whether a bound
 * crowds its neighbour, and one writes the label. The arrays fed to the crowding check have the
 * form the builder returns: lower bound first, upper bound last.
 */
import { describe, expect, it } from 'vitest';
import { borneSerree, etiquetteVerticale, graduationsVerticales } from './graduations';

describe('vertical graduations', () => {
  // For 29 to 52 the inner ticks 35 and 40 give a step of 5, and counting starts at ceil(29 / 5) =
  // 6, so 30 appears although the chart left it out. With steps of 0.1, 3 * 0.1 is
  // 0.30000000000000004 in binary and matches 0.3 only once rounded.
  it.each([
    {
      nom: 'steps of 5 between 29 and 52',
      min: 29,
      max: 52,
      chart: [29, 35, 40, 45, 50, 52],
      attendu: [29, 30, 35, 40, 45, 50, 52],
    },
    {
      nom: 'bounds already on steps',
      min: 20,
      max: 40,
      chart: [20, 25, 30, 35, 40],
      attendu: [20, 25, 30, 35, 40],
    },
    {
      nom: 'fractional steps',
      min: 20.3,
      max: 21.6,
      chart: [20.3, 20.5, 21, 21.5, 21.6],
      attendu: [20.3, 20.5, 21, 21.5, 21.6],
    },
    {
      nom: 'decimal steps that do not add up in binary',
      min: 0.05,
      max: 0.72,
      chart: [0.05, 0.1, 0.2, 0.72],
      attendu: [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.72],
    },
    {
      nom: 'too few steps to read one: kept as they are',
      min: 0,
      max: 1,
      chart: [0, 0.5, 1],
      attendu: [0, 0.5, 1],
    },
  ])('$nom', ({ min, max, chart, attendu }) => {
    expect(graduationsVerticales(min, max, chart)).toEqual(attendu);
  });

  // The limit is strict: 52 lies 2 from 50, under half of 5, while 27.5 lies exactly 2.5 from 30
  // and is not crowded.
  it.each([
    { nom: '52 next to 50 (steps of 5)', valeurs: [29, 30, 35, 40, 45, 50, 52], index: 6, serree: true },
    { nom: '29 next to 30', valeurs: [29, 30, 35, 40, 45, 50, 52], index: 0, serree: true },
    { nom: 'half a step away or more', valeurs: [27.5, 30, 35, 40, 43], index: 0, serree: false },
    { nom: '43 three units from 40', valeurs: [27.5, 30, 35, 40, 43], index: 4, serree: false },
    { nom: 'a step between the bounds', valeurs: [29, 30, 35, 40, 45, 50, 52], index: 1, serree: false },
    { nom: 'too few ticks to tell a step', valeurs: [29, 30, 52], index: 0, serree: false },
  ])('$nom: crowded $serree', ({ valeurs, index, serree }) => {
    expect(borneSerree(index, valeurs)).toBe(serree);
  });

  it('labels a value truncated toward zero', () => {
    expect([34.9, -0.5, -2.7, '12.5'].map((v) => etiquetteVerticale(v))).toEqual(['34', '0', '-2', '12']);
  });
});
