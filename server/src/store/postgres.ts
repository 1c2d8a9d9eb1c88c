/*
 * Runs the store on PostgreSQL: `openPostgresStore` connects, migrates the schema under a lock,
 * then hands the pool to a `PostgresStore`. Its methods name a statement of `SQL` and send it
 * through `query`, which picks the connection of the transaction in progress or, without one, the
 * pool. That choice travels in async context, so methods called from a transaction's work join it
 * without being passed a connection. Writing a reading also updates its hour, its day, the hive's
 * latest values and the owner's `data_version`, which the dashboard methods then read instead of
 * raw readings. Leadership of periodic jobs lives apart, on one dedicated connection.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomInt } from 'node:crypto';
import pg from 'pg';
import {
  DEFAULT_ALERT_SETTINGS,
  type AdminRecord,
  type AlertSettings,
  type DailyRow,
  type DaySums,
  type DeviceHive,
  type HiveHome,
  type HiveLastReading,
  type HiveSummary,
  type HourlyRow,
  type HourlySeries,
  type IncidentRow,
  type LogResolution,
  type MeasurementRow,
  type MonthLogSize,
  type NewAdminRow,
  type NewHiveRow,
  type NewMeasurement,
  type ReadingContext,
  type RecentReading,
  type GpsSensitivity,
  type SimulatedHiveState,
  type Store,
  type ThrottleState,
  type TransactionHandle,
} from '../store';
import { dayKey, dayStart, localHour } from '../time-format';
import { POSTGRES_MIGRATIONS } from './postgres-schema';
import type { DatabaseSettings } from './open';

/**
 * Used when the settings give no `poolSize`. The bound is per process, so the database must accept
 * the sum: 4 processes may open 40 connections, plus one more for each process that has tried to
 * lead a job.
 */
export const DEFAULT_POOL_SIZE = 10;

/** Any key of the advisory locks taken while the schema moves, the same in every server process. */
const MIGRATION_LOCK = 7_215_001;

/**
 * Times, ids and counts are BIGINT and sums of counts NUMERIC: all of them fit a double by far (a
 * millisecond time until the year 287 396), and the code works with numbers.
 */
function numberTypes(): pg.CustomTypesConfig {
  // By default pg returns both types as strings, to lose no digit, and `+` on them would
  // concatenate: a count of 2 and one of 3 would make "23". These overrides apply only to
  // connections built with them, not to pg as a whole.
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  types.setTypeParser(pg.types.builtins.NUMERIC, Number);
  return types;
}

/**
 * Every statement the server runs, each prepared once per connection under its name; values only ever
 * travel as bound parameters.
 */
const SQL = {
  countAdmins: 'SELECT COUNT(*) AS n FROM admins',
  insertAdmin: `INSERT INTO admins (identifiant, password_hash, nom, prenom, email, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  adminByIdentifiant: `SELECT id, identifiant, password_hash AS "passwordHash", nom, prenom, email
    FROM admins WHERE identifiant = $1`,
  adminById: `SELECT id, identifiant, password_hash AS "passwordHash", nom, prenom, email FROM admins WHERE id = $1`,
  saveSettings: `INSERT INTO alert_settings (admin_id, seuil_froid, seuil_chaud, sensibilite_gps, notif_push)
    VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (admin_id) DO UPDATE SET seuil_froid = excluded.seuil_froid,
      seuil_chaud = excluded.seuil_chaud, sensibilite_gps = excluded.sensibilite_gps,
      notif_push = excluded.notif_push`,
  settings: `SELECT seuil_froid AS "seuilFroid", seuil_chaud AS "seuilChaud", sensibilite_gps AS "sensibiliteGps",
      notif_push AS "notifPush"
    FROM alert_settings WHERE admin_id = $1`,
  purgeTokens: 'DELETE FROM tokens WHERE expires_at <= $1',
  insertToken: 'INSERT INTO tokens (digest, admin_id, expires_at) VALUES ($1, $2, $3)',
  adminForToken: 'SELECT admin_id AS "adminId" FROM tokens WHERE digest = $1 AND expires_at > $2',
  lockKey: 'SELECT pg_advisory_xact_lock(hashtext($1))',
  failuresOf: `SELECT at FROM login_attempts WHERE key = $1 AND failed AND at > $2 ORDER BY at`,
  pendingOf: `SELECT COUNT(*) AS n FROM login_attempts WHERE key = $1 AND NOT failed AND at > $2`,
  insertAttempt: 'INSERT INTO login_attempts (attempt, key, at, failed) VALUES ($1, $2, $3, FALSE)',
  failAttempt: 'UPDATE login_attempts SET failed = TRUE, at = $1 WHERE attempt = $2',
  dropAttempt: 'DELETE FROM login_attempts WHERE attempt = $1',
  purgeLoginAttempts: 'DELETE FROM login_attempts WHERE at <= $1',
  insertHive: `WITH v AS (UPDATE admins SET data_version = data_version + 1 WHERE id = $1)
    INSERT INTO hives (admin_id, nom, lat, lon, device_key_digest, simulated)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  dashboardVersion: 'SELECT data_version AS v FROM admins WHERE id = $1',
  setDeviceKey: 'UPDATE hives SET device_key_digest = $1 WHERE id = $2',
  hiveForDevice: `SELECT id, admin_id AS "adminId", lat, lon, payload_fields AS "payloadFields"
    FROM hives WHERE device_key_digest = $1`,
  setPayloadFields: 'UPDATE hives SET payload_fields = $1 WHERE id = $2',
  simulatedHivesOf: 'SELECT id FROM hives WHERE admin_id = $1 AND simulated ORDER BY id',
  hiveHome: 'SELECT id, admin_id AS "adminId", lat, lon FROM hives WHERE id = $1',
  // One round trip for all a reading is judged on, the hive's row held for the transaction.
  readingContext: `SELECT h.id, h.admin_id AS "adminId", h.lat, h.lon,
      s.seuil_froid AS "seuilFroid", s.seuil_chaud AS "seuilChaud", s.sensibilite_gps AS "sensibiliteGps",
      s.notif_push AS "notifPush",
      (SELECT COALESCE(json_agg(json_build_object('id', i.id, 'type', i.type)), '[]'::json)
        FROM incidents i WHERE i.hive_id = h.id AND i.cleared_at IS NULL) AS active
    FROM hives h LEFT JOIN alert_settings s ON s.admin_id = h.admin_id
    WHERE h.id = $1 FOR UPDATE OF h`,
  hivesOf: `SELECT h.id, h.nom, h.last_temp AS "lastTemp", h.last_humidite AS "lastHumidite",
      h.last_poids AS "lastPoids", COALESCE(h.last_lat, h.lat) AS lat, COALESCE(h.last_lon, h.lon) AS lon,
      EXISTS (SELECT 1 FROM incidents i WHERE i.hive_id = h.id AND i.cleared_at IS NULL) AS "inAlert"
    FROM hives h WHERE h.admin_id = $1 ORDER BY h.id`,
  activeIncidentCount: `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE h.admin_id = $1 AND i.cleared_at IS NULL`,
  latestWeather: 'SELECT temp, humidite FROM weather WHERE admin_id = $1 ORDER BY at DESC LIMIT 1',
  hourlySince: `SELECT temp_count AS "tempCount", temp_sum AS "tempSum", poids_count AS "poidsCount",
      poids_sum AS "poidsSum"
    FROM hourly WHERE hive_id = $1 AND hour >= $2 AND hour <= $3 ORDER BY hour`,
  months: `SELECT DISTINCT substr(d.day, 1, 7) AS month FROM hourly d JOIN hives h ON h.id = d.hive_id
    WHERE h.admin_id = $1 ORDER BY month DESC`,
  monthDays: `SELECT d.day, SUM(d.temp_sum) AS "tempSum", SUM(d.temp_count) AS "tempCount",
      SUM(d.poids_sum) AS "poidsSum", SUM(d.poids_count) AS "poidsCount"
    FROM hives h JOIN daily_sums d ON d.hive_id = h.id
    WHERE h.admin_id = $1 AND d.day >= $2 AND d.day < $3
    GROUP BY d.day ORDER BY d.day`,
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
  rawReadings:
    'SELECT hive_id AS "hiveId", at, temp, humidite, poids FROM measurements ORDER BY hive_id, at, id',
  monthIncidentCount: `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE h.admin_id = $1 AND i.started_at >= $2 AND i.started_at < $3`,
  monthIncidents: `SELECT h.nom AS ruche, i.type, i.niveau, i.valeur, i.started_at AS "startedAt",
      i.cleared_at IS NULL AS active
    FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE h.admin_id = $1 AND i.started_at >= $2 AND i.started_at < $3
    ORDER BY i.started_at DESC, i.id DESC LIMIT $4`,
  monthMeasurements: `SELECT h.nom AS ruche, m.at, m.temp, m.poids, m.device_id AS "deviceId",
      m.batterie, m.batterie_pourcent AS "batteriePourcent"
    FROM measurements m JOIN hives h ON h.id = m.hive_id
    WHERE m.at >= $1 AND m.at < $2 AND h.admin_id = $3 ORDER BY m.at DESC, m.id DESC LIMIT $4`,
  monthHours: `SELECT h.nom AS ruche, d.hour AS at, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
      d.poids_sum / NULLIF(d.poids_count, 0) AS poids, NULL::text AS "deviceId"
    FROM hives h JOIN hourly d ON d.hive_id = h.id
    WHERE h.admin_id = $1 AND d.hour >= $2 AND d.hour < $3 ORDER BY d.hour DESC, h.id DESC LIMIT $4`,
  monthDaysLog: `SELECT h.nom AS ruche, d.day, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
      d.poids_sum / NULLIF(d.poids_count, 0) AS poids
    FROM hives h JOIN daily_sums d ON d.hive_id = h.id
    WHERE h.admin_id = $1 AND d.day >= $2 AND d.day < $3 AND (d.temp_count > 0 OR d.poids_count > 0)
    ORDER BY d.day DESC, h.id DESC LIMIT $4`,
  // Readings counted from the hours, so that the size of a month never walks its raw readings; and a
  // month lost readings to pruning (oldest first) when a hive has an hour that ended before its first
  // raw reading still kept.
  monthLogSize: `SELECT
      (SELECT COALESCE(SUM(GREATEST(d.temp_count, d.humidite_count, d.poids_count)), 0)
        FROM hives h JOIN hourly d ON d.hive_id = h.id
        WHERE h.admin_id = $1 AND d.hour >= $2 AND d.hour < $3)::float8 AS readings,
      (SELECT COUNT(*) FROM hives h JOIN hourly d ON d.hive_id = h.id
        WHERE h.admin_id = $1 AND d.hour >= $2 AND d.hour < $3)::float8 AS hours,
      EXISTS (SELECT 1 FROM hives h WHERE h.admin_id = $1 AND
        (SELECT MIN(d.hour) FROM hourly d WHERE d.hive_id = h.id AND d.hour >= $2 AND d.hour < $3)
          + 3600000 <= COALESCE((SELECT MIN(m.at) FROM measurements m
            WHERE m.hive_id = h.id AND m.at >= $2 AND m.at < $3), $3::bigint + 3600000)) AS pruned`,
  recentReadings: `SELECT at, temp, poids FROM measurements
    WHERE hive_id = $1 AND at >= $2 AND at < $3 ORDER BY at, id`,
  readingsAt: 'SELECT DISTINCT at FROM measurements WHERE hive_id = $1 AND at = ANY($2::bigint[])',
  // A batch of one hive in a few statements: its rows, then each hour and day it touches once, then
  // the hive's latest values as the batch read one by one would leave them.
  insertMeasurements: `INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon, device_id,
      batterie, batterie_pourcent, rssi, snr)
    SELECT $1::bigint, * FROM unnest($2::bigint[], $3::float8[], $4::float8[], $5::float8[], $6::float8[],
      $7::float8[], $8::text[], $9::float8[], $10::float8[], $11::float8[], $12::float8[])`,
  addToHours: `INSERT INTO hourly AS o
    SELECT $1::bigint, * FROM unnest($2::bigint[], $3::text[], $4::int[], $5::float8[], $6::float8[],
      $7::float8[], $8::int[], $9::float8[], $10::float8[], $11::float8[], $12::int[], $13::float8[],
      $14::float8[], $15::float8[])
    ON CONFLICT (hive_id, hour) DO UPDATE SET
      temp_count = o.temp_count + excluded.temp_count, temp_sum = o.temp_sum + excluded.temp_sum,
      temp_min = LEAST(o.temp_min, excluded.temp_min), temp_max = GREATEST(o.temp_max, excluded.temp_max),
      humidite_count = o.humidite_count + excluded.humidite_count,
      humidite_sum = o.humidite_sum + excluded.humidite_sum,
      humidite_min = LEAST(o.humidite_min, excluded.humidite_min),
      humidite_max = GREATEST(o.humidite_max, excluded.humidite_max),
      poids_count = o.poids_count + excluded.poids_count, poids_sum = o.poids_sum + excluded.poids_sum,
      poids_min = LEAST(o.poids_min, excluded.poids_min), poids_max = GREATEST(o.poids_max, excluded.poids_max)`,
  addToDays: `INSERT INTO daily_sums AS o (hive_id, day, temp_sum, temp_count, poids_sum, poids_count)
    SELECT $1::bigint, * FROM unnest($2::text[], $3::float8[], $4::int[], $5::float8[], $6::int[])
    ON CONFLICT (hive_id, day) DO UPDATE SET
      temp_sum = o.temp_sum + excluded.temp_sum, temp_count = o.temp_count + excluded.temp_count,
      poids_sum = o.poids_sum + excluded.poids_sum, poids_count = o.poids_count + excluded.poids_count`,
  // Each measure: the newest value of the batch and its time, taken as one reading would take it.
  latestOfBatch: `WITH
    v AS (UPDATE admins SET data_version = data_version + 1 WHERE id = (SELECT admin_id FROM hives WHERE id = $1))
    UPDATE hives SET
      last_at = CASE WHEN last_at IS NULL OR last_at <= $2 THEN $2 ELSE last_at END,
      last_temp = CASE WHEN $4::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $4) THEN $3 ELSE last_temp END,
      last_humidite = CASE WHEN $6::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $6) THEN $5
        ELSE last_humidite END,
      last_poids = CASE WHEN $8::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $8) THEN $7 ELSE last_poids END,
      last_lat = CASE WHEN $11::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $11) THEN $9 ELSE last_lat END,
      last_lon = CASE WHEN $11::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $11) THEN $10 ELSE last_lon END,
      lat = CASE WHEN lat IS NULL AND $12::float8 IS NOT NULL THEN $12 ELSE lat END,
      lon = CASE WHEN lat IS NULL AND $12::float8 IS NOT NULL THEN $13 ELSE lon END
    WHERE id = $1`,
  quietHives: `SELECT h.id AS "hiveId", h.last_at AS "lastAt",
      EXISTS (SELECT 1 FROM incidents i
        WHERE i.hive_id = h.id AND i.cleared_at IS NULL AND i.type = 'Capteur muet') AS "silentOpen"
    FROM hives h WHERE h.last_at <= $1 ORDER BY h.id FOR UPDATE OF h`,
  // One statement, one round trip: a reading with its latest values, its hour and its day. Every
  // expression of the SET reads the row as it was, so the home position is taken only when unknown;
  // a reading that arrives late (a network server's own time stamp) does not replace a newer one.
  addMeasurement: `WITH
    m AS (INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon, device_id,
        batterie, batterie_pourcent, rssi, snr)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $11, $12, $13, $14)),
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
  pruneMeasurements: `DELETE FROM measurements WHERE id IN
    (SELECT id FROM measurements WHERE at < $1 ORDER BY at LIMIT $2)`,
  pruneWeather: 'DELETE FROM weather WHERE id IN (SELECT id FROM weather WHERE at < $1 ORDER BY at LIMIT $2)',
  insertWeather: 'INSERT INTO weather (admin_id, at, temp, humidite) VALUES ($1, $2, $3, $4)',
  maxWeightBetween: `SELECT MAX(poids) AS v FROM measurements
    WHERE hive_id = $1 AND at >= $2 AND at < $3 AND poids IS NOT NULL`,
  activeIncidents: 'SELECT id, type FROM incidents WHERE hive_id = $1 AND cleared_at IS NULL',
  // An incident changes the dashboard even without a reading (a silent sensor): its count moves too.
  openIncident: `WITH v AS (UPDATE admins SET data_version = data_version + 1
      WHERE id = (SELECT admin_id FROM hives WHERE id = $1))
    INSERT INTO incidents (hive_id, type, niveau, valeur, started_at) VALUES ($1, $2, $3, $4, $5)`,
  clearIncident: `WITH v AS (UPDATE admins SET data_version = data_version + 1
      WHERE id = (SELECT h.admin_id FROM incidents i JOIN hives h ON h.id = i.hive_id WHERE i.id = $2))
    UPDATE incidents SET cleared_at = $1 WHERE id = $2`,
  simulatorState: `SELECT hive_id AS "hiveId", level, episode_kind AS "episodeKind", ticks_left AS "ticksLeft",
      last_at AS "lastAt"
    FROM simulator_state WHERE hive_id = ANY($1::bigint[])`,
  saveSimulatorState: `INSERT INTO simulator_state (hive_id, level, episode_kind, ticks_left, last_at)
    VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (hive_id) DO UPDATE SET level = excluded.level, episode_kind = excluded.episode_kind,
      ticks_left = excluded.ticks_left, last_at = excluded.last_at`,
} as const;

/**
 * Ties each call to a key of `SQL`, so a misspelt statement name fails at compile time rather than
 * at the database.
 */
type Name = keyof typeof SQL;

/**
 * What the async context carries while a transaction runs: the one connection that sees its
 * uncommitted rows.
 */
interface Open {
  client: pg.PoolClient;
}

/** Count, sum and bounds of one measure over some readings, as an hour's aggregate keeps them. */
class Tally {
  count = 0;
  sum = 0;
  /**
   * Null until a first value arrives, for there is no neutral bound to start from: 0 would become
   * the minimum of an hour that stayed between 12 and 15. An hour without the measure is stored
   * with null bounds, and LEAST and GREATEST skip nulls when a later batch adds to it.
   */
  min: number | null = null;
  max: number | null = null;

  /**
   * A null is a measure the reading did not carry and leaves the tally untouched, while 0 counts
   * as a value. Adding 20, null and 22 gives count 2, sum 42, min 20 and max 22.
   */
  add(value: number | null): void {
    if (value === null) return;
    this.count++;
    this.sum += value;
    this.min = this.min === null ? value : Math.min(this.min, value);
    this.max = this.max === null ? value : Math.max(this.max, value);
  }

  /**
   * Adds count and sum only, as the daily table keeps no bounds. After a merge `min` and `max`
   * still describe only the values added directly, so they must not be read from a day's tally.
   */
  merge(other: Tally): void {
    this.count += other.count;
    this.sum += other.sum;
  }
}

/**
 * A function rather than a constant: tallies are mutable, and hours sharing one object would add
 * up into each other.
 */
const emptyHour = () => ({ temp: new Tally(), humidite: new Tally(), poids: new Tally() });

/**
 * A PostgreSQL database shared by any number of server processes: each holds a pool of connections,
 * and a transaction runs on one connection of it, which every store call made from its work joins.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  /**
   * One context per store instance. Requests running in parallel each see their own transaction or
   * none, even though they all go through the same `PostgresStore` object.
   */
  private readonly open = new AsyncLocalStorage<Open>();
  /** The connection holding this process's advisory locks of periodic jobs, once one is led. */
  private leader: pg.Client | undefined;
  /**
   * Jobs whose lock the leader connection holds. An entry means something only while that
   * connection lives, hence the test on both in `tryLead` and the clearing when the connection
   * fails.
   */
  private readonly led = new Set<string>();

  /**
   * Expects a database already at the current schema, which `openPostgresStore` sees to. The
   * configuration is kept besides the pool because the leader connection is opened later, outside
   * the pool.
   */
  constructor(
    readonly pool: pg.Pool,
    private readonly clientConfig: pg.ClientConfig,
  ) {}

  /**
   * The one way for the methods to reach the database. Since pg prepares a statement under its
   * name once per connection and refuses the same name with another text, name and text are both
   * taken from the same entry of `SQL`.
   */
  private async query<R extends pg.QueryResultRow>(
    name: Name,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    // Inside a transaction the query must use that transaction's connection: another one would not
    // see its uncommitted rows, and could wait for ever on a lock it holds. Outside, the pool
    // lends a free connection, so two successive calls may run on different ones and each commits
    // on its own.
    const on = this.open.getStore()?.client ?? this.pool;
    return on.query<R>({ name, text: SQL[name], values });
  }

  private async rows<R extends pg.QueryResultRow>(name: Name, values: unknown[] = []): Promise<R[]> {
    return (await this.query<R>(name, values)).rows;
  }

  /**
   * The first row, or undefined when there is none; further rows are dropped, so it suits
   * statements that yield one row at most or whose order makes the first one the right one.
   */
  private async row<R extends pg.QueryResultRow>(name: Name, values: unknown[] = []): Promise<R | undefined> {
    return (await this.query<R>(name, values)).rows[0];
  }

  /**
   * Runs `work` between BEGIN and COMMIT and returns its result; if it throws, everything is
   * rolled back and the same error goes on to the caller. `work` must await all the queries it
   * starts: one still pending when it returns would be sent after the COMMIT, on a connection
   * already given back.
   */
  async transaction<T>(work: (tx: TransactionHandle) => Promise<T>): Promise<T> {
    // Set when this call comes from the work of another transaction. The outer call alone then
    // commits or rolls back, so a joined work that has returned is not yet durable and disappears
    // if the outer work fails later.
    const open = this.open.getStore();
    // Joined, not a savepoint: thousands of subtransactions in one transaction (the demo's history)
    // overflow PostgreSQL's per-transaction cache and slow every later query of it many times over.
    if (open) return work({ dialect: 'postgres', client: open.client });
    // Waits for a free connection when the pool is fully in use, so a long transaction holds up
    // other requests of the process too.
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        // The context covers everything awaited within `work`, however deep, and ends with it.
        // COMMIT therefore goes straight to `client` rather than through `query`.
        const result = await this.open.run({ client }, () => work({ dialect: 'postgres', client }));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        // A failure of the rollback is only noted, so that the caller gets the error that caused
        // it all. Noting it makes `release` receive an error, which tells the pool to destroy the
        // connection; with undefined the connection is reused.
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw e;
      }
    } finally {
      // A connection whose rollback failed is in an unknown state: it leaves the pool.
      client.release(broken);
    }
  }

  /** The admin's count of dashboard writes, moved in the same transactions as the writes themselves. */
  async dashboardVersion(adminId: number): Promise<string | undefined> {
    // Undefined means that no such admin exists, as distinct from a count of 0, which becomes "0".
    // The text is only good for testing equality: compared as strings, "10" sorts before "9".
    const row = await this.row<{ v: number }>('dashboardVersion', [adminId]);
    return row === undefined ? undefined : String(row.v);
  }

  async close(): Promise<void> {
    // Ending the leader's connection gives up its advisory locks at once, so another server can
    // take over the jobs. Its failure is swallowed so that the pool still gets closed.
    const leader = this.leader;
    this.leader = undefined;
    await leader?.end().catch(() => undefined);
    await this.pool.end();
  }

  async countAdmins(): Promise<number> {
    return (await this.row<{ n: number }>('countAdmins'))?.n ?? 0;
  }

  /**
   * The admin and its default settings are written in one transaction, so neither is stored
   * without the other. `saveSettings` joins through the async context, and the whole joins the
   * caller's transaction if there is one.
   */
  insertAdmin(admin: NewAdminRow): Promise<number> {
    return this.transaction(async () => {
      const row = await this.row<{ id: number }>('insertAdmin', [
        admin.identifiant,
        admin.passwordHash,
        admin.nom,
        admin.prenom,
        admin.email,
        admin.at,
      ]);
      // INSERT ... RETURNING yields one row or throws, so the row is there whenever this line is
      // reached.
      const id = (row as { id: number }).id;
      await this.saveSettings(id, DEFAULT_ALERT_SETTINGS);
      return id;
    });
  }

  adminByIdentifiant(identifiant: string): Promise<AdminRecord | undefined> {
    return this.row<AdminRecord & pg.QueryResultRow>('adminByIdentifiant', [identifiant]);
  }

  adminById(id: number): Promise<AdminRecord | undefined> {
    return this.row<AdminRecord & pg.QueryResultRow>('adminById', [id]);
  }

  /**
   * An admin without a settings row gets the defaults, and so does an unknown id: the result does
   * not prove that the admin exists.
   */
  async settings(adminId: number): Promise<AlertSettings> {
    return (
      (await this.row<AlertSettings & pg.QueryResultRow>('settings', [adminId])) ?? DEFAULT_ALERT_SETTINGS
    );
  }

  /**
   * Writes the four settings together, creating the row or replacing it; a caller that changes one
   * must pass the current values of the other three.
   */
  async saveSettings(adminId: number, s: AlertSettings): Promise<void> {
    await this.query('saveSettings', [adminId, s.seuilFroid, s.seuilChaud, s.sensibiliteGps, s.notifPush]);
  }

  /**
   * Each new token first clears those that have expired, which keeps the table from growing
   * without a periodic job. The purge covers every admin's tokens, not just this one's.
   */
  issueToken(digest: Buffer, adminId: number, expiresAt: number, now: number): Promise<void> {
    return this.transaction(async () => {
      await this.query('purgeTokens', [now]);
      await this.query('insertToken', [digest, adminId, expiresAt]);
    });
  }

  /**
   * The expiry instant itself is already too late: a token with `expiresAt` 1000 is accepted at
   * 999 and refused at 1000. That matches the purge, which deletes at `<=`, so no token still
   * accepted can be removed by it.
   */
  async adminForToken(digest: Buffer, now: number): Promise<number | undefined> {
    return (await this.row<{ adminId: number }>('adminForToken', [digest, now]))?.adminId;
  }

  /**
   * Each key's attempts are counted and added under an advisory lock of that key, taken in one order
   * by every server, so that parallel attempts on several servers cannot all slip under the limit.
   */
  beginLoginAttempt(
    keys: readonly string[],
    now: number,
    since: number,
    pendingSince: number,
    max: number,
  ): Promise<number | undefined> {
    // Sorting gives all servers one lock order. Without it, an attempt holding a and waiting for b
    // could meet another holding b and waiting for a. Duplicates are dropped so that a key given
    // twice gets a single row and does not count double.
    const unique = [...new Set(keys)].sort();
    return this.transaction(async () => {
      // All the locks come before the first count, and last until the transaction ends. A second
      // attempt on the same key waits here, then counts the row that the first one has committed.
      // Two keys with the same hash merely wait for each other.
      for (const key of unique) await this.query('lockKey', [key]);
      for (const key of unique) {
        const failures = await this.rows('failuresOf', [key, since]);
        // Attempts begun but not settled count as well, or many sent at once would all pass before
        // the first failure is recorded. Those no later than `pendingSince` are left out, so an
        // attempt that is never settled does not block its key for good.
        const pending = (await this.row<{ n: number }>('pendingOf', [key, pendingSince]))?.n ?? 0;
        // One full key refuses the attempt for all of them, and nothing has been written yet. With
        // `max` at 5, 3 failures and 2 pending give 5 and are refused; 3 and 1 give 4, and the
        // attempt is recorded as the fifth.
        if (failures.length + pending >= max) return undefined;
      }
      // One number is shared by the rows of all the keys, so `settleLoginAttempt` finds them
      // without knowing the keys. The range stays within what `randomInt` accepts, below 2^48, and
      // within the integers a double holds exactly.
      const attempt = randomInt(2 ** 47);
      for (const key of unique) await this.query('insertAttempt', [attempt, key, now]);
      return attempt;
    });
  }

  /**
   * A failure turns the pending rows into failures dated `now`, the time of the outcome rather
   * than of the start. Success deletes only this attempt's rows: earlier failures of the same keys
   * go on counting until they age out. The purge then removes whatever is dated `forgetBefore` or
   * earlier, for every key.
   */
  settleLoginAttempt(attempt: number, failed: boolean, now: number, forgetBefore: number): Promise<void> {
    return this.transaction(async () => {
      await this.query(failed ? 'failAttempt' : 'dropAttempt', failed ? [now, attempt] : [attempt]);
      await this.query('purgeLoginAttempts', [forgetBefore]);
    });
  }

  /**
   * Takes no lock and writes nothing, so the answer may be outdated by the time it is read; the
   * decision to let an attempt through belongs to `beginLoginAttempt`. Each key gets an entry,
   * with empty failures and 0 pending if nothing is known of it.
   */
  async throttleState(
    keys: readonly string[],
    since: number,
    pendingSince: number,
  ): Promise<Map<string, ThrottleState>> {
    const states = new Map<string, ThrottleState>();
    for (const key of keys) {
      // Oldest first, as the statement orders them by time.
      const failures = (await this.rows<{ at: number }>('failuresOf', [key, since])).map((r) => r.at);
      const pending = (await this.row<{ n: number }>('pendingOf', [key, pendingSince]))?.n ?? 0;
      states.set(key, { failures, pending });
    }
    return states;
  }

  async insertHive(hive: NewHiveRow): Promise<number> {
    // The statement also raises the owner's `data_version`. PostgreSQL runs a writing WITH clause
    // even though nothing refers to it, and both changes commit together, so the new hive never
    // appears under the old version.
    const row = await this.row<{ id: number }>('insertHive', [
      hive.adminId,
      hive.nom,
      hive.lat,
      hive.lon,
      hive.digest,
      hive.simulated ?? false,
    ]);
    return (row as { id: number }).id;
  }

  async setDeviceKey(hiveId: number, digest: Buffer): Promise<boolean> {
    // False means that no hive has this id. The new digest replaces the former one, so
    // `hiveForDevice` stops finding the hive by the old key at once.
    return (await this.query('setDeviceKey', [digest, hiveId])).rowCount === 1;
  }

  hiveForDevice(digest: Buffer): Promise<DeviceHive | undefined> {
    return this.row<DeviceHive & pg.QueryResultRow>('hiveForDevice', [digest]);
  }

  async setPayloadFields(hiveId: number, fields: string | null): Promise<boolean> {
    // An existing hive gives true even when the value is unchanged, because PostgreSQL counts the
    // rows matched by the WHERE. A null `fields` clears what was stored.
    return (await this.query('setPayloadFields', [fields, hiveId])).rowCount === 1;
  }

  async simulatedHivesOf(adminId: number): Promise<number[]> {
    return (await this.rows<{ id: number }>('simulatedHivesOf', [adminId])).map((r) => r.id);
  }

  hiveHome(hiveId: number): Promise<HiveHome | undefined> {
    return this.row<HiveHome & pg.QueryResultRow>('hiveHome', [hiveId]);
  }

  /**
   * Gathers what a reading is judged on and locks the hive's row. The lock lasts only as long as
   * the transaction, so call this inside `transaction` together with the writes that depend on it;
   * alone, it is released as soon as the query ends. Two readings of one hive are then handled one
   * after the other, the second seeing the incidents opened by the first.
   */
  async readingContext(hiveId: number): Promise<ReadingContext | undefined> {
    const r = await this.row<{
      id: number;
      adminId: number;
      lat: number | null;
      lon: number | null;
      seuilFroid: number | null;
      seuilChaud: number;
      sensibiliteGps: GpsSensitivity;
      notifPush: boolean;
      active: { id: number; type: string }[];
    }>('readingContext', [hiveId]);
    // No row means that the hive does not exist; a hive without incidents still gives a row, with
    // an empty `active` list.
    if (!r) return undefined;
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
      active: r.active,
    };
  }

  /**
   * `from` is included and `to` is not, so adjoining ranges share no reading. Rows come oldest
   * first, and in id order when their times are equal.
   */
  recentReadings(hiveId: number, from: number, to: number): Promise<RecentReading[]> {
    return this.rows<RecentReading & pg.QueryResultRow>('recentReadings', [hiveId, from, to]);
  }

  /**
   * Tells which of the given times already have a reading of this hive. An empty list is answered
   * without a round trip.
   */
  async readingsAt(hiveId: number, ats: readonly number[]): Promise<Set<number>> {
    if (ats.length === 0) return new Set();
    return new Set((await this.rows<{ at: number }>('readingsAt', [hiveId, ats])).map((r) => r.at));
  }

  /**
   * Hives whose last reading dates from `before` or earlier; a hive that never sent one has a null
   * `last_at` and is left out. The rows are locked, so inside a transaction no reading can slip in
   * between this check and the incident opened because of it.
   */
  quietHives(before: number): Promise<HiveLastReading[]> {
    return this.rows<HiveLastReading & pg.QueryResultRow>('quietHives', [before]);
  }

  hivesOf(adminId: number): Promise<HiveSummary[]> {
    return this.rows<HiveSummary & pg.QueryResultRow>('hivesOf', [adminId]);
  }

  async activeIncidentCount(adminId: number): Promise<number> {
    return (await this.row<{ n: number }>('activeIncidentCount', [adminId]))?.n ?? 0;
  }

  latestWeather(adminId: number): Promise<{ temp: number | null; humidite: number | null } | undefined> {
    return this.row('latestWeather', [adminId]);
  }

  /**
   * Both ends are included, unlike in the month queries, so going from one hour to the one 23
   * hours later covers up to 24 values.
   */
  async hourlySeries(hiveId: number, fromHour: number, toHour: number): Promise<HourlySeries> {
    const rows = await this.rows<{
      tempCount: number;
      tempSum: number;
      poidsCount: number;
      poidsSum: number;
    }>('hourlySince', [hiveId, fromHour, toHour]);
    const series: HourlySeries = { temp: [], poids: [] };
    for (const r of rows) {
      // An hour without the measure is skipped, not filled with 0 or null. The two lists may
      // therefore differ in length, and a position in them does not tell the hour. Two readings
      // summing to 41 give 20.5.
      if (r.tempCount > 0) series.temp.push(r.tempSum / r.tempCount);
      if (r.poidsCount > 0) series.poids.push(r.poidsSum / r.poidsCount);
    }
    return series;
  }

  async months(adminId: number): Promise<string[]> {
    return (await this.rows<{ month: string }>('months', [adminId])).map((r) => r.month);
  }

  monthDays(adminId: number, month: string): Promise<DaySums[]> {
    // Days are text, compared in text order: every day from 01 to 31 sorts after "-00" and before
    // "-99", so the bounds need no knowledge of the month's length.
    return this.rows<DaySums & pg.QueryResultRow>('monthDays', [adminId, `${month}-00`, `${month}-99`]);
  }

  /**
   * Returns the stored aggregates beside the same figures worked out again one level below: hours
   * from raw readings, days from hours. It loads the tables whole, for all hives, so its cost
   * grows with the database. Since `pruneBefore` deletes raw readings but leaves the hours,
   * `fromRaw` may lack old hours that `stored` still has.
   */
  async hourlyAggregates(): Promise<{
    stored: HourlyRow[];
    fromRaw: HourlyRow[];
    daily: { stored: DailyRow[]; fromHourly: DailyRow[] };
  }> {
    const stored = await this.rows<HourlyRow & pg.QueryResultRow>('hourlyOf');
    const raw = await this.rows<{
      hiveId: number;
      at: number;
      temp: number | null;
      humidite: number | null;
      poids: number | null;
    }>('rawReadings');
    // Grouped here with the server's own local hours: the database's time zone need not be ours.
    const groups = new Map<string, HourlyRow>();
    for (const r of raw) {
      const hour = localHour(r.at);
      // Hive and hour together, since two hives reporting in the same hour must stay apart.
      const key = `${r.hiveId}:${hour}`;
      let g = groups.get(key);
      // The group is created before looking at the values, so a reading with no measure at all
      // still yields an hour with zero counts, as `addMeasurement` stores it.
      if (!g) {
        g = {
          hiveId: r.hiveId,
          hour,
          day: dayKey(hour),
          tempCount: 0,
          tempSum: 0,
          tempMin: null,
          tempMax: null,
          humiditeCount: 0,
          humiditeSum: 0,
          humiditeMin: null,
          humiditeMax: null,
          poidsCount: 0,
          poidsSum: 0,
          poidsMin: null,
          poidsMax: null,
        };
        groups.set(key, g);
      }
      // The same arithmetic as `Tally`, written on the flat field names of `HourlyRow`. Those
      // names are built from the measure, which the type cannot follow, hence the cast to a plain
      // record.
      const add = (v: number | null, m: 'temp' | 'humidite' | 'poids') => {
        if (v === null) return;
        const row = g as unknown as Record<string, number | null>;
        row[`${m}Count`] = (row[`${m}Count`] as number) + 1;
        row[`${m}Sum`] = (row[`${m}Sum`] as number) + v;
        row[`${m}Min`] = row[`${m}Min`] === null ? v : Math.min(row[`${m}Min`] as number, v);
        row[`${m}Max`] = row[`${m}Max`] === null ? v : Math.max(row[`${m}Max`] as number, v);
      };
      add(r.temp, 'temp');
      add(r.humidite, 'humidite');
      add(r.poids, 'poids');
    }
    // The order of the `hourlyOf` statement, by hive then hour, so that the two lists can be
    // walked side by side.
    const fromRaw = [...groups.values()].sort((a, b) => a.hiveId - b.hiveId || a.hour - b.hour);
    return {
      stored,
      fromRaw,
      daily: {
        stored: await this.rows<DailyRow & pg.QueryResultRow>('dailyOf'),
        fromHourly: await this.rows<DailyRow & pg.QueryResultRow>('dailyFromHourly'),
      },
    };
  }

  async monthIncidentCount(adminId: number, start: number, end: number): Promise<number> {
    return (await this.row<{ n: number }>('monthIncidentCount', [adminId, start, end]))?.n ?? 0;
  }

  monthIncidents(adminId: number, start: number, end: number, limit: number): Promise<IncidentRow[]> {
    return this.rows<IncidentRow & pg.QueryResultRow>('monthIncidents', [adminId, start, end, limit]);
  }

  /**
   * `hours` counts one per hive and hour: 2 hives over 3 hours make 6, the number of lines that
   * the hourly resolution would list without a limit.
   */
  async monthLogSize(adminId: number, start: number, end: number): Promise<MonthLogSize> {
    const row = await this.row<MonthLogSize & pg.QueryResultRow>('monthLogSize', [adminId, start, end]);
    return row ?? { readings: 0, hours: 0, pruned: false };
  }

  async monthMeasurements(
    adminId: number,
    start: number,
    end: number,
    resolution: LogResolution,
    limit: number,
  ): Promise<MeasurementRow[]> {
    // Each row stands for one hive and one hour, with `at` the start of the hour and the values
    // its means. A measure absent from the hour gives null: NULLIF turns the zero count into null,
    // where dividing by 0 would be an error.
    if (resolution === 'heure') {
      return this.rows<MeasurementRow & pg.QueryResultRow>('monthHours', [adminId, start, end, limit]);
    }
    if (resolution === 'jour') {
      // The bounds become day keys, with the end excluded, so `start` and `end` should fall on
      // local midnights: an end in the middle of a day would leave that whole day out.
      const days = await this.rows<{ ruche: string; day: string; temp: number | null; poids: number | null }>(
        'monthDaysLog',
        [adminId, dayKey(start), dayKey(end), limit],
      );
      // The daily table knows only the day's text, so the time is rebuilt here as the start of
      // that local day, giving the same row shape as the finer resolutions.
      return days.map(({ day, ...d }) => ({ ...d, at: dayStart(day), deviceId: null }));
    }
    // This statement numbers its parameters differently from the two above, with the admin third.
    // All are numbers, so a swap would raise no type error and would just return the wrong rows.
    return this.rows<MeasurementRow & pg.QueryResultRow>('monthMeasurements', [start, end, adminId, limit]);
  }

  async addMeasurement(m: NewMeasurement): Promise<void> {
    // Hour and day are computed here with the server's local time, never by the database, whose
    // time zone may differ. The day is taken from the hour, so an hour belongs wholly to one day.
    const hour = localHour(m.at);
    // The values follow the numbering of the placeholders, not the columns of the table: hour and
    // day are $9 and $10, and the battery and radio values come after them, from $11 to $14.
    await this.query('addMeasurement', [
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
      m.batterie ?? null,
      m.batteriePourcent ?? null,
      m.rssi ?? null,
      m.snr ?? null,
    ]);
  }

  /**
   * Precondition: all readings belong to one hive and come oldest first, since the hive is read
   * from the first and the newest time from the last; neither is checked. Call it inside
   * `transaction` as well, for these are four statements, and only a shared transaction keeps the
   * raw rows, hours, days and latest values in step.
   */
  async addMeasurements(ms: readonly NewMeasurement[]): Promise<void> {
    if (ms.length === 0) return;
    if (ms.length === 1) return this.addMeasurement(ms[0]);
    const hiveId = ms[0].hiveId;
    // Turns the readings into one array per column, which `unnest` zips back into rows. Every
    // array must keep one element per reading, so a missing value becomes null instead of being
    // dropped; otherwise later values would shift onto other readings.
    const column = <K extends keyof NewMeasurement>(k: K) => ms.map((m) => m[k] ?? null);
    await this.query('insertMeasurements', [
      hiveId,
      column('at'),
      column('temp'),
      column('humidite'),
      column('poids'),
      column('lat'),
      column('lon'),
      column('deviceId'),
      column('batterie'),
      column('batteriePourcent'),
      column('rssi'),
      column('snr'),
    ]);
    // Each hour must be sent once: PostgreSQL rejects an ON CONFLICT DO UPDATE that meets the same
    // row twice in one statement. Ten readings over two hours thus become two rows, added to what
    // the table already holds.
    const hours = new Map<number, ReturnType<typeof emptyHour>>();
    for (const m of ms) {
      const hour = localHour(m.at);
      let h = hours.get(hour);
      if (!h) hours.set(hour, (h = emptyHour()));
      h.temp.add(m.temp);
      h.humidite.add(m.humidite);
      h.poids.add(m.poids);
    }
    // Fixed as a list so that all the arrays below run in the same order of hours.
    const hourList = [...hours];
    // Gives count, sum, min and max in that order for one measure. `addToHours` names no columns
    // in its INSERT, so this order, and that of the measures below, must stay that of the table.
    const of = (pick: (h: ReturnType<typeof emptyHour>) => Tally) => [
      hourList.map(([, h]) => pick(h).count),
      hourList.map(([, h]) => pick(h).sum),
      hourList.map(([, h]) => pick(h).min),
      hourList.map(([, h]) => pick(h).max),
    ];
    await this.query('addToHours', [
      hiveId,
      hourList.map(([hour]) => hour),
      hourList.map(([hour]) => dayKey(hour)),
      ...of((h) => h.temp),
      ...of((h) => h.humidite),
      ...of((h) => h.poids),
    ]);
    // Days are added up from the hours just tallied, not from the readings again. Hours with 2
    // temperatures summing to 40 and 1 of 23 make a day of count 3 and sum 63.
    const days = new Map<string, { temp: Tally; poids: Tally }>();
    for (const [hour, h] of hourList) {
      const day = dayKey(hour);
      const d = days.get(day) ?? { temp: new Tally(), poids: new Tally() };
      d.temp.merge(h.temp);
      d.poids.merge(h.poids);
      days.set(day, d);
    }
    const dayList = [...days];
    await this.query('addToDays', [
      hiveId,
      dayList.map(([day]) => day),
      dayList.map(([, d]) => d.temp.sum),
      dayList.map(([, d]) => d.temp.count),
      dayList.map(([, d]) => d.poids.sum),
      dayList.map(([, d]) => d.poids.count),
    ]);
    // Walks back from the last reading to the latest one that carries the measure, and keeps that
    // reading's own time. With 20 at time 100 and no temperature at 110, it gives 20 and 100. The
    // statement compares this time with `last_at`, so a hive already at 105 keeps its temperature
    // although the batch ends at 110.
    const newest = <K extends keyof NewMeasurement>(k: K) => {
      for (let i = ms.length - 1; i >= 0; i--) if (ms[i][k] != null) return { value: ms[i][k], at: ms[i].at };
      return { value: null, at: null };
    };
    const [temp, humidite, poids, lat, lon] = [
      newest('temp'),
      newest('humidite'),
      newest('poids'),
      newest('lat'),
      newest('lon'),
    ];
    // The first reading with a complete position, not the newest: it is what one-by-one insertion
    // would have taken as home. The statement uses it only when the hive has no home latitude yet.
    const home = ms.find((m) => m.lat !== null && m.lon !== null);
    await this.query('latestOfBatch', [
      hiveId,
      ms[ms.length - 1].at,
      temp.value,
      temp.at,
      humidite.value,
      humidite.at,
      poids.value,
      poids.at,
      lat.value,
      lon.value,
      lat.at,
      home?.lat ?? null,
      home?.lon ?? null,
    ]);
  }

  /**
   * Deletes at most `batch` rows from each table, oldest first, and returns the total: a batch of
   * 500 can give up to 1000. Keeping it bounded keeps the transaction short; a caller repeats
   * until it gets 0. Rows dated exactly `before` stay, and so do the hourly and daily sums.
   */
  pruneBefore(before: number, batch: number): Promise<number> {
    return this.transaction(async () => {
      const measurements = (await this.query('pruneMeasurements', [before, batch])).rowCount ?? 0;
      const weather = (await this.query('pruneWeather', [before, batch])).rowCount ?? 0;
      return measurements + weather;
    });
  }

  async addWeather(adminId: number, at: number, temp: number | null, humidite: number | null): Promise<void> {
    await this.query('insertWeather', [adminId, at, temp, humidite]);
  }

  async maxWeightBetween(hiveId: number, from: number, to: number): Promise<number | null> {
    // MAX over no row gives one row holding null, so a range without any weight yields null rather
    // than 0.
    return (await this.row<{ v: number | null }>('maxWeightBetween', [hiveId, from, to]))?.v ?? null;
  }

  activeIncidents(hiveId: number): Promise<{ id: number; type: string }[]> {
    return this.rows('activeIncidents', [hiveId]);
  }

  async openIncident(i: {
    hiveId: number;
    type: string;
    niveau: string;
    valeur: string;
    at: number;
  }): Promise<void> {
    // Adds a row each time it is called and does not look for an open incident of the same type;
    // the `active` list of `readingContext` is where a caller can see one.
    await this.query('openIncident', [i.hiveId, i.type, i.niveau, i.valeur, i.at]);
  }

  async clearIncident(id: number, at: number): Promise<void> {
    // The time comes first here, the reverse of the method's own parameters. Both are numbers, so
    // the types would not reveal a swap.
    await this.query('clearIncident', [at, id]);
  }

  /**
   * A session-level advisory lock on a connection of its own: held for as long as this process runs
   * (or its connection lives), released by PostgreSQL the moment either ends, so another server's next
   * try takes over.
   */
  async tryLead(job: string): Promise<boolean> {
    // Already leading: answered without a query. Asking again would succeed, but PostgreSQL stacks
    // a session lock each time the same session takes it.
    if (this.led.has(job) && this.leader) return true;
    if (!this.leader) {
      // Session locks belong to the connection that took them. A pooled one would pass from
      // request to request and could be closed when idle, losing the lock unnoticed.
      const leader = new pg.Client(this.clientConfig);
      // An error event without a listener would bring the process down. Losing the connection
      // means that PostgreSQL releases its locks, so all leads are forgotten and the next
      // `tryLead` connects anew and competes again.
      leader.on('error', () => {
        if (this.leader === leader) this.leader = undefined;
        this.led.clear();
        leader.end().catch(() => undefined);
      });
      await leader.connect();
      // Stored only once connected: after a failed attempt the field stays empty, the error
      // reaches the caller, and the next call starts afresh.
      this.leader = leader;
    }
    // The "try" form returns false at once when another session holds the lock, where the plain
    // form would wait. A server that is refused simply asks again at its next turn.
    const { rows } = await this.leader.query<{ ok: boolean }>(
      "SELECT pg_try_advisory_lock(hashtext('valsenta:' || $1)) AS ok",
      [job],
    );
    if (rows[0]?.ok) this.led.add(job);
    return rows[0]?.ok === true;
  }

  async simulatorState(hiveIds: readonly number[]): Promise<SimulatedHiveState[]> {
    return this.rows<SimulatedHiveState & pg.QueryResultRow>('simulatorState', [hiveIds]);
  }

  async saveSimulatorState(states: readonly SimulatedHiveState[]): Promise<void> {
    // All states are saved or none, in a single transaction. An empty list writes nothing.
    await this.transaction(async () => {
      for (const s of states) {
        await this.query('saveSimulatorState', [s.hiveId, s.level, s.episodeKind, s.ticksLeft, s.lastAt]);
      }
    });
  }
}

/** The cause of a failed connection, in words that never repeat the address (it may hold a password). */
function cause(e: unknown): string {
  // Anything can be thrown, so neither field is taken for granted; a value without a text message
  // is converted with `String`.
  const err = e as { code?: string; message?: string } | null;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  // The code is added only if the message lacks it: "connect ECONNREFUSED" stays as it is, while a
  // message without its code "28P01" gets "(28P01)" at the end.
  return err?.code && !message.includes(err.code) ? `${message} (${err.code})` : message;
}

/**
 * Shared by the pool and the leader connection, so that both reach the same database with the same
 * number parsing and time limit.
 */
export function clientConfig(settings: DatabaseSettings): pg.ClientConfig {
  return {
    connectionString: settings.url,
    types: numberTypes(),
    // A database that does not answer stops the start instead of hanging it.
    connectionTimeoutMillis: 10_000,
    application_name: 'valsenta',
  };
}

/** Connects to the database and brings it to the current schema; two servers starting at once take turns. */
export async function openPostgresStore(settings: DatabaseSettings): Promise<PostgresStore> {
  const config = clientConfig(settings);
  const pool = new pg.Pool({ ...config, max: settings.poolSize ?? DEFAULT_POOL_SIZE });
  // An idle connection the server drops (a restart, a failover) is replaced on the next query; it
  // must not take the process down meanwhile.
  pool.on('error', () => undefined);
  let client: pg.PoolClient;
  try {
    // The pool opens nothing by itself, so this first connection is what shows a wrong address or
    // an unreachable server at start. It then serves for the migration.
    client = await pool.connect();
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw new Error(`DATABASE_URL : connexion à PostgreSQL impossible : ${cause(e)}`, { cause: e });
  }
  try {
    await client.query('BEGIN');
    // Comes before the version is read: a second server waits here until the first commits, then
    // reads the new version and finds nothing left to run. The lock ends with the transaction, on
    // success and on failure alike.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    // No row means a database never migrated, hence version 0 and every migration to run.
    const current = found.rows[0]?.version ?? 0;
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new Error(`la base de données est d'une version plus récente (${current}) que ce serveur`);
    }
    // The version is the number of migrations applied, so it is also the index of the next one. At
    // version 3 with 5 migrations, entries 3 and 4 run. New ones must therefore go at the end of
    // the list: inserted earlier, they would be skipped by databases already past that index.
    for (let version = current; version < POSTGRES_MIGRATIONS.length; version++) {
      await client.query(POSTGRES_MIGRATIONS[version]);
    }
    if (found.rows.length === 0) {
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [POSTGRES_MIGRATIONS.length]);
    } else {
      await client.query('UPDATE schema_version SET version = $1', [POSTGRES_MIGRATIONS.length]);
    }
    await client.query('COMMIT');
    client.release();
  } catch (e) {
    // All steps share one transaction, so a failing migration leaves the schema and its version as
    // they were. The connection is then destroyed rather than reused, which is why a failed
    // rollback can be ignored.
    await client.query('ROLLBACK').catch(() => undefined);
    client.release(true);
    await pool.end().catch(() => undefined);
    throw new Error(`DATABASE_URL : préparation de la base impossible : ${cause(e)}`, { cause: e });
  }
  return new PostgresStore(pool, config);
}
