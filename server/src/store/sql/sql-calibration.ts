/** A hive scale's calibration versions and the recompute a new one makes: the same on both databases. */
import type { Calibration } from '../../readings/calibration';
import { dayKey, localHour } from '../../readings/time-format';

const HOUR_MS = 3_600_000;
/** After any reading: the end of a version that no later one follows. */
const NO_END = Number.MAX_SAFE_INTEGER;
const NUMBER = 'CAST(? AS DOUBLE PRECISION)';

export const CALIBRATION_SQL = {
  calibrations: `SELECT id, since, factor, offset_kg AS "offset", temp_coef AS "tempCoef", temp_ref AS "tempRef",
      created_at AS "createdAt"
    FROM calibrations WHERE hive_id = ? ORDER BY since, id`,
  insertCalibration: `INSERT INTO calibrations (hive_id, since, factor, offset_kg, temp_coef, temp_ref, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  nextSince: 'SELECT MIN(since) AS "nextSince" FROM calibrations WHERE hive_id = ? AND since > ?',
  // Every expression of the SET reads the row as it was: the raw weight is the one kept, or for a
  // reading stored before any calibration, its weight. Written as `calibratedWeight` computes it.
  recalibrate: `UPDATE measurements SET poids_brut = COALESCE(poids_brut, poids),
      poids = ${NUMBER} * COALESCE(poids_brut, poids) + ${NUMBER}
        - CASE WHEN ${NUMBER} IS NULL OR temp IS NULL THEN 0 ELSE ${NUMBER} * (temp - ${NUMBER}) END
    WHERE hive_id = ? AND at >= ? AND at < ? AND poids IS NOT NULL`,
  // An hour whose readings were pruned keeps its figures: there is nothing left to recompute them from.
  rehour: `UPDATE hourly SET (poids_count, poids_sum, poids_min, poids_max) = (
      SELECT COUNT(m.poids), COALESCE(SUM(m.poids), 0), MIN(m.poids), MAX(m.poids) FROM measurements m
      WHERE m.hive_id = hourly.hive_id AND m.at >= hourly.hour AND m.at < hourly.hour + ${HOUR_MS})
    WHERE hive_id = ? AND hour >= ? AND hour < ? AND EXISTS (SELECT 1 FROM measurements m
      WHERE m.hive_id = hourly.hive_id AND m.at >= hourly.hour AND m.at < hourly.hour + ${HOUR_MS}
        AND m.poids IS NOT NULL)`,
  // A day stays the sum of its hours, those before the version's start included.
  reday: `UPDATE daily_sums SET (poids_sum, poids_count) = (
      SELECT COALESCE(SUM(h.poids_sum), 0), COALESCE(SUM(h.poids_count), 0) FROM hourly h
      WHERE h.hive_id = daily_sums.hive_id AND h.day = daily_sums.day)
    WHERE hive_id = ? AND day >= ? AND day <= ?`,
  relatest: `UPDATE hives SET last_poids = COALESCE((SELECT m.poids FROM measurements m
      WHERE m.hive_id = hives.id AND m.poids IS NOT NULL AND m.at >= ? ORDER BY m.at DESC, m.id DESC LIMIT 1),
      last_poids)
    WHERE id = ?`,
  rawWeights: `SELECT at, COALESCE(poids_brut, poids) AS raw, temp FROM measurements
    WHERE hive_id = ? AND at >= ? AND at < ? AND poids IS NOT NULL ORDER BY at DESC, id DESC LIMIT ?`,
} as const;

type Name = keyof typeof CALIBRATION_SQL;

/** How a database runs the statements above: each resolves with the rows it changed, or its first row. */
export interface CalibrationStatements {
  /** Holds the hive until the transaction ends; false when there is none. */
  holdHive(hiveId: number): Promise<boolean>;
  run(name: Name, values: unknown[]): Promise<number>;
  first<T>(name: Name, values: unknown[]): Promise<T | undefined>;
}

/**
 * A new version stored, then what it changes recomputed from the raw weights, in the caller's
 * transaction: the readings from its start until the next version (those after keep theirs), every
 * hour and day they fall in, whole, and the hive's latest weight.
 */
export async function addCalibrationWith(
  s: CalibrationStatements,
  hiveId: number,
  c: Calibration,
  createdAt: number,
): Promise<number | undefined> {
  if (!(await s.holdHive(hiveId))) return undefined;
  const coef = c.tempCoef === null || c.tempRef === null ? null : c.tempCoef;
  await s.run('insertCalibration', [hiveId, c.since, c.factor, c.offset, coef, c.tempRef, createdAt]);
  const next = await s.first<{ nextSince: number | null }>('nextSince', [hiveId, c.since]);
  const end = next?.nextSince ?? NO_END;
  const recomputed = await s.run('recalibrate', [
    c.factor,
    c.offset,
    coef,
    coef,
    c.tempRef,
    hiveId,
    c.since,
    end,
  ]);
  if (recomputed === 0) return 0;
  const firstHour = localHour(c.since);
  const lastHour = end === NO_END ? NO_END : localHour(end - 1);
  await s.run('rehour', [hiveId, firstHour, lastHour === NO_END ? NO_END : lastHour + HOUR_MS]);
  await s.run('reday', [hiveId, dayKey(firstHour), lastHour === NO_END ? '9999-99-99' : dayKey(lastHour)]);
  await s.run('relatest', [c.since, hiveId]);
  return recomputed;
}
