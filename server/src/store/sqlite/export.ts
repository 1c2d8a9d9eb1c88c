import type { Db } from '../../db';
import type { ExportReading, ExportRollup, RollupPeriod } from '../../store';
import { rollupFromRow, type RollupRow } from '../export-rows';

export function exportReadings(
  db: Db,
  hiveId: number,
  from: number,
  to: number,
  after: { at: number; id: number } | undefined,
  limit: number,
): ExportReading[] {
  return db
    .prepare(
      `SELECT id, at, temp, humidite, poids, lat, lon, device_id AS deviceId FROM measurements
       WHERE hive_id = ? AND at >= ? AND at < ? AND (at > ? OR (at = ? AND id > ?))
       ORDER BY at, id LIMIT ?`,
    )
    .all(
      hiveId,
      from,
      to,
      after?.at ?? -Infinity,
      after?.at ?? -Infinity,
      after?.id ?? 0,
      limit,
    ) as ExportReading[];
}

const ROLLUP_SQL: Record<RollupPeriod, string> = {
  heure: `SELECT hour, day,
      temp_sum / NULLIF(temp_count, 0) AS temp_moy, temp_min, temp_max,
      humidite_sum / NULLIF(humidite_count, 0) AS humidite_moy, humidite_min, humidite_max,
      poids_sum / NULLIF(poids_count, 0) AS poids_moy, poids_min, poids_max
    FROM hourly WHERE hive_id = ? AND hour >= ? AND hour < ? AND hour > ?
    ORDER BY hour LIMIT ?`,
  jour: `SELECT MIN(hour) AS hour, day,
      SUM(temp_sum) / NULLIF(SUM(temp_count), 0) AS temp_moy, MIN(temp_min) AS temp_min, MAX(temp_max) AS temp_max,
      SUM(humidite_sum) / NULLIF(SUM(humidite_count), 0) AS humidite_moy, MIN(humidite_min) AS humidite_min,
      MAX(humidite_max) AS humidite_max,
      SUM(poids_sum) / NULLIF(SUM(poids_count), 0) AS poids_moy, MIN(poids_min) AS poids_min, MAX(poids_max) AS poids_max
    FROM hourly WHERE hive_id = ? AND hour >= ? AND hour < ? AND day > ?
    GROUP BY day ORDER BY day LIMIT ?`,
};

export function exportRollups(
  db: Db,
  hiveId: number,
  from: number,
  to: number,
  period: RollupPeriod,
  after: number | string | undefined,
  limit: number,
): ExportRollup[] {
  const start = after ?? (period === 'heure' ? -Infinity : '');
  const rows = db.prepare(ROLLUP_SQL[period]).all(hiveId, from, to, start, limit) as RollupRow[];
  return rows.map(rollupFromRow);
}
