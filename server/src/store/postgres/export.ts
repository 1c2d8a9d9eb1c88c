/*
 * Pages through one hive's raw readings or its hourly and daily rollups by cursor instead of
 * offset. The caller passes the last row's position as after, or nothing for the first page, and
 * rows come in ascending order from that point. The period doubles as the name of the rollup
 * statement to run.
 */
import type { ExportQueries } from '../domains';
import type { ExportReading } from '../../store';
import { rollupFromRow, type RollupRow } from '../export-rows';
import { statements, type Queryable } from './statements';

const SQL = {
  readings: `SELECT id, at, temp, humidite, poids, lat, lon, device_id AS "deviceId" FROM measurements
    WHERE hive_id = $1 AND at >= $2 AND at < $3 AND (at, id) > ($4, $5)
    ORDER BY at, id LIMIT $6`,
  heure: `SELECT hour, day,
      temp_sum / NULLIF(temp_count, 0) AS temp_moy, temp_min, temp_max,
      humidite_sum / NULLIF(humidite_count, 0) AS humidite_moy, humidite_min, humidite_max,
      poids_sum / NULLIF(poids_count, 0) AS poids_moy, poids_min, poids_max
    FROM hourly WHERE hive_id = $1 AND hour >= $2 AND hour < $3 AND hour > $4::bigint
    ORDER BY hour LIMIT $5`,
  jour: `SELECT MIN(hour) AS hour, day,
      SUM(temp_sum) / NULLIF(SUM(temp_count), 0) AS temp_moy, MIN(temp_min) AS temp_min,
      MAX(temp_max) AS temp_max,
      SUM(humidite_sum) / NULLIF(SUM(humidite_count), 0) AS humidite_moy, MIN(humidite_min) AS humidite_min,
      MAX(humidite_max) AS humidite_max,
      SUM(poids_sum) / NULLIF(SUM(poids_count), 0) AS poids_moy, MIN(poids_min) AS poids_min,
      MAX(poids_max) AS poids_max
    FROM hourly WHERE hive_id = $1 AND hour >= $2 AND hour < $3 AND day > $4::text
    GROUP BY day ORDER BY day LIMIT $5`,
} as const;

/** A hive's data a page at a time, each page after the last row of the one before. */
export function exportQueries(on: Queryable): ExportQueries {
  const { rows } = statements(on, 'export', SQL);
  return {
    // Readings can share a time, so the cursor pairs it with the id: after time 1000 and id 7, id
    // 8 at 1000 still comes next. Without a cursor, id 0 lets readings exactly at from through.
    exportReadings: (hiveId, from, to, after, limit) =>
      rows<ExportReading & Record<string, unknown>>('readings', [
        hiveId,
        // The lower bound narrows the index's range to the rows after the cursor.
        Math.max(from, after?.at ?? from),
        to,
        after?.at ?? from,
        after?.id ?? 0,
        limit,
      ]),
    exportRollups: async (hiveId, from, to, period, after, limit) => {
      // The cursor's type follows the period: an hour number for 'heure', a day key for 'jour'.
      // The smallest safe integer lies below any real hour and still fits a bigint.
      const start = after ?? (period === 'heure' ? Number.MIN_SAFE_INTEGER : '');
      return (await rows<RollupRow & Record<string, unknown>>(period, [hiveId, from, to, start, limit])).map(
        rollupFromRow,
      );
    },
  };
}
