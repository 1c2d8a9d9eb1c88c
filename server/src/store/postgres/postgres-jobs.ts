import type { JobQueries } from '../domains';
import type pg from 'pg';
import type { SimulatedHiveState } from '../../demo/simulator-state';
import { numbered } from '../sql/placeholders';
import { SAVE_SIMULATOR_STATE, SIMULATOR_STATE_COLUMNS } from '../sql/sql-jobs';
import { statements, type Queryable } from './statements';

const SQL = {
  simulatorState: `SELECT ${SIMULATOR_STATE_COLUMNS} FROM simulator_state WHERE hive_id = ANY($1::bigint[])`,
  saveSimulatorState: numbered(SAVE_SIMULATOR_STATE),
};

/** What the demo simulator carries from one tick to the next. */
export function jobQueries(on: Queryable): JobQueries {
  const { query, rows } = statements(on, 'jobs', SQL);
  return {
    simulatorState: (hiveIds) =>
      rows<SimulatedHiveState & Record<string, unknown>>('simulatorState', [hiveIds]),
    saveSimulatorState: async (states) => {
      for (const s of states) {
        await query('saveSimulatorState', [s.hiveId, s.level, s.episodeKind, s.ticksLeft, s.lastAt]);
      }
    },
  };
}

/**
 * Takes the session-level advisory lock of a periodic job on the leader's connection, if free: held
 * for as long as that connection lives.
 */
export async function tryJobLock(leader: pg.Client, job: string): Promise<boolean> {
  const { rows } = await leader.query<{ ok: boolean }>(
    "SELECT pg_try_advisory_lock(hashtext('valsenta:' || $1)) AS ok",
    [job],
  );
  return rows[0]?.ok === true;
}
