/**
 * A national network at a tenth of its size, on PostgreSQL: 100,000 hives of 10,000 administrators
 * with a month of hourly and daily aggregates, raw readings for a sample of hives only; 4 server
 * processes then take for 60 s the mix such a network sends (readings at their nominal rate, one per
 * hive every 5 minutes; a fifth of the administrators watching a dashboard reloaded every 5 s; a few
 * archives a second), open loop, each latency counted from when its request was due. Short closed-loop
 * bursts of readings and of dashboards then measure the headroom, with the CPU of the server processes
 * and of the database, from which it derives what a million hives would take.
 *
 * The seeded database is kept between runs (named after its size) and used again while its size and
 * schema fit; --reseed seeds it again, --drop removes it at the end. The seed is bounded: a few minutes
 * at the default size, printed step by step.
 *
 *   BENCH_DATABASE_URL=postgres://… [VALSENTA_ROOT=<another checkout>] node --import tsx bench/national-scale.ts \
 *     [--hives 100000] [--admins 10000] [--days 30] [--sample 1000] [--seconds 60] [--processes 4] [--reseed] [--drop]
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { databaseNamed, withClient, withDataDir } from './support/databases';
import {
  checkoutRoot,
  createSchema,
  deviceKeyOf,
  seedFleetPostgres,
  signIn,
  type Fleet,
} from './support/fleet';
import { machineLine, printLoad, runLoad, type Line, type LoadResult } from './support/load/generator';
import type { ActionPlan } from './support/load/plan';
import { cpuSecondsOf, databaseCpuProbe } from './support/load/proc-cpu';
import { startServerProcesses, type ServerProcesses } from './support/server-processes';

/**
 * Numbers arrive as strings and are converted below; parseArgs throws on an option that is not
 * listed here.
 */
const { values } = parseArgs({
  options: {
    hives: { type: 'string', default: '100000' },
    admins: { type: 'string', default: '10000' },
    days: { type: 'string', default: '30' },
    sample: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '60' },
    burst: { type: 'string', default: '10' },
    processes: { type: 'string', default: '4' },
    clients: { type: 'string', default: '4' },
    reseed: { type: 'boolean', default: false },
    drop: { type: 'boolean', default: false },
  },
});
const HIVES = Number(values.hives);
const ADMINS = Number(values.admins);
/**
 * The default gives 10 hives each. Choose sizes that divide evenly: the fleet holds admins ×
 * hivesPerAdmin hives, while the rates further down are computed from HIVES.
 */
const FLEET: Fleet = { admins: ADMINS, hivesPerAdmin: Math.max(1, Math.round(HIVES / ADMINS)) };
const DAYS = Number(values.days);
const SAMPLE = Math.min(Number(values.sample), HIVES);
const MIX_MS = Number(values.seconds) * 1000;
const BURST_MS = Number(values.burst) * 1000;
const PROCESSES = Number(values.processes);
const CLIENTS = Number(values.clients);
const ROOT = checkoutRoot();

const HOUR = 3_600_000;
/**
 * Twelve readings an hour, which is why the seeded hourly rows carry a count of 12. For 100,000
 * hives it makes 333 readings a second.
 */
const READING_PERIOD_MS = 5 * 60_000;
const DASHBOARD_PERIOD_MS = 5000;
const WATCHING_SHARE = 1 / 5;
const ARCHIVES_PER_SECOND = 3;
/** Connections the sensors' readings come over (a network server's webhooks, gateways). */
const READING_LINES = 500;
/** What the issue plans for: a million hives, 100,000 administrators. */
const MILLION = { hives: 1_000_000, readings: 1_000_000 / 300, dashboards: 4000, dashboardsPeak: 20_000 };
const SEED_PARALLEL = 8;

const seconds = (ms: number) => `${(ms / 1000).toFixed(0)} s`;
/**
 * Handed to PostgreSQL when seeding, so that the day of an hour is cut in this process's zone and
 * not in the database session's.
 */
const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const READING = '{"temp":34.6,"humidite":61,"poids":41.2,"batterie":3.9}';

/** How many schema versions the checkout under test knows; the seeded database must not be newer. */
async function schemaVersions(): Promise<number> {
  type Schema = typeof import('../server/src/store/postgres/postgres-schema');
  const href = pathToFileURL(join(ROOT, 'server', 'src', 'store', 'postgres', 'schema.ts')).href;
  return ((await import(href)) as Schema).POSTGRES_MIGRATIONS.length;
}

/**
 * Stored as the seed's marker and compared as a whole. It covers sizes only: after a change to the
 * seeding queries themselves, an existing database still matches until --reseed is given.
 */
const PARAMS = `hives=${HIVES} admins=${ADMINS} days=${DAYS} sample=${SAMPLE}`;

/** Whether `url` holds a finished seed of this size, at a schema version the checkout can run. */
async function seeded(url: string): Promise<boolean> {
  // The marker table is created as the last step of seed, so an interrupted seed has none. The
  // query then fails, the catch turns that into undefined, and the answer is false.
  return withClient(url, async (c) => {
    const marker = await c
      .query<{ params: string }>(
        "SELECT params FROM bench_seed WHERE EXISTS (SELECT 1 FROM pg_tables WHERE tablename = 'bench_seed')",
      )
      .catch(() => undefined);
    if (marker?.rows[0]?.params !== PARAMS) return false;
    // An older version is accepted, since prepare migrates the schema before use. A missing
    // version row counts as Infinity and is refused.
    const version = await c.query<{ version: number }>('SELECT version FROM schema_version');
    return (version.rows[0]?.version ?? Infinity) <= (await schemaVersions());
  });
}

/** Runs `work` on hive id ranges in parallel sessions. */
async function inParallel(url: string, ids: number[], work: (c: pg.Client, ids: number[]) => Promise<void>) {
  // For 100,000 ids, 8 parts of 12,500. With 3 ids the chunk is 1 and the five empty parts are
  // filtered out, so no session is opened for them.
  const chunk = Math.ceil(ids.length / SEED_PARALLEL);
  await Promise.all(
    Array.from({ length: SEED_PARALLEL }, (_, i) => ids.slice(i * chunk, (i + 1) * chunk))
      .filter((part) => part.length > 0)
      .map((part) =>
        withClient(url, async (c) => {
          // Commits return without waiting for the log to reach the disk. A crash could lose the
          // last of them, which is acceptable for data that can be seeded again. The setting
          // belongs to the session, so each connection sets it.
          await c.query('SET synchronous_commit = off');
          // The rows refer to hives made just before: checking each reference (a row lock on its hive
          // per aggregate) slows the seed down. Only a superuser may skip the checks.
          await c.query('SET session_replication_role = replica').catch(() => undefined);
          // If the role was refused above, the error is swallowed and the work runs with the
          // checks on, only slower.
          await work(c, part);
        }),
      ),
  );
}

/**
 * The line is printed once the work has succeeded; a failure passes through to the caller and
 * stops the seed.
 */
async function step(label: string, work: () => Promise<void>): Promise<void> {
  const t0 = performance.now();
  await work();
  console.log(`  seed: ${label} in ${seconds(performance.now() - t0)}`);
}

/**
 * The order matters: schema, then hives, then the rows that refer to them, then the vacuum, and
 * the marker last of all.
 */
async function seed(url: string, now: number): Promise<void> {
  // Rounded down to a whole hour, so that no half-filled hour is seeded: at 14:35 UTC the data
  // ends at 14:00, and the default 30 days make 720 hours from there back. The end is exclusive in
  // the queries below.
  const to = Math.floor(now / HOUR) * HOUR;
  const from = to - DAYS * 24 * HOUR;
  await withDataDir((dir) => createSchema(ROOT, dir, { url }, { from, to: now }));
  await step(`${ADMINS} administrators, ${FLEET.admins * FLEET.hivesPerAdmin} hives`, () =>
    seedFleetPostgres(url, FLEET, now),
  );
  // The ids are read back instead of assumed to run from 1, and converted because the driver
  // returns them as strings. Their order decides which hives form the sample.
  const all = await withClient(url, async (c) =>
    (await c.query<{ id: string }>('SELECT id FROM hives ORDER BY id')).rows.map((r) => Number(r.id)),
  );
  // The hours with their local day, computed once rather than per row.
  const hours = `WITH hours AS MATERIALIZED (
      SELECT hour, to_char(to_timestamp(hour / 1000) AT TIME ZONE $3, 'YYYY-MM-DD') AS day
      FROM generate_series($1::bigint, $2::bigint - 1, ${HOUR}) hour)`;
  // Each row stands for 12 readings, so a sum is 12 times the mean. Temperature follows a 24-hour
  // sine around 34.5. Hive 25 gets humidity 65 and a weight of 40.5 that climbs by 0.002 an hour,
  // or 1.44 over 720 hours. By default this writes 72 million rows.
  await step(
    `${DAYS} days of hourly aggregates (${(all.length * DAYS * 24).toLocaleString('en')} rows)`,
    () =>
      inParallel(url, all, (c, ids) =>
        c
          .query(
            `${hours}
          INSERT INTO hourly (hive_id, hour, day, temp_count, temp_sum, temp_min, temp_max,
            humidite_count, humidite_sum, humidite_min, humidite_max, poids_count, poids_sum, poids_min, poids_max)
          SELECT h.id, t.hour, t.day, 12, 12 * v.temp, v.temp - 0.4, v.temp + 0.4,
            12, 12 * v.hum, v.hum - 2, v.hum + 2, 12, 12 * v.poids, v.poids - 0.1, v.poids + 0.1
          FROM unnest($4::bigint[]) h(id) CROSS JOIN hours t
          CROSS JOIN LATERAL (SELECT 34.5 + sin(t.hour / ${HOUR}.0 * pi() / 12) AS temp,
            60.0 + h.id % 20 AS hum, 38 + (h.id % 100) / 10.0 + (t.hour - $1::bigint) / ${HOUR}.0 / 500 AS poids) v`,
            [from, to, timeZone, ids],
          )
          .then(() => undefined),
      ),
  );
  // A full day of 24 hours gets a count of 288 and a temperature sum of 288 × 34.5 = 9,936; the
  // days cut by the ends of the window get less. The values are the flat bases, without the sine
  // or the weight gain of the hourly rows.
  await step('daily sums', () =>
    inParallel(url, all, (c, ids) =>
      c
        .query(
          `${hours}, days AS (SELECT day, COUNT(*) AS n FROM hours GROUP BY day)
          INSERT INTO daily_sums (hive_id, day, temp_sum, temp_count, poids_sum, poids_count)
          SELECT h.id, d.day, 12 * d.n * 34.5, 12 * d.n, 12 * d.n * (38 + (h.id % 100) / 10.0), 12 * d.n
          FROM unnest($4::bigint[]) h(id) CROSS JOIN days d`,
          [from, to, timeZone, ids],
        )
        .then(() => undefined),
    ),
  );
  // The lowest ids, because main requests archives for the lowest-numbered administrators and
  // expects their hives to have raw readings.
  const sample = all.slice(0, SAMPLE);
  // The start is a parameter so that the fallback below can run the same insert over a shorter
  // span. From the full 30 days, each hive gets 8,640 rows.
  const raw = (start: number) =>
    inParallel(url, sample, (c, ids) =>
      c
        .query(
          `INSERT INTO measurements (hive_id, at, temp, humidite, poids)
          SELECT h.id, t, 34.5 + sin(t / ${HOUR}.0 * pi() / 12), 60.0 + h.id % 20, 38 + (h.id % 100) / 10.0
          FROM unnest($3::bigint[]) h(id) CROSS JOIN generate_series($1::bigint, $2::bigint - 1, ${READING_PERIOD_MS}) t`,
          [start, to, ids],
        )
        .then(() => undefined),
    );
  await step(`raw readings every 5 minutes for ${SAMPLE} hives`, async () => {
    try {
      await raw(from);
    } catch (e) {
      // A table partitioned by month may hold no partition yet for the months before this one.
      if ((e as { code?: string }).code !== '23514') throw e;
      // Local midnight on the first of the month.
      const monthStart = new Date(now);
      monthStart.setDate(1);
      monthStart.setHours(0, 0, 0, 0);
      console.log(`  seed: no place for the older readings (${(e as Error).message}); this month's only`);
      // The later of the two starts, so a window shorter than the month so far is not stretched.
      // PostgreSQL undoes a failed INSERT as a whole, hence the new attempt writes the full span
      // again.
      await raw(Math.max(from, monthStart.getTime()));
    }
  });
  // Vacuumed now rather than by the autovacuum in the middle of the measured minute.
  await step('VACUUM ANALYZE and CHECKPOINT', () =>
    withClient(url, async (c) => {
      // VACUUM cannot run inside a transaction block, so these stay separate queries. The analysis
      // also refreshes the row estimates that sizes reads.
      await c.query('VACUUM ANALYZE');
      await c.query('CHECKPOINT');
      // Last on purpose: the presence of this table is what tells seeded that everything before it
      // succeeded.
      await c.query('CREATE TABLE bench_seed (params TEXT NOT NULL, seeded_at BIGINT NOT NULL)');
      await c.query('INSERT INTO bench_seed VALUES ($1, $2)', [PARAMS, now]);
    }),
  );
}

/**
 * Put into DROP and CREATE DATABASE as plain text, since an identifier cannot be a query
 * parameter. The parts are converted numbers and need no quoting as long as the options are whole
 * numbers.
 */
const NAME = `valsenta_national_${HIVES}_${ADMINS}_${DAYS}_${SAMPLE}`;

/** The seeded database, made or reused. */
async function prepare(base: string): Promise<string> {
  const name = NAME;
  const url = databaseNamed(base, name);
  // Asked over the base connection, because connecting to a database that does not exist would
  // fail. For the same reason seeded is only called once existence is known.
  const exists = await withClient(
    base,
    async (c) => (await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1,
  );
  if (exists && !values.reseed && (await seeded(url))) {
    console.log(`seeded database ${name} used again (--reseed to seed it anew)`);
    // A newer checkout's migrations run here, not within a server's start-up time.
    await step("schema at this checkout's version", () =>
      withDataDir((dir) => createSchema(ROOT, dir, { url })),
    );
    // Its sensors all spoke a moment ago: none is silent because the last run was hours ago.
    await step('last readings moved to now, VACUUM ANALYZE', () =>
      withClient(url, async (c) => {
        // Spread over the last 299 seconds, within one reading period: hive 450 is set to 150 s
        // ago.
        await c.query('UPDATE hives SET last_at = $1::bigint - (id % 300) * 1000', [Date.now()]);
        await c.query('VACUUM ANALYZE');
      }),
    );
    return url;
  }
  // FORCE ends any session still open on the old database, which would otherwise block the drop.
  // Both statements have to run outside a transaction and from another database than the one
  // replaced.
  await withClient(base, async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${name}`);
  });
  const t0 = performance.now();
  console.log(`seeding ${name} (${PARAMS})`);
  await seed(url, Date.now());
  console.log(`  seed: done in ${seconds(performance.now() - t0)}`);
  return url;
}

/**
 * In local time, like the days of the seeded aggregates. getMonth counts from 0, hence the 1
 * added.
 */
function currentMonth(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The names tie the parts together: a line picks its request by action, and the results are looked
 * up under the same name. The body is the same for all requests of an action; only the line's
 * authorization differs.
 */
const ACTIONS: ActionPlan[] = [
  { name: 'reading', path: '/ingest', body: { kind: 'text', text: READING } },
  { name: 'dashboard', path: '/api?action=dashboard', body: { kind: 'text', text: '{"id_admin":0}' } },
  {
    name: 'archive',
    path: '/api?action=historique',
    body: { kind: 'text', text: JSON.stringify({ mois: currentMonth() }) },
  },
];

/**
 * Deals the hives' device keys out over the connections in turn. With 500 lines, the first holds
 * hives 1, 501, 1001 and so on, 200 keys in all; at 0.67 requests a second, one pass through them
 * takes 300 s, the nominal period. Without a rate the line runs closed loop. Fewer hives than
 * lines would leave some lines without a key.
 */
function readingLines(lines: number, ratePerSecond?: number): Line[] {
  return Array.from({ length: lines }, (_, c) => {
    const authorizations: string[] = [];
    for (let n = c + 1; n <= FLEET.admins * FLEET.hivesPerAdmin; n += lines)
      authorizations.push(`Bearer ${deviceKeyOf(n)}`);
    return { action: 'reading', authorizations, ratePerSecond };
  });
}

/**
 * The two CPU figures are used below as cores kept busy, meaning CPU seconds per second of load;
 * NaN stands for not measured.
 */
interface Busy {
  result: LoadResult;
  servers: number;
  database: number;
}

/**
 * Runs one measured load against all the server processes, prints it, and returns it with the CPU
 * used beside it. Leaving dbCpu undefined only drops the database figure.
 */
async function load(
  servers: ServerProcesses,
  dbCpu: (() => number) | undefined,
  lines: Line[],
  warmUpMs: number,
  durationMs: number,
  label: string,
  unit?: string,
): Promise<Busy> {
  const result = await runLoad({
    servers: servers.urls,
    actions: ACTIONS,
    lines,
    clients: CLIENTS,
    warmUpMs,
    durationMs,
    cpuProbes: {
      // One figure for all processes together, summed at each probe.
      [`${servers.pids.length} server processes`]: () =>
        servers.pids.reduce((t, pid) => t + cpuSecondsOf(pid), 0),
      ...(dbCpu ? { database: dbCpu } : {}),
    },
  });
  printLoad(label, result, unit);
  // Read by position, not by name: the server probe has to stay first in cpuProbes and the
  // database second.
  const probed = [...result.probedCpu.values()];
  return { result, servers: probed[0] ?? NaN, database: probed[1] ?? NaN };
}

/**
 * Row counts are the planner's estimates from the last analysis, not exact counts. Only the six
 * largest tables are returned, so a caller looking for one by name must allow for its absence.
 */
async function sizes(
  url: string,
): Promise<{ database: number; tables: { name: string; bytes: number; rows: number }[] }> {
  return withClient(url, async (c) => {
    // The driver returns 64-bit integers as strings, hence the conversion here and in the rows
    // below.
    const database = Number((await c.query('SELECT pg_database_size(current_database()) AS b')).rows[0].b);
    // Partitions are counted in their parent's figure.
    const tables = await c.query<{ name: string; bytes: string; rows: string }>(
      `SELECT c.relname AS name,
          COALESCE((SELECT SUM(pg_total_relation_size(i.inhrelid)) FROM pg_inherits i WHERE i.inhparent = c.oid), 0)
            + pg_total_relation_size(c.oid) AS bytes,
          -- A partitioned table's own estimate, once analysed, already counts its partitions' rows.
          CASE WHEN c.relkind = 'p'
            THEN COALESCE((SELECT SUM(GREATEST(p.reltuples, 0)) FROM pg_inherits i JOIN pg_class p ON p.oid = i.inhrelid
                           WHERE i.inhparent = c.oid), 0)
            ELSE GREATEST(c.reltuples, 0) END AS rows
        FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') AND NOT c.relispartition
        ORDER BY bytes DESC LIMIT 6`,
    );
    return {
      database,
      tables: tables.rows.map((t) => ({ name: t.name, bytes: Number(t.bytes), rows: Number(t.rows) })),
    };
  });
}

/** Says so when the database's own maintenance runs beside the measured load. */
async function noteMaintenance(url: string): Promise<void> {
  // A single look just before the mix; maintenance that starts later goes unreported.
  const running = await withClient(url, async (c) =>
    (
      await c.query<{ query: string }>(
        "SELECT query FROM pg_stat_activity WHERE backend_type = 'autovacuum worker' AND datname = current_database()",
      )
    ).rows.map((r) => r.query),
  );
  if (running.length > 0) console.log(`note: measured while the database runs ${running.join('; ')}`);
}

/**
 * Decimal gigabytes, for the measured sizes and the projections alike.
 */
const GB = 1e9;
/**
 * For example 330 achieved of 333 wanted prints as 330/333 = 0.99×.
 */
const ratio = (got: number, want: number) =>
  `${got.toFixed(0)}/${want.toFixed(0)} = ${(got / want).toFixed(2)}×`;

async function main(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL?.trim();
  console.log(machineLine('start'));
  // Without a database the run ends here normally, with exit code 0.
  if (!base) {
    console.log('national-scale skipped: BENCH_DATABASE_URL is not set');
    return;
  }
  console.log(`servers of ${ROOT}; ${PROCESSES} server processes, ${CLIENTS} client processes`);
  // Seeding or migrating is finished before any server process starts, so neither weighs on
  // start-up or on the measurements.
  const url = await prepare(base);
  const dbCpu = await databaseCpuProbe(url);
  await withDataDir(async (dir) => {
    const servers = await startServerProcesses(dir, PROCESSES, { database: { url }, root: ROOT });
    try {
      // By default 2,000 watchers, numbered 1, 6, 11 up to 9,996, so that the dashboards are
      // spread over the whole hive range and not bunched at its start.
      const watching = Math.round(ADMINS * WATCHING_SHARE);
      const watchers = Array.from({ length: watching }, (_, i) => Math.floor((i * ADMINS) / watching) + 1);
      // With 1,000 sampled hives and 10 per administrator, the first 100 administrators have raw
      // readings. This relies on hives being numbered administrator by administrator.
      const sampledAdmins = Math.max(1, Math.floor(SAMPLE / FLEET.hivesPerAdmin));
      // Twelve lines at 0.25 requests a second each rather than one at 3, so a slow archive does
      // not hold back the others.
      const archiveLines = Math.max(1, Math.round(ARCHIVES_PER_SECOND * 4));
      const archivers = Array.from({ length: archiveLines }, (_, i) => (i % sampledAdmins) + 1);
      const t0 = performance.now();
      // The slices below rely on one token per number asked, in the same order: watchers first,
      // then archivers. An administrator in both lists is asked for twice.
      const tokens = await signIn(servers.urls, [...watchers, ...archivers]);
      console.log(`${tokens.length} administrators signed in in ${seconds(performance.now() - t0)}`);
      const dashboardTokens = tokens.slice(0, watching);
      const readingRate = HIVES / (READING_PERIOD_MS / 1000);
      // Every line carries its share of a total rate, which makes the load open loop: 500 lines
      // share the 333 readings a second, each watcher sends 0.2 dashboards a second (400 in all),
      // and the archive lines share 3.
      const lines: Line[] = [
        ...readingLines(READING_LINES, readingRate / READING_LINES),
        ...dashboardTokens.map((t) => ({
          action: 'dashboard',
          authorizations: [t],
          ratePerSecond: 1000 / DASHBOARD_PERIOD_MS,
        })),
        ...tokens.slice(watching).map((t) => ({
          action: 'archive',
          authorizations: [t],
          ratePerSecond: ARCHIVES_PER_SECOND / archiveLines,
        })),
      ];
      const dashboardRate = watching * (1000 / DASHBOARD_PERIOD_MS);
      console.log(
        `mix for ${seconds(MIX_MS)}, open loop: ${readingRate.toFixed(0)} readings/s over ${READING_LINES} connections, ` +
          `${dashboardRate.toFixed(0)} dashboards/s (${watching} administrators, every ${seconds(DASHBOARD_PERIOD_MS)}), ` +
          `${ARCHIVES_PER_SECOND} archives/s of ${sampledAdmins} administrators with raw readings (${currentMonth()})`,
      );
      await noteMaintenance(url);
      // Five seconds of warm-up come before the measured time. The mix runs ahead of the bursts,
      // so it meets the database before they have pushed it to its limit.
      const mix = await load(servers, dbCpu, lines, 5000, MIX_MS, 'mix');
      console.log(
        `closed-loop bursts of ${seconds(BURST_MS)}: the headroom of ${PROCESSES} processes and the database`,
      );
      // No rate is passed, so each of the 256 lines runs closed loop and the result is what the
      // servers can take, not what they were offered.
      const readings = await load(servers, dbCpu, readingLines(256), 2000, BURST_MS, 'burst', 'readings/s');
      const dashboards = await load(
        servers,
        dbCpu,
        dashboardTokens.slice(0, 200).map((t) => ({ action: 'dashboard', authorizations: [t] })),
        2000,
        BURST_MS,
        'burst',
      );

      // Counts only the status a success gives, 201 for a reading and 200 for the others. Errors
      // therefore lower the achieved rate instead of inflating it.
      const got = (b: Busy, action: string, status: number) =>
        (b.result.actions.get(action)?.statuses.get(status) ?? 0) / b.result.seconds;
      const p99 = (b: Busy, action: string) => b.result.actions.get(action)?.latency.percentile(99) ?? NaN;
      console.log(
        `mix achieved: readings ${ratio(got(mix, 'reading', 201), readingRate)}, dashboards ${ratio(got(mix, 'dashboard', 200), dashboardRate)}, ` +
          `archives ${got(mix, 'archive', 200).toFixed(1)}/s; p99 readings ${p99(mix, 'reading').toFixed(1)} ms (target < 100 ms), ` +
          `dashboards ${p99(mix, 'dashboard').toFixed(1)} ms, archives ${p99(mix, 'archive').toFixed(1)} ms`,
      );
      const readingCapacity = got(readings, 'reading', 201);
      const dashboardCapacity = got(dashboards, 'dashboard', 200);
      console.log(
        `headroom with ${PROCESSES} processes: ${readingCapacity.toFixed(0)} readings/s (a million hives' burst target 6,600: ` +
          `${(readingCapacity / 6600).toFixed(2)}×), ${dashboardCapacity.toFixed(0)} dashboards/s ` +
          `(a million hives' 4,000: ${(dashboardCapacity / MILLION.dashboards).toFixed(2)}×, peak 20,000: ${(dashboardCapacity / MILLION.dashboardsPeak).toFixed(2)}×)`,
      );

      // Costs per request from the bursts, where the work is of one kind.
      const serverPerReading = readings.servers / readingCapacity;
      // Busy cores divided by requests a second give CPU seconds per request: 4 cores at 2,000
      // dashboards a second make 0.002, printed as 2 ms.
      const serverPerDashboard = dashboards.servers / dashboardCapacity;
      const dbPerReading = readings.database / readingCapacity;
      const dbPerDashboard = dashboards.database / dashboardCapacity;
      // An even share, on the assumption that the load is spread equally over the processes.
      const perProcess = (rate: number) => (rate / PROCESSES).toFixed(0);
      console.log(
        `per server process: ${perProcess(readingCapacity)} readings/s or ${perProcess(dashboardCapacity)} dashboards/s; ` +
          `CPU per request: servers ${(serverPerReading * 1000).toFixed(2)} ms a reading, ${(serverPerDashboard * 1000).toFixed(2)} ms a dashboard; ` +
          `database ${(dbPerReading * 1000).toFixed(2)} ms a reading, ${(dbPerDashboard * 1000).toFixed(2)} ms a dashboard`,
      );
      const { database, tables } = await sizes(url);
      console.log(
        `database ${(database / GB).toFixed(2)} GB; largest tables: ` +
          tables
            .map(
              (t) =>
                `${t.name} ${(t.bytes / GB).toFixed(2)} GB (${Math.round(t.rows).toLocaleString('en')} rows)`,
            )
            .join(', '),
      );
      const size = (name: string) => tables.find((t) => t.name === name);
      const hourly = size('hourly');
      const raw = size('measurements');
      for (const [label, dashboardsPerSecond] of [
        ['nominal', MILLION.dashboards],
        ['peak', MILLION.dashboardsPeak],
      ] as const) {
        // A linear projection: each rate times its measured cost, added up. It does not account
        // for contention that grows with size.
        const serverCores = MILLION.readings * serverPerReading + dashboardsPerSecond * serverPerDashboard;
        const dbCores = MILLION.readings * dbPerReading + dashboardsPerSecond * dbPerDashboard;
        // Each kind of request takes a fraction of a process and the fractions add up. If 4
        // processes reach 8,000 readings or 2,000 dashboards a second, one takes 2,000 or 500;
        // then 3,333 / 2,000 + 4,000 / 500 = 9.67, rounded up to 10.
        const processes = Math.ceil(
          MILLION.readings / (readingCapacity / PROCESSES) +
            dashboardsPerSecond / (dashboardCapacity / PROCESSES),
        );
        // A database CPU that was not probed comes through as NaN and is reported in words.
        console.log(
          `a million hives, ${label} (${MILLION.readings.toFixed(0)} readings/s, ${dashboardsPerSecond} dashboards/s): ` +
            `about ${processes} server processes at the rates measured per process (${serverCores.toFixed(1)} cores of server CPU), ` +
            `database ${Number.isFinite(dbCores) ? `${dbCores.toFixed(1)} cores` : 'CPU not measured'}`,
        );
      }
      // Either table may be missing from the largest six, and an estimate of 0 rows would make the
      // division below meaningless.
      if (hourly && raw && raw.rows > 0) {
        // Scaled to a 30-day month whatever --days was: 9 GB for 100,000 hives over 30 days is 90
        // kB a hive, hence 90 GB for a million.
        const hourlyPerHiveMonth = (hourly.bytes / HIVES / DAYS) * 30;
        // The bytes include the indexes, so this is the full cost of a stored reading. At 100 B
        // and 288 readings a day, a million hives need 864 GB a month and 11.5 TB over 400 days.
        const rawPerReading = raw.bytes / raw.rows;
        console.log(
          `a million hives' storage: hourly aggregates ${((hourlyPerHiveMonth * MILLION.hives) / GB).toFixed(0)} GB a month; ` +
            `raw readings ${rawPerReading.toFixed(0)} B each, ${((rawPerReading * 288 * 30 * MILLION.hives) / GB).toFixed(0)} GB a month, ` +
            `${((rawPerReading * 288 * 400 * MILLION.hives) / GB / 1000).toFixed(1)} TB over the 400 days kept by default`,
        );
      }
    } finally {
      // Runs after a failed measurement too, so that the server processes do not outlive the
      // benchmark.
      await servers.stop();
    }
  });
  // Reached only when the run succeeded and the servers have stopped; after an error the seeded
  // database stays for the next run.
  if (values.drop) {
    await withClient(base, (c) =>
      c.query(`DROP DATABASE IF EXISTS ${NAME} WITH (FORCE)`).then(() => undefined),
    );
  }
  console.log(machineLine('end'));
}

// Exits explicitly, so that a handle left open cannot keep the process alive, and with code 1 on
// an error.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
