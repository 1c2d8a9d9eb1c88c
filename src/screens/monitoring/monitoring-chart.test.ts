/*
 * Checks the monitoring chart's points, window, ticks and vertical range in its two layouts: on
 * time when both series have an hour for each value, at plain positions otherwise. Some cases read
 * the datasets directly; others give data and options together to `drawnAxes` and compare the
 * ticks and labels it returns. The time cases share one set of curves and replace only the fields
 * they are about.
 */
import { describe, expect, it } from 'vitest';
import { texteAlternatifGraphique } from '../../charts/chart-summary';
import { drawnAxes } from '../../charts/drawn-axes';
import { donneesMonitoring, fenetreMonitoring, optionsMonitoring, plageMonitoring } from './monitoring-chart';

const HEURE = 3_600_000;
// Hours of the device's clock, whatever its zone: the answer came at 14:20 on 2 January.
const h = (heure: number, jour = 2) => new Date(2027, 0, jour, heure).getTime();
const MAINTENANT = h(14) + 20 * 60_000;

describe('the chart on time', () => {
  // Eight hours, then five without a reading, then three.
  const heures = [...[0, 1, 2, 3, 4, 5, 6, 7].map((x) => h(x)), ...[13, 14].map((x) => h(x))];
  // Ten temperatures with a hole between 07:00 and 13:00, and a single weight: one series to test
  // the gap, the other to test a lone point.
  const courbes = {
    courbeTemp: heures.map((_, i) => 30 + i),
    courbePoids: [41],
    heuresTemp: heures,
    heuresPoids: [h(14)],
    maintenant: MAINTENANT,
  };

  it('spans the day that ends with the current hour, each value in the middle of its hour', () => {
    // 14:20 falls in the hour starting at 14:00, so the window ends at 15:00 and begins 24 hours
    // earlier, at 15:00 on 1 January.
    expect(fenetreMonitoring(courbes)).toEqual({ min: h(15, 1), max: h(15) });
    const [temperature] = donneesMonitoring(courbes).datasets;
    expect(temperature.data.map((p) => p.x)).toEqual(heures.map((t) => t + HEURE / 2));
    expect(temperature.data.at(-1)?.texte).toBe('14:00 – 15:00');
  });

  it('leaves the hours without a reading as a gap, and marks the points no line reaches', () => {
    const [temperature, poids] = donneesMonitoring(courbes).datasets;
    // 07:30 and 13:30 are six hours apart: past the gap that a line spans.
    expect(temperature.spanGaps).toBeGreaterThan(HEURE);
    // The limit must lie between one and two hours: neighbouring points are one hour apart and
    // stay joined, while a single missing hour puts two hours between them and must break the
    // line.
    expect(temperature.spanGaps).toBeLessThan(2 * HEURE);
    // No dots here: even after the hole, 13:30 and 14:30 are joined to each other. The lone weight
    // has no neighbour and gets the radius of 3.
    expect(temperature.pointRadius).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(poids.pointRadius).toEqual([3]);
  });

  // Both rows end at 15:00 because the later of the answer time and the last value decides: the
  // value of 14:00 stands alone in the first and beats 10:00 in the second.
  it.each([
    {
      nom: 'no answer time: the day of the last value',
      maintenant: undefined,
      fenetre: { min: h(15, 1), max: h(15) },
    },
    {
      nom: 'a value past the answer time ends it',
      maintenant: h(10),
      fenetre: { min: h(15, 1), max: h(15) },
    },
  ])('$nom', ({ maintenant, fenetre }) => {
    expect(fenetreMonitoring({ ...courbes, maintenant })).toMatchObject(fenetre);
  });

  it('ticks on whole hours of the clock, labelled with them', () => {
    const { x } = drawnAxes(donneesMonitoring(courbes), optionsMonitoring(courbes), {
      width: 340,
      height: 250,
    });
    expect(x.map(([, texte]) => texte)).toEqual(['18:00', '00:00', '06:00', '12:00']);
    expect(x.map(([v]) => v)).toEqual([h(18, 1), h(0), h(6), h(12)]);
  });

  // Time needs hours for both series, as many as their values. In the second row nine hours face
  // ten temperatures, so pairing them by index would leave one value without an hour.
  it.each([
    { nom: 'hours of one series only', heuresTemp: heures, heuresPoids: undefined },
    { nom: 'fewer hours than values', heuresTemp: heures.slice(1), heuresPoids: [h(14)] },
  ])('falls back to positions with $nom', ({ heuresTemp, heuresPoids }) => {
    const sans = { ...courbes, heuresTemp, heuresPoids };
    expect(fenetreMonitoring(sans)).toBeUndefined();
    // The positions are the indexes of the ten values, so the hole in the hours no longer shows.
    expect(donneesMonitoring(sans).datasets[0].data.map((p) => p.x)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('the chart at positions, without hours', () => {
  it('puts the i-th value at position i, an empty weight series drawing nothing', () => {
    const [temperature, poids] = donneesMonitoring({ courbeTemp: [21, 21.5, 20], courbePoids: [] }).datasets;
    expect(temperature.data).toEqual([
      { x: 0, y: 21 },
      { x: 1, y: 21.5 },
      { x: 2, y: 20 },
    ]);
    expect(poids.data).toEqual([]);
  });

  it.each([
    // A first reading once drew nothing over the labels "-1 0 0 0 1".
    { nom: 'a single reading: a dot, one label', temp: [21], rayons: [3], labels: ['0'] },
    {
      nom: 'three readings: whole positions only',
      temp: [21, 22, 23],
      rayons: [0, 0, 0],
      labels: ['0', '1', '2'],
    },
  ])('$nom', ({ temp, rayons, labels }) => {
    const courbes = { courbeTemp: temp, courbePoids: [] };
    // Without hours no gap counts as too wide, so only a series of one value has an isolated
    // point.
    expect(donneesMonitoring(courbes).datasets[0].pointRadius).toEqual(rayons);
    // A single reading gets an axis from −1 to 1 to stand in the middle; the tick filter then
    // keeps only 0, the one position holding a value.
    expect(drawnAxes(donneesMonitoring(courbes), optionsMonitoring(courbes)).x.map(([, t]) => t)).toEqual(
      labels,
    );
  });
});

describe('the vertical range', () => {
  // A lone 21 would give an axis of no height, hence 20 to 22. With no values the minimum stays
  // above the maximum, and the range is undefined.
  it.each([
    { nom: 'both series', temp: [21.3, 23.8, 22], poids: [40.2, 44.9], plage: { min: 21.3, max: 44.9 } },
    { nom: 'temperature alone', temp: [21.3, 23.8], poids: [], plage: { min: 21.3, max: 23.8 } },
    { nom: 'one value: one either side', temp: [21], poids: [21], plage: { min: 20, max: 22 } },
    { nom: 'nothing', temp: [], poids: [], plage: undefined },
  ])('$nom', ({ temp, poids, plage }) => {
    expect(plageMonitoring(temp, poids)).toEqual(plage);
  });

  it('is laid out from the lowest to the highest value, its labels on round steps only', () => {
    const courbes = { courbeTemp: [21.3, 23.8, 22], courbePoids: [40.2, 45.6] };
    const { y, plageY } = drawnAxes(donneesMonitoring(courbes), optionsMonitoring(courbes));
    expect(plageY).toEqual({ min: 21.3, max: 45.6 });
    // The ends, 21.3 and 45.6, bound the axis but get no label.
    expect(y).toEqual([25, 30, 35, 40, 45].map((v) => [v, String(v)]));
  });

  // The range is 20.4 to 22.4, too narrow for whole-number labels: the half steps inside it need
  // their decimal.
  it('labels a single reading with decimals rather than the same integer twice', () => {
    const courbes = { courbeTemp: [21.4], courbePoids: [] };
    const { y } = drawnAxes(donneesMonitoring(courbes), optionsMonitoring(courbes));
    expect(y.map(([, t]) => t)).toEqual(['20.5', '21.0', '21.5', '22.0']);
  });
});

describe('the chart told in words', () => {
  it('gives the title, then each series in its order', () => {
    // The empty weight series must still be named, and 21 is written "21.0" while 21.45 keeps both
    // decimals.
    const donnees = donneesMonitoring({ courbeTemp: [21, 21.45], courbePoids: [] });
    expect(texteAlternatifGraphique('Courbes de la ruche', donnees)).toBe(
      'Courbes de la ruche. Température (°C) : 2 valeurs, de 21.0 à 21.45, minimum 21.0, maximum 21.45. ' +
        'Poids (kg) : aucune valeur.',
    );
  });
});
