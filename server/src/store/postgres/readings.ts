/*
 * Stores each hive reading together with the figures derived from it, and answers the reads of
 * current values, incidents and hourly averages. A reading's calls belong on one transaction's
 * connection: readingContext locks the hive and returns what the reading is compared with, then
 * addMeasurement and the incident calls write under that lock. The hourly and daily rows hold
 * counts and sums rather than averages, so a new value is merged by addition and hourlySeries
 * divides only when reading.
 */
import type { ReadingQueries } from '../domains';
import {
  DEFAULT_ALERT_SETTINGS,
  type GpsSensitivity,
  type HiveSummary,
  type HourlySeries,
} from '../../store';
import { dayKey, localHour } from '../../time-format';
import { statements, type Queryable } from './statements';

/**
 * In addMeasurement, a null value adds 0 to both count and sum, and LEAST and GREATEST skip NULL
 * in PostgreSQL, so it leaves the stored extremes alone. A late reading still enters the hourly
 * and daily rows: with last_at 80, one at 50 is added to its own hour and day but changes no last_
 * column. The insert into hourly names no columns, so its values must keep the table's column
 * order. The v step raises the owner's data_version with each reading.
 */
const SQL = {
  // The hive's row held first, for the transaction: a statement reads what was committed when it
  // started, so the context read in the statement that waited for the lock would miss what the
  // reading holding it before had just stored (an incident it opened, its latest values).
  lockHive: 'SELECT id FROM hives WHERE id = $1 FOR UPDATE',
  // Then all a reading is judged on, in one round trip.
  readingContext: `SELECT h.id, h.admin_id AS "adminId", h.lat, h.lon, h.last_at AS "lastAt",
      s.seuil_froid AS "seuilFroid", s.seuil_chaud AS "seuilChaud", s.sensibilite_gps AS "sensibiliteGps",
      s.notif_push AS "notifPush",
      (SELECT MAX(poids) FROM measurements
        WHERE hive_id = h.id AND at >= $2 AND at < $3 AND poids IS NOT NULL) AS "recentMaxPoids",
      (SELECT COALESCE(json_agg(json_build_object('id', i.id, 'type', i.type)), '[]'::json)
        FROM incidents i WHERE i.hive_id = h.id AND i.cleared_at IS NULL) AS active
    FROM hives h LEFT JOIN alert_settings s ON s.admin_id = h.admin_id
    WHERE h.id = $1 FOR UPDATE OF h`,
  // One statement, one round trip: a reading with its latest values, its hour and its day. Every
  // expression of the SET reads the row as it was, so the home position is taken only when unknown;
  // a reading that arrives late (a network server's own time stamp) does not replace a newer one.
  addMeasurement: `WITH
    m AS (INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon, device_id)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8)),
    h AS (INSERT INTO hourly AS o VALUES ($1, $9, $10,
        ($3::float8 IS NOT NULL)::int, COALESCE($3::float8, 0), $3, $3,
        ($4::float8 IS NOT NULL)::int, COALESCE($4::float8, 0), $4, $4,
        ($5::float8 IS NOT NULL)::int, COALESCE($5::float8, 0), $5, $5)
      ON CONFLICT (hive_id, hour) DO UPDATE SET
        temp_count = o.temp_count + excluded.temp_count, temp_sum = o.temp_sum + excluded.temp_sum,
        temp_min = LEAST(o.temp_min, excluded.temp_min), temp_max = GREATEST(o.temp_max, excluded.temp_max),
        humidite_count = o.humidite_count + excluded.humidite_count,
        humidite_sum = o.humidite_sum + excluded.humidite_sum,
        humidite_min = LEAST(o.humidite_min, excluded.humidite_min),
        humidite_max = GREATEST(o.humidite_max, excluded.humidite_max),
        poids_count = o.poids_count + excluded.poids_count, poids_sum = o.poids_sum + excluded.poids_sum,
        poids_min = LEAST(o.poids_min, excluded.poids_min), poids_max = GREATEST(o.poids_max, excluded.poids_max)),
    d AS (INSERT INTO daily_sums AS o (hive_id, day, temp_sum, temp_count, poids_sum, poids_count)
      VALUES ($1, $10, COALESCE($3::float8, 0), ($3::float8 IS NOT NULL)::int,
        COALESCE($5::float8, 0), ($5::float8 IS NOT NULL)::int)
      ON CONFLICT (hive_id, day) DO UPDATE SET
        temp_sum = o.temp_sum + excluded.temp_sum, temp_count = o.temp_count + excluded.temp_count,
        poids_sum = o.poids_sum + excluded.poids_sum, poids_count = o.poids_count + excluded.poids_count),
    v AS (UPDATE admins SET data_version = data_version + 1 WHERE id = (SELECT admin_id FROM hives WHERE id = $1))
    UPDATE hives SET
      last_at = CASE WHEN last_at IS NULL OR last_at <= $2 THEN $2 ELSE last_at END,
      last_temp = CASE WHEN last_at IS NULL OR last_at <= $2 THEN COALESCE($3, last_temp) ELSE last_temp END,
      last_humidite = CASE WHEN last_at IS NULL OR last_at <= $2 THEN COALESCE($4, last_humidite)
        ELSE last_humidite END,
      last_poids = CASE WHEN last_at IS NULL OR last_at <= $2 THEN COALESCE($5, last_poids) ELSE last_poids END,
      last_lat = CASE WHEN last_at IS NULL OR last_at <= $2 THEN COALESCE($6, last_lat) ELSE last_lat END,
      last_lon = CASE WHEN last_at IS NULL OR last_at <= $2 THEN COALESCE($7, last_lon) ELSE last_lon END,
      lat = CASE WHEN lat IS NULL AND $6::float8 IS NOT NULL AND $7::float8 IS NOT NULL THEN $6 ELSE lat END,
      lon = CASE WHEN lat IS NULL AND $6::float8 IS NOT NULL AND $7::float8 IS NOT NULL THEN $7 ELSE lon END
    WHERE id = $1`,
  insertWeather: 'INSERT INTO weather (admin_id, at, temp, humidite) VALUES ($1, $2, $3, $4)',
  openIncident: `INSERT INTO incidents (hive_id, type, niveau, valeur, started_at) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (hive_id, type) WHERE cleared_at IS NULL DO NOTHING RETURNING id`,
  clearIncident: 'UPDATE incidents SET cleared_at = $1 WHERE id = $2',
  hivesOf: `SELECT h.id, h.nom, h.last_temp AS "lastTemp", h.last_humidite AS "lastHumidite",
      h.last_poids AS "lastPoids", COALESCE(h.last_lat, h.lat) AS lat, COALESCE(h.last_lon, h.lon) AS lon,
      EXISTS (SELECT 1 FROM incidents i WHERE i.hive_id = h.id AND i.cleared_at IS NULL) AS "inAlert",
      h.admin_id AS "ownerId"
    FROM hives h JOIN hive_viewers v ON v.hive_id = h.id WHERE v.viewer_id = $1 ORDER BY v.shared, h.id`,
  activeIncidentCount: `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1) AND i.cleared_at IS NULL`,
  latestWeather: 'SELECT temp, humidite FROM weather WHERE admin_id = $1 ORDER BY at DESC LIMIT 1',
  hourlySince: `SELECT temp_count AS "tempCount", temp_sum AS "tempSum", poids_count AS "poidsCount",
      poids_sum AS "poidsSum"
    FROM hourly WHERE hive_id = $1 AND hour >= $2 AND hour <= $3 ORDER BY hour`,
} as const;

/** Readings as they arrive, with their derived figures and incidents, and the live screens' reads. */
export function readingQueries(on: Queryable): ReadingQueries {
  // The domain becomes part of each prepared statement's name, as in readings_addMeasurement. It
  // must differ from the other domains', since pg rejects one name used with two texts on the same
  // connection.
  const { query, rows, row } = statements(on, 'readings', SQL);
  return {
    // The recent maximum weight covers swarmFrom up to but not including at, so a measurement
    // stamped exactly at is left out. It is null when no weight was recorded in that span.
    readingContext: async (hiveId, swarmFrom, at) => {
      // Run on the pool, this lock would end with its own statement and protect nothing that
      // follows; it needs a transaction's connection.
      await query('lockHive', [hiveId]);
      const r = await row<{
        id: number;
        adminId: number;
        lat: number | null;
        lon: number | null;
        seuilFroid: number | null;
        seuilChaud: number;
        sensibiliteGps: GpsSensitivity;
        notifPush: boolean;
        recentMaxPoids: number | null;
        active: { id: number; type: string }[];
        lastAt: number | null;
      }>('readingContext', [hiveId, swarmFrom, at]);
      // An unknown hive makes the lock statement match no row without failing, so its absence
      // first shows here.
      if (!r) return undefined;
      // The LEFT JOIN keeps a hive whose administrator has no settings row and gives nulls for
      // those columns; a null seuilFroid is read as that case, and the defaults then replace all
      // four settings together.
      return {
        hive: { id: r.id, adminId: r.adminId, lat: r.lat, lon: r.lon },
        settings:
          r.seuilFroid === null
            ? DEFAULT_ALERT_SETTINGS
            : {
                seuilFroid: r.seuilFroid,
                seuilChaud: r.seuilChaud,
                sensibiliteGps: r.sensibiliteGps,
                notifPush: r.notifPush,
              },
        recentMaxPoids: r.recentMaxPoids,
        active: r.active,
        lastAt: r.lastAt,
      };
    },
    addMeasurement: async (m) => {
      // The day key is computed from the hour key rather than from m.at again, so a reading's
      // hourly and daily rows are derived from the same local time.
      const hour = localHour(m.at);
      // The order follows the statement's $1 to $10: hour is $9 and the day $10. Inserting a
      // parameter in the middle shifts every number after it in the SQL.
      await query('addMeasurement', [
        m.hiveId,
        m.at,
        m.temp,
        m.humidite,
        m.poids,
        m.lat,
        m.lon,
        m.deviceId ?? null,
        hour,
        dayKey(hour),
      ]);
    },
    addWeather: async (adminId, at, temp, humidite) =>
      void (await query('insertWeather', [adminId, at, temp, humidite])),
    // Gives undefined when the hive already has an open incident of this type: the conflict clause
    // does nothing and returns no row. Once that incident is cleared, the same type can be opened
    // again.
    openIncident: async (i) =>
      (await row<{ id: number }>('openIncident', [i.hiveId, i.type, i.niveau, i.valeur, i.at]))?.id,
    clearIncident: async (id, at) => void (await query('clearIncident', [at, id])),
    // Latitude and longitude each fall back to the home position when no last one is known.
    hivesOf: (adminId) => rows<HiveSummary & Record<string, unknown>>('hivesOf', [adminId]),
    // COUNT is a BIGINT, which pg hands over as a string by default; n is a number thanks to the
    // type parsers set in clientConfig.
    activeIncidentCount: async (adminId) =>
      (await row<{ n: number }>('activeIncidentCount', [adminId]))?.n ?? 0,
    latestWeather: (adminId) =>
      row<{ temp: number | null; humidite: number | null }>('latestWeather', [adminId]),
    // Both bounds are inclusive: fromHour equal to toHour reads that single hour. Hours without a
    // row leave no gap marker in the result.
    hourlySeries: async (hiveId, fromHour, toHour) => {
      const found = await rows<{ tempCount: number; tempSum: number; poidsCount: number; poidsSum: number }>(
        'hourlySince',
        [hiveId, fromHour, toHour],
      );
      const series: HourlySeries = { temp: [], poids: [] };
      for (const r of found) {
        // A row with tempCount 4, tempSum 82 and poidsCount 0 adds 20.5 to temp and nothing to
        // poids. The check avoids 0 / 0, which is NaN, but it lets the two arrays differ in
        // length, so the same index in each need not be the same hour.
        if (r.tempCount > 0) series.temp.push(r.tempSum / r.tempCount);
        if (r.poidsCount > 0) series.poids.push(r.poidsSum / r.poidsCount);
      }
      return series;
    },
  };
}
