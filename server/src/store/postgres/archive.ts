/*
 * Serves one administrator's month of history, prunes old rows, and recomputes the aggregates for
 * comparison with the stored ones. The month queries reach hives only through `hive_viewers`, and
 * their ranges include the start and exclude the end. The log can be read from three sources, raw
 * readings, hours or days, all newest first and cut at the same limit, and the hours and days are
 * reshaped to look like readings. `aggregateInspection` stands apart: it covers every hive and
 * reads whole tables.
 */
import type { ArchiveQueries } from '../domains';
import type {
  DailyRow,
  DaySums,
  HourlyRow,
  IncidentRow,
  MeasurementRow,
  MonthLogSize,
  StoreInspection,
} from '../../store';
import { dayKey, dayStart, localHour } from '../../readings/time-format';
import { dropPartitionsBefore } from './partitions';
import { statements, type Queryable } from './statements';

/**
 * Averages divide by `NULLIF(count, 0)`, so an hour or day without values gives null instead of a
 * division error. In `monthLogSize`, an hour with 12 temperatures and 4 weights counts as 12
 * readings. For `pruned`, take a first hour starting at 10:00: a first raw reading at 10:20 means
 * nothing was lost, as 11:00 is after it, while one at 11:05 means the 10:00 readings are gone.
 * With no raw reading left, the fallback lies past any hour of the month, so the answer is true.
 */
const SQL = {
  months: `SELECT DISTINCT substr(d.day, 1, 7) AS month FROM hourly d JOIN hives h ON h.id = d.hive_id
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1) ORDER BY month DESC`,
  monthDays: `SELECT d.day, SUM(d.temp_sum) AS "tempSum", SUM(d.temp_count) AS "tempCount",
      SUM(d.poids_sum) AS "poidsSum", SUM(d.poids_count) AS "poidsCount"
    FROM hives h JOIN daily_sums d ON d.hive_id = h.id
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1) AND d.day >= $2 AND d.day < $3
    GROUP BY d.day ORDER BY d.day`,
  monthIncidentCount: `SELECT COUNT(*) AS n FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1)
      AND i.started_at >= $2 AND i.started_at < $3`,
  monthIncidents: `SELECT h.nom AS ruche, i.type, i.niveau, i.valeur, i.started_at AS "startedAt",
      i.cleared_at IS NULL AS active
    FROM incidents i JOIN hives h ON h.id = i.hive_id
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1)
      AND i.started_at >= $2 AND i.started_at < $3
    ORDER BY i.started_at DESC, i.id DESC LIMIT $4`,
  // Each hive's newest readings of the month, down its own index, then merged: an administrator's log
  // reads the rows of the hives he sees only, never a walk through everybody's month.
  monthMeasurements: `SELECT h.nom AS ruche, m.at, m.temp, m.poids, m.device_id AS "deviceId",
      m.batterie, m.batterie_pourcent AS "batteriePourcent"
    FROM hives h CROSS JOIN LATERAL (SELECT id, at, temp, poids, device_id, batterie, batterie_pourcent
        FROM measurements
        WHERE hive_id = h.id AND at >= $1 AND at < $2 ORDER BY at DESC, id DESC LIMIT $4) m
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $3)
      ORDER BY m.at DESC, m.id DESC LIMIT $4`,
  monthDaysLog: `SELECT h.nom AS ruche, d.day, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
      d.poids_sum / NULLIF(d.poids_count, 0) AS poids
    FROM hives h JOIN daily_sums d ON d.hive_id = h.id
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1)
      AND d.day >= $2 AND d.day < $3 AND (d.temp_count > 0 OR d.poids_count > 0)
    ORDER BY d.day DESC, h.id DESC LIMIT $4`,
  // Readings counted from the hours, so that the size of a month never walks its raw readings; and a
  // month lost readings to pruning (oldest first) when a hive has an hour that ended before its first
  // raw reading still kept.
  monthLogSize: `SELECT
      (SELECT COALESCE(SUM(GREATEST(d.temp_count, d.humidite_count, d.poids_count)), 0)
        FROM hives h JOIN hourly d ON d.hive_id = h.id
        WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1)
          AND d.hour >= $2 AND d.hour < $3)::float8 AS readings,
      (SELECT COUNT(*) FROM hives h JOIN hourly d ON d.hive_id = h.id
        WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1)
          AND d.hour >= $2 AND d.hour < $3)::float8 AS hours,
      EXISTS (SELECT 1 FROM hives h
        WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1) AND
        (SELECT MIN(d.hour) FROM hourly d WHERE d.hive_id = h.id AND d.hour >= $2 AND d.hour < $3)
          + 3600000 <= COALESCE((SELECT MIN(m.at) FROM measurements m
            WHERE m.hive_id = h.id AND m.at >= $2 AND m.at < $3), $3::bigint + 3600000)) AS pruned`,
  monthHours: `SELECT h.nom AS ruche, d.hour AS at, d.temp_sum / NULLIF(d.temp_count, 0) AS temp,
      d.poids_sum / NULLIF(d.poids_count, 0) AS poids, NULL::text AS "deviceId"
    FROM hives h JOIN hourly d ON d.hive_id = h.id
    WHERE h.id IN (SELECT hive_id FROM hive_viewers WHERE viewer_id = $1)
      AND d.hour >= $2 AND d.hour < $3 ORDER BY d.hour DESC, h.id DESC LIMIT $4`,
  pruneWeather: 'DELETE FROM weather WHERE id IN (SELECT id FROM weather WHERE at < $1 ORDER BY at LIMIT $2)',
} as const;

/** The history screen's month, and the pruning of raw readings past their retention. */
export function archiveQueries(on: Queryable): ArchiveQueries {
  const { query, rows, row } = statements(on, 'archive', SQL);
  return {
    months: async (adminId) => (await rows<{ month: string }>('months', [adminId])).map((r) => r.month),
    // Days are compared as text, so these bounds need not be real dates: for `2024-05`, every day
    // from `2024-05-01` to `2024-05-31` falls between `2024-05-00` and `2024-05-99`.
    monthDays: (adminId, month) =>
      rows<DaySums & Record<string, unknown>>('monthDays', [adminId, `${month}-00`, `${month}-99`]),
    monthIncidentCount: async (adminId, start, end) =>
      (await row<{ n: number }>('monthIncidentCount', [adminId, start, end]))?.n ?? 0,
    monthIncidents: (adminId, start, end, limit) =>
      rows<IncidentRow & Record<string, unknown>>('monthIncidents', [adminId, start, end, limit]),
    monthLogSize: async (adminId, start, end) =>
      (await row<MonthLogSize & Record<string, unknown>>('monthLogSize', [adminId, start, end])) ?? {
        readings: 0,
        hours: 0,
        pruned: false,
      },
    monthMeasurements: async (adminId, start, end, resolution, limit) => {
      if (resolution === 'heure') {
        return rows<MeasurementRow & Record<string, unknown>>('monthHours', [adminId, start, end, limit]);
      }
      // The end stays exclusive once turned into a day: with local midnights of 1 May and 1 June,
      // 31 May is in and 1 June is out. An end in the middle of a day would leave that whole day
      // out.
      if (resolution === 'jour') {
        const days = await rows<{ ruche: string; day: string; temp: number | null; poids: number | null }>(
          'monthDaysLog',
          [adminId, dayKey(start), dayKey(end), limit],
        );
        // A day's sums belong to no single device, and the row is placed at the start of its day
        // to give it a time like a reading's.
        return days.map(({ day, ...d }) => ({ ...d, at: dayStart(day), deviceId: null }));
      }
      // This statement alone takes the administrator third, after the two times; the order used by
      // the other month queries would silently bind the wrong values.
      return rows<MeasurementRow & Record<string, unknown>>('monthMeasurements', [
        start,
        end,
        adminId,
        limit,
      ]);
    },
    pruneBefore: async (before, batch) => {
      // Whole months: a partition dropped costs no more than a row deleted, whatever it held.
      const measurements = await dropPartitionsBefore(on, before);
      // `batch` bounds the weather rows only, oldest first. The subquery is there because
      // PostgreSQL's DELETE has no LIMIT.
      const weather = (await query('pruneWeather', [before, batch])).rowCount ?? 0;
      return measurements + weather;
    },
  };
}

/**
 * `dailyOf` and `dailyFromHourly` share their column names, order and filter so that the two lists
 * can be compared row by row. Both leave out days with neither a temperature nor a weight, such as
 * those with humidity alone.
 */
const INSPECTION = {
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
} as const;

/** The aggregates beside what they sum, for the tests and the crash check. */
export function aggregateInspection(on: Queryable): StoreInspection['hourlyAggregates'] {
  const { rows } = statements(on, 'inspection', INSPECTION);
  return async () => {
    // The queries run one after another, so the lists are only comparable if no write lands
    // between them.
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
      const key = `${r.hiveId}:${hour}`;
      let g = groups.get(key);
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
        // Stored before it is filled: `add` changes this same object. A reading whose three values
        // are all null therefore still creates an hour, with zero counts.
        groups.set(key, g);
      }
      // Builds the field names from the measure, so they must match those of `HourlyRow`. A null
      // is not counted, and the first value sets both extremes: 34.5 then 33 gives count 2, sum
      // 67.5, min 33 and max 34.5.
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
    // Same order as `hourlyOf`, by hive and then hour, so that both lists line up.
    const fromRaw = [...groups.values()].sort((a, b) => a.hiveId - b.hiveId || a.hour - b.hour);
    // The check works as a chain: hours against raw readings, then days against hours. Days are
    // never recomputed from raw readings directly.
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
