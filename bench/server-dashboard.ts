import type { FastifyInstance } from 'fastify';
/**
 * Throughput and latency of the dashboard action, the request every open dashboard repeats each
 * 5 seconds: one administrator with 50 hives, on loopback, with a few connections kept open. The same
 * Fastify instance also serves a constant JSON answer, measured in the same run, so the ratio says
 * what the action itself costs over the framework. Then the archives: `historique` on the demo
 * apiary, alone and while a dashboard is polled beside it.
 *
 * With BENCH_DATABASE_URL (a PostgreSQL server the benchmark may create and drop a database on), the
 * cluster lines also run on PostgreSQL with 1 and 4 server processes, beside SQLite with 1 and 4.
 *
 *   [BENCH_DATABASE_URL=postgres://…] node --import tsx bench/server-dashboard.ts [requests] [concurrency]
 */
import { withDataDir, withPostgres } from './support/databases';
import { percentile, postJson } from './support/http';
import { startServerProcesses } from './support/server-processes';
import { Agent } from 'node:http';
import { cpus } from 'node:os';
import type { AddressInfo } from 'node:net';
import { createAdmin, createHive } from '../server/src/accounts/accounts';
import { build } from '../server/src/app';
import { seedDemo } from '../server/src/demo/demo-apiary';
import { Ingestor } from '../server/src/readings/ingestor';
import type { Store } from '../server/src/store/store-interface';
import { openStore, type DatabaseSettings } from '../server/src/store/open';

const HIVES = 50;
const REQUESTS = Number(process.argv[2] ?? 5000);
const CONCURRENCY = Number(process.argv[3] ?? 16);
const WARMUP = 300;
const TIME_LIMIT_MS = 20_000;
const FAST = { N: 2 ** 10, r: 8, p: 1 };
/** Server processes sharing one database for the cluster line. */
const CLUSTER_PROCESSES = 4;
const PER_PROCESS_CONNECTIONS = 8;

async function seedFifty(dataDir: string, database?: DatabaseSettings): Promise<void> {
  const store: Store = await openStore({ dataDir, database });
  const ingestor = new Ingestor(store);
  // Login cost is not what is measured here.
  const adminId = await createAdmin(store, { identifiant: 'bench', password: 'bench' }, FAST);
  const start = Date.now() - 2 * 24 * 3_600_000;
  await store.transaction(async (tx) => {
    for (let h = 0; h < HIVES; h++) {
      const { id } = await createHive(tx, {
        adminId,
        nom: `Ruche ${h + 1}`,
        lat: 14.6 + h / 1e4,
        lon: -61.07,
      });
      // Two days of readings every 10 minutes; every tenth hive ends in an overheat.
      for (let i = 0; i < 288; i++) {
        const hot = h % 10 === 0 && i === 287;
        await ingestor.ingestIn(
          tx,
          id,
          {
            temp: hot ? 38.5 : 34.5 + Math.sin(i / 9),
            humidite: 60,
            poids: 40 + h / 10,
            temp_ext: 27,
            humidite_ext: 80,
          },
          start + i * 600_000,
        );
      }
    }
  });
  await store.close();
}

async function seedDemoApiary(dataDir: string): Promise<void> {
  const store = await openStore({ dataDir });
  await seedDemo(store, new Ingestor(store), { identifiant: 'bench', password: 'bench' }, Date.now(), FAST);
  await store.close();
}

interface Run {
  count: number;
  errors: number;
  seconds: number;
  bytes: number;
  sorted: number[];
}

/** `requests` POSTs over `connections` kept-alive connections, or until the time limit. */
async function load(
  url: URL,
  token: string,
  body: string,
  requests: number,
  connections: number,
  stop?: () => boolean,
): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  try {
    let bytes = 0;
    for (let i = 0; i < Math.min(WARMUP, requests); i++)
      bytes = (await postJson(agent, url, body, `Bearer ${token}`)).bytes;
    const latencies: number[] = [];
    let errors = 0;
    let next = 0;
    const started = performance.now();
    const deadline = started + TIME_LIMIT_MS;
    const worker = async () => {
      while (next < requests && performance.now() < deadline && !stop?.()) {
        next++;
        const t0 = performance.now();
        const { status } = await postJson(agent, url, body, `Bearer ${token}`);
        latencies.push(performance.now() - t0);
        if (status !== 200) errors++;
      }
    };
    await Promise.all(Array.from({ length: connections }, worker));
    return {
      count: latencies.length,
      errors,
      seconds: (performance.now() - started) / 1000,
      bytes,
      sorted: latencies.sort((a, b) => a - b),
    };
  } finally {
    agent.destroy();
  }
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const rate = (r: Run) => r.count / r.seconds;

function report(label: string, r: Run): void {
  console.log(
    `${label.padEnd(22)} ${rate(r).toFixed(0).padStart(6)} req/s  p50 ${ms(percentile(r.sorted, 50))}  ` +
      `p99 ${ms(percentile(r.sorted, 99))}  max ${ms(r.sorted[r.sorted.length - 1])}  ` +
      `(${r.count} requests, ${r.errors} not 200, ${r.bytes} bytes)`,
  );
}

const CONSTANT = '{"status":"success","msg":"ok"}';

/** A server as main.ts starts it, with one more route: the constant answer to compare with. */
async function listen(dataDir: string): Promise<{ prepared: FastifyInstance; base: string; token: string }> {
  const prepared = await build({
    dataDir,
    retentionDays: 0,
    // The benchmark is one address asking far more often than any browser would.
    apiRateLimitPerMinute: 100_000_000,
    extraRoutes: (app) =>
      app.post('/constant', async (_request, reply) =>
        reply.header('content-type', 'application/json; charset=utf-8').send(CONSTANT),
      ),
  });
  await prepared.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(prepared.server.address() as AddressInfo).port}`;
  const answer = await fetch(`${base}/api?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifiant: 'bench', mot_de_passe: 'bench' }),
  });
  const { token } = (await answer.json()) as { token: string };
  return { prepared, base, token };
}

async function dashboardFigures(dataDir: string): Promise<void> {
  const { prepared, base, token } = await listen(dataDir);
  try {
    const constant = await load(new URL(`${base}/constant`), token, '{}', REQUESTS, CONCURRENCY);
    const dashboardUrl = new URL(`${base}/api?action=dashboard`);
    const dashboard = await load(dashboardUrl, token, '{"id_admin":0}', REQUESTS, CONCURRENCY);
    console.log(
      `dashboard, ${HIVES} hives, ${CONCURRENCY} connections on loopback, ${cpus().length} cores (nproc)`,
    );
    // The answer kept between writes is what the ratio measures; with a reading written at every turn
    // of the event loop nearly every answer is built again, which is what this line shows.
    const hives = await prepared.store.hivesOf((await prepared.store.adminByIdentifiant('bench'))?.id ?? 0);
    let writing = true;
    let written = 0;
    const writer = async () => {
      if (!writing) return;
      await prepared.ingestor.ingest(
        hives[written++ % hives.length].id,
        { temp: 34.5, poids: 40 },
        Date.now(),
      );
      setImmediate(writer);
    };
    setImmediate(writer);
    const rebuilt = await load(dashboardUrl, token, '{"id_admin":0}', REQUESTS, CONCURRENCY).finally(
      () => (writing = false),
    );
    report('constant JSON', constant);
    report('dashboard', dashboard);
    console.log(`ratio dashboard/constant ${(rate(dashboard) / rate(constant)).toFixed(2)}`);
    report('dashboard + writes', rebuilt);
    console.log(`                       (${written} readings written meanwhile, one per event-loop turn)`);
  } finally {
    await prepared.close();
  }
}

async function historiqueFigures(dataDir: string): Promise<void> {
  const { prepared, base, token } = await listen(dataDir);
  try {
    const now = new Date();
    const mois = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const historiqueUrl = new URL(`${base}/api?action=historique`);
    const body = JSON.stringify({ mois });
    const dashboardUrl = new URL(`${base}/api?action=dashboard`);

    const single = await load(historiqueUrl, token, body, 500, 1);
    const alone = await load(dashboardUrl, token, '{"id_admin":0}', 2000, 1);
    let done = false;
    const [beside, concurrent] = await Promise.all([
      load(dashboardUrl, token, '{"id_admin":0}', 2000, 1).finally(() => (done = true)),
      load(historiqueUrl, token, body, 1_000_000, 16, () => done),
    ]);
    console.log(`historique of ${mois} on the demo apiary (5 hives, hourly history), ${cpus().length} cores`);
    // Without the socket: what one call costs the event loop.
    const inProcess: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      await prepared.inject({
        method: 'POST',
        url: '/api?action=historique',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: body,
      });
      inProcess.push(performance.now() - t0);
    }
    inProcess.sort((a, b) => a - b);
    report('historique, 1 conn', single);
    console.log(
      `historique per call    ${ms(percentile(inProcess, 50))} p50, ${ms(percentile(inProcess, 90))} p90 ` +
        `in process (inject), ${ms(percentile(single.sorted, 50))} p50 end to end`,
    );
    report('dashboard alone', alone);
    report('dashboard + 16 hist.', beside);
    report('historique x16', concurrent);
  } finally {
    await prepared.close();
  }
}

/** Dashboard throughput over `count` server processes on one store; resolves with requests per second. */
async function clusterFigures(dataDir: string, count: number, database?: DatabaseSettings): Promise<number> {
  const { urls, stop } = await startServerProcesses(dataDir, count, { database });
  try {
    const answer = await fetch(`${urls[0]}/api?action=login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifiant: 'bench', mot_de_passe: 'bench' }),
    });
    const { token } = (await answer.json()) as { token: string };
    const runs = await Promise.all(
      urls.map((url) =>
        load(
          new URL(`${url}/api?action=dashboard`),
          token,
          '{"id_admin":0}',
          REQUESTS,
          PER_PROCESS_CONNECTIONS,
        ),
      ),
    );
    const merged: Run = {
      count: runs.reduce((n, r) => n + r.count, 0),
      errors: runs.reduce((n, r) => n + r.errors, 0),
      seconds: Math.max(...runs.map((r) => r.seconds)),
      bytes: runs[0].bytes,
      sorted: runs.flatMap((r) => r.sorted).sort((a, b) => a - b),
    };
    const store = database ? 'PostgreSQL' : 'SQLite';
    report(`${store}, ${count} proc${count > 1 ? 's' : ''}`, merged);
    return rate(merged);
  } finally {
    await stop();
  }
}

async function main(): Promise<void> {
  await withDataDir(async (dir) => {
    await seedFifty(dir);
    await dashboardFigures(dir);
  });
  console.log(
    `cluster: server processes over one database, ${PER_PROCESS_CONNECTIONS} connections each, ` +
      `${HIVES} hives, ${cpus().length} cores (nproc)`,
  );
  const sqliteOne = await withDataDir(async (dir) => {
    await seedFifty(dir);
    const one = await clusterFigures(dir, 1);
    await clusterFigures(dir, CLUSTER_PROCESSES);
    return one;
  });
  const postgres = process.env.BENCH_DATABASE_URL?.trim();
  if (postgres) {
    await withDataDir((dir) =>
      withPostgres(postgres, async (database) => {
        await seedFifty(dir, database);
        for (const count of [1, CLUSTER_PROCESSES]) {
          const r = await clusterFigures(dir, count, database);
          console.log(`                       ${(r / sqliteOne).toFixed(2)} × SQLite with 1 process`);
        }
      }),
    );
  } else {
    console.log('PostgreSQL lines skipped: BENCH_DATABASE_URL is not set');
  }
  await withDataDir(async (dir) => {
    await seedDemoApiary(dir);
    await historiqueFigures(dir);
  });
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
