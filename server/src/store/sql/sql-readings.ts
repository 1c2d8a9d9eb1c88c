/** The live screens' reads and a reading's incidents: statements both databases run alike. */
export const READING_SQL = {
  openIncident: `INSERT INTO incidents (hive_id, type, niveau, valeur, started_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (hive_id, type) WHERE cleared_at IS NULL DO NOTHING RETURNING id`,
  clearIncident: 'UPDATE incidents SET cleared_at = ? WHERE id = ? RETURNING hive_id AS "hiveId"',
  hivesOf: `SELECT h.id, h.nom, h.last_temp AS "lastTemp", h.last_humidite AS "lastHumidite",
      h.last_poids AS "lastPoids", COALESCE(h.last_lat, h.lat) AS lat, COALESCE(h.last_lon, h.lon) AS lon,
      EXISTS (SELECT 1 FROM incidents i WHERE i.hive_id = h.id AND i.cleared_at IS NULL) AS "inAlert",
      h.admin_id AS "ownerId", h.last_at AS "lastAt",
      (SELECT m.batterie FROM measurements m WHERE m.hive_id = h.id AND m.batterie IS NOT NULL
        AND m.at > h.last_at - 86400000 ORDER BY m.at DESC LIMIT 1) AS batterie,
      (SELECT m.batterie_pourcent FROM measurements m WHERE m.hive_id = h.id
        AND m.batterie_pourcent IS NOT NULL AND m.at > h.last_at - 86400000
        ORDER BY m.at DESC LIMIT 1) AS "batteriePourcent",
      CASE WHEN v.shared = 1 THEN COALESCE(
        NULLIF(TRIM(COALESCE(o.prenom, '') || ' ' || COALESCE(o.nom, '')), ''), o.identifiant) END AS "sharedBy"
    FROM hives h JOIN hive_viewers v ON v.hive_id = h.id JOIN admins o ON o.id = h.admin_id
    WHERE v.viewer_id = ? ORDER BY v.shared, h.id`,
  activeIncidentCount: `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?) AND i.cleared_at IS NULL`,
  latestWeather: 'SELECT temp, humidite FROM weather WHERE admin_id = ? ORDER BY at DESC LIMIT 1',
  hourlySince: `SELECT hour, temp_count AS "tempCount", temp_sum AS "tempSum", poids_count AS "poidsCount",
      poids_sum AS "poidsSum"
    FROM hourly WHERE hive_id = ? AND hour >= ? AND hour <= ? ORDER BY hour`,
} as const;

/** The hives silent since a time, and whether each has its silence incident open; PostgreSQL holds them. */
export const QUIET_HIVES = `SELECT h.id AS "hiveId", h.last_at AS "lastAt",
      EXISTS (SELECT 1 FROM incidents i
        WHERE i.hive_id = h.id AND i.cleared_at IS NULL AND i.type = 'Capteur muet') AS "silentOpen"
    FROM hives h WHERE h.last_at <= ? ORDER BY h.id`;
