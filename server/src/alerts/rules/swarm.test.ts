import { describe, expect, it } from 'vitest';
import { judgeSwarm, SWARM_CONFIRM_MS, type WeightPoint } from './swarm';

const MIN = 60_000;
const T0 = Date.UTC(2026, 5, 1, 10);

/** Readings every `step` minutes from T0: an hour at 40 kg, then the given weights in turn. */
function series(after: readonly number[], step = 5): WeightPoint[] {
  const before = Array.from({ length: 12 }, () => 40.0);
  return [...before, ...after].map((poids, i) => ({ at: T0 + i * step * MIN, poids }));
}
const DROP_AT = T0 + 12 * 5 * MIN;

/** The finding on each reading in turn, as the ingestion would ask for it. */
function findings(points: WeightPoint[]) {
  return points.map((_, i) => judgeSwarm(points.slice(0, i + 1)));
}

describe('swarm told from an inspection', () => {
  it.each([
    // A swarm: 1.7 kg gone and still gone 30 minutes later.
    { name: '40.0 → 38.3 held 30 min', after: [38.3, 38.3, 38.2, 38.3, 38.3, 38.3, 38.3], swarms: true },
    // A super lifted and put back: far too heavy to be bees, and back anyway.
    {
      name: '40.0 → 27.5 → 40.1 within 25 min',
      after: [27.5, 27.5, 27.6, 27.5, 27.5, 40.1, 40.1],
      swarms: false,
    },
    // A harvest: the weight never comes back, but no swarm weighs 12 kg.
    { name: '40.0 → 28.0 held for hours', after: Array.from({ length: 36 }, () => 28.0), swarms: false },
    { name: 'noise ±0.3 kg', after: [39.7, 40.3, 39.8, 40.2, 39.7, 40.3, 39.7, 40.0], swarms: false },
    {
      name: 'a drop that comes back after 10 min',
      after: [38.3, 38.3, 40.0, 40.0, 40.0, 40.0],
      swarms: false,
    },
  ])('$name', ({ after, swarms }) => {
    const found = findings(series(after)).filter((f) => f !== null);
    if (!swarms) {
      expect(found).toEqual([]);
      return;
    }
    // Believed from the reading 20 minutes after the drop on, always dated at the drop.
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found.map((f) => f.droppedAt))).toEqual(new Set([DROP_AT]));
    const first = findings(series(after)).findIndex((f) => f !== null);
    expect(T0 + first * 5 * MIN - DROP_AT).toBe(SWARM_CONFIRM_MS);
    expect(found[0].lossKg).toBeCloseTo(1.7, 6);
  });

  it('is told for an hour after it is believed, then left as news', () => {
    const points = series(Array.from({ length: 24 }, () => 38.0));
    const told = findings(points).map((f) => f !== null);
    const firstAt = told.indexOf(true);
    const lastAt = told.lastIndexOf(true);
    expect((lastAt - firstAt) * 5 * MIN).toBe(60 * MIN);
    expect(told.slice(lastAt + 1).every((t) => !t)).toBe(true);
  });

  it.each([
    // Readings hours apart: the one after the drop already proves it held.
    {
      name: 'a sparse sensor',
      points: [
        { at: T0, poids: 40 },
        { at: T0 + 30 * MIN, poids: 38 },
        { at: T0 + 55 * MIN, poids: 38 },
      ],
      found: T0 + 30 * MIN,
    },
    { name: 'a lone reading', points: [{ at: T0, poids: 38 }], found: null },
    {
      name: 'a drop reaching 6 kg step by step',
      points: series([38.0, 37.0, 36.0, 35.0, 34.0, 34.0, 34.0]),
      found: null,
    },
  ])('$name', ({ points, found }) => {
    expect(judgeSwarm(points)?.droppedAt ?? null).toBe(found);
  });
});
