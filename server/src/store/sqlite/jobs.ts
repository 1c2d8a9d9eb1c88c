/*
 * Loads and saves the simulator's progress, one row per hive, so that a tick can resume from what
 * the last one stored.
 */
import type { JobQueries } from '../domains';
import type { SimulatedHiveState } from '../../store';
import type { Db } from './database';

/** What the demo simulator carries from one tick to the next. */
export function jobQueries(db: Db): JobQueries {
  const p = (sql: string) => db.prepare(sql);
  const s = {
    simulatorState: p(
      `SELECT hive_id AS hiveId, level, episode_kind AS episodeKind, ticks_left AS ticksLeft, last_at AS lastAt
         FROM simulator_state WHERE hive_id = ?`,
    ),
    saveSimulatorState: p(
      `INSERT INTO simulator_state (hive_id, level, episode_kind, ticks_left, last_at)
         VALUES (@hiveId, @level, @episodeKind, @ticksLeft, @lastAt)
         ON CONFLICT (hive_id) DO UPDATE SET level = excluded.level, episode_kind = excluded.episode_kind,
           ticks_left = excluded.ticks_left, last_at = excluded.last_at`,
    ),
  };
  return {
    simulatorState: async (hiveIds) =>
      hiveIds.flatMap((id) => {
        const row = s.simulatorState.get(id) as SimulatedHiveState | undefined;
        // A hive with no saved state is left out, so the result can be shorter than hiveIds and
        // must be matched by hiveId, not by position.
        return row ? [row] : [];
      }),
    saveSimulatorState: async (states) => {
      // The upsert replaces a hive's earlier row. No transaction is opened here, so saving all
      // states or none needs one around the call.
      for (const state of states) s.saveSimulatorState.run(state);
    },
  };
}
