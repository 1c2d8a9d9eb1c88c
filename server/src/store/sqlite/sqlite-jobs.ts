/*
 * Reads and saves one simulator row per hive, over two prepared statements. Reading goes hive by
 * hive in the order asked, and saving writes the given states one after another without opening a
 * transaction here.
 */
import type { JobQueries } from '../domains';
import type { SimulatedHiveState } from '../../demo/simulator-state';
import { SAVE_SIMULATOR_STATE, SIMULATOR_STATE_COLUMNS } from '../sql/sql-jobs';
import type { Db } from './database';

/** What the demo simulator carries from one tick to the next. */
export function jobQueries(db: Db): JobQueries {
  const p = (sql: string) => db.prepare(sql);
  const s = {
    simulatorState: p(`SELECT ${SIMULATOR_STATE_COLUMNS} FROM simulator_state WHERE hive_id = ?`),
    saveSimulatorState: p(SAVE_SIMULATOR_STATE),
  };
  return {
    simulatorState: async (hiveIds) =>
      hiveIds.flatMap((id) => {
        const row = s.simulatorState.get(id) as SimulatedHiveState | undefined;
        // A hive with no saved state adds nothing, so the result can be shorter than `hiveIds` and
        // must be matched by hive, not by position.
        return row ? [row] : [];
      }),
    saveSimulatorState: async (states) => {
      for (const state of states) {
        s.saveSimulatorState.run(state.hiveId, state.level, state.episodeKind, state.ticksLeft, state.lastAt);
      }
    },
  };
}
