/*
 * Checks how two number series become the monitoring chart's data, vertical range, axis labels and
 * text alternative. The functions are called directly with literal series, so no screen is
 * rendered and no service is involved.
 */
import { describe, expect, it } from 'vitest';
import { texteAlternatifGraphique } from '../../charts/chart-summary';
import { drawnAxes } from '../../charts/drawn-axes';
import { donneesMonitoring, etiquetteAxe, optionsMonitoring, plageMonitoring } from './monitoring-chart';

describe('etiquetteAxe', () => {
  // Truncation goes toward zero, which sets it apart from rounding (34.9 would give 35) and from
  // flooring (-2.7 would give -3).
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

describe('the vertical range', () => {
  // A range needs two different values. With 21 in each series min equals max, and with no values
  // min stays Infinity and max -Infinity; both fail the min < max test and give undefined.
  it.each([
    { nom: 'both series', temp: [21.3, 23.8, 22], poids: [40.2, 44.9], plage: { min: 21.3, max: 44.9 } },
    { nom: 'temperature alone', temp: [21.3, 23.8], poids: [], plage: { min: 21.3, max: 23.8 } },
    { nom: 'one value: left to the chart', temp: [21], poids: [21], plage: undefined },
    { nom: 'nothing', temp: [], poids: [], plage: undefined },
  ])('$nom', ({ temp, poids, plage }) => {
    expect(plageMonitoring(temp, poids)).toEqual(plage);
  });

  it('is laid out from the lowest to the highest value, a bound beside a step left out', () => {
    const temp = [21.3, 23.8, 22];
    const poids = [40.2, 45.6];
    const { y, plageY } = drawnAxes(donneesMonitoring(temp, poids), optionsMonitoring(temp, poids));
    expect(plageY).toEqual({ min: 21.3, max: 45.6 });
    // 21.3 lies far enough below 25 to keep its label; 45.6 would print over 45's.
    expect(y).toEqual([[21.3, '21'], ...[25, 30, 35, 40, 45].map((v) => [v, String(v)])]);
  });
});

describe('the chart told in words', () => {
  it('gives the title, then each series in its order', () => {
    // The whole number 21 is told as 21.0 while 21.45 keeps its two decimals, and the empty series
    // is still named.
    expect(texteAlternatifGraphique('Courbes de la ruche', donneesMonitoring([21, 21.45], []))).toBe(
      'Courbes de la ruche. Température (°C) : 2 valeurs, de 21.0 à 21.45, minimum 21.0, maximum 21.45. ' +
        'Poids (kg) : aucune valeur.',
    );
  });
});
