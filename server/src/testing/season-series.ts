/**
 * A synthetic month of one hive, read every 15 minutes, whose every day's gain is known: the bees eat
 * 0.15 kg a day, a flow brings +2 kg a day from day 8 to day 14, the foragers out each afternoon take
 * 0.4 kg off the scale, a 12 kg harvest is taken (and logged) on day 15, a shower puts 0.3 kg on the
 * roof for 2 hours on day 20. Times are local (the apiary's), so the days are the server's days.
 */
import type { WeightWork } from '../readings/day-balance';
import { localHour } from '../readings/time-format';

const HOUR_MS = 3_600_000;
export const SEASON_DAYS = 30;
export const FLOW_FIRST_DAY = 8;
export const FLOW_LAST_DAY = 14;
export const HARVEST_DAY = 15;
export const RAIN_DAY = 20;
const EATEN_KG = 0.15;
const FLOW_KG = 2;
const START_KG = 40;

/** Local midnight of day n (1 = the first of May 2027). */
export const seasonDayStart = (n: number) => new Date(2027, 4, n).getTime();
export const seasonDayKey = (n: number) => `2027-05-${String(n).padStart(2, '0')}`;

/** What the bees truly did on day n, kg. */
export const trueGain = (n: number) => (n >= FLOW_FIRST_DAY && n <= FLOW_LAST_DAY ? FLOW_KG : 0) - EATEN_KG;

export const HARVEST: WeightWork = {
  at: seasonDayStart(HARVEST_DAY) + 11 * HOUR_MS,
  type: 'recolte',
  poidsKg: -12,
};

/** Scale noise, the same on every run: ±0.03 kg. */
const noise = (i: number) => (((i * 2654435761) % 1000) / 1000 - 0.5) * 0.06;

/** The scale's reading at `at`, in the middle of day n. */
function weightAt(n: number, at: number, before: number): number {
  const h = (at - seasonDayStart(n)) / HOUR_MS;
  // The nectar comes in from 09:00 to 19:00; the bees eat around the clock.
  const flowDone = Math.min(1, Math.max(0, (h - 9) / 10));
  const flow = trueGain(n) + EATEN_KG;
  let kg = before + flow * flowDone - EATEN_KG * (h / 24);
  if (h >= 12 && h < 18) kg -= 0.4 * Math.sin((Math.PI * (h - 12)) / 6);
  if (n >= HARVEST_DAY && at >= HARVEST.at) kg -= 12;
  if (n === RAIN_DAY && h >= 15 && h < 17) kg += 0.3;
  return kg;
}

/** Every reading of the month, oldest first. */
export function seasonReadings(): { at: number; poids: number }[] {
  const readings: { at: number; poids: number }[] = [];
  let before = START_KG;
  for (let n = 1; n <= SEASON_DAYS; n++) {
    const start = seasonDayStart(n);
    const end = seasonDayStart(n + 1);
    for (let at = start; at < end; at += 15 * 60_000) {
      readings.push({ at, poids: weightAt(n, at, before) + noise(readings.length) });
    }
    before += trueGain(n);
  }
  return readings;
}

/** The readings' hourly means, as the rollups keep them. */
export function seasonHours(): { hour: number; poids: number }[] {
  const sums = new Map<number, { sum: number; count: number }>();
  for (const r of seasonReadings()) {
    const hour = localHour(r.at);
    const s = sums.get(hour) ?? { sum: 0, count: 0 };
    s.sum += r.poids;
    s.count += 1;
    sums.set(hour, s);
  }
  return [...sums].map(([hour, s]) => ({ hour, poids: s.sum / s.count }));
}
