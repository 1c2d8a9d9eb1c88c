import { PUTS_ON, TAKES_OFF } from '../../readings/day-balance';
import { STORES_TYPE } from '../../alerts/rules/stores';

const listed = (types: readonly string[]) => types.map((t) => `'${t}'`).join(', ');
/** The weight an entry changed the hive by, as `workWeight` reads it, for a sum over entries `c`. */
const WORK_KG = `CASE WHEN c.type IN (${listed(TAKES_OFF)}) THEN -ABS(COALESCE(c.poids_kg, 0))
  WHEN c.type IN (${listed(PUTS_ON)}) THEN ABS(COALESCE(c.poids_kg, 0)) ELSE COALESCE(c.poids_kg, 0) END`;
const HOUR_MS = 3_600_000;

/** The hive notebook and what the swarm rule reads of it: statements both databases run alike. */
export const NOTEBOOK_SQL = {
  carnetEntries: `SELECT c.id, c.hive_id AS "hiveId", c.at, c.type, c.poids_kg AS "poidsKg", c.note,
      a.identifiant AS auteur, c.incident_id AS "incidentId"
    FROM carnet c LEFT JOIN admins a ON a.id = c.author_id
    WHERE c.hive_id = ? ORDER BY c.at DESC, c.id DESC LIMIT ?`,
  addCarnetEntry: `INSERT INTO carnet (hive_id, at, type, poids_kg, note, author_id, incident_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  exportCarnet: `SELECT c.id, c.hive_id AS "hiveId", c.at, c.type, c.poids_kg AS "poidsKg", c.note,
      a.identifiant AS auteur, c.incident_id AS "incidentId"
    FROM carnet c LEFT JOIN admins a ON a.id = c.author_id
    WHERE c.hive_id = ? AND c.at >= ? AND c.at < ? AND (c.at, c.id) > (?, ?)
    ORDER BY c.at, c.id LIMIT ?`,
  carnetEntryHive: 'SELECT hive_id AS "hiveId" FROM carnet WHERE id = ?',
  removeCarnetEntry: 'DELETE FROM carnet WHERE id = ?',
  notebookTimes: 'SELECT at FROM carnet WHERE hive_id = ? AND at >= ? AND at <= ? ORDER BY at',
  // A swarm incident that an entry explains was work at the hive: no cast follows it.
  lastSwarmAt: `SELECT MAX(i.started_at) AS at FROM incidents i
    WHERE i.hive_id = ? AND i.type = 'Essaimage probable' AND i.cleared_at IS NOT NULL AND i.started_at >= ?
      AND NOT EXISTS (SELECT 1 FROM carnet c WHERE c.incident_id = i.id
        OR (c.hive_id = i.hive_id AND c.at >= i.started_at - ? AND c.at <= i.started_at + ?))`,
  // All in one trip: the window starts at its start (?) or at the newest feeding since; its mark is
  // the last hour with a weight ending by then, no older than a day (a hive that was silent then has no
  // mark: nothing to compare).
  storesHistory: `WITH
    fed AS (SELECT MAX(at) AS at FROM carnet
      WHERE hive_id = ? AND type = 'nourrissement' AND at > CAST(? AS BIGINT) AND at <= CAST(? AS BIGINT)),
    since AS (SELECT fed.at AS fed, COALESCE(fed.at, CAST(? AS BIGINT)) AS at FROM fed),
    mark AS (SELECT h.hour, h.poids_sum / h.poids_count AS poids FROM hourly h, since
      WHERE h.hive_id = ? AND h.poids_count > 0 AND h.hour <= since.at - ${HOUR_MS}
        AND h.hour > since.at - ${24 * HOUR_MS}
      ORDER BY h.hour DESC LIMIT 1)
    SELECT since.fed AS "fedAt", mark.poids AS "markKg",
      COALESCE((SELECT SUM(${WORK_KG}) FROM carnet c
        WHERE c.hive_id = ? AND c.at >= mark.hour + ${HOUR_MS} AND c.at <= CAST(? AS BIGINT)), 0) AS "workKg",
      (SELECT MAX(h.poids_sum / h.poids_count) FROM hourly h
        WHERE h.hive_id = ? AND h.poids_count > 0 AND h.hour > since.fed - ${HOUR_MS}) AS "heaviestSinceFedKg",
      (SELECT i.started_at FROM incidents i
        WHERE i.hive_id = ? AND i.type = '${STORES_TYPE}' AND i.cleared_at IS NULL) AS "openedAt"
    FROM since LEFT JOIN mark ON TRUE`,
  openSwarm: `SELECT id, started_at AS "startedAt", valeur FROM incidents
    WHERE hive_id = ? AND type = 'Essaimage probable' AND cleared_at IS NULL`,
  interventionTarget: `SELECT hive_id AS "hiveId", type, started_at AS "startedAt",
      cleared_at IS NULL AS open
    FROM incidents WHERE id = ?`,
} as const;
