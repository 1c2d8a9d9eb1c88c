/**
 * Synthetic weight series of one hive, 45 kg with ±0.05 kg of scale noise, read at a given interval:
 * the swarms, casts, visits and weather the swarm rule must tell apart. The rule's own test and the
 * replay's judge the same cases.
 */
import type { WeightPoint } from '../alerts/rules/swarm';

const MIN = 60_000;
/** The series start at 06:00 UTC on the first of June, a swarming month. */
export const SERIES_START = Date.UTC(2026, 5, 1, 6);

/** A change of weight at a time (minutes from the start), put back after a while or held. */
export interface Step {
  atMin: number;
  kg: number;
  backAfterMin?: number;
}

export interface WeightCase {
  name: string;
  steps: Step[];
  /** Slow changes on top: a rainy afternoon, or the foragers' swing of every day. */
  slow?: 'pluie' | 'butineuses';
  /** Times of notebook entries, minutes from the start. */
  notebook?: number[];
  /** How long the series runs; 12 hours unless given. */
  hours?: number;
  /** The swarm incidents the series must open, each dated at one of these steps (their index). */
  swarms: number[];
  /** The intervals it is judged at, minutes; every one from 5 to 120 unless given. */
  intervals?: number[];
}

export const INTERVALS_MIN = [5, 15, 30, 60, 72, 90, 120];

/** 11:07, off every interval's grid: the first reading below comes some time after the drop. */
const LATE_MORNING = 5 * 60 + 7;
const DAY = 24 * 60;

export const SWARM_CASES: WeightCase[] = [
  { name: 'un essaim de 2,0 kg', steps: [{ atMin: LATE_MORNING, kg: -2 }], swarms: [0] },
  { name: 'un essaim de 1,4 kg', steps: [{ atMin: LATE_MORNING, kg: -1.4 }], swarms: [0] },
  { name: 'un essaim de 1,3 kg', steps: [{ atMin: LATE_MORNING, kg: -1.3 }], swarms: [0] },
  { name: 'une baisse de 1,1 kg', steps: [{ atMin: LATE_MORNING, kg: -1.1 }], swarms: [] },
  { name: 'un essaim de 5,5 kg', steps: [{ atMin: LATE_MORNING, kg: -5.5 }], swarms: [0] },
  { name: 'une baisse de 6,5 kg', steps: [{ atMin: LATE_MORNING, kg: -6.5 }], swarms: [] },
  {
    name: 'un essaim de 2,0 kg, puis un essaim secondaire de 0,9 kg trois jours après',
    steps: [
      { atMin: LATE_MORNING, kg: -2 },
      { atMin: 3 * DAY + LATE_MORNING, kg: -0.9 },
    ],
    hours: 4 * 24,
    swarms: [0, 1],
  },
  {
    name: 'un essaim secondaire de 1,0 kg, butineuses chaque jour',
    steps: [
      { atMin: LATE_MORNING, kg: -2 },
      { atMin: 2 * DAY + LATE_MORNING, kg: -1 },
    ],
    slow: 'butineuses',
    hours: 3 * 24,
    swarms: [0, 1],
  },
  {
    name: 'une baisse de 0,7 kg trois jours après un essaim',
    steps: [
      { atMin: LATE_MORNING, kg: -2 },
      { atMin: 3 * DAY + LATE_MORNING, kg: -0.7 },
    ],
    hours: 4 * 24,
    swarms: [0],
  },
  { name: 'une baisse de 0,9 kg sans essaim avant', steps: [{ atMin: LATE_MORNING, kg: -0.9 }], swarms: [] },
  {
    name: 'une hausse vide (4,5 kg) soulevée 35 min et reposée',
    steps: [{ atMin: LATE_MORNING, kg: -4.5, backAfterMin: 35 }],
    swarms: [],
  },
  {
    name: 'une hausse légère (3 kg) soulevée 50 min et reposée',
    steps: [{ atMin: LATE_MORNING, kg: -3, backAfterMin: 50 }],
    swarms: [],
  },
  {
    // Past the hour, without a word in the notebook, the rule cannot tell it from a swarm.
    name: 'une hausse légère (3 kg) soulevée 80 min, sans carnet',
    steps: [{ atMin: LATE_MORNING, kg: -3, backAfterMin: 80 }],
    swarms: [0],
    intervals: [5, 15],
  },
  {
    name: 'deux cadres de miel (3,6 kg) retirés, visite au carnet',
    steps: [{ atMin: LATE_MORNING, kg: -3.6 }],
    notebook: [LATE_MORNING - 20],
    swarms: [],
  },
  {
    name: 'deux cadres de miel (3,6 kg) retirés, visite notée 1 h 50 après',
    steps: [{ atMin: LATE_MORNING, kg: -3.6 }],
    notebook: [LATE_MORNING + 110],
    swarms: [],
  },
  {
    name: 'deux cadres de miel (3,6 kg) retirés, sans carnet',
    steps: [{ atMin: LATE_MORNING, kg: -3.6 }],
    swarms: [0],
  },
  {
    name: 'deux cadres de miel (3,6 kg) retirés, la visite au carnet 3 h avant',
    steps: [{ atMin: LATE_MORNING, kg: -3.6 }],
    notebook: [LATE_MORNING - 180],
    swarms: [0],
    intervals: [5, 15, 30, 60],
  },
  {
    name: 'un nourrisseur de sirop (4 kg) retiré, au carnet',
    steps: [{ atMin: LATE_MORNING, kg: -4 }],
    notebook: [LATE_MORNING + 5],
    swarms: [],
  },
  {
    name: 'une récolte de 12 kg, au carnet',
    steps: [{ atMin: LATE_MORNING, kg: -12 }],
    notebook: [LATE_MORNING],
    swarms: [],
  },
  { name: 'un jour de pluie (+0,3 kg en 2 h, puis retour)', steps: [], slow: 'pluie', swarms: [] },
  { name: 'les butineuses un jour ordinaire', steps: [], slow: 'butineuses', hours: 48, swarms: [] },
];

/** A small deterministic generator: the same noise on every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 0.1 - 0.05;
  };
}

const ramp = (t: number, from: number, to: number) => Math.min(1, Math.max(0, (t - from) / (to - from)));

/** The slow part of the weight at `minute` from the start. */
function slowChange(kind: WeightCase['slow'], minute: number): number {
  if (kind === 'pluie') {
    // Rain soaks the roof from 13:00 to 15:00, which dries by 17:00.
    return 0.3 * (ramp(minute, 7 * 60, 9 * 60) - ramp(minute, 9 * 60, 11 * 60));
  }
  if (kind === 'butineuses') {
    // Local time of day from the start's 06:00: foragers leave from 08:00 to 10:00 and come home
    // from 17:00 to 19:30, each way half a kilogram.
    const clock = (minute + 6 * 60) % DAY;
    return -0.5 * (ramp(clock, 8 * 60, 10 * 60) - ramp(clock, 17 * 60, 19.5 * 60));
  }
  return 0;
}

/** The case read every `intervalMin` minutes, from the start. */
export function seriesOf(c: WeightCase, intervalMin: number): WeightPoint[] {
  const next = noise(intervalMin * 1000 + c.name.length);
  const points: WeightPoint[] = [];
  for (let minute = 0; minute <= (c.hours ?? 12) * 60; minute += intervalMin) {
    let poids = 45 + slowChange(c.slow, minute) + next();
    for (const s of c.steps) {
      if (minute >= s.atMin && (s.backAfterMin === undefined || minute < s.atMin + s.backAfterMin)) {
        poids += s.kg;
      }
    }
    points.push({ at: SERIES_START + minute * MIN, poids: Math.round(poids * 100) / 100 });
  }
  return points;
}

export const minuteAt = (minute: number) => SERIES_START + minute * MIN;

/** Whether a swarm found at `droppedAt` is dated at the step: at the first reading after it. */
export function datedAt(step: Step, intervalMin: number, droppedAt: number): boolean {
  const at = minuteAt(step.atMin);
  return droppedAt >= at && droppedAt < at + intervalMin * MIN;
}

/** The case as the replay reads it: `mesures.csv`, and `carnet.csv` when it has a notebook. */
export function csvOf(c: WeightCase, intervalMin: number): { mesures: string; carnet?: string } {
  const mesures = [
    'at,temp,humidite,poids',
    ...seriesOf(c, intervalMin).map((p) => `${new Date(p.at).toISOString()},34.5,,${p.poids}`),
  ].join('\n');
  if (!c.notebook) return { mesures };
  const carnet = [
    'at,type,poids_kg,note',
    ...c.notebook.map((m) => `${new Date(minuteAt(m)).toISOString()},visite,,"Visite, cadres vus"`),
  ].join('\n');
  return { mesures, carnet };
}
