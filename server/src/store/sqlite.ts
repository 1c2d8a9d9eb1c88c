/*
 * Stores accounts, hives, readings, incidents and login attempts in one SQLite file through
 * better-sqlite3, whose calls are synchronous behind the async methods. The same statements are
 * prepared on a writing and a reading connection, and a mark carried by the async call chain
 * decides which set a read uses. Transactions wait for one another on a chain of promises, and a
 * lone write joins that chain only when a transaction is queued or running. Each new reading also
 * updates its hive's latest values and its hourly and daily sums, from which charts and month
 * summaries are answered without the raw rows.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import { openDatabase, registerTimeFunctions, type DatabaseOptions, type Db } from '../db';
import {
  DEFAULT_ALERT_SETTINGS,
  type AdminRecord,
  type AlertSettings,
  type DailyRow,
  type DaySums,
  type DeviceHive,
  type GpsSensitivity,
  type HiveHome,
  type HiveLastReading,
  type LogResolution,
  type MonthLogSize,
  type RecentReading,
  type HiveSummary,
  type HourlyRow,
  type HourlySeries,
  type IncidentRow,
  type MeasurementRow,
  type NewAdminRow,
  type NewHiveRow,
  type NewMeasurement,
  type ReadingContext,
  type SimulatedHiveState,
  type Store,
  type ThrottleState,
  type TransactionHandle,
} from '../store';
import { dayKey, dayStart, localHour } from '../time-format';

/**
 * Compiles the store's SQL on one connection, so it is called once for the writer and once for the
 * reader. The tables must already exist and the SQL functions used by hourlyFromRaw must already
 * be registered on that connection, or preparing throws.
 */
function statements(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  // The casts at the calls must follow the mode set here: pluck() gives the first column alone,
  // raw() gives an array in column order, and the others give objects keyed by column name or
  // alias. Tests such as EXISTS come back as 0 or 1, which the methods turn into booleans.
  return {
    countAdmins: p('SELECT COUNT(*) AS n FROM admins'),
    insertAdmin: p(
      `INSERT INTO admins (identifiant, password_hash, nom, prenom, email, created_at)
         VALUES (@identifiant, @passwordHash, @nom, @prenom, @email, @at)`,
    ),
    adminByIdentifiant: p(
      `SELECT id, identifiant, password_hash AS passwordHash, nom, prenom, email
         FROM admins WHERE identifiant = ?`,
    ),
    adminById: p(
      `SELECT id, identifiant, password_hash AS passwordHash, nom, prenom, email FROM admins WHERE id = ?`,
    ),
    insertSettings: p(
      `INSERT INTO alert_settings (admin_id, seuil_froid, seuil_chaud, sensibilite_gps, notif_push)
         VALUES (@adminId, @seuilFroid, @seuilChaud, @sensibiliteGps, @notifPush)
         ON CONFLICT (admin_id) DO UPDATE SET seuil_froid = excluded.seuil_froid,
           seuil_chaud = excluded.seuil_chaud, sensibilite_gps = excluded.sensibilite_gps,
           notif_push = excluded.notif_push`,
    ),
    settings: p(
      `SELECT seuil_froid AS seuilFroid, seuil_chaud AS seuilChaud, sensibilite_gps AS sensibiliteGps,
           notif_push AS notifPush
         FROM alert_settings WHERE admin_id = ?`,
    ),
    insertToken: p('INSERT INTO tokens (digest, admin_id, expires_at) VALUES (?, ?, ?)'),
    adminForToken: p('SELECT admin_id AS adminId FROM tokens WHERE digest = ? AND expires_at > ?'),
    purgeTokens: p('DELETE FROM tokens WHERE expires_at <= ?'),
    insertHive: p(
      `INSERT INTO hives (admin_id, nom, lat, lon, device_key_digest, simulated)
         VALUES (@adminId, @nom, @lat, @lon, @digest, @simulated)`,
    ),
    hiveForDevice: p(
      `SELECT id, admin_id AS adminId, lat, lon, payload_fields AS payloadFields
         FROM hives WHERE device_key_digest = ?`,
    ),
    setPayloadFields: p('UPDATE hives SET payload_fields = ? WHERE id = ?'),
    simulatedHivesOf: p('SELECT id FROM hives WHERE admin_id = ? AND simulated = 1 ORDER BY id'),
    hiveHome: p('SELECT id, admin_id AS adminId, lat, lon FROM hives WHERE id = ?'),
    setDeviceKey: p('UPDATE hives SET device_key_digest = ? WHERE id = ?'),
    hivesOf: p(
      `SELECT h.id, h.nom, h.last_temp AS lastTemp, h.last_humidite AS lastHumidite,
           h.last_poids AS lastPoids, COALESCE(h.last_lat, h.lat) AS lat, COALESCE(h.last_lon, h.lon) AS lon,
           EXISTS (SELECT 1 FROM incidents i WHERE i.hive_id = h.id AND i.cleared_at IS NULL) AS inAlert
         FROM hives h WHERE h.admin_id = ? ORDER BY h.id`,
    ),
    activeIncidentCount: p(
      `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
         WHERE h.admin_id = ? AND i.cleared_at IS NULL`,
    ),
    latestWeather: p('SELECT temp, humidite FROM weather WHERE admin_id = ? ORDER BY at DESC LIMIT 1'),
    hourlySince: p(
      `SELECT temp_count AS tempCount, temp_sum AS tempSum, poids_count AS poidsCount, poids_sum AS poidsSum
         FROM hourly WHERE hive_id = ? AND hour >= ? AND hour <= ? ORDER BY hour`,
    ),
    months: p(
      `SELECT DISTINCT substr(d.day, 1, 7) AS month FROM hourly d JOIN hives h ON h.id = d.hive_id
         WHERE h.admin_id = ? ORDER BY month DESC`,
    ),
    monthDays: p(
      `SELECT d.day, SUM(d.temp_sum) AS tempSum, SUM(d.temp_count) AS tempCount,
           SUM(d.poids_sum) AS poidsSum, SUM(d.poids_count) AS poidsCount
         FROM hives h JOIN daily_sums d ON d.hive_id = h.id
         WHERE h.admin_id = ? AND d.day >= ? AND d.day < ?
         GROUP BY d.day ORDER BY d.day`,
    ),
    dailyOf: p(
      `SELECT hive_id AS hiveId, day, temp_count AS tempCount, temp_sum AS tempSum,
           poids_count AS poidsCount, poids_sum AS poidsSum
         FROM daily_sums WHERE temp_count > 0 OR poids_count > 0 ORDER BY hive_id, day`,
    ),
    dailyFromHourly: p(
      `SELECT hive_id AS hiveId, day, SUM(temp_count) AS tempCount, SUM(temp_sum) AS tempSum,
           SUM(poids_count) AS poidsCount, SUM(poids_sum) AS poidsSum
         FROM hourly GROUP BY hive_id, day HAVING SUM(temp_count) > 0 OR SUM(poids_count) > 0
         ORDER BY hive_id, day`,
    ),
    hourlyOf: p(
      `SELECT hive_id AS hiveId, hour, day, temp_count AS tempCount, temp_sum AS tempSum,
           temp_min AS tempMin, temp_max AS tempMax, humidite_count AS humiditeCount,
           humidite_sum AS humiditeSum, humidite_min AS humiditeMin, humidite_max AS humiditeMax,
           poids_count AS poidsCount, poids_sum AS poidsSum, poids_min AS poidsMin, poids_max AS poidsMax
         FROM hourly ORDER BY hive_id, hour`,
    ),
    // Recomputed from the raw readings with the same local hours as the running sums.
    hourlyFromRaw: p(
      `SELECT hive_id AS hiveId, local_hour(at) AS hour, day_key(local_hour(at)) AS day,
           COUNT(temp) AS tempCount, COALESCE(SUM(temp), 0) AS tempSum, MIN(temp) AS tempMin,
           MAX(temp) AS tempMax, COUNT(humidite) AS humiditeCount, COALESCE(SUM(humidite), 0) AS humiditeSum,
           MIN(humidite) AS humiditeMin, MAX(humidite) AS humiditeMax, COUNT(poids) AS poidsCount,
           COALESCE(SUM(poids), 0) AS poidsSum, MIN(poids) AS poidsMin, MAX(poids) AS poidsMax
         FROM measurements GROUP BY hive_id, local_hour(at) ORDER BY hive_id, hour`,
    ),
    monthIncidentCount: p(
      `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
         WHERE h.admin_id = ? AND i.started_at >= ? AND i.started_at < ?`,
    ),
    monthIncidents: p(
      `SELECT h.nom AS ruche, i.type, i.niveau, i.valeur, i.started_at AS startedAt,
           i.cleared_at IS NULL AS active
         FROM incidents i JOIN hives h ON h.id = i.hive_id
         WHERE h.admin_id = ? AND i.started_at >= ? AND i.started_at < ?
         ORDER BY i.started_at DESC, i.id DESC LIMIT ?`,
    ),
    // One walk down the time index from the month's end, keeping the admin's rows: never a sort of
    // the whole month.
    monthMeasurements: p(
      `SELECT h.nom AS ruche, m.at, m.temp, m.poids, m.device_id, m.batterie, m.batterie_pourcent
         FROM measurements m INDEXED BY measurements_by_time JOIN hives h ON h.id = m.hive_id
         WHERE m.at >= ? AND m.at < ? AND h.admin_id = ? ORDER BY m.at DESC, m.id DESC LIMIT ?`,
    ).raw(),
    monthHours: p(
      `SELECT h.nom AS ruche, d.hour AS at, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
           d.poids_sum / NULLIF(d.poids_count, 0) AS poids, NULL AS deviceId
         FROM hives h JOIN hourly d ON d.hive_id = h.id
         WHERE h.admin_id = ? AND d.hour >= ? AND d.hour < ? ORDER BY d.hour DESC, h.id DESC LIMIT ?`,
    ),
    monthDaysLog: p(
      `SELECT h.nom AS ruche, d.day, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
           d.poids_sum / NULLIF(d.poids_count, 0) AS poids
         FROM hives h JOIN daily_sums d ON d.hive_id = h.id
         WHERE h.admin_id = ? AND d.day >= ? AND d.day < ? AND (d.temp_count > 0 OR d.poids_count > 0)
         ORDER BY d.day DESC, h.id DESC LIMIT ?`,
    ),
    // Readings counted from the hours (a reading counts once in each measure it carries), so that
    // the size of a month never walks its raw readings.
    monthLogSize: p(
      `SELECT COALESCE(SUM(MAX(d.temp_count, d.humidite_count, d.poids_count)), 0) AS readings,
           COUNT(*) AS hours
         FROM hives h JOIN hourly d ON d.hive_id = h.id
         WHERE h.admin_id = @adminId AND d.hour >= @start AND d.hour < @end`,
    ),
    // Pruning goes oldest first: a hive's month lost readings when it has an hour that ended before
    // its first raw reading still kept.
    monthPruned: p(
      `SELECT EXISTS (SELECT 1 FROM hives h WHERE h.admin_id = @adminId AND
           (SELECT MIN(d.hour) FROM hourly d WHERE d.hive_id = h.id AND d.hour >= @start AND d.hour < @end)
             + 3600000 <= COALESCE((SELECT MIN(m.at) FROM measurements m
               WHERE m.hive_id = h.id AND m.at >= @start AND m.at < @end), @end + 3600000)) AS pruned`,
    ).pluck(),
    insertMeasurement: p(
      `INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon, device_id,
           batterie, batterie_pourcent, rssi, snr)
         VALUES (@hiveId, @at, @temp, @humidite, @poids, @lat, @lon, @deviceId,
           @batterie, @batteriePourcent, @rssi, @snr)`,
    ),
    recentReadings: p(
      'SELECT at, temp, poids FROM measurements WHERE hive_id = ? AND at >= ? AND at < ? ORDER BY at, id',
    ),
    readingsAt: p(
      'SELECT DISTINCT at FROM measurements WHERE hive_id = ? AND at IN (SELECT value FROM json_each(?))',
    ).pluck(),
    quietHives: p(
      `SELECT h.id AS hiveId, h.last_at AS lastAt,
           EXISTS (SELECT 1 FROM incidents i
             WHERE i.hive_id = h.id AND i.cleared_at IS NULL AND i.type = 'Capteur muet') AS silentOpen
         FROM hives h WHERE h.last_at <= ? ORDER BY h.id`,
    ),
    // A reading that arrives late (a network server's own time stamp) must not replace a newer one.
    updateLatest: p(
      `UPDATE hives SET last_at = @at,
           last_temp = COALESCE(@temp, last_temp), last_humidite = COALESCE(@humidite, last_humidite),
           last_poids = COALESCE(@poids, last_poids), last_lat = COALESCE(@lat, last_lat),
           last_lon = COALESCE(@lon, last_lon)
         WHERE id = @hiveId AND (last_at IS NULL OR last_at <= @at)`,
    ),
    addToHour: p(
      `INSERT INTO hourly VALUES (@hiveId, @hour, @day,
           @temp IS NOT NULL, COALESCE(@temp, 0), @temp, @temp,
           @humidite IS NOT NULL, COALESCE(@humidite, 0), @humidite, @humidite,
           @poids IS NOT NULL, COALESCE(@poids, 0), @poids, @poids)
         ON CONFLICT (hive_id, hour) DO UPDATE SET
           temp_count = temp_count + excluded.temp_count, temp_sum = temp_sum + excluded.temp_sum,
           temp_min = COALESCE(MIN(temp_min, excluded.temp_min), temp_min, excluded.temp_min),
           temp_max = COALESCE(MAX(temp_max, excluded.temp_max), temp_max, excluded.temp_max),
           humidite_count = humidite_count + excluded.humidite_count,
           humidite_sum = humidite_sum + excluded.humidite_sum,
           humidite_min = COALESCE(MIN(humidite_min, excluded.humidite_min), humidite_min, excluded.humidite_min),
           humidite_max = COALESCE(MAX(humidite_max, excluded.humidite_max), humidite_max, excluded.humidite_max),
           poids_count = poids_count + excluded.poids_count, poids_sum = poids_sum + excluded.poids_sum,
           poids_min = COALESCE(MIN(poids_min, excluded.poids_min), poids_min, excluded.poids_min),
           poids_max = COALESCE(MAX(poids_max, excluded.poids_max), poids_max, excluded.poids_max)`,
    ),
    addToDay: p(
      `INSERT INTO daily_sums (hive_id, day, temp_sum, temp_count, poids_sum, poids_count)
         VALUES (@hiveId, @day, COALESCE(@temp, 0), @temp IS NOT NULL, COALESCE(@poids, 0), @poids IS NOT NULL)
         ON CONFLICT (hive_id, day) DO UPDATE SET
           temp_sum = temp_sum + excluded.temp_sum, temp_count = temp_count + excluded.temp_count,
           poids_sum = poids_sum + excluded.poids_sum, poids_count = poids_count + excluded.poids_count`,
    ),
    pruneMeasurements: p(
      `DELETE FROM measurements WHERE id IN
           (SELECT id FROM measurements WHERE at < ? ORDER BY at LIMIT ?)`,
    ),
    pruneWeather: p(
      'DELETE FROM weather WHERE id IN (SELECT id FROM weather WHERE at < ? ORDER BY at LIMIT ?)',
    ),
    setHomeIfUnknown: p('UPDATE hives SET lat = ?, lon = ? WHERE id = ? AND lat IS NULL'),
    insertWeather: p('INSERT INTO weather (admin_id, at, temp, humidite) VALUES (?, ?, ?, ?)'),
    maxWeightBetween: p(
      'SELECT MAX(poids) AS v FROM measurements WHERE hive_id = ? AND at >= ? AND at < ? AND poids IS NOT NULL',
    ),
    activeIncidents: p('SELECT id, type FROM incidents WHERE hive_id = ? AND cleared_at IS NULL'),
    openIncident: p(
      `INSERT INTO incidents (hive_id, type, niveau, valeur, started_at)
         VALUES (@hiveId, @type, @niveau, @valeur, @at)`,
    ),
    clearIncident: p('UPDATE incidents SET cleared_at = ? WHERE id = ?'),
    purgeLoginAttempts: p('DELETE FROM login_attempts WHERE at <= ?'),
    failuresOf: p(
      'SELECT at FROM login_attempts WHERE key = ? AND failed = 1 AND at > ? ORDER BY at',
    ).pluck(),
    pendingOf: p('SELECT COUNT(*) FROM login_attempts WHERE key = ? AND failed = 0 AND at > ?').pluck(),
    insertAttempt: p('INSERT INTO login_attempts (attempt, key, at, failed) VALUES (?, ?, ?, 0)'),
    failAttempt: p('UPDATE login_attempts SET failed = 1, at = ? WHERE attempt = ?'),
    dropAttempt: p('DELETE FROM login_attempts WHERE attempt = ?'),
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
}

type Statements = ReturnType<typeof statements>;

/** An open transaction of this process. */
type Open = true;

/**
 * The embedded store: one SQLite file in the data folder. Writes go through one connection, one
 * transaction at a time in this process (a transaction left open across an await would otherwise
 * take in another request's statements); reads go through a second connection, which sees only
 * committed data, so a screen never shows a reading whose incidents are not written yet.
 * Every statement is prepared once; values only ever travel as bound parameters.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  /**
   * Prepared on `db`, the connection that BEGIN and COMMIT run on. The writes of this class must
   * use this set, or they would fall outside the transaction.
   */
  private readonly w: Statements;
  /**
   * Reached through `q` and not directly, so that a read switches to the writer inside a
   * transaction.
   */
  private readonly r: Statements;
  private readonly reader: Db;
  private readonly readerVersion: Database.Statement;
  /**
   * Marks the calls made from a transaction's work, across its awaits. The mark belongs to the
   * call chain, not to the store: another request served during one of those awaits still sees
   * itself as outside.
   */
  private readonly open = new AsyncLocalStorage<Open>();
  /** The end of the last transaction queued by this process. */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Transactions asked for and not yet finished, those still waiting included. Above 0, a write
   * from outside them has to queue.
   */
  private writing = 0;

  /**
   * Expects a database already brought to its schema, since all statements are prepared here. The
   * store then owns both connections, and `close` ends them.
   */
  constructor(readonly db: Db) {
    this.w = statements(db);
    // A wrong path fails here instead of creating an empty second database.
    this.reader = new Database(db.name, { fileMustExist: true });
    this.reader.pragma('foreign_keys = ON');
    this.reader.pragma('busy_timeout = 5000');
    // Must come before the statements are prepared: SQLite refuses to compile a call to a function
    // the connection does not know.
    registerTimeFunctions(this.reader);
    this.r = statements(this.reader);
    // Counts the commits made by every other connection, the writer of this process included.
    this.readerVersion = this.reader.prepare('PRAGMA data_version').pluck();
  }

  /** Reads inside a transaction see its own writes; elsewhere only what is committed. */
  private get q(): Statements {
    // Looked up at each use, so a method needs no parameter to learn whether it was called from a
    // transaction's work.
    return this.open.getStore() ? this.w : this.r;
  }

  /**
   * Runs a statement that writes: at once when no transaction of another request is open, else
   * after it.
   */
  private async write<T>(work: () => T): Promise<T> {
    // No await lies between this test and `work`, so no transaction can start in the gap. With the
    // mark set, the write joins the transaction its caller is in.
    if (this.writing === 0 || this.open.getStore()) return work();
    // Run directly, the write would land inside the other request's transaction and vanish if that
    // one rolled back.
    return this.transaction(async () => work());
  }

  /**
   * Takes the write lock at the start: a transaction that reads first and then upgrades to a write
   * cannot wait for another writer, and would fail at once with "database is locked" whatever the
   * busy timeout.
   */
  async transaction<T>(work: (tx: TransactionHandle) => Promise<T>): Promise<T> {
    const handle: TransactionHandle = { dialect: 'sqlite', db: this.db };
    // A nested call joins the transaction under way, without a savepoint. Queueing it would never
    // end, because the outer transaction gives up its place only after this work returns. An error
    // thrown here undoes everything if the outer work lets it through; if the outer work catches
    // it, the writes made so far stay.
    if (this.open.getStore()) return work(handle);
    // The previous end is read and replaced with no await between, so two callers cannot wait for
    // the same one. With A running, B waits for A, and C waits for B's promise.
    const before = this.queue;
    let done!: () => void;
    this.queue = new Promise((resolve) => (done = resolve));
    // Counted before the wait, so that a write arriving while this transaction is still queued
    // lines up behind it.
    this.writing++;
    try {
      // This promise is only ever resolved, so a transaction that failed neither blocks nor fails
      // the next one.
      await before;
      // Stands outside the inner try: if the lock cannot be had, there is nothing to roll back,
      // and the finally block still frees the place in the queue.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        // The mark covers `work` and whatever it awaits, which is how the store's own methods
        // called in it find the writer.
        const result = await this.open.run(true, () => work(handle));
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        // SQLite ends a transaction by itself on some errors, such as a full disk. A ROLLBACK
        // would then throw too and hide the error that matters.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      // Reached on success and on failure alike. Without `done`, the transactions queued behind
      // this one, and `close`, would wait forever.
      this.writing--;
      done();
    }
  }

  async dashboardVersion(): Promise<string> {
    // The number changes when another connection commits, not while a transaction is still open.
    // It can only be compared with an earlier one from this same reader, so a version kept across
    // a restart means nothing.
    return String(this.readerVersion.get());
  }

  async close(): Promise<void> {
    // Waits for the transactions queued up to this call, not for later ones: requests and jobs
    // must have stopped by then.
    await this.queue;
    this.reader.close();
    this.db.close();
  }

  async countAdmins(): Promise<number> {
    // COUNT without GROUP BY gives one row even for an empty table, so the cast needs no
    // undefined.
    return (this.q.countAdmins.get() as { n: number }).n;
  }

  insertAdmin(admin: NewAdminRow): Promise<number> {
    // The account and its settings are written together. `saveSettings` finds the transaction's
    // mark and runs on the same connection, so if it fails the account is undone as well.
    return this.transaction(async () => {
      const id = Number(this.w.insertAdmin.run(admin).lastInsertRowid);
      await this.saveSettings(id, DEFAULT_ALERT_SETTINGS);
      return id;
    });
  }

  async adminByIdentifiant(identifiant: string): Promise<AdminRecord | undefined> {
    return this.q.adminByIdentifiant.get(identifiant) as AdminRecord | undefined;
  }

  async adminById(id: number): Promise<AdminRecord | undefined> {
    return this.q.adminById.get(id) as AdminRecord | undefined;
  }

  async settings(adminId: number): Promise<AlertSettings> {
    const row = this.q.settings.get(adminId) as
      | { seuilFroid: number; seuilChaud: number; sensibiliteGps: GpsSensitivity; notifPush: number }
      | undefined;
    // An admin without a row gets the shared default object itself, not a copy, so callers must
    // not modify it.
    return row ? { ...row, notifPush: row.notifPush === 1 } : DEFAULT_ALERT_SETTINGS;
  }

  async saveSettings(adminId: number, settings: AlertSettings): Promise<void> {
    // Inserts the row or replaces the existing one. better-sqlite3 refuses to bind a boolean, so
    // notifPush is overridden after the spread with 1 or 0.
    await this.write(() =>
      this.w.insertSettings.run({ adminId, ...settings, notifPush: settings.notifPush ? 1 : 0 }),
    );
  }

  issueToken(digest: Buffer, adminId: number, expiresAt: number, now: number): Promise<void> {
    // Old tokens are cleared whenever one is issued. A token whose expiry equals `now` is deleted
    // here, and `adminForToken` would refuse it at that same instant, since it asks for a strictly
    // later expiry.
    return this.transaction(async () => {
      this.w.purgeTokens.run(now);
      this.w.insertToken.run(digest, adminId, expiresAt);
    });
  }

  async adminForToken(digest: Buffer, now: number): Promise<number | undefined> {
    return (this.q.adminForToken.get(digest, now) as { adminId: number } | undefined)?.adminId;
  }

  beginLoginAttempt(
    keys: readonly string[],
    now: number,
    since: number,
    pendingSince: number,
    max: number,
  ): Promise<number | undefined> {
    // Counting and inserting share one transaction, which holds the write lock from its start.
    // Otherwise two parallel attempts could both count 4 of 5 and both be let in.
    return this.transaction(async () => {
      for (const key of keys) {
        // Attempts still being checked weigh as much as failures. With max 5, 3 failures and 1
        // pending make 4 and pass, while 3 and 2 make 5 and are refused.
        const held =
          (this.w.failuresOf.all(key, since) as number[]).length +
          (this.w.pendingOf.get(key, pendingSince) as number);
        // The keys are checked before the first insert, so a refused attempt leaves no row behind
        // for any of them.
        if (held >= max) return undefined;
      }
      // randomInt accepts a span below 2 ** 48, and a number this size stays exact in a double and
      // in an SQLite integer.
      const attempt = randomInt(2 ** 47);
      // The rows of one attempt share its number, so settling it reaches each key. The Set keeps a
      // repeated key from counting twice.
      for (const key of new Set(keys)) this.w.insertAttempt.run(attempt, key, now);
      return attempt;
    });
  }

  settleLoginAttempt(attempt: number, failed: boolean, now: number, forgetBefore: number): Promise<void> {
    return this.transaction(async () => {
      // A failure turns the pending rows into failures dated `now`. A success removes this
      // attempt's rows alone: earlier failures of the same keys stay and still count.
      if (failed) this.w.failAttempt.run(now, attempt);
      else this.w.dropAttempt.run(attempt);
      // Removes pending rows as well as failures, so `forgetBefore` must not be later than the
      // window starts used for counting, or attempts that should count would disappear.
      this.w.purgeLoginAttempts.run(forgetBefore);
    });
  }

  async throttleState(
    keys: readonly string[],
    since: number,
    pendingSince: number,
  ): Promise<Map<string, ThrottleState>> {
    // Taken once so that both counts of each key come from the same connection. A key without
    // attempts gives an empty list and 0, and a repeated key gives one entry.
    const q = this.q;
    return new Map(
      keys.map((key) => [
        key,
        {
          failures: q.failuresOf.all(key, since) as number[],
          pending: q.pendingOf.get(key, pendingSince) as number,
        },
      ]),
    );
  }

  async insertHive(hive: NewHiveRow): Promise<number> {
    return this.write(() =>
      Number(this.w.insertHive.run({ ...hive, simulated: hive.simulated ? 1 : 0 }).lastInsertRowid),
    );
  }

  async setDeviceKey(hiveId: number, digest: Buffer): Promise<boolean> {
    // False when no hive has this id. SQLite counts the rows matched, so setting the key a hive
    // already has still gives true.
    return this.write(() => this.w.setDeviceKey.run(digest, hiveId).changes === 1);
  }

  async hiveForDevice(digest: Buffer): Promise<DeviceHive | undefined> {
    return this.q.hiveForDevice.get(digest) as DeviceHive | undefined;
  }

  async setPayloadFields(hiveId: number, fields: string | null): Promise<boolean> {
    return this.write(() => this.w.setPayloadFields.run(fields, hiveId).changes === 1);
  }

  async simulatedHivesOf(adminId: number): Promise<number[]> {
    return (this.q.simulatedHivesOf.all(adminId) as { id: number }[]).map((r) => r.id);
  }

  async hiveHome(hiveId: number): Promise<HiveHome | undefined> {
    return this.q.hiveHome.get(hiveId) as HiveHome | undefined;
  }

  /** The transaction's write lock already holds every hive. */
  async readingContext(hiveId: number): Promise<ReadingContext | undefined> {
    // Meant to be called inside a transaction: the three reads then go to the writer and include
    // what the transaction has already written.
    const hive = await this.hiveHome(hiveId);
    if (!hive) return undefined;
    return {
      hive,
      settings: await this.settings(hive.adminId),
      active: await this.activeIncidents(hiveId),
    };
  }

  async recentReadings(hiveId: number, from: number, to: number): Promise<RecentReading[]> {
    // `from` is included and `to` is not, so adjoining windows share no reading. Readings of the
    // same time come in the order of their ids.
    return this.q.recentReadings.all(hiveId, from, to) as RecentReading[];
  }

  async readingsAt(hiveId: number, ats: readonly number[]): Promise<Set<number>> {
    if (ats.length === 0) return new Set();
    // The times travel as one JSON text that json_each unfolds, so a single prepared statement
    // serves a list of any length. For [10, 20, 20] with only 20 stored, the result is {20}.
    return new Set(this.q.readingsAt.all(hiveId, JSON.stringify(ats)) as number[]);
  }

  async quietHives(before: number): Promise<HiveLastReading[]> {
    // A hive that has never reported has a NULL last_at, which the comparison leaves out, so it is
    // not listed as quiet.
    return (this.q.quietHives.all(before) as { hiveId: number; lastAt: number; silentOpen: number }[]).map(
      (h) => ({ ...h, silentOpen: h.silentOpen === 1 }),
    );
  }

  async hivesOf(adminId: number): Promise<HiveSummary[]> {
    return (this.q.hivesOf.all(adminId) as (Omit<HiveSummary, 'inAlert'> & { inAlert: number })[]).map(
      (h) => ({ ...h, inAlert: h.inAlert === 1 }),
    );
  }

  async activeIncidentCount(adminId: number): Promise<number> {
    return (this.q.activeIncidentCount.get(adminId) as { n: number }).n;
  }

  async latestWeather(
    adminId: number,
  ): Promise<{ temp: number | null; humidite: number | null } | undefined> {
    return this.q.latestWeather.get(adminId) as { temp: number | null; humidite: number | null } | undefined;
  }

  async hourlySeries(hiveId: number, fromHour: number, toHour: number): Promise<HourlySeries> {
    // Both ends are included here, unlike the ranges of raw readings: with whole hours, from 10:00
    // to 12:00 covers three rows.
    const rows = this.q.hourlySince.all(hiveId, fromHour, toHour) as {
      tempCount: number;
      tempSum: number;
      poidsCount: number;
      poidsSum: number;
    }[];
    const series: HourlySeries = { temp: [], poids: [] };
    for (const r of rows) {
      // A sum of 42 over 2 readings gives 21. An hour without the measure is skipped, not filled,
      // so the two lists can differ in length and a position does not tell the hour.
      if (r.tempCount > 0) series.temp.push(r.tempSum / r.tempCount);
      if (r.poidsCount > 0) series.poids.push(r.poidsSum / r.poidsCount);
    }
    return series;
  }

  async months(adminId: number): Promise<string[]> {
    // Read from the hourly sums, newest first, so a month whose raw readings were pruned is still
    // listed.
    return (this.q.months.all(adminId) as { month: string }[]).map((r) => r.month);
  }

  async monthDays(adminId: number, month: string): Promise<DaySums[]> {
    // Days compare as text, which spares working out the month's length: for 2024-02, both
    // 2024-02-01 and 2024-02-29 fall between 2024-02-00 and 2024-02-99.
    return this.q.monthDays.all(adminId, `${month}-00`, `${month}-99`) as DaySums[];
  }

  async hourlyAggregates(): Promise<{
    stored: HourlyRow[];
    fromRaw: HourlyRow[];
    daily: { stored: DailyRow[]; fromHourly: DailyRow[] };
  }> {
    // Stored sums and recomputed ones come in the same order, ready to be compared side by side.
    // Decimal sums may differ in their last digits when added in another order, and once raw
    // readings are pruned `fromRaw` lacks what `stored` still holds.
    const q = this.q;
    return {
      stored: q.hourlyOf.all() as HourlyRow[],
      fromRaw: q.hourlyFromRaw.all() as HourlyRow[],
      daily: { stored: q.dailyOf.all() as DailyRow[], fromHourly: q.dailyFromHourly.all() as DailyRow[] },
    };
  }

  async monthIncidentCount(adminId: number, start: number, end: number): Promise<number> {
    return (this.q.monthIncidentCount.get(adminId, start, end) as { n: number }).n;
  }

  async monthIncidents(adminId: number, start: number, end: number, limit: number): Promise<IncidentRow[]> {
    // Newest first, so the limit cuts off the oldest incidents; `monthIncidentCount` gives the
    // full number for the same range.
    return (
      this.q.monthIncidents.all(adminId, start, end, limit) as (Omit<IncidentRow, 'active'> & {
        active: number;
      })[]
    ).map((r) => ({ ...r, active: r.active === 1 }));
  }

  async monthLogSize(adminId: number, start: number, end: number): Promise<MonthLogSize> {
    const q = this.q;
    // Each hour contributes its largest count: 10 temperatures and 4 weights count as 10 readings.
    // This is a floor, since readings carrying different measures can overlap less than that.
    const size = q.monthLogSize.get({ adminId, start, end }) as { readings: number; hours: number };
    // If the first hour starts at 10:00 and the first raw reading kept is at 11:30, the hour ended
    // before it and the month is pruned; a first reading at 10:05 says it is not. With hours but
    // no raw reading left, the fallback of `end` plus one hour makes the test true.
    return { ...size, pruned: q.monthPruned.get({ adminId, start, end }) === 1 };
  }

  async monthMeasurements(
    adminId: number,
    start: number,
    end: number,
    resolution: LogResolution,
    limit: number,
  ): Promise<MeasurementRow[]> {
    const q = this.q;
    // Hourly rows hold averages, null where the hour has no value for a measure, and carry no
    // battery fields.
    if (resolution === 'heure') return q.monthHours.all(adminId, start, end, limit) as MeasurementRow[];
    if (resolution === 'jour') {
      // The day of `end` is left out, so `end` should be a local midnight: the start of 1 March
      // gives 2024-03-01, and the last row is 29 February.
      const days = q.monthDaysLog.all(adminId, dayKey(start), dayKey(end), limit) as {
        ruche: string;
        day: string;
        temp: number | null;
        poids: number | null;
      }[];
      // The day's text is replaced by the time it starts at, so daily rows sort and display like
      // the other resolutions.
      return days.map(({ day, ...d }) => ({ ...d, at: dayStart(day), deviceId: null }));
    }
    // Rows as arrays: for thousands of rows, better-sqlite3's row objects cost more than the query.
    const raw = q.monthMeasurements.all(start, end, adminId, limit) as [
      string,
      number,
      number | null,
      number | null,
      string | null,
      number | null,
      number | null,
    ][];
    const rows: MeasurementRow[] = new Array(raw.length);
    for (let i = 0; i < raw.length; i++) {
      // The names must follow the column order of the monthMeasurements SELECT. The cast hides a
      // mismatch from the compiler: temp and poids swapped would both still be numbers.
      const [ruche, at, temp, poids, deviceId, batterie, batteriePourcent] = raw[i];
      rows[i] = { ruche, at, temp, poids, deviceId, batterie, batteriePourcent };
    }
    return rows;
  }

  async addMeasurement(m: NewMeasurement): Promise<void> {
    // The day is derived from this hour and not from the reading's own time, as hourlyFromRaw
    // does, so the stored sums and the recomputed ones put a reading in the same place.
    const hour = localHour(m.at);
    // One object serves four statements, each taking the names it uses. better-sqlite3 throws when
    // a named parameter has no property, hence null for the optional fields.
    const row = {
      ...m,
      deviceId: m.deviceId ?? null,
      batterie: m.batterie ?? null,
      batteriePourcent: m.batteriePourcent ?? null,
      rssi: m.rssi ?? null,
      snr: m.snr ?? null,
      hour,
      day: dayKey(hour),
    };
    await this.write(() => {
      this.w.insertMeasurement.run(row);
      // Changes nothing for a reading older than the hive's last one, though the sums below still
      // count it. A measure missing from the reading keeps its previous value, so a hive's latest
      // values can come from different readings.
      this.w.updateLatest.run(row);
      // An hour with count 2 and sum 40 becomes 3 and 62 after a temperature of 22; a null one
      // adds 0 to both. SQLite's two-argument MIN and MAX give NULL if either side is NULL, so the
      // COALESCE around them keeps the known side.
      this.w.addToHour.run(row);
      this.w.addToDay.run(row);
      // The first complete position becomes the hive's home, and later ones leave it alone.
      // Comparing with null keeps a coordinate of 0 valid.
      if (m.lat !== null && m.lon !== null) this.w.setHomeIfUnknown.run(m.lat, m.lon, m.hiveId);
    });
  }

  /** One by one: each statement is a call into the library, not a round trip. */
  async addMeasurements(ms: readonly NewMeasurement[]): Promise<void> {
    // Readings are added in the order given and the first failure stops the loop. They stand or
    // fall together when the caller runs this in a transaction.
    for (const m of ms) await this.addMeasurement(m);
  }

  pruneBefore(before: number, batch: number): Promise<number> {
    // The batch limits each table separately: with 1000, deleting 1000 readings and 200 weather
    // rows returns 1200. Callers can repeat until 0, and other writes get their turn between
    // batches. The hourly and daily sums are not touched.
    return this.transaction(
      async () =>
        this.w.pruneMeasurements.run(before, batch).changes + this.w.pruneWeather.run(before, batch).changes,
    );
  }

  async addWeather(adminId: number, at: number, temp: number | null, humidite: number | null): Promise<void> {
    await this.write(() => this.w.insertWeather.run(adminId, at, temp, humidite));
  }

  async maxWeightBetween(hiveId: number, from: number, to: number): Promise<number | null> {
    // MAX over no rows still gives one row, holding null, so a period without weights returns
    // null.
    return (this.q.maxWeightBetween.get(hiveId, from, to) as { v: number | null }).v;
  }

  async activeIncidents(hiveId: number): Promise<{ id: number; type: string }[]> {
    return this.q.activeIncidents.all(hiveId) as { id: number; type: string }[];
  }

  async openIncident(incident: {
    hiveId: number;
    type: string;
    niveau: string;
    valeur: string;
    at: number;
  }): Promise<void> {
    await this.write(() => this.w.openIncident.run(incident));
  }

  async clearIncident(id: number, at: number): Promise<void> {
    // The statement takes the time first, then the id, the reverse of this method's parameters.
    // Both are numbers, so the compiler would not notice a swap.
    await this.write(() => this.w.clearIncident.run(at, id));
  }

  /** One file is one machine's: its processes each run their own jobs, as they always have. */
  async tryLead(): Promise<boolean> {
    return true;
  }

  async simulatorState(hiveIds: readonly number[]): Promise<SimulatedHiveState[]> {
    // Hives without a saved state are left out, so the result can be shorter than `hiveIds`: match
    // by hiveId, not by position.
    return hiveIds.flatMap((id) => {
      const row = this.q.simulatorState.get(id) as SimulatedHiveState | undefined;
      return row ? [row] : [];
    });
  }

  async saveSimulatorState(states: readonly SimulatedHiveState[]): Promise<void> {
    // One transaction means one commit for the whole list, and readers see all the new states or
    // none. If a hive appears twice, its last state wins.
    await this.transaction(async () => {
      for (const state of states) this.w.saveSimulatorState.run(state);
    });
  }
}

/** Opens (creating if needed) the data directory's database, brought to the current schema. */
export function openSqliteStore(dataDir: string, options: DatabaseOptions = {}): SqliteStore {
  const db = openDatabase(dataDir, options);
  // Until the constructor returns, no store exists to close the connection, so a failure there
  // closes it here before the error goes on.
  try {
    return new SqliteStore(db);
  } catch (e) {
    db.close();
    throw e;
  }
}
