import type { Db } from './db';
import { dayKey, localHour } from './time-format';

export const GPS_SENSITIVITIES = ['Haute', 'Moyenne', 'Basse'] as const;
export type GpsSensitivity = (typeof GPS_SENSITIVITIES)[number];

export interface AlertSettings {
  seuilFroid: number;
  seuilChaud: number;
  sensibiliteGps: GpsSensitivity;
  notifPush: boolean;
}

/**
 * A colony keeps its brood near 35 °C: below 32 it is chilling, above 37 it is fighting heat. Both lie
 * inside the ranges of the settings screen's sliders (20 to 34.5 and 34.5 to 40).
 */
export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  seuilFroid: 32,
  seuilChaud: 37,
  sensibiliteGps: 'Basse',
  notifPush: true,
};

export interface AdminRecord {
  id: number;
  identifiant: string;
  passwordHash: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
}

export interface HiveSummary {
  id: number;
  nom: string;
  inAlert: boolean;
  lastTemp: number | null;
  lastHumidite: number | null;
  lastPoids: number | null;
  /** The newest reported position, else the position the hive was installed at. */
  lat: number | null;
  lon: number | null;
}

export interface HiveHome {
  id: number;
  adminId: number;
  lat: number | null;
  lon: number | null;
}

/** A hive as a device key names it, with what its LoRaWAN payload calls each measure. */
export interface DeviceHive extends HiveHome {
  payloadFields: string | null;
}

export interface MeasurementRow {
  ruche: string;
  at: number;
  temp: number | null;
  poids: number | null;
  /** The LoRaWAN device that sent it; null for other readings and for hourly averages. */
  deviceId: string | null;
}

export interface IncidentRow {
  ruche: string;
  type: string;
  niveau: string;
  valeur: string;
  startedAt: number;
  active: boolean;
}

/** One local day of a month, summed over the admin's hives from their hourly aggregates. */
export interface DaySums {
  day: string;
  tempSum: number;
  tempCount: number;
  poidsSum: number;
  poidsCount: number;
}

export interface HourlySeries {
  temp: number[];
  poids: number[];
}

/** The stored aggregate of one hive and hour, as tests and the crash check compare them. */
export interface HourlyRow {
  hiveId: number;
  hour: number;
  day: string;
  tempCount: number;
  tempSum: number;
  tempMin: number | null;
  tempMax: number | null;
  humiditeCount: number;
  humiditeSum: number;
  humiditeMin: number | null;
  humiditeMax: number | null;
  poidsCount: number;
  poidsSum: number;
  poidsMin: number | null;
  poidsMax: number | null;
}

export interface DailyRow {
  hiveId: number;
  day: string;
  tempCount: number;
  tempSum: number;
  poidsCount: number;
  poidsSum: number;
}

export interface NewMeasurement {
  hiveId: number;
  at: number;
  /** The LoRaWAN device that sent it, if it came through a network server. */
  deviceId?: string | null;
  temp: number | null;
  humidite: number | null;
  poids: number | null;
  lat: number | null;
  lon: number | null;
}

/** Every statement the server runs, prepared once; values only ever travel as bound parameters. */
export class Store {
  private readonly s;

  constructor(readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      countAdmins: p('SELECT COUNT(*) AS n FROM admins'),
      // Rows this connection changed, and the count of commits by other connections (the command
      // line, another server process): together they change whenever anything was written.
      dataVersion: p('SELECT total_changes() AS own, data_version AS other FROM pragma_data_version').raw(),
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
      // One walk down the time index from the month's end, keeping the admin's rows: the log wants
      // only its newest few hundred, never a sort of the whole month.
      monthMeasurements: p(
        `SELECT h.nom AS ruche, m.at, m.temp, m.poids, m.device_id
         FROM measurements m INDEXED BY measurements_by_time JOIN hives h ON h.id = m.hive_id
         WHERE m.at >= ? AND m.at < ? AND h.admin_id = ? ORDER BY m.at DESC, m.id DESC LIMIT ?`,
      ).raw(),
      // Once the raw readings of a month are pruned, its log lists the hourly averages instead.
      monthHours: p(
        `SELECT h.nom AS ruche, d.hour AS at, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
           d.poids_sum / NULLIF(d.poids_count, 0) AS poids, NULL AS deviceId
         FROM hives h JOIN hourly d ON d.hive_id = h.id
         WHERE h.admin_id = ? AND d.hour >= ? AND d.hour < ? ORDER BY d.hour DESC, h.id DESC LIMIT ?`,
      ),
      insertMeasurement: p(
        `INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon, device_id)
         VALUES (@hiveId, @at, @temp, @humidite, @poids, @lat, @lon, @deviceId)`,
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
    };
  }

  /**
   * Takes the write lock at the start: a transaction that reads first and then upgrades to a write
   * cannot wait for another writer, and would fail at once with "database is locked" whatever the
   * busy timeout. Nested calls become savepoints.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** A text that differs after every write to the database, whoever made it. */
  dataVersion(): string {
    const [own, other] = this.s.dataVersion.get() as [number, number];
    return `${own}:${other}`;
  }

  countAdmins(): number {
    return (this.s.countAdmins.get() as { n: number }).n;
  }

  insertAdmin(admin: {
    identifiant: string;
    passwordHash: string;
    nom: string | null;
    prenom: string | null;
    email: string | null;
    at: number;
  }): number {
    return this.transaction(() => {
      const id = Number(this.s.insertAdmin.run(admin).lastInsertRowid);
      this.saveSettings(id, DEFAULT_ALERT_SETTINGS);
      return id;
    });
  }

  adminByIdentifiant(identifiant: string): AdminRecord | undefined {
    return this.s.adminByIdentifiant.get(identifiant) as AdminRecord | undefined;
  }

  adminById(id: number): AdminRecord | undefined {
    return this.s.adminById.get(id) as AdminRecord | undefined;
  }

  settings(adminId: number): AlertSettings {
    const row = this.s.settings.get(adminId) as
      | { seuilFroid: number; seuilChaud: number; sensibiliteGps: GpsSensitivity; notifPush: number }
      | undefined;
    return row ? { ...row, notifPush: row.notifPush === 1 } : DEFAULT_ALERT_SETTINGS;
  }

  saveSettings(adminId: number, settings: AlertSettings): void {
    this.s.insertSettings.run({ adminId, ...settings, notifPush: settings.notifPush ? 1 : 0 });
  }

  insertToken(digest: Buffer, adminId: number, expiresAt: number): void {
    this.s.insertToken.run(digest, adminId, expiresAt);
  }

  adminForToken(digest: Buffer, now: number): number | undefined {
    return (this.s.adminForToken.get(digest, now) as { adminId: number } | undefined)?.adminId;
  }

  purgeTokens(now: number): void {
    this.s.purgeTokens.run(now);
  }

  insertHive(hive: {
    adminId: number;
    nom: string;
    lat: number | null;
    lon: number | null;
    digest: Buffer;
    simulated?: boolean;
  }): number {
    return Number(this.s.insertHive.run({ ...hive, simulated: hive.simulated ? 1 : 0 }).lastInsertRowid);
  }

  /** Gives a hive a new device key digest; the old key stops working at once. */
  setDeviceKey(hiveId: number, digest: Buffer): boolean {
    return this.s.setDeviceKey.run(digest, hiveId).changes === 1;
  }

  hiveForDevice(digest: Buffer): DeviceHive | undefined {
    return this.s.hiveForDevice.get(digest) as DeviceHive | undefined;
  }

  /** Stores the payload names of a hive's measures (a JSON object text), or null for the defaults. */
  setPayloadFields(hiveId: number, fields: string | null): boolean {
    return this.s.setPayloadFields.run(fields, hiveId).changes === 1;
  }

  /** The admin's hives that the demo simulator feeds. */
  simulatedHivesOf(adminId: number): number[] {
    return (this.s.simulatedHivesOf.all(adminId) as { id: number }[]).map((r) => r.id);
  }

  hiveHome(hiveId: number): HiveHome | undefined {
    return this.s.hiveHome.get(hiveId) as HiveHome | undefined;
  }

  hivesOf(adminId: number): HiveSummary[] {
    return (this.s.hivesOf.all(adminId) as (Omit<HiveSummary, 'inAlert'> & { inAlert: number })[]).map(
      (h) => ({
        ...h,
        inAlert: h.inAlert === 1,
      }),
    );
  }

  activeIncidentCount(adminId: number): number {
    return (this.s.activeIncidentCount.get(adminId) as { n: number }).n;
  }

  latestWeather(adminId: number): { temp: number | null; humidite: number | null } | undefined {
    return this.s.latestWeather.get(adminId) as { temp: number | null; humidite: number | null } | undefined;
  }

  /** The hourly averages of a hive for the hours starting from `fromHour` to `toHour`, oldest first. */
  hourlySeries(hiveId: number, fromHour: number, toHour: number): HourlySeries {
    const rows = this.s.hourlySince.all(hiveId, fromHour, toHour) as {
      tempCount: number;
      tempSum: number;
      poidsCount: number;
      poidsSum: number;
    }[];
    const series: HourlySeries = { temp: [], poids: [] };
    for (const r of rows) {
      if (r.tempCount > 0) series.temp.push(r.tempSum / r.tempCount);
      if (r.poidsCount > 0) series.poids.push(r.poidsSum / r.poidsCount);
    }
    return series;
  }

  /** "YYYY-MM" of every month holding a measurement of the admin's hives, newest first. */
  months(adminId: number): string[] {
    return (this.s.months.all(adminId) as { month: string }[]).map((r) => r.month);
  }

  /** Each local day of a "YYYY-MM" month with its sums over all the admin's hives, in order. */
  monthDays(adminId: number, month: string): DaySums[] {
    return this.s.monthDays.all(adminId, `${month}-00`, `${month}-99`) as DaySums[];
  }

  /**
   * Every stored hourly aggregate beside the same recomputed from the raw readings still kept, and
   * every daily sum beside the sum of its hours.
   */
  hourlyAggregates(): {
    stored: HourlyRow[];
    fromRaw: HourlyRow[];
    daily: { stored: DailyRow[]; fromHourly: DailyRow[] };
  } {
    return {
      stored: this.s.hourlyOf.all() as HourlyRow[],
      fromRaw: this.s.hourlyFromRaw.all() as HourlyRow[],
      daily: {
        stored: this.s.dailyOf.all() as DailyRow[],
        fromHourly: this.s.dailyFromHourly.all() as DailyRow[],
      },
    };
  }

  monthIncidentCount(adminId: number, start: number, end: number): number {
    return (this.s.monthIncidentCount.get(adminId, start, end) as { n: number }).n;
  }

  monthIncidents(adminId: number, start: number, end: number, limit: number): IncidentRow[] {
    return (
      this.s.monthIncidents.all(adminId, start, end, limit) as (Omit<IncidentRow, 'active'> & {
        active: number;
      })[]
    ).map((r) => ({ ...r, active: r.active === 1 }));
  }

  /**
   * The newest readings of all the admin's hives within [start, end), newest first; for a month whose
   * raw readings are all pruned, its hourly averages stamped with the hour.
   */
  monthMeasurements(adminId: number, start: number, end: number, limit: number): MeasurementRow[] {
    // Rows as arrays: for the few hundred rows of a log, better-sqlite3's row objects cost more than
    // the query.
    const raw = this.s.monthMeasurements.all(start, end, adminId, limit) as [
      string,
      number,
      number | null,
      number | null,
      string | null,
    ][];
    if (raw.length === 0) return this.s.monthHours.all(adminId, start, end, limit) as MeasurementRow[];
    const rows: MeasurementRow[] = new Array(raw.length);
    for (let i = 0; i < raw.length; i++) {
      const [ruche, at, temp, poids, deviceId] = raw[i];
      rows[i] = { ruche, at, temp, poids, deviceId };
    }
    return rows;
  }

  /** Stores one reading with the figures derived from it; call inside a transaction. */
  addMeasurement(m: NewMeasurement): void {
    const hour = localHour(m.at);
    const row = { ...m, deviceId: m.deviceId ?? null, hour, day: dayKey(hour) };
    this.s.insertMeasurement.run(row);
    this.s.updateLatest.run(row);
    this.s.addToHour.run(row);
    this.s.addToDay.run(row);
    if (m.lat !== null && m.lon !== null) this.s.setHomeIfUnknown.run(m.lat, m.lon, m.hiveId);
  }

  /**
   * Deletes up to `batch` raw readings and outdoor readings older than `before`, oldest first, in one
   * short transaction; the hourly aggregates stay. Returns how many rows went.
   */
  pruneBefore(before: number, batch: number): number {
    return this.transaction(
      () =>
        this.s.pruneMeasurements.run(before, batch).changes + this.s.pruneWeather.run(before, batch).changes,
    );
  }

  addWeather(adminId: number, at: number, temp: number | null, humidite: number | null): void {
    this.s.insertWeather.run(adminId, at, temp, humidite);
  }

  maxWeightBetween(hiveId: number, from: number, to: number): number | null {
    return (this.s.maxWeightBetween.get(hiveId, from, to) as { v: number | null }).v;
  }

  activeIncidents(hiveId: number): { id: number; type: string }[] {
    return this.s.activeIncidents.all(hiveId) as { id: number; type: string }[];
  }

  openIncident(incident: { hiveId: number; type: string; niveau: string; valeur: string; at: number }): void {
    this.s.openIncident.run(incident);
  }

  clearIncident(id: number, at: number): void {
    this.s.clearIncident.run(at, id);
  }
}
