import pg from 'pg';
import { monthBounds } from '../../readings/time-format';
import type { Queryable } from './statements';

/**
 * The raw readings are kept in one partition per local calendar month, bounded exactly as the
 * archives bound their month (`monthBounds`): a month's archive reads one partition, and the
 * retention drops a month whole instead of deleting its rows one by one.
 *
 * Every name and bound written into the statements below is built here from numbers this module
 * computed (a month's bounds, its year and month), never from anything a request carries.
 */

/** Any key, the same in every server process: partitions are created and dropped one server at a time. */
const PARTITION_LOCK = 7_215_002;

/**
 * How long a partition's creation or drop waits for its locks (the readings table's, and for a
 * creation the hives' row lock a reading's update conflicts with) before giving up until its next
 * turn: while it waits, the readings that arrive queue behind it.
 */
const LOCK_TIMEOUT = '2s';

/** A span of reading times [start, end). */
export interface TimeRange {
  start: number;
  end: number;
}

/** A local calendar month, as the archives and the partitions bound it. */
export interface Month extends TimeRange {
  /** The name of its partition, "measurements_y2026m03". */
  name: string;
}

export interface Partition extends TimeRange {
  name: string;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local month holding `at`. */
export function monthOf(at: number): Month {
  const d = new Date(at);
  const year = d.getFullYear();
  const month = d.getMonth() + 1;
  const bounds = year >= 0 && year <= 9999 ? monthBounds(`${pad(year, 4)}-${pad(month, 2)}`) : null;
  if (!bounds) throw new RangeError(`aucun mois de relevés pour l'instant ${at}`);
  return { ...bounds, name: `measurements_y${pad(year, 4)}m${pad(month, 2)}` };
}

/** Every month holding a time within [from, to], oldest first. */
export function monthsCovering(from: number, to: number): Month[] {
  const months: Month[] = [];
  for (let m = monthOf(from); m.start <= to; m = monthOf(m.end)) months.push(m);
  return months;
}

/**
 * The months holding at least one of some stored times, oldest first, found by asking for the first
 * time at or after a bound (an index's minimum): one question per month that holds any, so a stray
 * reading of 1970 beside this year's does not make fifty years of empty months.
 */
export async function monthsHolding(
  firstFrom: (from: number) => Promise<number | null> | number | null,
): Promise<Month[]> {
  const months: Month[] = [];
  for (let at = await firstFrom(Number.MIN_SAFE_INTEGER); at !== null;) {
    const month = monthOf(at);
    months.push(month);
    at = await firstFrom(month.end);
  }
  return months;
}

/** The parts of `range` that none of `taken` covers, in order. */
export function uncovered(range: TimeRange, taken: readonly TimeRange[]): TimeRange[] {
  const gaps: TimeRange[] = [];
  let start = range.start;
  for (const t of [...taken].sort((a, b) => a.start - b.start)) {
    if (t.end <= start || t.start >= range.end) continue;
    if (t.start > start) gaps.push({ start, end: t.start });
    start = Math.max(start, t.end);
    if (start >= range.end) break;
  }
  if (start < range.end) gaps.push({ start, end: range.end });
  return gaps;
}

/** "FOR VALUES FROM ('1772319600000') TO ('1775008800000')", as PostgreSQL writes a range bound. */
const RANGE_BOUND = /^FOR VALUES FROM \((?:'(-?\d+)'|MINVALUE)\) TO \((?:'(-?\d+)'|MAXVALUE)\)$/;

/** The partitions of the readings table with their bounds (a default partition, if any, left out). */
export async function readingPartitions(on: Queryable): Promise<Partition[]> {
  const { rows } = await on.query<{ name: string; bound: string }>(
    `SELECT c.relname AS name, pg_get_expr(c.relpartbound, c.oid) AS bound
     FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
     WHERE i.inhparent = 'measurements'::regclass ORDER BY c.relname`,
  );
  return rows.flatMap(({ name, bound }) => {
    const m = RANGE_BOUND.exec(bound);
    if (!m) return [];
    const start = m[1] === undefined ? -Infinity : Number(m[1]);
    const end = m[2] === undefined ? Infinity : Number(m[2]);
    return [{ name, start, end }];
  });
}

/** A number as it goes into a statement's text: an integer this module computed, or nothing. */
function literal(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`borne de partition invalide : ${n}`);
  return String(n);
}

/** A partition's name as it goes into a statement's text. */
function identifier(name: string): string {
  if (!/^measurements_y\d{4}m\d{2}(_\d+)?$/.test(name)) throw new RangeError(`nom de partition invalide`);
  return name;
}

/**
 * Creates the table apart, then attaches it: attaching holds the readings table in a mode that lets
 * readings and archives go on, where creating it as a partition outright would lock them out; the
 * new table is empty, so checking it against its bounds and building its indexes takes no time.
 */
async function createPartition(client: pg.PoolClient, p: Partition): Promise<void> {
  const name = identifier(p.name);
  await client.query(`CREATE TABLE ${name} (LIKE measurements)`);
  await client.query(
    `ALTER TABLE measurements ATTACH PARTITION ${name} FOR VALUES FROM (${literal(p.start)}) TO (${literal(p.end)})`,
  );
}

/**
 * Runs `work` in a transaction holding the partitions' lock, with the locks' wait bounded: on the
 * pool, in a transaction of its own; on a transaction's connection, within it (its lock timeout put
 * back afterwards). Given `skipped`, resolves with it at once while another server holds the lock.
 */
async function underPartitionLock<T>(
  on: Queryable,
  work: (client: pg.PoolClient) => Promise<T>,
  skipped?: T,
): Promise<T> {
  if (on instanceof pg.Pool) {
    const client = await on.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      try {
        const result = await underPartitionLock(client, work, skipped);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((rollback: unknown) => (broken = rollback));
        throw e;
      }
    } finally {
      client.release(broken instanceof Error ? broken : undefined);
    }
  }
  const { rows } = await on.query<{ previous: string }>(
    "SELECT current_setting('lock_timeout') AS previous, set_config('lock_timeout', $1, true)",
    [LOCK_TIMEOUT],
  );
  let result = skipped as T;
  if (skipped === undefined) {
    await on.query('SELECT pg_advisory_xact_lock($1)', [PARTITION_LOCK]);
    result = await work(on);
  } else {
    const held = await on.query<{ ok: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS ok', [
      PARTITION_LOCK,
    ]);
    if (held.rows[0]?.ok) result = await work(on);
  }
  // An error above undoes the transaction, and the setting with it.
  await on.query("SELECT set_config('lock_timeout', $1, true)", [rows[0].previous]);
  return result;
}

/**
 * Makes sure every one of these months has its partition, creating the missing ones; a month that
 * partitions made under other bounds (another time zone) partly cover gets partitions for the rest
 * of it only. Resolves with the names created.
 */
export async function ensurePartitions(on: Queryable, months: readonly Month[]): Promise<string[]> {
  if (months.length === 0) return [];
  return underPartitionLock(on, async (client) => {
    const existing = await readingPartitions(client);
    const names = new Set(existing.map((p) => p.name));
    const created: string[] = [];
    for (const month of months) {
      const gaps = uncovered(month, existing);
      for (const gap of gaps) {
        let name = month.name;
        if (gap.start !== month.start || gap.end !== month.end || names.has(name)) {
          for (let n = 2; names.has((name = `${month.name}_${n}`)); n++);
        }
        await createPartition(client, { name, ...gap });
        names.add(name);
        created.push(name);
      }
    }
    return created;
  });
}

/**
 * Drops every partition whose whole range lies before `before`, each its own step: one whose locks
 * are not to be had within the timeout (a long read of the table) is left for the next pass, and so
 * is everything while another server creates or drops partitions.
 * Resolves with the rows they held, as the statistics taken just before count them: exact for a
 * month of up to some two million readings (30,000 pages), a close estimate beyond, at the cost of
 * reading that many pages at most, never the whole month.
 */
export async function dropPartitionsBefore(on: Queryable, before: number): Promise<number> {
  return underPartitionLock(
    on,
    async (client) => {
      let rows = 0;
      for (const p of await readingPartitions(client)) {
        if (p.end > before) continue;
        const name = identifier(p.name);
        await client.query('SAVEPOINT drop_month');
        try {
          await client.query(`ANALYZE ${name}`);
          const { rows: found } = await client.query<{ n: number }>(
            'SELECT GREATEST(reltuples, 0)::bigint AS n FROM pg_class WHERE oid = $1::regclass',
            [name],
          );
          await client.query(`DROP TABLE ${name}`);
          await client.query('RELEASE SAVEPOINT drop_month');
          rows += found[0]?.n ?? 0;
        } catch (e) {
          await client.query('ROLLBACK TO SAVEPOINT drop_month');
          if ((e as { code?: string }).code !== '55P03') throw e;
        }
      }
      return rows;
    },
    0,
  );
}

/**
 * The time of a reading that found no partition for its month, from PostgreSQL's refusal of it
 * (which names the row's partition key); undefined for any other error.
 */
export function missingPartitionAt(e: unknown): number | undefined {
  const err = (e ?? {}) as { code?: unknown; table?: unknown; constraint?: unknown; detail?: unknown };
  if (err.code !== '23514' || err.table !== 'measurements' || err.constraint !== undefined) return undefined;
  const m = typeof err.detail === 'string' ? /\(at\) = \((-?\d+)\)/.exec(err.detail) : null;
  return m ? Number(m[1]) : undefined;
}

const COLUMNS =
  'id, hive_id, at, temp, humidite, poids, lat, lon, device_id, batterie, batterie_pourcent, rssi, snr';

/**
 * The migration that partitions the readings table of a database written before: the table is
 * made again as a partitioned one, with a partition for every month holding readings, and its rows
 * moved into them with their ids; the id counter goes on from where it stood. Indexes and the
 * hive's foreign key are built once the rows are in (faster than keeping them up row by row); the
 * primary key takes `at` beside `id`, as a partitioned table requires of a unique key. The index on
 * time alone goes: it served the row-by-row pruning only.
 */
export async function partitionReadings(client: pg.PoolClient): Promise<void> {
  const counter = await client.query<{ last: number | null }>(
    "SELECT pg_sequence_last_value(pg_get_serial_sequence('measurements', 'id')::regclass) AS last",
  );
  await client.query(`
    ALTER TABLE measurements RENAME TO measurements_unpartitioned;
    -- Its counter goes with it, so that the new table's takes the same name.
    ALTER TABLE measurements_unpartitioned ALTER COLUMN id DROP IDENTITY;
    CREATE TABLE measurements (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY,
      hive_id BIGINT NOT NULL,
      at BIGINT NOT NULL,
      temp DOUBLE PRECISION,
      humidite DOUBLE PRECISION,
      poids DOUBLE PRECISION,
      lat DOUBLE PRECISION,
      lon DOUBLE PRECISION,
      device_id TEXT,
      batterie DOUBLE PRECISION,
      batterie_pourcent DOUBLE PRECISION,
      rssi DOUBLE PRECISION,
      snr DOUBLE PRECISION
    ) PARTITION BY RANGE (at);
  `);
  const months = await monthsHolding(async (from) => {
    const { rows } = await client.query<{ at: number | string | null }>(
      'SELECT MIN(at) AS at FROM measurements_unpartitioned WHERE at >= $1',
      [from],
    );
    // A number on the store's own connections, a text on a connection that reads BIGINT as one.
    const at = rows[0]?.at;
    return at === null || at === undefined ? null : Number(at);
  });
  for (const month of months) await createPartition(client, month);
  await client.query(`
    INSERT INTO measurements (${COLUMNS}) SELECT ${COLUMNS} FROM measurements_unpartitioned;
    DROP TABLE measurements_unpartitioned;
    ALTER TABLE measurements ADD PRIMARY KEY (id, at);
    CREATE INDEX measurements_by_hive ON measurements (hive_id, at);
    ALTER TABLE measurements ADD FOREIGN KEY (hive_id) REFERENCES hives(id) ON DELETE CASCADE;
  `);
  const last = counter.rows[0]?.last;
  if (last !== null && last !== undefined) {
    await client.query("SELECT setval(pg_get_serial_sequence('measurements', 'id'), $1)", [last]);
  }
  // The moved rows have no statistics yet, and nothing gathers them for the partitioned table itself.
  await client.query('ANALYZE measurements');
}
