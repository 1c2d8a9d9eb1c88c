import type { ExportQueries } from '../domains';
import type { ExportReading } from '../../operator/export-records';
import { rollupFromRow, type RollupRow } from '../export-rows';
import { EXPORT_READINGS, EXPORT_ROLLUPS } from '../sql/sql-export';
import { numbered, numberedAll } from '../sql/placeholders';
import { statements, type Queryable } from './statements';

const SQL = {
  readings: numbered(EXPORT_READINGS),
  ...numberedAll(EXPORT_ROLLUPS),
};

/** A hive's data a page at a time, each page after the last row of the one before. */
export function exportQueries(on: Queryable): ExportQueries {
  const { rows } = statements(on, 'export', SQL);
  return {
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
      const start = after ?? (period === 'heure' ? Number.MIN_SAFE_INTEGER : '');
      return (await rows<RollupRow & Record<string, unknown>>(period, [hiveId, from, to, start, limit])).map(
        rollupFromRow,
      );
    },
  };
}
