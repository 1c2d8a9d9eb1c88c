import { FUTURE_TOLERANCE_MS } from './reading';

const DAY_MS = 24 * 3_600_000;

/** Calendar months made ready for readings past the current one. */
export const MONTHS_AHEAD = 2;

/**
 * The times a reading may carry at `now` (no older than the retention, with 0 for no limit, and
 * hardly ahead of the clock), stretched forward to the first millisecond of the local month
 * `MONTHS_AHEAD` after the current one: what the store keeps room for, so that the turn of a month
 * never waits for anything.
 */
export function readingWindow(now: number, retentionDays: number): { from: number; to: number } {
  const ahead = new Date(now + FUTURE_TOLERANCE_MS);
  ahead.setDate(1);
  ahead.setHours(0, 0, 0, 0);
  ahead.setMonth(ahead.getMonth() + MONTHS_AHEAD);
  return { from: retentionDays > 0 ? now - retentionDays * DAY_MS : now, to: ahead.getTime() };
}
