import type { JobQueries } from '../domains';
import type pg from 'pg';
import type { SimulatedHiveState } from '../../store';
import { statements, type Queryable } from './statements';

const SQL = {
  simulatorState: `SELECT hive_id AS "hiveId", level, episode_kind AS "episodeKind", ticks_left AS "ticksLeft",
      last_at AS "lastAt"
    FROM simulator_state WHERE hive_id = ANY($1::bigint[])`,
  saveSimulatorState: `INSERT INTO simulator_state (hive_id, level, episode_kind, ticks_left, last_at)
    VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (hive_id) DO UPDATE SET level = excluded.level, episode_kind = excluded.episode_kind,
      ticks_left = excluded.ticks_left, last_at = excluded.last_at`,
} as const;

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
