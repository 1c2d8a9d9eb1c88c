/*
 * Checks the labels of the vertical axis in two ways: a table of ranges whose exact texts are
 * known, then 2000 generated ranges for which only general properties can be stated. Both go
 * through one helper that chains the functions as the axis hook does: the values and their
 * decimals first, then each value written with those decimals.
 */
import { describe, expect, it } from 'vitest';
import { etiquetteGraduation, graduationsVerticales } from './graduations';

const textes = (min: number, max: number, nombreMax: number) => {
  const { valeurs, decimales } = graduationsVerticales(min, max, nombreMax);
  return valeurs.map((v) => etiquetteGraduation(v, decimales));
};

describe('vertical graduations', () => {
  // For 40.6 to 43.9 with room for 6, the range of 3.3 is cut into at most 5 parts, 0.66 each; 0.5
  // is too small, so the step is 1 and its multiples inside are 41, 42 and 43.
  it.each([
    // What the truncated labels of a step of 0.5 once read as "41 41 42 42 43 43".
    { nom: 'a few degrees', min: 40.6, max: 43.9, place: 6, attendu: ['41', '42', '43'] },
    // The bounds 29 and 52 sit beside 30 and 50: they carry no label of their own to stack on them.
    { nom: 'bounds between steps', min: 29, max: 52, place: 6, attendu: ['30', '35', '40', '45', '50'] },
    { nom: 'bounds on steps', min: 20, max: 40, place: 6, attendu: ['20', '25', '30', '35', '40'] },
    { nom: 'a tiny range', min: 21.3, max: 21.6, place: 6, attendu: ['21.3', '21.4', '21.5', '21.6'] },
    {
      nom: 'hundredths',
      min: 1000.1,
      max: 1000.3,
      place: 6,
      attendu: ['1000.10', '1000.15', '1000.20', '1000.25', '1000.30'],
    },
    {
      nom: 'one value spread by one',
      min: 20.45,
      max: 22.45,
      place: 6,
      attendu: ['20.5', '21.0', '21.5', '22.0'],
    },
    { nom: 'below zero', min: -3.2, max: -0.4, place: 6, attendu: ['-3', '-2', '-1'] },
    {
      nom: 'across zero, never "-0.0"',
      min: -0.4,
      max: 0.4,
      place: 6,
      attendu: ['-0.4', '-0.2', '0.0', '0.2', '0.4'],
    },
    { nom: 'large', min: 0, max: 5000, place: 6, attendu: ['0', '1000', '2000', '3000', '4000', '5000'] },
    { nom: 'a short axis', min: 15, max: 51, place: 4, attendu: ['20', '40'] },
    { nom: 'a single value: no range, no label', min: 21, max: 21, place: 6, attendu: [] },
  ])('$nom: $min to $max', ({ min, max, place, attendu }) => {
    expect(textes(min, max, place)).toEqual(attendu);
  });

  it('never repeats a label, holds one at least and no more than its room, on any range', () => {
    // Seeded, so that a failure replays: ranges of every size around every magnitude and sign.
    let graine = 20270102;
    // Each call also advances `graine`, so the order of the draws is part of the replay. The
    // product stays below 2^53 and is therefore exact.
    const aleatoire = () => (graine = (graine * 48271) % 2147483647) / 2147483647;
    for (let essai = 0; essai < 2000; essai++) {
      // Powers of ten from 0.001 to 10000.
      const ordre = 10 ** Math.floor(aleatoire() * 8 - 3);
      const min = (aleatoire() - 0.5) * 200 * ordre;
      // The added 1e-6 keeps the range open even when the draw is close to 0.
      const max = min + aleatoire() * 10 * ordre + 1e-6;
      // From 4 to 10 labels. With 4, the raw step is a third of the range and rounding up
      // multiplies it by 2.5 at most, so it stays below the range and a multiple always falls
      // inside.
      const place = 4 + Math.floor(aleatoire() * 7);
      const { valeurs } = graduationsVerticales(min, max, place);
      const etiquettes = textes(min, max, place);
      const cas = { min, max, place, etiquettes };
      expect(new Set(etiquettes).size, JSON.stringify(cas)).toBe(etiquettes.length);
      expect(etiquettes.length, JSON.stringify(cas)).toBeLessThanOrEqual(place);
      expect(etiquettes.length, JSON.stringify(cas)).toBeGreaterThan(0);
      expect(
        Math.min(...valeurs) >= min - 1e-9 && Math.max(...valeurs) <= max + 1e-9,
        JSON.stringify(cas),
      ).toBe(true);
      // Each label reads back as the value it stands at.
      for (const [i, v] of valeurs.entries()) expect(Number(etiquettes[i])).toBeCloseTo(v, 9);
    }
  });
});
