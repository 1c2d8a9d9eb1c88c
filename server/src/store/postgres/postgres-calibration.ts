/** A hive scale's calibration versions, and the recompute a new one makes (see `addCalibrationWith`). */
import type { CalibrationVersion, RawWeight } from '../../readings/calibration';
import type { CalibrationQueries } from '../domains';
import { numberedAll } from '../sql/placeholders';
import { addCalibrationWith, CALIBRATION_SQL } from '../sql/sql-calibration';
import { statements, type Queryable } from './statements';

const SQL = {
  ...numberedAll(CALIBRATION_SQL),
  // Held as a reading's transaction holds it: a reading of the hive waits for the recompute, and is
  // then calibrated by the new version.
  holdHive: 'SELECT id FROM hives WHERE id = $1 FOR UPDATE',
};

export function calibrationQueries(on: Queryable): CalibrationQueries {
  const { query, rows, row } = statements(on, 'calibration', SQL);
  return {
    calibrations: (hiveId) => rows<CalibrationVersion & Record<string, unknown>>('calibrations', [hiveId]),
    addCalibration: (hiveId, calibration, createdAt) =>
      addCalibrationWith(
        {
          holdHive: async (id) => (await query('holdHive', [id])).rowCount === 1,
          run: async (name, values) => (await query(name, values)).rowCount ?? 0,
          first: async <T>(name: keyof typeof CALIBRATION_SQL, values: unknown[]) =>
            (await row(name, values)) as T | undefined,
        },
        hiveId,
        calibration,
        createdAt,
      ),
    rawWeights: (hiveId, from, to, limit) =>
      rows<RawWeight & Record<string, unknown>>('rawWeights', [hiveId, from, to, limit]),
  };
}
