/** A hive scale's calibration versions, and the recompute a new one makes (see `addCalibrationWith`). */
import type { CalibrationVersion, RawWeight } from '../../readings/calibration';
import type { CalibrationQueries } from '../domains';
import { addCalibrationWith, CALIBRATION_SQL } from '../sql/sql-calibration';
import type { Db } from './database';
import { prepareAll } from './prepared';

export function calibrationQueries(db: Db): CalibrationQueries {
  // Kept under their names in CALIBRATION_SQL, because the adapter below picks a statement by that
  // name.
  const s = prepareAll(db, CALIBRATION_SQL);
  // The transaction's write lock already holds every hive.
  const hiveExists = db.prepare('SELECT 1 FROM hives WHERE id = ?').pluck();
  return {
    calibrations: async (hiveId) => s.calibrations.all(hiveId) as CalibrationVersion[],
    // Hands the work to `addCalibrationWith` through three small functions, so the steps and their
    // order are decided there and this connection only carries them out.
    addCalibration: (hiveId, calibration, createdAt) =>
      addCalibrationWith(
        {
          // Only tells whether the hive exists, taking no lock of its own.
          holdHive: async (id) => hiveExists.get(id) !== undefined,
          // Values are spread into positional placeholders, so their order must match the
          // statement's.
          run: async (name, values) => s[name].run(...values).changes,
          first: async <T>(name: keyof typeof CALIBRATION_SQL, values: unknown[]) =>
            s[name].get(...values) as T | undefined,
        },
        hiveId,
        calibration,
        createdAt,
      ),
    rawWeights: async (hiveId, from, to, limit) => s.rawWeights.all(hiveId, from, to, limit) as RawWeight[],
  };
}
