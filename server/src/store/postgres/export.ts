import type pg from 'pg';
import type { ExportReading, ExportRollup, RollupPeriod } from '../../store';
import { rollupFromRow, type RollupRow } from '../export-rows';

export async function exportReadings(
  pool: pg.Pool,
  hiveId: number,
  from: number,
  to: number,
  after: { at: number; id: number } | undefined,
  limit: number,
): Promise<ExportReading[]> {
  const { rows } = await pool.query<ExportReading>({
    name: 'exportReadings',
    text: `SELECT id, at, temp, humidite, poids, lat, lon, device_id AS "deviceId" FROM measurements
      WHERE hive_id = $1 AND at >= $2 AND at < $3 AND (at, id) > ($4, $5)
      ORDER BY at, id LIMIT $6`,
    values: [hiveId, from, to, after?.at ?? Number.MIN_SAFE_INTEGER, after?.id ?? 0, limit],
  });
  return rows;
}

const ROLLUP_SQL: Record<RollupPeriod, string> = {
  heure: `SELECT hour, day,
      temp_sum / NULLIF(temp_count, 0) AS temp_moy, temp_min, temp_max,
      humidite_sum / NULLIF(humidite_count, 0) AS humidite_moy, humidite_min, humidite_max,
      poids_sum / NULLIF(poids_count, 0) AS poids_moy, poids_min, poids_max
    FROM hourly WHERE hive_id = $1 AND hour >= $2 AND hour < $3 AND hour > $4::bigint
    ORDER BY hour LIMIT $5`,
  jour: `SELECT MIN(hour) AS hour, day,
      SUM(temp_sum) / NULLIF(SUM(temp_count), 0) AS temp_moy, MIN(temp_min) AS temp_min, MAX(temp_max) AS temp_max,
      SUM(humidite_sum) / NULLIF(SUM(humidite_count), 0) AS humidite_moy, MIN(humidite_min) AS humidite_min,
      MAX(humidite_max) AS humidite_max,
      SUM(poids_sum) / NULLIF(SUM(poids_count), 0) AS poids_moy, MIN(poids_min) AS poids_min, MAX(poids_max) AS poids_max
    FROM hourly WHERE hive_id = $1 AND hour >= $2 AND hour < $3 AND day > $4::text
    GROUP BY day ORDER BY day LIMIT $5`,
};

export async function exportRollups(
  pool: pg.Pool,
  hiveId: number,
  from: number,
  to: number,
  period: RollupPeriod,
  after: number | string | undefined,
  limit: number,
): Promise<ExportRollup[]> {
  const start = after ?? (period === 'heure' ? Number.MIN_SAFE_INTEGER : '');
  const { rows } = await pool.query<RollupRow>({
    name: `exportRollups_${period}`,
    text: ROLLUP_SQL[period],
    values: [hiveId, from, to, start, limit],
  });
  return rows.map(rollupFromRow);
}
