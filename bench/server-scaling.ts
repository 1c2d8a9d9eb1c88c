/**
 * How the server grows with its processes, measured with the load generator of bench/support/load
 * (several client processes, every connection from its own loopback address, answers compressed as
 * for a browser), in one run:
 *
 *   ingestion   PostgreSQL, 10,000 hives of 1,000 administrators, single readings to /ingest over 256
 *               connections as fast as answered, 1 then 4 server processes; then batches of 60.
 *   dashboard   50 hives per administrator, every connection signed in as an administrator of its own:
 *               SQLite 1 process, PostgreSQL 1 and 4 processes.
 *
 * Each phase warms up, then counts for a bounded time. The database must be durable (fsync and
 * synchronous_commit on); without BENCH_DATABASE_URL only the SQLite line runs.
 *
 *   [BENCH_DATABASE_URL=postgres://…] [VALSENTA_ROOT=<another checkout>] \
 *     node --import tsx bench/server-scaling.ts [ingestion|dashboard …] [--seconds 12] [--clients 4] \
 *       [--connections 256] [--ingest-fleet 1000x10] [--dashboard-connections 200] [--dashboard-admins 200] \
 *       [--accept-encoding none|<header>]
 *
 * VALSENTA_ROOT seeds and starts the servers of another checkout, for figures from before a change.
 */
import { parseArgs } from 'node:util';
import type { DatabaseSettings } from '../server/src/store/open';
import { withClient, withDataDir, withPostgres } from './support/databases';
import {
  checkoutRoot,
  createSchema,
  deviceKeyOf,
  seedFleetPostgres,
  seedFleetSqlite,
  signIn,
  type Fleet,
} from './support/fleet';
import { machineLine, printLoad, runLoad, type Line, type LoadResult } from './support/load/generator';
import { BROWSER_ACCEPT_ENCODING } from './support/load/http-wire';
import { cpuSecondsOf, databaseCpuProbe } from './support/load/proc-cpu';
import { startServerProcesses } from './support/server-processes';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    seconds: { type: 'string', default: '12' },
    'warm-up': { type: 'string', default: '3' },
    clients: { type: 'string', default: '4' },
    connections: { type: 'string', default: '256' },
    'dashboard-connections': { type: 'string', default: '200' },
    batch: { type: 'string', default: '60' },
    'ingest-fleet': { type: 'string', default: '1000x10' },
    'dashboard-admins': { type: 'string' },
    'accept-encoding': { type: 'string' },
  },
});
const DURATION_MS = Number(values.seconds) * 1000;
const WARM_UP_MS = Number(values['warm-up']) * 1000;
const CLIENTS = Number(values.clients);
const INGEST_CONNECTIONS = Number(values.connections);
const DASHBOARD_CONNECTIONS = Number(values['dashboard-connections']);
const BATCH = Number(values.batch);
const CLUSTER = 4;
const ROOT = checkoutRoot();
const POSTGRES = process.env.BENCH_DATABASE_URL?.trim();

function fleetOf(text: string): Fleet {
  const m = /^(\d+)x(\d+)$/.exec(text);
  if (!m) throw new Error(`--ingest-fleet: <administrators>x<hives each> expected, not ${text}`);
  return { admins: Number(m[1]), hivesPerAdmin: Number(m[2]) };
}
const INGEST_FLEET = fleetOf(values['ingest-fleet']);
const DASHBOARD_FLEET: Fleet = {
  admins: Number(values['dashboard-admins'] ?? DASHBOARD_CONNECTIONS),
  hivesPerAdmin: 50,
};
/** A browser's by default; `none` asks for uncompressed answers. */
const ACCEPT_ENCODING = values['accept-encoding'] === 'none' ? '' : values['accept-encoding'];
const READING = '{"temp":34.6,"humidite":61,"poids":41.2,"batterie":3.9}';

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const p99 = (r: LoadResult, action: string) => r.actions.get(action)?.latency.percentile(99) ?? NaN;
const successRate = (r: LoadResult, action: string, status: number) =>
  (r.actions.get(action)?.statuses.get(status) ?? 0) / r.seconds;

function settingsLine(url: string): Promise<string> {
  return withClient(url, async (client) => {
    const show = async (name: string) =>
      (await client.query<Record<string, string>>(`SHOW ${name}`)).rows[0][name];
    return `PostgreSQL ${await show('server_version')}: fsync ${await show('fsync')}, synchronous_commit ${await show('synchronous_commit')}`;
  });
}

/** One phase of load on `count` fresh server processes; prints its lines and returns its figures. */
async function phase(
  label: string,
  dataDir: string,
  count: number,
  database: DatabaseSettings | undefined,
  plan: (servers: string[]) => Promise<{ actions: Parameters<typeof runLoad>[0]['actions']; lines: Line[] }>,
  unit?: string,
): Promise<LoadResult> {
  const servers = await startServerProcesses(dataDir, count, { database, root: ROOT });
  try {
    const { actions, lines } = await plan(servers.urls);
    const db = database ? await databaseCpuProbe(database.url) : undefined;
    const result = await runLoad({
      servers: servers.urls,
      actions,
      lines,
      clients: CLIENTS,
      warmUpMs: WARM_UP_MS,
      durationMs: DURATION_MS,
      cpuProbes: {
        [`${count} server process${count > 1 ? 'es' : ''}`]: () =>
          servers.pids.reduce((t, pid) => t + cpuSecondsOf(pid), 0),
        ...(db ? { database: db } : {}),
      },
    });
    printLoad(label, result, unit);
    return result;
  } finally {
    await servers.stop();
  }
}

/** Each connection posts for the hives n ≡ its number (mod connections): an administrator's hives on many lines. */
function sensorLines(hives: number, connections: number, action: string): Line[] {
  return Array.from({ length: Math.min(connections, hives) }, (_, c) => {
    const authorizations: string[] = [];
    for (let n = c + 1; n <= hives; n += connections) authorizations.push(`Bearer ${deviceKeyOf(n)}`);
    return { action, authorizations };
  });
}

async function ingestion(url: string): Promise<void> {
  const hives = INGEST_FLEET.admins * INGEST_FLEET.hivesPerAdmin;
  console.log(
    `ingestion: ${hives} hives of ${INGEST_FLEET.admins} administrators on PostgreSQL, ${INGEST_CONNECTIONS} connections, ` +
      `closed loop, ${DURATION_MS / 1000} s counted after ${WARM_UP_MS / 1000} s; ${await settingsLine(url)}`,
  );
  await withDataDir((dir) =>
    withPostgres(url, async (database) => {
      await createSchema(ROOT, dir, database);
      await seedFleetPostgres(database.url, INGEST_FLEET);
      const single = async () => ({
        actions: [
          {
            name: 'reading',
            path: '/ingest',
            body: { kind: 'text' as const, text: READING },
            acceptEncoding: ACCEPT_ENCODING,
          },
        ],
        lines: sensorLines(hives, INGEST_CONNECTIONS, 'reading'),
      });
      const one = await phase('PostgreSQL 1 proc', dir, 1, database, single, 'readings/s');
      const four = await phase(`PostgreSQL ${CLUSTER} procs`, dir, CLUSTER, database, single, 'readings/s');
      // Times of their own, a second apart, in the hours before the run: no batch repeats a reading.
      const batched = async () => ({
        actions: [
          {
            name: `batch of ${BATCH}`,
            path: '/ingest',
            body: {
              kind: 'readings' as const,
              count: BATCH,
              fromMs: Date.now() - 12 * 3_600_000,
              stepMs: 1000,
            },
          },
        ],
        lines: sensorLines(hives, INGEST_CONNECTIONS, `batch of ${BATCH}`),
      });
      const batch = await phase(`PostgreSQL ${CLUSTER} procs`, dir, CLUSTER, database, batched, 'req/s');
      const rate1 = successRate(one, 'reading', 201);
      const rate4 = successRate(four, 'reading', 201);
      const ratio = rate4 / rate1;
      const tail = p99(four, 'reading');
      console.log(
        `ingestion ${CLUSTER}:1 = ${ratio.toFixed(2)}× (target ≥ 3×: ${verdict(ratio >= 3)}); ` +
          `${CLUSTER} processes ${rate4.toFixed(0)} readings/s (target ≥ 6,600: ${verdict(rate4 >= 6600)}); ` +
          `p99 ${tail.toFixed(1)} ms with ${CLUSTER} (target < 100 ms: ${verdict(tail < 100)})`,
      );
      console.log(
        `batches of ${BATCH}: ${(successRate(batch, `batch of ${BATCH}`, 201) * BATCH).toFixed(0)} readings/s stored with ${CLUSTER} processes (for information)`,
      );
    }),
  );
}

/** Every connection its own administrator; the tokens are signed in on the servers under test. */
function dashboardPlan(fleet: Fleet) {
  return async (servers: string[]) => {
    const admins = Array.from({ length: fleet.admins }, (_, i) => i + 1);
    const tokens = await signIn(servers, admins);
    return {
      actions: [
        {
          name: 'dashboard',
          path: '/api?action=dashboard',
          body: { kind: 'text' as const, text: '{"id_admin":0}' },
          acceptEncoding: ACCEPT_ENCODING,
        },
      ],
      lines: Array.from({ length: DASHBOARD_CONNECTIONS }, (_, i) => ({
        action: 'dashboard',
        authorizations: [tokens[i % tokens.length]],
      })),
    };
  };
}

async function dashboard(url: string | undefined): Promise<void> {
  console.log(
    `dashboard: ${DASHBOARD_FLEET.admins} administrators of ${DASHBOARD_FLEET.hivesPerAdmin} hives, ` +
      `${DASHBOARD_CONNECTIONS} connections spread over them, Accept-Encoding ${ACCEPT_ENCODING === '' ? 'none' : `"${ACCEPT_ENCODING ?? BROWSER_ACCEPT_ENCODING}"`}, closed loop, ${DURATION_MS / 1000} s counted after ${WARM_UP_MS / 1000} s`,
  );
  const plan = dashboardPlan(DASHBOARD_FLEET);
  const sqlite = await withDataDir(async (dir) => {
    await createSchema(ROOT, dir);
    await seedFleetSqlite(dir, DASHBOARD_FLEET);
    return phase('SQLite 1 proc', dir, 1, undefined, plan);
  });
  if (!url) {
    console.log('PostgreSQL lines skipped: BENCH_DATABASE_URL is not set');
    return;
  }
  await withDataDir((dir) =>
    withPostgres(url, async (database) => {
      await createSchema(ROOT, dir, database);
      await seedFleetPostgres(database.url, DASHBOARD_FLEET);
      const one = await phase('PostgreSQL 1 proc', dir, 1, database, plan);
      const four = await phase(`PostgreSQL ${CLUSTER} procs`, dir, CLUSTER, database, plan);
      const [s, p1, p4] = [sqlite, one, four].map((r) => successRate(r, 'dashboard', 200));
      console.log(
        `dashboard PG1/SQLite1 = ${(p1 / s).toFixed(2)} (target ≥ 0.8: ${verdict(p1 / s >= 0.8)}); ` +
          `PG${CLUSTER}/PG1 = ${(p4 / p1).toFixed(2)} (target ≥ 3: ${verdict(p4 / p1 >= 3)})`,
      );
    }),
  );
}

async function main(): Promise<void> {
  console.log(machineLine('start'));
  console.log(`servers of ${ROOT}; ${CLIENTS} client processes`);
  const parts = positionals.length > 0 ? positionals : ['ingestion', 'dashboard'];
  for (const part of parts) {
    if (part === 'ingestion') {
      if (POSTGRES) await ingestion(POSTGRES);
      else console.log('ingestion skipped: BENCH_DATABASE_URL is not set');
    } else if (part === 'dashboard') await dashboard(POSTGRES);
    else throw new Error(`unknown part ${part}: ingestion or dashboard`);
  }
  console.log(machineLine('end'));
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
