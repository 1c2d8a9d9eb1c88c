/*
 * Reads the history month by month from SQLite and deletes old raw rows in batches. Each factory
 * prepares its statements once on the given connection and returns async functions that close over
 * them, though better-sqlite3 itself runs synchronously. Month reads are limited to the hives
 * hive_viewers lists for the administrator, and time ranges include their start but not their end.
 * The month's figures come from the hourly and daily sums, so they do not need the raw readings
 * that pruning deletes; only the finest log and the pruned check read those. The inspection sets
 * the stored sums beside recomputed ones.
 */
import type { ArchiveQueries } from '../domains';
import type { DailyRow, DaySums, HourlyRow, IncidentRow, MeasurementRow, StoreInspection } from '../../store';
import { dayKey, dayStart } from '../../readings/time-format';
import type { Db } from './database';

/** The history screen's month, and the pruning of raw readings past their retention. */
export function archiveQueries(db: Db): ArchiveQueries {
  // Preparing compiles the SQL at once, so the tables, hive_viewers and the measurements_by_hive
  // index must exist before this factory is called.
  const p = (sql: string) => db.prepare(sql);
  // Statements that use a bound more than once take named parameters; the others take values by
  // position, in the order of their question marks.
  const s = {
    months: p(
      `SELECT DISTINCT substr(d.day, 1, 7) AS month FROM hourly d JOIN hives h ON h.id = d.hive_id
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?) ORDER BY month DESC`,
    ).pluck(),
    monthDays: p(
      `SELECT d.day, SUM(d.temp_sum) AS tempSum, SUM(d.temp_count) AS tempCount,
           SUM(d.poids_sum) AS poidsSum, SUM(d.poids_count) AS poidsCount
         FROM hives h JOIN daily_sums d ON d.hive_id = h.id
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?)
           AND d.day >= ? AND d.day < ?
         GROUP BY d.day ORDER BY d.day`,
    ),
    monthIncidentCount: p(
      `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?)
           AND i.started_at >= ? AND i.started_at < ?`,
    ),
    monthIncidents: p(
      `SELECT h.nom AS ruche, i.type, i.niveau, i.valeur, i.started_at AS startedAt,
           i.cleared_at IS NULL AS active
         FROM incidents i JOIN hives h ON h.id = i.hive_id
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?)
           AND i.started_at >= ? AND i.started_at < ?
         ORDER BY i.started_at DESC, i.id DESC LIMIT ?`,
    ),
    // The hives the administrator sees (their own and those shared with them).
    logHives: p(
      `SELECT h.id, h.nom FROM hives h
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?) ORDER BY h.id`,
    ),
    // One hive's newest readings of the month, down its own index from the month's end: an
    // administrator's log reads the rows of the hives he sees only, never a walk through everybody's
    // month.
    hiveMonthMeasurements: p(
      `SELECT at, temp, poids, device_id, id, batterie, batterie_pourcent
         FROM measurements INDEXED BY measurements_by_hive
         WHERE hive_id = ? AND at >= ? AND at < ? ORDER BY at DESC, id DESC LIMIT ?`,
    ).raw(),
    monthHours: p(
      `SELECT h.nom AS ruche, d.hour AS at, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
           d.poids_sum / NULLIF(d.poids_count, 0) AS poids, NULL AS deviceId
         FROM hives h JOIN hourly d ON d.hive_id = h.id
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?)
           AND d.hour >= ? AND d.hour < ? ORDER BY d.hour DESC, h.id DESC LIMIT ?`,
    ),
    monthDaysLog: p(
      `SELECT h.nom AS ruche, d.day, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
           d.poids_sum / NULLIF(d.poids_count, 0) AS poids
         FROM hives h JOIN daily_sums d ON d.hive_id = h.id
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = ?)
           AND d.day >= ? AND d.day < ? AND (d.temp_count > 0 OR d.poids_count > 0)
         ORDER BY d.day DESC, h.id DESC LIMIT ?`,
    ),
    // Readings counted from the hours (a reading counts once in each measure it carries), so that
    // the size of a month never walks its raw readings.
    monthLogSize: p(
      `SELECT COALESCE(SUM(MAX(d.temp_count, d.humidite_count, d.poids_count)), 0) AS readings,
           COUNT(*) AS hours
         FROM hives h JOIN hourly d ON d.hive_id = h.id
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = @adminId)
           AND d.hour >= @start AND d.hour < @end`,
    ),
    // Pruning goes oldest first: a hive's month lost readings when it has an hour that ended before
    // its first raw reading still kept.
    monthPruned: p(
      `SELECT EXISTS (SELECT 1 FROM hives h
         WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = @adminId) AND
           (SELECT MIN(d.hour) FROM hourly d WHERE d.hive_id = h.id AND d.hour >= @start AND d.hour < @end)
             + 3600000 <= COALESCE((SELECT MIN(m.at) FROM measurements m
               WHERE m.hive_id = h.id AND m.at >= @start AND m.at < @end), @end + 3600000)) AS pruned`,
    ).pluck(),
    pruneMeasurements: p(
      `DELETE FROM measurements WHERE id IN
           (SELECT id FROM measurements WHERE at < ? ORDER BY at LIMIT ?)`,
    ),
    pruneWeather: p(
      'DELETE FROM weather WHERE id IN (SELECT id FROM weather WHERE at < ? ORDER BY at LIMIT ?)',
    ),
  };
  return {
    // The pluck above makes each row its first column, so this is a plain list of keys such as
    // "2026-03", newest first.
    months: async (adminId) => s.months.all(adminId) as string[],
    // Day keys compare as text, so "2026-03-00" and "2026-03-99" enclose every day of March
    // without working out the month's length. Sums and counts come back unmerged, added over all
    // the hives seen.
    monthDays: async (adminId, month) => s.monthDays.all(adminId, `${month}-00`, `${month}-99`) as DaySums[],
    // COUNT yields a row even when nothing matches, so get never returns undefined here.
    monthIncidentCount: async (adminId, start, end) =>
      (s.monthIncidentCount.get(adminId, start, end) as { n: number }).n,
    // SQLite gives `IS NULL` as 0 or 1, hence the conversion to a boolean.
    monthIncidents: async (adminId, start, end, limit) =>
      (
        s.monthIncidents.all(adminId, start, end, limit) as (Omit<IncidentRow, 'active'> & {
          active: number;
        })[]
      ).map((r) => ({ ...r, active: r.active === 1 })),
    // An hour with 12 temperatures, 12 humidities and 10 weights counts as 12 readings, its
    // largest count.
    monthLogSize: async (adminId, start, end) => {
      const size = s.monthLogSize.get({ adminId, start, end }) as { readings: number; hours: number };
      // With an hour at 10:00, a first raw reading at 11:00 means pruned and one at 10:20 does
      // not. When no raw reading is left, the fallback of an hour past the end makes any hour
      // count as pruned; a month without hours gives NULL, so not pruned.
      return { ...size, pruned: s.monthPruned.get({ adminId, start, end }) === 1 };
    },
    // Rows come newest first, at most `limit` over all hives together; any resolution other than
    // these two reads the raw readings.
    monthMeasurements: async (adminId, start, end, resolution, limit) => {
      if (resolution === 'heure') return s.monthHours.all(adminId, start, end, limit) as MeasurementRow[];
      if (resolution === 'jour') {
        // The end's own day is excluded, which suits an end at the start of a day: an end on 1
        // April keeps 31 March as the last day.
        const days = s.monthDaysLog.all(adminId, dayKey(start), dayKey(end), limit) as {
          ruche: string;
          day: string;
          temp: number | null;
          poids: number | null;
        }[];
        return days.map(({ day, ...d }) => ({ ...d, at: dayStart(day), deviceId: null }));
      }
      // The newest `limit` of each hive, merged: once `limit` rows are found, a hive's older ones are
      // not even read. Rows as arrays: for thousands of rows, better-sqlite3's row objects cost more
      // than the query.
      type Raw = [
        at: number,
        temp: number | null,
        poids: number | null,
        deviceId: string | null,
        id: number,
        batterie: number | null,
        batteriePourcent: number | null,
      ];
      // Kept sorted newest first and never longer than `limit` after each hive.
      let newest: { ruche: string; raw: Raw }[] = [];
      for (const hive of s.logHives.all(adminId) as { id: number; nom: string }[]) {
        // The limit must be at least 1 for this index to exist. With a limit of 3 and times 900,
        // 800, 700 kept, the next hive is read from 700: its 950 and 700 are fetched, its 600 is
        // not. The bound is inclusive so that a reading at the same time can still win on its id.
        const from = newest.length >= limit ? Math.max(start, newest[limit - 1].raw[0]) : start;
        // Each hive is asked for the full limit, since the newest rows may all belong to one hive.
        const found = s.hiveMonthMeasurements.all(hive.id, from, end, limit) as Raw[];
        if (found.length === 0) continue;
        // Same order as the query, time then id, both descending, so the result does not depend on
        // the order in which hives are visited.
        newest = newest
          .concat(found.map((raw) => ({ ruche: hive.nom, raw })))
          .sort((a, b) => b.raw[0] - a.raw[0] || b.raw[4] - a.raw[4])
          .slice(0, limit);
      }
      // Names are bound by position and must follow the SELECT's column order; the skipped fifth
      // value is the id, needed only for sorting.
      return newest.map(({ ruche, raw: [at, temp, poids, deviceId, , batterie, batteriePourcent] }) => ({
        ruche,
        at,
        temp,
        poids,
        deviceId,
        batterie,
        batteriePourcent,
      }));
    },
    // The batch applies to each table, so one call deletes up to twice that many rows. With a
    // positive batch, a result of 0 means neither table holds anything older than `before`.
    pruneBefore: async (before, batch) =>
      s.pruneMeasurements.run(before, batch).changes + s.pruneWeather.run(before, batch).changes,
  };
}

/** The aggregates beside what they sum, for the tests and the crash check. */
export function aggregateInspection(db: Db): StoreInspection['hourlyAggregates'] {
  // The SQL functions local_hour and day_key must already be registered on this connection, or
  // preparing hourlyFromRaw fails.
  const p = (sql: string) => db.prepare(sql);
  // Both daily queries leave out days with neither temperature nor weight and sort alike, so their
  // rows can be compared one to one. In hourlyFromRaw, a measure absent from an hour gives a sum
  // of 0 but a NULL minimum and maximum.
  const s = {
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
  };
  // Each call queries afresh, and the four reads run with no await between them, so no other code
  // on this thread can write midway and make the two sides differ.
  return async () => ({
    stored: s.hourlyOf.all() as HourlyRow[],
    fromRaw: s.hourlyFromRaw.all() as HourlyRow[],
    daily: { stored: s.dailyOf.all() as DailyRow[], fromHourly: s.dailyFromHourly.all() as DailyRow[] },
  });
}
