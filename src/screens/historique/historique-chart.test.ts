/*
 * Checks the month chart at two levels: the helpers that give its range, labels and options, and
 * the axes that `drawnAxes` returns for its data and options together. The x axis has two forms,
 * by position when no calendar is passed and by day of the month when one is. The data and the
 * options must get the same calendar, since one places the points and the other sets the bounds
 * around them.
 */
import { describe, expect, it } from 'vitest';
import { texteAlternatifGraphique } from '../../charts/chart-summary';
import { drawnAxes } from '../../charts/drawn-axes';
import {
  donneesHistorique,
  etiquetteBas,
  joursDansLeMois,
  optionsHistorique,
  plageVerticale,
} from './historique-chart';

/**
 * Evenly spaced values with both bounds included: `de(0, 8)` gives 0, 2, 4, 6, 8. `n` must be at
 * least 2, because n − 1 is the divisor.
 */
const de = (lo: number, hi: number, n = 5) =>
  Array.from({ length: n }, (_, i) => lo + ((hi - lo) * i) / (n - 1));

describe('plageVerticale', () => {
  // In the first case 20.3 − 5 = 15.3 goes down to 15 and 45.6 + 5 = 50.6 goes up to 51. In the
  // second, 2.5 − 5 is negative and is held at 0. One empty series is enough for the fixed range,
  // whatever the other holds.
  it.each([
    {
      nom: 'temperatures 20.3–35.8, weights 38.2–45.6',
      temp: de(20.3, 35.8),
      poids: de(38.2, 45.6),
      min: 15,
      max: 51,
    },
    { nom: 'lo − 5 below zero', temp: de(2.5, 9), poids: de(3, 4), min: 0, max: 14 },
    { nom: 'whole bounds still get 5 either side', temp: [10], poids: [20], min: 5, max: 25 },
    { nom: 'temperatures alone', temp: [20.5, 36], poids: [], min: 0, max: 50 },
    { nom: 'weights alone', temp: [], poids: [40], min: 0, max: 50 },
    { nom: 'nothing', temp: [], poids: [], min: 0, max: 50 },
  ])('$nom → $min to $max', ({ temp, poids, min, max }) => {
    expect(plageVerticale(temp, poids)).toEqual({ min, max });
  });
});

/**
 * Position i carries day i + 1, on two digits.
 */
const jours = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1).padStart(2, '0'));

describe('etiquetteBas', () => {
  // The thinning starts above 10 labels. The last of 31 sits at position 30, which is even, so the
  // month's last day keeps its label.
  it('31 labels: only even positions carry theirs', () => {
    const labels = jours(31);
    const portees = [...Array(31).keys()].filter((i) => etiquetteBas(labels, i) !== undefined);
    expect(portees).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]);
    expect(etiquetteBas(labels, 30)).toBe('31');
  });

  it('8 labels: every position carries its own', () => {
    const labels = jours(8);
    expect([...Array(8).keys()].map((i) => etiquetteBas(labels, i))).toEqual(labels);
  });

  // −0.5 truncates to −0, which passes the `i >= 0` test and reads the first label; flooring would
  // give −1 and no label.
  it.each([
    { v: -0.5, attendu: '01', nom: 'truncated toward zero' },
    { v: 2.9, attendu: '03', nom: 'a value between positions takes the one below' },
    { v: -1, attendu: undefined, nom: 'a negative position' },
    { v: 3, attendu: undefined, nom: 'a position past the last label (fewer labels than points)' },
    { v: 10, attendu: undefined, nom: 'far past the labels' },
  ])('$nom: $v → $attendu', ({ v, attendu }) => {
    expect(etiquetteBas(['01', '02', '03'], v)).toBe(attendu);
  });
});

describe('optionsHistorique', () => {
  type Tick = (value: number) => unknown;
  // The series differ in length on purpose: the longer one sets the last position, 3 − 1 = 2.
  // Vertically, 21.5 − 5 = 16.5 goes down to 16 and 41 + 5 gives 46.
  const options = optionsHistorique(jours(3), [21.5, 22, 23], [40, 41]);
  const x = options.scales!.x as { min: number; max: number; ticks: { callback: Tick } };
  const y = options.scales!.y as { min: number; max: number; ticks: { callback: Tick } };

  it('spans both series on x and shares the vertical range on y', () => {
    expect([x.min, x.max, y.min, y.max]).toEqual([0, 2, 16, 46]);
  });

  // The left axis's labels are its round steps, as laid out below.
  it('labels the bottom axis by position', () => {
    // 1.5 truncates to position 1. Position 3 has no label, and the callback turns that undefined
    // into null.
    expect([0, 1.5, 3].map((v) => x.ticks.callback(v))).toEqual(['01', '02', null]);
  });
});

describe('the month chart as the chart lays it out', () => {
  const temp = de(34.2, 35.1, 20);
  const poids = de(45.3, 46.8, 20);
  const { x, y, plageY } = drawnAxes(
    donneesHistorique(temp, poids),
    optionsHistorique(jours(20), temp, poids),
  );

  // 34.2 − 5 = 29.2 and 46.8 + 5 = 51.8 round outwards to these bounds.
  it('runs from 29 to 52 with its round steps, the bounds crowding 30 and 50 left out', () => {
    expect(plageY).toEqual({ min: 29, max: 52 });
    expect(y).toEqual([30, 35, 40, 45, 50].map((v) => [v, String(v)]));
  });

  it('labels every even position of 20 days, none skipped by the chart', () => {
    expect(x).toEqual([...Array(10).keys()].map((k) => [2 * k, jours(20)[2 * k]]));
  });
});

describe('the chart told in words', () => {
  // A single value is told alone; several give the first and the last in their order, then the
  // lowest and the highest.
  it('gives the title, then each series in its order', () => {
    expect(texteAlternatifGraphique('Courbe du mois', donneesHistorique([34], [42.5, 41]))).toBe(
      'Courbe du mois. Température (°C) : 1 valeur, 34.0. ' +
        'Poids (kg) : 2 valeurs, de 42.5 à 41.0, minimum 41.0, maximum 42.5.',
    );
  });
});

describe('the month chart on its days', () => {
  const janvier = (jours: number[]) => ({ jours, mois: '2027-01' });

  // "avril" is not a "YYYY-MM" text, so the span stops at the largest day given, 17.
  it.each([
    { mois: '2027-01', jours: 31 },
    { mois: '2027-02', jours: 28 },
    { mois: '2028-02', jours: 29 },
    { mois: '2027-04', jours: 30 },
    { mois: 'avril', jours: 17 },
  ])('$mois spans $jours days', ({ mois, jours }) => {
    expect(joursDansLeMois({ jours: [3, 17], mois })).toBe(jours);
  });

  // Half a day of room on each side of 31 days gives 0.5 to 31.5, and ceil(31 / 2) = 16 ticks run
  // from 1 to 31.
  it('draws the 1st of the month alone, inside the plot, titled with its date', () => {
    const calendrier = janvier([1]);
    const [temperature] = donneesHistorique([21.5], [40], calendrier).datasets;
    expect(temperature.data).toEqual([{ x: 1, y: 21.5, texte: '01/01/2027' }]);
    const { x } = drawnAxes(
      donneesHistorique([21.5], [40], calendrier),
      optionsHistorique(['01'], [21.5], [40], calendrier),
    );
    const x0 = optionsHistorique(['01'], [21.5], [40], calendrier).scales!.x as { min: number; max: number };
    expect([x0.min, x0.max]).toEqual([0.5, 31.5]);
    // Every other day from the 1st carries its tick, whatever days have a point.
    expect(x).toEqual([...Array(16).keys()].map((k) => [1 + 2 * k, String(1 + 2 * k).padStart(2, '0')]));
  });

  // Days 1 and 2 are 1 apart, within the 1.5 that a line may bridge; 2 and 5 are 3 apart, so day 5
  // stands alone and its radius goes from 3 to 4.
  it('leaves the days without a point as a gap, a day alone between gaps with a larger dot', () => {
    const [temperature, poids] = donneesHistorique([20, 21, 22], [40, 41, 42], janvier([1, 2, 5])).datasets;
    expect(temperature.data.map((p) => p.x)).toEqual([1, 2, 5]);
    expect(temperature.spanGaps).toBe(1.5);
    expect(temperature.pointRadius).toEqual([3, 3, 4]);
    expect(poids.pointRadius).toEqual([3, 3, 4]);
  });

  // With one point the axis runs from −1 to 1, which puts position 0 at its centre.
  it('without the days, a single point stands in the middle of the positions with its label', () => {
    const { x } = drawnAxes(donneesHistorique([21.5], [40]), optionsHistorique(['01'], [21.5], [40]));
    expect(x).toEqual([[0, '01']]);
  });
});
