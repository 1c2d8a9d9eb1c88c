import type { Db } from './db';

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

export interface MeasurementRow {
  ruche: string;
  at: number;
  temp: number | null;
  poids: number | null;
}

export interface IncidentRow {
  ruche: string;
  type: string;
  niveau: string;
  valeur: string;
  startedAt: number;
  active: boolean;
}

export interface DailyAverage {
  day: string;
  temp: number;
  poids: number;
}

export interface NewMeasurement {
  hiveId: number;
  at: number;
  day: string;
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
        `INSERT INTO hives (admin_id, nom, lat, lon, device_key_digest)
         VALUES (@adminId, @nom, @lat, @lon, @digest)`,
      ),
      hiveForDevice: p('SELECT id, admin_id AS adminId, lat, lon FROM hives WHERE device_key_digest = ?'),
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
      recentTemps: p(
        'SELECT temp AS v FROM measurements WHERE hive_id = ? AND temp IS NOT NULL ORDER BY at DESC LIMIT ?',
      ),
      recentWeights: p(
        'SELECT poids AS v FROM measurements WHERE hive_id = ? AND poids IS NOT NULL ORDER BY at DESC LIMIT ?',
      ),
      months: p(
        `SELECT DISTINCT substr(d.day, 1, 7) AS month FROM daily_sums d JOIN hives h ON h.id = d.hive_id
         WHERE h.admin_id = ? ORDER BY month DESC`,
      ),
      dailyAverages: p(
        `SELECT d.day, SUM(d.temp_sum) / SUM(d.temp_count) AS temp, SUM(d.poids_sum) / SUM(d.poids_count) AS poids
         FROM daily_sums d JOIN hives h ON h.id = d.hive_id
         WHERE h.admin_id = ? AND d.day >= ? AND d.day < ?
         GROUP BY d.day HAVING SUM(d.temp_count) > 0 AND SUM(d.poids_count) > 0 ORDER BY d.day`,
      ),
      monthAverages: p(
        `SELECT SUM(d.temp_sum) / SUM(d.temp_count) AS temp, SUM(d.poids_sum) / SUM(d.poids_count) AS poids
         FROM daily_sums d JOIN hives h ON h.id = d.hive_id
         WHERE h.admin_id = ? AND d.day >= ? AND d.day < ?`,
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
      // One walk down each hive's own index: sorting a whole month of every hive would cost far more
      // than the few hundred rows wanted.
      hiveMeasurements: p(
        `SELECT id, at, temp, poids FROM measurements
         WHERE hive_id = ? AND at >= ? AND at < ? ORDER BY at DESC, id DESC LIMIT ?`,
      ),
      insertMeasurement: p(
        `INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon)
         VALUES (@hiveId, @at, @temp, @humidite, @poids, @lat, @lon)`,
      ),
      updateLatest: p(
        `UPDATE hives SET last_at = @at,
           last_temp = COALESCE(@temp, last_temp), last_humidite = COALESCE(@humidite, last_humidite),
           last_poids = COALESCE(@poids, last_poids), last_lat = COALESCE(@lat, last_lat),
           last_lon = COALESCE(@lon, last_lon)
         WHERE id = @hiveId`,
      ),
      addToDay: p(
        `INSERT INTO daily_sums (hive_id, day, temp_sum, temp_count, poids_sum, poids_count)
         VALUES (@hiveId, @day, COALESCE(@temp, 0), @temp IS NOT NULL, COALESCE(@poids, 0), @poids IS NOT NULL)
         ON CONFLICT (hive_id, day) DO UPDATE SET
           temp_sum = temp_sum + excluded.temp_sum, temp_count = temp_count + excluded.temp_count,
           poids_sum = poids_sum + excluded.poids_sum, poids_count = poids_count + excluded.poids_count`,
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
  }): number {
    return Number(this.s.insertHive.run(hive).lastInsertRowid);
  }

  /** Gives a hive a new device key digest; the old key stops working at once. */
  setDeviceKey(hiveId: number, digest: Buffer): boolean {
    return this.s.setDeviceKey.run(digest, hiveId).changes === 1;
  }

  hiveForDevice(digest: Buffer): HiveHome | undefined {
    return this.s.hiveForDevice.get(digest) as HiveHome | undefined;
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

  /** The last `count` temperatures of a hive, oldest first. */
  recentTemps(hiveId: number, count: number): number[] {
    return (this.s.recentTemps.all(hiveId, count) as { v: number }[]).map((r) => r.v).reverse();
  }

  /** The last `count` weights of a hive, oldest first. */
  recentWeights(hiveId: number, count: number): number[] {
    return (this.s.recentWeights.all(hiveId, count) as { v: number }[]).map((r) => r.v).reverse();
  }

  /** "YYYY-MM" of every month holding a measurement of the admin's hives, newest first. */
  months(adminId: number): string[] {
    return (this.s.months.all(adminId) as { month: string }[]).map((r) => r.month);
  }

  dailyAverages(adminId: number, month: string): DailyAverage[] {
    return this.s.dailyAverages.all(adminId, `${month}-00`, `${month}-99`) as DailyAverage[];
  }

  monthAverages(adminId: number, month: string): { temp: number | null; poids: number | null } {
    return this.s.monthAverages.get(adminId, `${month}-00`, `${month}-99`) as {
      temp: number | null;
      poids: number | null;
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

  /** The newest measurements of all the admin's hives within [start, end), newest first. */
  monthMeasurements(adminId: number, start: number, end: number, limit: number): MeasurementRow[] {
    type Row = { id: number; at: number; temp: number | null; poids: number | null };
    const rows: (Row & { ruche: string })[] = [];
    for (const hive of this.hivesOf(adminId)) {
      for (const m of this.s.hiveMeasurements.all(hive.id, start, end, limit) as Row[]) {
        rows.push({ ...m, ruche: hive.nom });
      }
    }
    rows.sort((a, b) => b.at - a.at || b.id - a.id);
    return rows.slice(0, limit).map(({ ruche, at, temp, poids }) => ({ ruche, at, temp, poids }));
  }

  /** Stores one reading with the figures derived from it; call inside a transaction. */
  addMeasurement(m: NewMeasurement): void {
    this.s.insertMeasurement.run(m);
    this.s.updateLatest.run(m);
    this.s.addToDay.run(m);
    if (m.lat !== null && m.lon !== null) this.s.setHomeIfUnknown.run(m.lat, m.lon, m.hiveId);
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
