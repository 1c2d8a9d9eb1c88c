import type { ArchiveQueries } from '../domains';
import type {
  DailyRow,
  DaySums,
  HourlyRow,
  IncidentRow,
  MonthCarnetEntry,
  MeasurementRow,
} from '../../readings/reading-records';
import type { StoreInspection } from '../store-interface';
import { dayKey } from '../../readings/time-format';
import { ARCHIVE_SQL, INSPECTION_SQL, MONTH_PRUNED, scopeValues } from '../sql/sql-archive';
import { dayLogRows, monthDayBounds } from '../sql/rows';
import { prepareAll } from './prepared';
import type { Db } from './database';

/** The history screen's month, and the pruning of raw readings past their retention. */
export function archiveQueries(db: Db): ArchiveQueries {
  const p = (sql: string) => db.prepare(sql);
  const s = {
    ...prepareAll(db, ARCHIVE_SQL),
    // The hives of the scope (those the administrator sees, their own and those shared with them, or
    // the one asked for).
    logHives: p(
      `SELECT h.id, h.nom FROM hives h
         WHERE h.id IN (SELECT hive_id FROM hive_viewers
           WHERE viewer_id = ? AND hive_id = COALESCE(?, hive_id)) ORDER BY h.id`,
    ),
    // One hive's newest readings of the month, down its own index from the month's end: an
    // administrator's log reads the rows of the hives he sees only, never a walk through everybody's
    // month.
    hiveMonthMeasurements: p(
      `SELECT at, temp, poids, device_id, id, batterie, batterie_pourcent
         FROM measurements INDEXED BY measurements_by_hive
         WHERE hive_id = ? AND at >= ? AND at < ? ORDER BY at DESC, id DESC LIMIT ?`,
    ).raw(),
    // Readings counted from the hours (a reading counts once in each measure it carries), so that
    // the size of a month never walks its raw readings.
    monthLogSize: p(
      `SELECT COALESCE(SUM(MAX(d.temp_count, d.humidite_count, d.poids_count)), 0) AS readings,
           COUNT(*) AS hours
         FROM hives h JOIN hourly d ON d.hive_id = h.id
         WHERE h.id IN (SELECT hive_id FROM hive_viewers
             WHERE viewer_id = @adminId AND hive_id = COALESCE(@hiveId, hive_id))
           AND d.hour >= @start AND d.hour < @end`,
    ),
    // Pruning goes oldest first (see MONTH_PRUNED).
    monthPruned: p(`SELECT ${MONTH_PRUNED} AS pruned`).pluck(),
    pruneMeasurements: p(
      `DELETE FROM measurements WHERE id IN
           (SELECT id FROM measurements WHERE at < ? ORDER BY at LIMIT ?)`,
    ),
  };
  const months = s.months.pluck();
  return {
    months: async (adminId) => months.all(adminId) as string[],
    monthDays: async (scope, month) =>
      s.monthDays.all(...scopeValues(scope), ...monthDayBounds(month)) as DaySums[],
    monthIncidentCount: async (scope, start, end) =>
      (s.monthIncidentCount.get(...scopeValues(scope), start, end) as { n: number }).n,
    monthCarnet: async (scope, start, end, limit) =>
      s.monthCarnet.all(...scopeValues(scope), start, end, limit) as MonthCarnetEntry[],
    monthIncidents: async (scope, start, end, limit) =>
      (
        s.monthIncidents.all(...scopeValues(scope), start, end, limit) as (Omit<
          IncidentRow,
          'active' | 'intervention'
        > & {
          active: number;
          intervention: number;
        })[]
      ).map((r) => ({ ...r, active: r.active === 1, intervention: r.intervention === 1 })),
    monthLogSize: async (scope, start, end) => {
      const [adminId, hiveId] = scopeValues(scope);
      const size = s.monthLogSize.get({ adminId, hiveId, start, end }) as { readings: number; hours: number };
      return { ...size, pruned: s.monthPruned.get(adminId, hiveId, start, end, start, end, end) === 1 };
    },
    monthMeasurements: async (scope, start, end, resolution, limit) => {
      const inScope = scopeValues(scope);
      if (resolution === 'heure') return s.monthHours.all(...inScope, start, end, limit) as MeasurementRow[];
      if (resolution === 'jour') {
        return dayLogRows(
          s.monthDaysLog.all(...inScope, dayKey(start), dayKey(end), limit) as Parameters<
            typeof dayLogRows
          >[0],
        );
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
      let newest: { ruche: string; raw: Raw }[] = [];
      for (const hive of s.logHives.all(...inScope) as { id: number; nom: string }[]) {
        const from = newest.length >= limit ? Math.max(start, newest[limit - 1].raw[0]) : start;
        const found = s.hiveMonthMeasurements.all(hive.id, from, end, limit) as Raw[];
        if (found.length === 0) continue;
        newest = newest
          .concat(found.map((raw) => ({ ruche: hive.nom, raw })))
          .sort((a, b) => b.raw[0] - a.raw[0] || b.raw[4] - a.raw[4])
          .slice(0, limit);
      }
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
    pruneBefore: async (before, batch) =>
      s.pruneMeasurements.run(before, batch).changes + s.pruneWeather.run(before, batch).changes,
  };
}

/** The aggregates beside what they sum, for the tests and the crash check. */
export function aggregateInspection(db: Db): StoreInspection['hourlyAggregates'] {
  const p = (sql: string) => db.prepare(sql);
  const s = {
    ...prepareAll(db, INSPECTION_SQL),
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
  return async () => ({
    stored: s.hourlyOf.all() as HourlyRow[],
    fromRaw: s.hourlyFromRaw.all() as HourlyRow[],
    daily: { stored: s.dailyOf.all() as DailyRow[], fromHourly: s.dailyFromHourly.all() as DailyRow[] },
  });
}
