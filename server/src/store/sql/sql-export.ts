/*
 * Holds the SQL that exports one hive's raw readings, or its hourly aggregates by hour or by day,
 * over a half-open time range. Paging resumes from the last key read instead of an offset; for
 * readings that key is the pair (at, id), so two readings at the same time are neither skipped nor
 * repeated.
 */
import type { RollupPeriod } from '../../operator/export-records';

/** A hive's data a page at a time, each page after the last row of the one before. */
export const EXPORT_READINGS = `SELECT id, at, temp, humidite, poids, lat, lon, device_id AS "deviceId" FROM measurements
    WHERE hive_id = ? AND at >= ? AND at < ? AND (at, id) > (?, ?)
    ORDER BY at, id LIMIT ?`;

/**
 * A daily mean divides summed values by summed counts: hours of 40 over 2 readings and 26 over 1
 * give 66 / 3 = 22, not 23.
 */
export const EXPORT_ROLLUPS: Record<RollupPeriod, string> = {
  heure: `SELECT hour, day,
      temp_sum / NULLIF(temp_count, 0) AS temp_moy, temp_min, temp_max,
      humidite_sum / NULLIF(humidite_count, 0) AS humidite_moy, humidite_min, humidite_max,
      poids_sum / NULLIF(poids_count, 0) AS poids_moy, poids_min, poids_max
    FROM hourly WHERE hive_id = ? AND hour >= ? AND hour < ? AND hour > CAST(? AS BIGINT)
    ORDER BY hour LIMIT ?`,
  jour: `SELECT MIN(hour) AS hour, day,
      SUM(temp_sum) / NULLIF(SUM(temp_count), 0) AS temp_moy, MIN(temp_min) AS temp_min,
      MAX(temp_max) AS temp_max,
      SUM(humidite_sum) / NULLIF(SUM(humidite_count), 0) AS humidite_moy, MIN(humidite_min) AS humidite_min,
      MAX(humidite_max) AS humidite_max,
      SUM(poids_sum) / NULLIF(SUM(poids_count), 0) AS poids_moy, MIN(poids_min) AS poids_min,
      MAX(poids_max) AS poids_max
    FROM hourly WHERE hive_id = ? AND hour >= ? AND hour < ? AND day > CAST(? AS TEXT)
    GROUP BY day ORDER BY day LIMIT ?`,
};
