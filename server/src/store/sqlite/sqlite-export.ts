import type { ExportQueries } from '../domains';
import type { ExportReading } from '../../operator/export-records';
import { EXPORT_READINGS, EXPORT_ROLLUPS } from '../sql/sql-export';
import { rollupFromRow, type RollupRow } from '../export-rows';
import type { Db } from './database';

/** A hive's data a page at a time, each page after the last row of the one before. */
export function exportQueries(db: Db): ExportQueries {
  const readings = db.prepare(EXPORT_READINGS);
  const rollups = { heure: db.prepare(EXPORT_ROLLUPS.heure), jour: db.prepare(EXPORT_ROLLUPS.jour) };
  return {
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
