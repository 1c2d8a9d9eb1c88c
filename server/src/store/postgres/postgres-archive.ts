/*
 * Reads a month of history for a scope (an administrator, optionally narrowed to one hive), prunes
 * old raw readings and weather, and recomputes the hourly aggregates from raw readings for
 * comparison with the stored ones. Most month queries take the scope's values first, then the
 * bounds and a limit, all matched by position. Log rows come from hourly, daily or raw data
 * according to the resolution asked for. The inspection at the end is separate and reads whole
 * tables.
 */
import type { ArchiveQueries } from '../domains';
import type {
  DailyRow,
  DaySums,
  HourlyRow,
  IncidentRow,
  MonthCarnetEntry,
  MeasurementRow,
  MonthLogSize,
} from '../../readings/reading-records';
import type { StoreInspection } from '../store-interface';
import { dayKey, localHour } from '../../readings/time-format';
import { ARCHIVE_SQL, INSPECTION_SQL, MONTH_PRUNED, scopeValues } from '../sql/sql-archive';
import { numbered, numberedAll } from '../sql/placeholders';
import { dayLogRows, monthDayBounds } from '../sql/rows';
import { dropPartitionsBefore } from './partitions';
import { statements, type Queryable } from './statements';

/**
 * The entries after the spread replace any shared statement of the same name. The raw log applies
 * its limit twice: with a limit of 100 and three hives, at most 300 rows are merged to give the
 * newest 100, and no hive can lack a row that belongs there. In the size query, an hour with 10
 * temperatures, 12 humidities and 9 weights counts as 12 readings.
 */
const SQL = {
  ...numberedAll(ARCHIVE_SQL),
  // Each hive's newest readings of the month, down its own index, then merged: an administrator's log
  // reads the rows of the hives he sees only, never a walk through everybody's month.
  monthMeasurements: `SELECT h.nom AS ruche, m.at, m.temp, m.poids, m.device_id AS "deviceId",
      m.batterie, m.batterie_pourcent AS "batteriePourcent"
    FROM hives h CROSS JOIN LATERAL (SELECT id, at, temp, poids, device_id, batterie, batterie_pourcent
        FROM measurements
        WHERE hive_id = h.id AND at >= $1 AND at < $2 ORDER BY at DESC, id DESC LIMIT $4) m
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $3 AND hive_id = COALESCE($5, hive_id))
      ORDER BY m.at DESC, m.id DESC LIMIT $4`,
  // Readings counted from the hours, so that the size of a month never walks its raw readings.
  monthLogSize: numbered(`SELECT
      (SELECT COALESCE(SUM(GREATEST(d.temp_count, d.humidite_count, d.poids_count)), 0)
        FROM hives h JOIN hourly d ON d.hive_id = h.id
        WHERE h.id IN (SELECT hive_id FROM hive_viewers
            WHERE viewer_id = ? AND hive_id = COALESCE(?, hive_id))
          AND d.hour >= ? AND d.hour < ?)::float8 AS readings,
      (SELECT COUNT(*) FROM hives h JOIN hourly d ON d.hive_id = h.id
        WHERE h.id IN (SELECT hive_id FROM hive_viewers
            WHERE viewer_id = ? AND hive_id = COALESCE(?, hive_id))
          AND d.hour >= ? AND d.hour < ?)::float8 AS hours,
      ${MONTH_PRUNED} AS pruned`),
} as const;

/** The history screen's month, and the pruning of raw readings past their retention. */
export function archiveQueries(on: Queryable): ArchiveQueries {
  const { query, rows, row } = statements(on, 'archive', SQL);
  return {
    months: async (adminId) => (await rows<{ month: string }>('months', [adminId])).map((r) => r.month),
    monthDays: (scope, month) =>
      rows<DaySums & Record<string, unknown>>('monthDays', [...scopeValues(scope), ...monthDayBounds(month)]),
    monthIncidentCount: async (scope, start, end) =>
      (await row<{ n: number }>('monthIncidentCount', [...scopeValues(scope), start, end]))?.n ?? 0,
    monthCarnet: (scope, start, end, limit) =>
      rows<MonthCarnetEntry & Record<string, unknown>>('monthCarnet', [
        ...scopeValues(scope),
        start,
        end,
        limit,
      ]),
    monthIncidents: (scope, start, end, limit) =>
      rows<IncidentRow & Record<string, unknown>>('monthIncidents', [
        ...scopeValues(scope),
        start,
        end,
        limit,
      ]),
    // One value per `?`, in textual order: four for the readings, four for the hours, then seven
    // for MONTH_PRUNED, which takes the bounds again and the end once more. The 15 values must
    // change together with the statement, or later ones shift onto the wrong placeholder.
    monthLogSize: async (scope, start, end) =>
      (await row<MonthLogSize & Record<string, unknown>>('monthLogSize', [
        ...[...scopeValues(scope), start, end],
        ...[...scopeValues(scope), start, end],
        ...[...scopeValues(scope), start, end, start, end, end],
      ])) ?? {
        readings: 0,
        hours: 0,
        pruned: false,
      },
    monthMeasurements: async (scope, start, end, resolution, limit) => {
      if (resolution === 'heure') {
        return rows<MeasurementRow & Record<string, unknown>>('monthHours', [
          ...scopeValues(scope),
          start,
          end,
          limit,
        ]);
      }
      // Daily rows are selected by day key, so both instants are converted first, and dayLogRows
      // reshapes what comes back into log rows.
      if (resolution === 'jour') {
        return dayLogRows(
          await rows<Parameters<typeof dayLogRows>[0][number]>('monthDaysLog', [
            ...scopeValues(scope),
            dayKey(start),
            dayKey(end),
            limit,
          ]),
        );
      }
      // This statement has its own numbering, so the scope is not spread first here. A null hive
      // makes COALESCE compare hive_id with itself, which keeps every hive the administrator can
      // view.
      return rows<MeasurementRow & Record<string, unknown>>('monthMeasurements', [
        start,
        end,
        scope.adminId,
        limit,
        scope.hiveId ?? null,
      ]);
    },
    // `batch` limits the weather rows only, so the total can exceed it. A month goes only once it
    // has wholly passed: with `before` on 15 March, February's partition is dropped and March's
    // stays. On a pool the drop commits by itself, so a failure in the weather step does not bring
    // the readings back. The measurement part may be an estimate, and is 0 while another server
    // holds the partition lock.
    pruneBefore: async (before, batch) => {
      // Whole months: a partition dropped costs no more than a row deleted, whatever it held.
      const measurements = await dropPartitionsBefore(on, before);
      const weather = (await query('pruneWeather', [before, batch])).rowCount ?? 0;
      return measurements + weather;
    },
  };
}

/**
 * Ordering by hive, time and id fixes the sequence in which the floating-point values are summed
 * below, so repeated runs over the same rows give identical sums.
 */
const INSPECTION = {
  ...numberedAll(INSPECTION_SQL),
  rawReadings:
    'SELECT hive_id AS "hiveId", at, temp, humidite, poids FROM measurements ORDER BY hive_id, at, id',
};

/** The aggregates beside what they sum, for the tests and the crash check. */
export function aggregateInspection(on: Queryable): StoreInspection['hourlyAggregates'] {
  const { rows } = statements(on, 'inspection', INSPECTION);
  // The queries run one after another, so a reading stored between two of them can appear as a
  // difference; compare while nothing is writing. All raw rows are held in memory at once.
  return async () => {
    const stored = await rows<HourlyRow & Record<string, unknown>>('hourlyOf');
    const raw = await rows<{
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
      // One group per hive and local hour: readings of hive 7 at 14:05 and 14:50 share a key,
      // while another hive's at 14:05 does not.
      const key = `${r.hiveId}:${hour}`;
      let g = groups.get(key);
      if (!g) {
        // Minimum and maximum start as null, not 0, so an hour without a value for a measure stays
        // distinct from one that measured 0.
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
      // Folds one value into the group's four fields for that measure. Null is skipped without
      // being counted, while 0 counts: 20, null, 18 gives count 2, sum 38, minimum 18, maximum 20.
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
    const fromRaw = [...groups.values()].sort((a, b) => a.hiveId - b.hiveId || a.hour - b.hour);
    // Two comparisons cover the chain: stored hours against raw readings, then stored days against
    // the hours.
    return {
      stored,
      fromRaw,
      daily: {
        stored: await rows<DailyRow & Record<string, unknown>>('dailyOf'),
        fromHourly: await rows<DailyRow & Record<string, unknown>>('dailyFromHourly'),
      },
    };
  };
}
