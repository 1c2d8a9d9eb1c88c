import { describe, expect, it } from 'vitest';
import {
  CAST_WINDOW_MS,
  judgeSwarm,
  mayBeSwarm,
  SWARM_CONFIRM_MS,
  SWARM_LOOKBACK_MS,
  type SwarmFinding,
  type WeightPoint,
} from './swarm';
import { datedAt, INTERVALS_MIN, minuteAt, seriesOf, SWARM_CASES } from '../../testing/swarm-cases';

const MIN = 60_000;

interface Opened {
  droppedAt: number;
  /** The reading that first told it. */
  toldAt: number;
}

/**
 * Each reading judged in turn against its look-back, as the ingestion does: an incident opens at the
 * first finding and clears at the first reading without one, and then counts as a past swarm.
 */
function judgeInTurn(points: readonly WeightPoint[], entries: readonly number[] = []): Opened[] {
  const opened: Opened[] = [];
  let open: Opened | null = null;
  let lastSwarmAt: number | null = null;
  let from = 0;
  for (let i = 0; i < points.length; i++) {
    while (points[from].at < points[i].at - SWARM_LOOKBACK_MS) from++;
    const seen = points.slice(from, i + 1);
    const finding: SwarmFinding | null = judgeSwarm(seen, { entries, lastSwarmAt });
    // The ingestion reads the history only when this says it may matter: it must never hide a finding.
    if (finding) expect(mayBeSwarm(seen)).toBe(true);
    if (finding && !open) {
      open = { droppedAt: finding.droppedAt, toldAt: points[i].at };
      opened.push(open);
    } else if (!finding && open) {
      lastSwarmAt = open.droppedAt;
      open = null;
    }
  }
  return opened;
}

describe('the swarm rule at every reporting interval', () => {
  const rows = SWARM_CASES.flatMap((c) =>
    (c.intervals ?? INTERVALS_MIN).map((interval) => ({ ...c, interval })),
  );
  it.each(rows)('$name, read every $interval min', (c) => {
    const opened = judgeInTurn(seriesOf(c, c.interval), (c.notebook ?? []).map(minuteAt));
    expect(opened.length).toBe(c.swarms.length);
    opened.forEach((incident, k) => {
      // Dated at the first reading after the drop, told once it held an hour: the next reading at or
      // past the hour.
      expect(datedAt(c.steps[c.swarms[k]], c.interval, incident.droppedAt)).toBe(true);
      const delay = incident.toldAt - incident.droppedAt;
      expect(delay).toBeGreaterThanOrEqual(SWARM_CONFIRM_MS);
      expect(delay).toBeLessThan(SWARM_CONFIRM_MS + c.interval * MIN);
    });
  });
});

describe('the swarm rule on a few readings', () => {
  const T0 = Date.UTC(2026, 5, 1, 10);
  /** Readings every 30 min: two at 45 kg, then the given weights. */
  const after = (...weights: number[]): WeightPoint[] =>
    [45, 45, ...weights].map((poids, i) => ({ at: T0 + i * 30 * MIN, poids }));
  const DROP = T0 + 60 * MIN;

  it.each([
    { name: 'a lone reading', points: [{ at: T0, poids: 38 }], history: {}, found: null },
    { name: 'a 1.5 kg drop held an hour', points: after(43.5, 43.5, 43.5), history: {}, found: DROP },
    { name: 'the same, held half an hour only', points: after(43.5, 43.5), history: {}, found: null },
    {
      name: 'a 1.0 kg drop 13 days after a swarm',
      points: after(44, 44, 44),
      history: { lastSwarmAt: T0 - 13 * 24 * 60 * MIN },
      found: DROP,
    },
    {
      name: 'a 1.0 kg drop 15 days after a swarm',
      points: after(44, 44, 44),
      history: { lastSwarmAt: T0 - CAST_WINDOW_MS - 24 * 60 * MIN },
      found: null,
    },
    {
      // The swarm's own drop, still in view once its incident closed, is no cast of itself.
      name: 'the readings of the swarm just over',
      points: after(43, 43, 43, 43, 43, 43, 43, 43),
      history: { lastSwarmAt: DROP },
      found: null,
    },
    {
      name: 'an entry 2 h before the reading ahead of the drop',
      points: after(43.5, 43.5, 43.5),
      history: { entries: [T0 + 30 * MIN - 120 * MIN] },
      found: null,
    },
    {
      name: 'an entry 2 h 05 before it',
      points: after(43.5, 43.5, 43.5),
      history: { entries: [T0 + 30 * MIN - 125 * MIN] },
      found: DROP,
    },
    {
      name: 'a drop across a reading lost on the radio',
      points: [45, 45, null, 43, 43, 43].flatMap((poids, i) =>
        poids === null ? [] : [{ at: T0 + i * 30 * MIN, poids }],
      ),
      history: {},
      found: T0 + 90 * MIN,
    },
    {
      name: 'a drop reaching 6 kg step by step',
      points: after(43, 41, 39, 39, 39, 39),
      history: {},
      found: null,
    },
  ])('$name', ({ points, history, found }) => {
    const finding = judgeSwarm(points, { entries: [], lastSwarmAt: null, ...history });
    expect(finding?.droppedAt ?? null).toBe(found);
  });

  it('tells the loss from the heaviest reading before the drop to the weight now', () => {
    expect(judgeSwarm(after(43.2, 43.1, 43.0))?.lossKg).toBeCloseTo(2.0, 6);
  });
});
