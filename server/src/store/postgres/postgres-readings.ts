import type { ReadingQueries } from '../domains';
import { DEFAULT_ALERT_SETTINGS, type GpsSensitivity } from '../../alerts/alert-settings';
import type {
  HiveLastReading,
  HiveSummary,
  NewMeasurement,
  RecentReading,
  ContextQuestions,
  ReadingContext,
} from '../../readings/reading-records';
import type { Calibration } from '../../readings/calibration';
import { dayKey, localHour } from '../../readings/time-format';
import { numbered, numberedAll } from '../sql/placeholders';
import { QUIET_HIVES, READING_SQL } from '../sql/sql-readings';
import { hourlySeries, type HourSums } from '../sql/rows';
import { statements, withIntegers, type Queryable, type Under } from './statements';

/** An hour's aggregate `o` taking in the figures of one reading or of a batch (`excluded`). */
const ADD_TO_HOUR = `ON CONFLICT (hive_id, hour) DO UPDATE SET
  temp_count = o.temp_count + excluded.temp_count, temp_sum = o.temp_sum + excluded.temp_sum,
  temp_min = LEAST(o.temp_min, excluded.temp_min), temp_max = GREATEST(o.temp_max, excluded.temp_max),
  humidite_count = o.humidite_count + excluded.humidite_count,
  humidite_sum = o.humidite_sum + excluded.humidite_sum,
  humidite_min = LEAST(o.humidite_min, excluded.humidite_min),
  humidite_max = GREATEST(o.humidite_max, excluded.humidite_max),
  poids_count = o.poids_count + excluded.poids_count, poids_sum = o.poids_sum + excluded.poids_sum,
  poids_min = LEAST(o.poids_min, excluded.poids_min), poids_max = GREATEST(o.poids_max, excluded.poids_max)`;

const SQL = {
  // The hive's row held first, for the transaction: a statement reads what was committed when it
  // started, so the context read in the statement that waited for the lock would miss what the
  // reading holding it before had just stored (an incident it opened, its latest values).
  lockHive: 'SELECT id FROM hives WHERE id = $1 FOR UPDATE',
  // Then all a reading is judged on, in one round trip: the hive, its owner's settings, its open
  // incidents, its readings in [$2, $3), and which of the times $4 already hold one ($5 and $6, the
  // first and last of them, keep the planner to the months they fall in).
  readingContext: `SELECT h.id, h.admin_id AS "adminId", h.lat, h.lon, h.last_at AS "lastAt",
      h.plancher_kg AS "floorKg",
      s.seuil_froid AS "seuilFroid", s.seuil_chaud AS "seuilChaud", s.sensibilite_gps AS "sensibiliteGps",
      s.notif_push AS "notifPush",
      (SELECT COALESCE(json_agg(json_build_object('id', i.id, 'type', i.type)), '[]'::json)
        FROM incidents i WHERE i.hive_id = h.id AND i.cleared_at IS NULL) AS active,
      (SELECT COALESCE(json_agg(json_build_object('at', m.at, 'temp', m.temp, 'poids', m.poids)
          ORDER BY m.at, m.id), '[]'::json)
        FROM measurements m WHERE m.hive_id = h.id AND m.at >= $2::bigint AND m.at < $3::bigint) AS recent,
      (SELECT COALESCE(json_agg(DISTINCT m.at), '[]'::json)
        FROM measurements m WHERE m.hive_id = h.id AND m.at = ANY($4::bigint[])
          AND m.at BETWEEN $5::bigint AND $6::bigint) AS "storedAt",
      (SELECT COALESCE(json_agg(json_build_object('since', c.since, 'factor', c.factor, 'offset', c.offset_kg,
          'tempCoef', c.temp_coef, 'tempRef', c.temp_ref) ORDER BY c.since, c.id), '[]'::json)
        FROM calibrations c WHERE c.hive_id = h.id) AS calibrations
    FROM hives h LEFT JOIN alert_settings s ON s.admin_id = h.admin_id
    WHERE h.id = $1 FOR UPDATE OF h`,
  // A batch of one hive in one statement: its rows, each hour and day it touches once, and the hive's
  // latest values as the batch read one by one would leave them. Every part reads the tables as they
  // were before the statement, and none reads what another writes.
  addBatch: `WITH
    m AS (INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon, device_id,
        batterie, batterie_pourcent, rssi, snr, poids_brut)
      SELECT $1::bigint, * FROM unnest($2::bigint[], $3::float8[], $4::float8[], $5::float8[], $6::float8[],
        $7::float8[], $8::text[], $9::float8[], $10::float8[], $11::float8[], $12::float8[], $48::float8[])),
    h AS (INSERT INTO hourly AS o
      SELECT $1::bigint, * FROM unnest($13::bigint[], $14::text[], $15::int[], $16::float8[], $17::float8[],
        $18::float8[], $19::int[], $20::float8[], $21::float8[], $22::float8[], $23::int[], $24::float8[],
        $25::float8[], $26::float8[])
      ${ADD_TO_HOUR}),
    d AS (INSERT INTO daily_sums AS o (hive_id, day, temp_sum, temp_count, poids_sum, poids_count)
      SELECT $1::bigint, * FROM unnest($27::text[], $28::float8[], $29::int[], $30::float8[], $31::int[])
      ON CONFLICT (hive_id, day) DO UPDATE SET
        temp_sum = o.temp_sum + excluded.temp_sum, temp_count = o.temp_count + excluded.temp_count,
        poids_sum = o.poids_sum + excluded.poids_sum, poids_count = o.poids_count + excluded.poids_count),
    w AS (INSERT INTO weather (admin_id, at, temp, humidite)
      SELECT * FROM unnest($44::bigint[], $45::bigint[], $46::float8[], $47::float8[]))
    UPDATE hives SET
      last_at = CASE WHEN last_at IS NULL OR last_at <= $32 THEN $32 ELSE last_at END,
      last_temp = CASE WHEN $34::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $34) THEN $33 ELSE last_temp END,
      last_humidite = CASE WHEN $36::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $36) THEN $35
        ELSE last_humidite END,
      last_poids = CASE WHEN $38::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $38) THEN $37
        ELSE last_poids END,
      last_lat = CASE WHEN $41::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $41) THEN $39 ELSE last_lat END,
      last_lon = CASE WHEN $41::bigint IS NOT NULL AND (last_at IS NULL OR last_at <= $41) THEN $40 ELSE last_lon END,
      lat = CASE WHEN lat IS NULL AND $42::float8 IS NOT NULL THEN $42 ELSE lat END,
      lon = CASE WHEN lat IS NULL AND $42::float8 IS NOT NULL THEN $43 ELSE lon END
    WHERE id = $1`,
  quietHives: `${numbered(QUIET_HIVES)} FOR UPDATE OF h`,
  // One statement, one round trip: a reading with its latest values, its hour and its day. Every
  // expression of the SET reads the row as it was, so the home position is taken only when unknown;
  // a reading that arrives late (a network server's own time stamp) does not replace a newer one.
  addMeasurement: `WITH
    m AS (INSERT INTO measurements (hive_id, at, temp, humidite, poids, lat, lon, device_id,
        batterie, batterie_pourcent, rssi, snr, poids_brut)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $11, $12, $13, $14, $18)),
    h AS (INSERT INTO hourly AS o VALUES ($1, $9, $10,
        ($3::float8 IS NOT NULL)::int, COALESCE($3::float8, 0), $3, $3,
        ($4::float8 IS NOT NULL)::int, COALESCE($4::float8, 0), $4, $4,
        ($5::float8 IS NOT NULL)::int, COALESCE($5::float8, 0), $5, $5)
      ${ADD_TO_HOUR}),
    d AS (INSERT INTO daily_sums AS o (hive_id, day, temp_sum, temp_count, poids_sum, poids_count)
      VALUES ($1, $10, COALESCE($3::float8, 0), ($3::float8 IS NOT NULL)::int,
        COALESCE($5::float8, 0), ($5::float8 IS NOT NULL)::int)
      ON CONFLICT (hive_id, day) DO UPDATE SET
        temp_sum = o.temp_sum + excluded.temp_sum, temp_count = o.temp_count + excluded.temp_count,
        poids_sum = o.poids_sum + excluded.poids_sum, poids_count = o.poids_count + excluded.poids_count),
    w AS (INSERT INTO weather (admin_id, at, temp, humidite)
      SELECT $15::bigint, $2, $16::float8, $17::float8 WHERE $15::bigint IS NOT NULL)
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
  ...numberedAll(READING_SQL),
} as const;

interface ContextRow extends Record<string, unknown> {
  id: number;
  adminId: number;
  lat: number | null;
  lon: number | null;
  seuilFroid: number | null;
  seuilChaud: number;
  sensibiliteGps: GpsSensitivity;
  notifPush: boolean;
  active: { id: number; type: string }[];
  floorKg: number | null;
  lastAt: number | null;
  recent: RecentReading[];
  storedAt: number[];
  calibrations: Calibration[];
}

const contextValues = (hiveId: number, asked: ContextQuestions) => {
  const ats = asked.ats ?? [];
  return [
    hiveId,
    asked.recent?.from ?? null,
    asked.recent?.to ?? null,
    ats,
    ats.length === 0 ? null : Math.min(...ats),
    ats.length === 0 ? null : Math.max(...ats),
  ];
};

function contextOf(r: ContextRow | undefined): ReadingContext | undefined {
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
    floorKg: r.floorKg,
    lastAt: r.lastAt,
    recent: r.recent,
    storedAt: new Set(r.storedAt),
    calibrations: r.calibrations,
  };
}

/**
 * The two statements that start a reading's transaction, prepared once per connection under names of
 * their own. Their plans are the generic ones (see `readingStart`): the context's readings are in a
 * table of monthly partitions, and planning the statement for each reading's values (to keep to its
 * month) cost more database time than all the rest of the reading; a generic plan skips the other
 * months when it runs instead, in a fiftieth of the time.
 */
export const READING_START_PREPARED = `PREPARE reading_start_hold(bigint) AS ${SQL.lockHive};
  PREPARE reading_start_context(bigint, bigint, bigint, bigint[], bigint, bigint) AS ${SQL.readingContext}`;

/**
 * What starts a reading's transaction in the same trip as BEGIN: the hive held, then its context
 * read by a statement of its own, whose snapshot is taken once the hive is held.
 */
export function readingStart(hiveId: number, asked: ContextQuestions): string {
  const values = contextValues(hiveId, asked);
  return [
    'SET LOCAL plan_cache_mode = force_generic_plan',
    withIntegers('EXECUTE reading_start_hold($1)', values),
    withIntegers('EXECUTE reading_start_context($1, $2, $3, $4, $5, $6)', values),
  ].join('; ');
}

/** The context out of the last result of `readingStart`'s statements. */
export const startedContext = (rows: Record<string, unknown>[]): ReadingContext | undefined =>
  contextOf(rows[0] as ContextRow | undefined);

/** Count, sum and bounds of one measure over some readings, as an hour's aggregate keeps them. */
class Tally {
  count = 0;
  sum = 0;
  min: number | null = null;
  max: number | null = null;

  add(value: number | null): void {
    if (value === null) return;
    this.count++;
    this.sum += value;
    this.min = this.min === null ? value : Math.min(this.min, value);
    this.max = this.max === null ? value : Math.max(this.max, value);
  }

  merge(other: Tally): void {
    this.count += other.count;
    this.sum += other.sum;
  }
}

/** The weather rows of a batch's readings that carried one, as columns. */
function weatherColumns(ms: readonly NewMeasurement[]): unknown[][] {
  const carried = ms.filter((m) => m.weather);
  return [
    carried.map((m) => m.weather?.adminId),
    carried.map((m) => m.at),
    carried.map((m) => m.weather?.temp ?? null),
    carried.map((m) => m.weather?.humidite ?? null),
  ];
}

const emptyHour = () => ({ temp: new Tally(), humidite: new Tally(), poids: new Tally() });

/** Readings as they arrive, with their derived figures and incidents, and the live screens' reads. */
export function readingQueries(on: Queryable, under: Under): ReadingQueries {
  const { query, rows, row } = statements(on, 'readings', SQL);
  const add = async (m: NewMeasurement) => {
    const hour = localHour(m.at);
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
      m.batterie ?? null,
      m.batteriePourcent ?? null,
      m.rssi ?? null,
      m.snr ?? null,
      m.weather?.adminId ?? null,
      m.weather?.temp ?? null,
      m.weather?.humidite ?? null,
      m.poidsBrut ?? null,
    ]);
  };
  async function addMeasurements(ms: readonly NewMeasurement[]): Promise<void> {
    if (ms.length === 0) return;
    if (ms.length === 1) return add(ms[0]);
    const hiveId = ms[0].hiveId;
    const column = <K extends keyof NewMeasurement>(k: K) => ms.map((m) => m[k] ?? null);
    const hours = new Map<number, ReturnType<typeof emptyHour>>();
    for (const m of ms) {
      const hour = localHour(m.at);
      let h = hours.get(hour);
      if (!h) hours.set(hour, (h = emptyHour()));
      h.temp.add(m.temp);
      h.humidite.add(m.humidite);
      h.poids.add(m.poids);
    }
    const hourList = [...hours];
    const of = (pick: (h: ReturnType<typeof emptyHour>) => Tally) => [
      hourList.map(([, h]) => pick(h).count),
      hourList.map(([, h]) => pick(h).sum),
      hourList.map(([, h]) => pick(h).min),
      hourList.map(([, h]) => pick(h).max),
    ];
    const days = new Map<string, { temp: Tally; poids: Tally }>();
    for (const [hour, h] of hourList) {
      const day = dayKey(hour);
      const d = days.get(day) ?? { temp: new Tally(), poids: new Tally() };
      d.temp.merge(h.temp);
      d.poids.merge(h.poids);
      days.set(day, d);
    }
    const dayList = [...days];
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
    const home = ms.find((m) => m.lat !== null && m.lon !== null);
    await query('addBatch', [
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
      hourList.map(([hour]) => hour),
      hourList.map(([hour]) => dayKey(hour)),
      ...of((h) => h.temp),
      ...of((h) => h.humidite),
      ...of((h) => h.poids),
      dayList.map(([day]) => day),
      dayList.map(([, d]) => d.temp.sum),
      dayList.map(([, d]) => d.temp.count),
      dayList.map(([, d]) => d.poids.sum),
      dayList.map(([, d]) => d.poids.count),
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
      ...weatherColumns(ms),
      column('poidsBrut'),
    ]);
  }
  return {
    readingContext: async (hiveId, asked = {}) => {
      const started = under.readAtStart(hiveId, asked);
      if (started !== undefined) return started ?? undefined;
      await query('lockHive', [hiveId]);
      return contextOf(await row<ContextRow>('readingContext', contextValues(hiveId, asked)));
    },
    addMeasurement: add,
    addMeasurements,
    quietHives: (before) => rows<HiveLastReading & Record<string, unknown>>('quietHives', [before]),
    openIncident: async (i) =>
      (await row<{ id: number }>('openIncident', [i.hiveId, i.type, i.niveau, i.valeur, i.at]))?.id,
    clearIncident: async (id, at) => (await row<{ hiveId: number }>('clearIncident', [at, id]))?.hiveId,
    hivesOf: (adminId) => rows<HiveSummary & Record<string, unknown>>('hivesOf', [adminId]),
    activeIncidentCount: async (adminId) =>
      (await row<{ n: number }>('activeIncidentCount', [adminId]))?.n ?? 0,
    latestWeather: (adminId) =>
      row<{ temp: number | null; humidite: number | null }>('latestWeather', [adminId]),
    hourlySeries: async (hiveId, fromHour, toHour) =>
      hourlySeries(await rows<HourSums & Record<string, unknown>>('hourlySince', [hiveId, fromHour, toHour])),
  };
}
