/** What the demo simulator carries from one tick to the next. */
export const SAVE_SIMULATOR_STATE = `INSERT INTO simulator_state (hive_id, level, episode_kind, ticks_left, last_at)
    VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (hive_id) DO UPDATE SET level = excluded.level, episode_kind = excluded.episode_kind,
      ticks_left = excluded.ticks_left, last_at = excluded.last_at`;

/** The columns of a hive's simulator state, under their names in `SimulatedHiveState`. */
export const SIMULATOR_STATE_COLUMNS =
  'hive_id AS "hiveId", level, episode_kind AS "episodeKind", ticks_left AS "ticksLeft", last_at AS "lastAt"';
