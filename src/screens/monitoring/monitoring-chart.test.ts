import { describe, expect, it } from 'vitest';
import { donneesMonitoring, etiquetteAxe } from './monitoring-chart';

describe('etiquetteAxe', () => {
  const cases: Array<[number | string, string]> = [
    [0, '0'],
    [23, '23'],
    [34.9, '34'],
    [-2.7, '-2'],
    [-0.5, '0'],
    ['12.5', '12'],
  ];
  it.each(cases)('%s → %s', (valeur, texte) => {
    expect(etiquetteAxe(valeur)).toBe(texte);
  });
});

describe('donneesMonitoring', () => {
  it('puts the i-th value at position i, an empty weight series drawing nothing', () => {
    const [temperature, poids] = donneesMonitoring([21, 21.5, 20], []).datasets;
    expect(temperature.data).toEqual([
      { x: 0, y: 21 },
      { x: 1, y: 21.5 },
      { x: 2, y: 20 },
    ]);
    expect(poids.data).toEqual([]);
  });
});
