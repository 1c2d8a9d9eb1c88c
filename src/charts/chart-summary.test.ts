import { describe, expect, it } from 'vitest';
import { resumeSerie } from './chart-summary';

describe('the charts told in words', () => {
  it.each([
    [[], 'Poids (kg) : aucune valeur.'],
    [[30.25], 'Poids (kg) : 1 valeur, 30.25.'],
    // The extremes lie inside the series, not at its ends; integers keep their point.
    [[41, 39.5, 44, 42], 'Poids (kg) : 4 valeurs, de 41.0 à 42.0, minimum 39.5, maximum 44.0.'],
    [[-2.5, -0.5], 'Poids (kg) : 2 valeurs, de -2.5 à -0.5, minimum -2.5, maximum -0.5.'],
  ])('a series of %j', (valeurs, attendu) => {
    expect(resumeSerie('Poids (kg)', valeurs)).toBe(attendu);
  });
});
