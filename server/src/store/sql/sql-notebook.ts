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
  openSwarm: `SELECT id, started_at AS "startedAt", valeur FROM incidents
    WHERE hive_id = ? AND type = 'Essaimage probable' AND cleared_at IS NULL`,
  interventionTarget: `SELECT hive_id AS "hiveId", type, started_at AS "startedAt",
      cleared_at IS NULL AS open
    FROM incidents WHERE id = ?`,
} as const;
