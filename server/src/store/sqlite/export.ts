/*
 * Reads one hive's history in pages, either as single readings or as hourly or daily means and
 * extremes. Each call takes a half-open time range, the cursor where the previous page ended and a
 * row limit. The cursor travels in the arguments, so no state is kept here between pages beyond
 * the prepared statements.
 */
import type { ExportQueries } from '../domains';
import type { ExportReading, RollupPeriod } from '../../store';
import { rollupFromRow, type RollupRow } from '../export-rows';
import type { Db } from './database';

/**
 * Means are built from sums and counts, so an hour with more readings weighs more in its day: 10
 * over 1 reading and 90 over 3 give 100 / 4 = 25, not 20. NULLIF leaves the mean null when nothing
 * was measured.
 */
const ROLLUPS: Record<RollupPeriod, string> = {
  heure: `SELECT hour, day,
      temp_sum / NULLIF(temp_count, 0) AS temp_moy, temp_min, temp_max,
      humidite_sum / NULLIF(humidite_count, 0) AS humidite_moy, humidite_min, humidite_max,
      poids_sum / NULLIF(poids_count, 0) AS poids_moy, poids_min, poids_max
    FROM hourly WHERE hive_id = ? AND hour >= ? AND hour < ? AND hour > ?
    ORDER BY hour LIMIT ?`,
  jour: `SELECT MIN(hour) AS hour, day,
      SUM(temp_sum) / NULLIF(SUM(temp_count), 0) AS temp_moy, MIN(temp_min) AS temp_min,
      MAX(temp_max) AS temp_max,
      SUM(humidite_sum) / NULLIF(SUM(humidite_count), 0) AS humidite_moy, MIN(humidite_min) AS humidite_min,
      MAX(humidite_max) AS humidite_max,
      SUM(poids_sum) / NULLIF(SUM(poids_count), 0) AS poids_moy, MIN(poids_min) AS poids_min,
      MAX(poids_max) AS poids_max
    FROM hourly WHERE hive_id = ? AND hour >= ? AND hour < ? AND day > ?
    GROUP BY day ORDER BY day LIMIT ?`,
};

/** A hive's data a page at a time, each page after the last row of the one before. */
export function exportQueries(db: Db): ExportQueries {
  const readings = db.prepare(
    `SELECT id, at, temp, humidite, poids, lat, lon, device_id AS deviceId FROM measurements
     WHERE hive_id = ? AND at >= ? AND at < ? AND (at, id) > (?, ?)
     ORDER BY at, id LIMIT ?`,
  );
  const rollups = { heure: db.prepare(ROLLUPS.heure), jour: db.prepare(ROLLUPS.jour) };
  return {
    // Time alone is no unique cursor: after row (1000, 7), the next page takes readings at 1000
    // with a higher id, then the later ones.
    exportReadings: async (hiveId, from, to, after, limit) => {
      // The lower bound narrows the index's range to the rows after the cursor: each page reads its own.
      const lower = Math.max(from, after?.at ?? from);
      return readings.all(hiveId, lower, to, after?.at ?? from, after?.id ?? 0, limit) as ExportReading[];
    },
    exportRollups: async (hiveId, from, to, period, after, limit) => {
      const start = after ?? (period === 'heure' ? -Infinity : '');
      return (rollups[period].all(hiveId, from, to, start, limit) as RollupRow[]).map(rollupFromRow);
    },
  };
}
