/**
 * The day's balance of a hive: how much the bees brought in (or ate) in a local day.
 *
 * It is measured evening against evening: the mean of the hourly weights of 21:00 to midnight, against
 * the same of the day before. In the evening the foragers are home (the afternoon's dip of a busy
 * hive is gone), a shower of the afternoon has run off the roof, and a missed hour leaves two others;
 * a midnight-to-midnight reading would rest on one hour each side. What the beekeeper put on or took
 * off between the two evenings, as the notebook tells it, is left out: a harvest is not a loss, a
 * super put on is not a gain.
 *
 * Days are those of the server's local time zone, the apiary's (Europe/Paris in production).
 */
import type { CarnetType } from '../notebook/carnet-records';
import { dayKey, dayStart } from './time-format';

const HOUR_MS = 3_600_000;
/** The evening's hours, local: those starting at 21:00, 22:00 and 23:00. */
export const EVENING_FIRST_HOUR = 21;

export interface HourWeight {
  /** The first millisecond of the local clock hour. */
  hour: number;
  /** The hour's mean weight, kg. */
  poids: number;
}

/** A notebook entry as the balance reads it. */
export interface WeightWork {
  at: number;
  type: CarnetType;
  poidsKg: number | null;
}

export interface DayBalance {
  /** "YYYY-MM-DD". */
  jour: string;
  /** Kilograms gained (negative: lost), null when either evening has no weight. */
  bilanKg: number | null;
}

/** Work that can only take weight off or only put it on, whichever sign the beekeeper wrote. */
export const TAKES_OFF: readonly CarnetType[] = ['recolte', 'hausse_retiree'];
export const PUTS_ON: readonly CarnetType[] = ['hausse_posee', 'nourrissement'];

/** The weight an entry changed the hive by, kg (positive: put on). */
export function workWeight(entry: WeightWork): number {
  const kg = entry.poidsKg ?? 0;
  if (TAKES_OFF.includes(entry.type)) return -Math.abs(kg);
  if (PUTS_ON.includes(entry.type)) return Math.abs(kg);
  return kg;
}

/** The local day after "YYYY-MM-DD" (a day of 23 or 25 hours included). */
export function nextDay(day: string): string {
  return dayKey(dayStart(day) + 36 * HOUR_MS);
}

export function previousDay(day: string): string {
  return dayKey(dayStart(day) - 12 * HOUR_MS);
}

/** The days from `first` to `last`, both included. */
export function daysBetween(first: string, last: string): string[] {
  const days: string[] = [];
  for (let d = first; d <= last; d = nextDay(d)) days.push(d);
  return days;
}

/** Where a day's evening starts and ends (the next local midnight). */
export function eveningOf(day: string): { start: number; end: number } {
  const end = dayStart(nextDay(day));
  const start = new Date(dayStart(day));
  start.setHours(EVENING_FIRST_HOUR, 0, 0, 0);
  return { start: start.getTime(), end };
}

/** Each day's evening weight (the mean of its evening hours), by day; a day without one is absent. */
export function eveningWeights(hours: readonly HourWeight[]): Map<string, number> {
  const sums = new Map<string, { sum: number; count: number }>();
  for (const h of hours) {
    if (new Date(h.hour).getHours() < EVENING_FIRST_HOUR) continue;
    const day = dayKey(h.hour);
    const s = sums.get(day) ?? { sum: 0, count: 0 };
    s.sum += h.poids;
    s.count += 1;
    sums.set(day, s);
  }
  return new Map([...sums].map(([day, s]) => [day, s.sum / s.count]));
}

/**
 * The balance of each day from `first` to `last`. `hours` must reach back to the evening before
 * `first`, `work` cover the same span. The work of a day counts in the balance whose span holds it:
 * after the evening before and up to the day's own evening's end.
 */
export function dayBalances(
  hours: readonly HourWeight[],
  work: readonly WeightWork[],
  first: string,
  last: string,
): DayBalance[] {
  const evenings = eveningWeights(hours);
  return daysBetween(first, last).map((jour) => {
    const before = evenings.get(previousDay(jour));
    const after = evenings.get(jour);
    if (before === undefined || after === undefined) return { jour, bilanKg: null };
    const from = eveningOf(previousDay(jour)).end;
    const to = eveningOf(jour).end;
    const worked = work.filter((w) => w.at >= from && w.at < to).reduce((t, w) => t + workWeight(w), 0);
    return { jour, bilanKg: after - before - worked };
  });
}

/**
 * Today's balance so far: the newest hour's weight against yesterday's evening, less the work done
 * since. Before this evening it still holds the foragers' afternoon dip; null without both weights.
 */
export function balanceSoFar(
  hours: readonly HourWeight[],
  work: readonly WeightWork[],
  today: string,
): number | null {
  const before = eveningWeights(hours).get(previousDay(today));
  const todayStart = dayStart(today);
  const newest = hours.filter((h) => h.hour >= todayStart).at(-1);
  if (before === undefined || newest === undefined) return null;
  const evening = eveningOf(today);
  // Once the evening has begun, the balance is the evening's own: the same figure the day will keep.
  const latest = newest.hour >= evening.start ? eveningWeights(hours).get(today)! : newest.poids;
  const worked = work.filter((w) => w.at >= todayStart).reduce((t, w) => t + workWeight(w), 0);
  return latest - before - worked;
}
