/*
 * Stores each reading together with the figures derived from it, and serves the reads that judge a
 * reading or fill the live screens. A caller first asks `readingContext` for what is known of the
 * hive, then adds the reading and opens or clears incidents. Adding writes the raw row, the hive's
 * latest values and the hourly and daily running sums, so these must change together. No
 * transaction is opened here: the caller's holds the steps as one.
 */
import type { Calibration } from '../../readings/calibration';
import type { HiveSummary, NewMeasurement, RecentReading } from '../../readings/reading-records';
import { dayKey, localHour } from '../../readings/time-format';
import type { AccountQueries, ReadingQueries } from '../domains';
import { QUIET_HIVES, READING_SQL } from '../sql/sql-readings';
import { hourlySeries, type HourSums } from '../sql/rows';
import type { Db } from './database';
import { prepareAll } from './prepared';

/** Readings as they arrive, with their derived figures and incidents, and the live screens' reads. */
export function readingQueries(
  db: Db,
  accounts: Pick<AccountQueries, 'hiveHome' | 'settings'>,
): ReadingQueries {
  const p = (sql: string) => db.prepare(sql);
  // READING_SQL is spread last, so a statement there would win over one of the same name above.
  const s = {
    recentReadings: p(
      'SELECT at, temp, poids FROM measurements WHERE hive_id = ? AND at >= ? AND at < ? ORDER BY at, id',
    ),
    readingsAt: p(
      'SELECT DISTINCT at FROM measurements WHERE hive_id = ? AND at IN (SELECT value FROM json_each(?))',
    ).pluck(),
    quietHives: p(QUIET_HIVES),
    calibrations: p(
      `SELECT since, factor, offset_kg AS "offset", temp_coef AS tempCoef, temp_ref AS tempRef
         FROM calibrations WHERE hive_id = ? ORDER BY since, id`,
    ),
    activeIncidents: p('SELECT id, type FROM incidents WHERE hive_id = ? AND cleared_at IS NULL'),
    lastAt: p('SELECT last_at AS lastAt, plancher_kg AS floorKg FROM hives WHERE id = ?'),
    insertMeasurement: p(
      `INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon, device_id,
           batterie, batterie_pourcent, rssi, snr, poids_brut)
         VALUES (@hiveId, @at, @temp, @humidite, @poids, @lat, @lon, @deviceId,
           @batterie, @batteriePourcent, @rssi, @snr, @poidsBrut)`,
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
    setHomeIfUnknown: p('UPDATE hives SET lat = ?, lon = ? WHERE id = ? AND lat IS NULL'),
    insertWeather: p('INSERT INTO weather (admin_id, at, temp, humidite) VALUES (?, ?, ?, ?)'),
    ...prepareAll(db, READING_SQL),
  };
  // Plucked, so opening an incident gives the bare value of the returned row, or undefined when
  // the statement returns none.
  const openedId = s.openIncident.pluck();
  const clearedHive = s.clearIncident.pluck();
  // Every statement that takes named parameters reads from one `row`, which may carry more fields
  // than a statement uses. The optional fields become null because better-sqlite3 refuses to bind
  // undefined.
  const add = (m: NewMeasurement) => {
    // The day is taken from the hour's key, not from the reading's own time, so that an hour and
    // its day always agree; the recompute in `aggregateInspection` derives it the same way.
    const hour = localHour(m.at);
    const row = {
      ...m,
      deviceId: m.deviceId ?? null,
      poidsBrut: m.poidsBrut ?? null,
      batterie: m.batterie ?? null,
      batteriePourcent: m.batteriePourcent ?? null,
      rssi: m.rssi ?? null,
      snr: m.snr ?? null,
      hour,
      day: dayKey(hour),
    };
    s.insertMeasurement.run(row);
    // With the latest at 500, a reading at 400 changes nothing here, though it still counts in the
    // sums below; one at 500 is accepted. A measure the reading lacks keeps its former latest
    // value.
    s.updateLatest.run(row);
    // An hour holding 2 temperatures, sum 41, minimum 20 and maximum 21 becomes 3, 64, 20 and 23
    // after a reading of 23. A reading without temperature adds 0 to count and sum; SQLite's
    // two-argument MIN and MAX then give null, and COALESCE keeps 20 and 21.
    s.addToHour.run(row);
    // Adds to the sums instead of recomputing them, so storing the same reading twice would count
    // it twice. Humidity has no daily sum here.
    s.addToDay.run(row);
    // Needs both coordinates, and fills in a position only where the hive has no latitude yet:
    // later readings never move it.
    if (m.lat !== null && m.lon !== null) s.setHomeIfUnknown.run(m.lat, m.lon, m.hiveId);
    // Weather is stored per administrator, under the reading's time.
    if (m.weather) s.insertWeather.run(m.weather.adminId, m.at, m.weather.temp, m.weather.humidite);
  };
  return {
    // The transaction's write lock already holds every hive.
    readingContext: async (hiveId, asked = {}) => {
      // Undefined for an unknown hive, before anything else is read.
      const hive = await accounts.hiveHome(hiveId);
      if (!hive) return undefined;
      const { recent, ats = [] } = asked;
      // Relies on the hive found just above: without a row, this destructuring would throw.
      const { lastAt, floorKg } = s.lastAt.get(hiveId) as { lastAt: number | null; floorKg: number | null };
      // Recent readings run from `from` up to but not including `to`, and are empty when not asked
      // for. `storedAt` holds those of the asked times already in the table: for 100 and 200 with
      // only 200 stored, it holds 200. The times go in as one JSON array, so a single prepared
      // statement serves a list of any length.
      return {
        hive,
        settings: await accounts.settings(hive.adminId),
        active: s.activeIncidents.all(hiveId) as { id: number; type: string }[],
        floorKg,
        lastAt,
        recent: recent ? (s.recentReadings.all(hiveId, recent.from, recent.to) as RecentReading[]) : [],
        storedAt: new Set(
          ats.length === 0 ? [] : (s.readingsAt.all(hiveId, JSON.stringify(ats)) as number[]),
        ),
        calibrations: s.calibrations.all(hiveId) as Calibration[],
      };
    },
    addMeasurement: async (m) => add(m),
    // One by one: each statement is a call into the library, not a round trip.
    addMeasurements: async (ms) => {
      // The order of the list matters for equal times: the latest values accept a reading at the
      // same time as the last, so the later in the list wins.
      for (const m of ms) add(m);
    },
    // `silentOpen` comes back from SQLite as a number and becomes a boolean.
    quietHives: async (before) =>
      (s.quietHives.all(before) as { hiveId: number; lastAt: number; silentOpen: number }[]).map((h) => ({
        ...h,
        silentOpen: h.silentOpen === 1,
      })),
    openIncident: async (i) => openedId.get(i.hiveId, i.type, i.niveau, i.valeur, i.at) as number | undefined,
    // Takes the incident's id but gives back its hive, or undefined when the statement returns no
    // row.
    clearIncident: async (id, at) => clearedHive.get(at, id) as number | undefined,
    hivesOf: async (adminId) =>
      (s.hivesOf.all(adminId) as (Omit<HiveSummary, 'inAlert'> & { inAlert: number })[]).map((h) => ({
        ...h,
        inAlert: h.inAlert === 1,
      })),
    activeIncidentCount: async (adminId) => (s.activeIncidentCount.get(adminId) as { n: number }).n,
    latestWeather: async (adminId) =>
      s.latestWeather.get(adminId) as { temp: number | null; humidite: number | null } | undefined,
    // The rows go through the shared `hourlySeries` of the SQL helpers, which inside this arrow
    // function is the import, not this method.
    hourlySeries: async (hiveId, fromHour, toHour) =>
      hourlySeries(s.hourlySince.all(hiveId, fromHour, toHour) as HourSums[]),
  };
}
