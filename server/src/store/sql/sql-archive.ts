import type { ArchiveScope } from '../../readings/reading-records';

/** The administrator's hives: their own and those shared with them. */
const SEEN = 'h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?)';

/**
 * The hives of an archive: those the administrator sees, or the one of them asked for. Values: the
 * administrator, then the hive or null (`scopeValues`).
 */
const IN_SCOPE = `h.id IN (SELECT hive_id FROM hive_viewers
    WHERE viewer_id = ? AND hive_id = COALESCE(?, hive_id))`;

/** The values `IN_SCOPE` takes, in its order. */
export const scopeValues = (scope: ArchiveScope): [number, number | null] => [
  scope.adminId,
  scope.hiveId ?? null,
];

/** The history screen's month: statements both databases run alike. */
export const ARCHIVE_SQL = {
  months: `SELECT DISTINCT substr(d.day, 1, 7) AS month FROM hourly d JOIN hives h ON h.id = d.hive_id
    WHERE ${SEEN} ORDER BY month DESC`,
  monthDays: `SELECT d.day, SUM(d.temp_sum) AS "tempSum", SUM(d.temp_count) AS "tempCount",
      SUM(d.poids_sum) AS "poidsSum", SUM(d.poids_count) AS "poidsCount"
    FROM hives h JOIN daily_sums d ON d.hive_id = h.id
    WHERE ${IN_SCOPE} AND d.day >= ? AND d.day < ?
    GROUP BY d.day ORDER BY d.day`,
  monthIncidentCount: `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE ${IN_SCOPE} AND i.started_at >= ? AND i.started_at < ?`,
  monthIncidents: `SELECT h.nom AS ruche, i.type, i.niveau, i.valeur, i.started_at AS "startedAt",
      i.cleared_at IS NULL AS active,
      EXISTS (SELECT 1 FROM carnet c WHERE c.incident_id = i.id) AS intervention
    FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE ${IN_SCOPE} AND i.started_at >= ? AND i.started_at < ?
    ORDER BY i.started_at DESC, i.id DESC LIMIT ?`,
  monthCarnet: `SELECT c.at, c.type, h.nom AS ruche FROM carnet c JOIN hives h ON h.id = c.hive_id
    WHERE ${IN_SCOPE} AND c.at >= ? AND c.at < ? ORDER BY c.at, c.id LIMIT ?`,
  monthHours: `SELECT h.nom AS ruche, d.hour AS at, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
      d.poids_sum / NULLIF(d.poids_count, 0) AS poids, CAST(NULL AS TEXT) AS "deviceId"
    FROM hives h JOIN hourly d ON d.hive_id = h.id
    WHERE ${IN_SCOPE} AND d.hour >= ? AND d.hour < ? ORDER BY d.hour DESC, h.id DESC LIMIT ?`,
  monthDaysLog: `SELECT h.nom AS ruche, d.day, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
      d.poids_sum / NULLIF(d.poids_count, 0) AS poids
    FROM hives h JOIN daily_sums d ON d.hive_id = h.id
    WHERE ${IN_SCOPE} AND d.day >= ? AND d.day < ? AND (d.temp_count > 0 OR d.poids_count > 0)
    ORDER BY d.day DESC, h.id DESC LIMIT ?`,
  pruneWeather: 'DELETE FROM weather WHERE id IN (SELECT id FROM weather WHERE at < ? ORDER BY at LIMIT ?)',
} as const;

/**
 * Pruning goes oldest first: a hive's month lost readings when it has an hour that ended before its
 * first raw reading still kept. Values: the scope's two, then start, end, start, end, end.
 */
export const MONTH_PRUNED = `EXISTS (SELECT 1 FROM hives h
    WHERE ${IN_SCOPE} AND
      (SELECT MIN(d.hour) FROM hourly d WHERE d.hive_id = h.id AND d.hour >= ? AND d.hour < ?)
        + 3600000 <= COALESCE((SELECT MIN(m.at) FROM measurements m
          WHERE m.hive_id = h.id AND m.at >= ? AND m.at < ?), CAST(? AS BIGINT) + 3600000))`;

/** The aggregates beside what they sum, for the tests and the crash check. */
export const INSPECTION_SQL = {
  dailyOf: `SELECT hive_id AS "hiveId", day, temp_count AS "tempCount", temp_sum AS "tempSum",
      poids_count AS "poidsCount", poids_sum AS "poidsSum"
    FROM daily_sums WHERE temp_count > 0 OR poids_count > 0 ORDER BY hive_id, day`,
  dailyFromHourly: `SELECT hive_id AS "hiveId", day, SUM(temp_count) AS "tempCount", SUM(temp_sum) AS "tempSum",
      SUM(poids_count) AS "poidsCount", SUM(poids_sum) AS "poidsSum"
    FROM hourly GROUP BY hive_id, day HAVING SUM(temp_count) > 0 OR SUM(poids_count) > 0
    ORDER BY hive_id, day`,
  hourlyOf: `SELECT hive_id AS "hiveId", hour, day, temp_count AS "tempCount", temp_sum AS "tempSum",
      temp_min AS "tempMin", temp_max AS "tempMax", humidite_count AS "humiditeCount",
      humidite_sum AS "humiditeSum", humidite_min AS "humiditeMin", humidite_max AS "humiditeMax",
      poids_count AS "poidsCount", poids_sum AS "poidsSum", poids_min AS "poidsMin", poids_max AS "poidsMax"
    FROM hourly ORDER BY hive_id, hour`,
} as const;
