/**
 * What one tenant's heavy use costs another's dashboard, on loopback, each part bounded in time: a
 * server started as main.ts starts it (its own limits), another administrator reloading a dashboard of
 * 50 hives 40 times a second on one connection from an address of its own, first on a quiet server, then while
 *
 *   exports    one administrator starts 10 exports of a hive holding a million readings at once;
 *   exports-ten  the same with the server letting all ten run at once;
 *   key-flood  one device key posts batches of 1000 readings on 4 connections as fast as it is let;
 *   gateway    one address (a network server's webhook) posts for 200 hives, 200 readings a second for 40 s.
 *
 *   [BENCH_DATABASE_URL=postgres://…] [VALSENTA_ROOT=<another checkout>] \
 *     node --import tsx bench/server-neighbours.ts [part …]
 *
 * Each part runs on SQLite, then on PostgreSQL when BENCH_DATABASE_URL is set. VALSENTA_ROOT runs the
 * server of another checkout (the data is seeded by this one's store), to compare.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get, type AgentOptions } from 'node:http';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { percentile, postJson } from './support/http';
import { databaseNamed, withDataDir } from './support/databases';
import { createAdmin, createHive } from '../server/src/accounts/accounts';
import { openStore } from '../server/src/store/open';
import type { DatabaseSettings } from '../server/src/store/open';
import { Ingestor } from '../server/src/readings/ingestor';

const ROOT = resolve(process.env.VALSENTA_ROOT ?? join(import.meta.dirname, '..'));
const BASE_URL = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const PHASE_SECONDS = 8;
const EXPORT_ROWS = 1_000_000;
const EXPORTS = 10;
const DASHBOARD_PERIOD_MS = 25;
/** Past half a minute: the per-address limit counts a minute's requests. */
const GATEWAY_SECONDS = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const FAST_COST = { N: 2 ** 10, r: 8, p: 1 };

interface Seeded {
  /** The exporting or flooding administrator's hive and its key. */
  hiveId: number;
  deviceKey: string;
  /** Keys of further hives of that administrator, for the gateway. */
  moreKeys: string[];
}

async function seed(dataDir: string, database: DatabaseSettings | undefined, rows: number): Promise<Seeded> {
  const store = await openStore({ dataDir, database });
  const ingestor = new Ingestor(store);
  const alice = await createAdmin(store, { identifiant: 'alice', password: 'alice' }, FAST_COST);
  const bob = await createAdmin(store, { identifiant: 'bob', password: 'bob' }, FAST_COST);
  const now = Date.now();
  const { id: hiveId, deviceKey } = await createHive(store, { adminId: alice, nom: 'Export' });
  const moreKeys: string[] = [];
  for (let h = 0; h < 200; h++)
    moreKeys.push((await createHive(store, { adminId: alice, nom: `G${h}` })).deviceKey);
  await store.transaction(async (tx) => {
    for (let h = 0; h < 50; h++) {
      const { id } = await createHive(tx, {
        adminId: bob,
        nom: `Ruche ${h + 1}`,
        lat: 14.6 + h / 1e4,
        lon: -61,
      });
      for (let i = 0; i < 48; i++) {
        await ingestor.ingestIn(
          tx,
          id,
          { temp: 34.5 + Math.sin(i / 9), humidite: 60, poids: 40 },
          now - 86_400_000 + i * 1_800_000,
        );
      }
    }
  });
  // One reading a second up to now: the rows fall in this month and the one before, whose partitions
  // the PostgreSQL store prepares.
  const first = now - rows * 1000;
  for (let done = 0; done < rows; done += 10_000) {
    const n = Math.min(10_000, rows - done);
    await store.transaction((tx) =>
      tx.addMeasurements(
        Array.from({ length: n }, (_, i) => ({
          hiveId,
          at: first + (done + i) * 1000,
          deviceId: null,
          temp: 34.5,
          humidite: 60,
          poids: 40 + i / 1e5,
          lat: null,
          lon: null,
          batterie: null,
          batteriePourcent: null,
          rssi: null,
          snr: null,
        })),
      ),
    );
  }
  await store.close();
  return { hiveId, deviceKey, moreKeys };
}

function startServer(
  dataDir: string,
  database: DatabaseSettings | undefined,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DEMO: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let started = false;
    const take = (chunk: Buffer) => {
      const m = /(http:\/\/\S+:\d+)/.exec(chunk.toString());
      if (m && !started) {
        started = true;
        done({ child, url: m[1].replace('localhost', '127.0.0.1') });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => started || fail(new Error(`server exited (${code})`)));
  });
}

async function login(url: string, who: string): Promise<string> {
  const answer = await fetch(`${url}/api?action=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifiant: who, mot_de_passe: who }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** Bob's dashboard back to back until `until` resolves or the phase ends: its latencies, sorted. */
async function dashboard(url: string, token: string, until?: Promise<unknown>): Promise<number[]> {
  // From an address of its own, at a pace within the per-address limit: the other tenant is one phone.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' } as AgentOptions);
  const target = new URL(`${url}/api?action=dashboard`);
  let over = false;
  void until?.then(() => (over = true));
  const deadline = performance.now() + PHASE_SECONDS * 1000;
  const latencies: number[] = [];
  while (!over && performance.now() < deadline) {
    const t0 = performance.now();
    const { status } = await postJson(agent, target, '{"id_admin":0}', `Bearer ${token}`);
    if (status !== 200) throw new Error(`dashboard answered ${status}`);
    const took = performance.now() - t0;
    latencies.push(took);
    await sleep(Math.max(0, DASHBOARD_PERIOD_MS - took));
  }
  agent.destroy();
  return latencies.sort((a, b) => a - b);
}

const figures = (l: number[]) =>
  `p50/p99 ${percentile(l, 50).toFixed(1)}/${percentile(l, 99).toFixed(1)} ms (${l.length} requests)`;

/** One export read to its end: its status and rows. */
function download(url: string, token: string): Promise<{ status: number; rows: number }> {
  return new Promise((done) => {
    get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      let rows = 0;
      res.on('data', (chunk: Buffer) => {
        for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) rows++;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, rows: Math.max(0, rows - 1) }));
      res.on('error', () => done({ status: 0, rows }));
    }).on('error', () => done({ status: 0, rows: 0 }));
  });
}

type Part = (url: string, seeded: Seeded, bob: string) => Promise<string>;

const exportsPart: Part = async (url, seeded, bob) => {
  const alice = await login(url, 'alice');
  const started = performance.now();
  const running = Promise.all(
    Array.from({ length: EXPORTS }, () => download(`${url}/export?ruche=${seeded.hiveId}`, alice)),
  );
  const during = await dashboard(url, bob, running);
  const results = await running;
  const seconds = (performance.now() - started) / 1000;
  const statuses = new Map<number, number>();
  for (const r of results) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  const rows = results.reduce((n, r) => n + r.rows, 0);
  return (
    `during ${EXPORTS} exports of ${EXPORT_ROWS} rows: ${figures(during)}; exports ` +
    `${[...statuses].map(([s, n]) => `${n}× ${s}`).join(', ')}, ${rows} rows in ${seconds.toFixed(1)} s`
  );
};

/** Posts `body` with `key` on `connections` connections until `stop`: each status counted. */
function flood(url: string, key: string, body: () => string, connections: number, perSecond = Infinity) {
  let stop = false;
  const statuses = new Map<number, number>();
  const target = new URL(`${url}/ingest`);
  const agents: Agent[] = [];
  const done = Promise.all(
    Array.from({ length: connections }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      agents.push(agent);
      while (!stop) {
        const t0 = performance.now();
        const { status } = await postJson(agent, target, body(), `Bearer ${key}`);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 429 || perSecond !== Infinity)
          await sleep(Math.max(status === 429 ? 10 : 0, 1000 / perSecond - (performance.now() - t0)));
      }
    }),
  );
  return {
    statuses,
    stop: async () => {
      stop = true;
      await done;
      for (const a of agents) a.destroy();
    },
  };
}

const counted = (statuses: Map<number, number>, seconds: number) =>
  [...statuses].map(([s, n]) => `${(n / seconds).toFixed(0)}/s × ${s || 'reset'}`).join(', ');

const keyFlood: Part = async (url, seeded, bob) => {
  const base = Date.now() - 3_600_000;
  let batch = 0;
  // Times of their own for every batch: each reading is new, stored as a real device's would be.
  const body = () => {
    const first = base + batch++ * 3000;
    return JSON.stringify({
      mesures: Array.from({ length: 1000 }, (_, i) => ({
        temp: 34,
        poids: 40,
        at: new Date(first + i * 3).toISOString(),
      })),
    });
  };
  const flooding = flood(url, seeded.deviceKey, body, 4);
  await sleep(500);
  const t0 = performance.now();
  const during = await dashboard(url, bob);
  const seconds = (performance.now() - t0) / 1000;
  await flooding.stop();
  return `during a one-key flood of 1000-reading batches: ${figures(during)}; batches ${counted(flooding.statuses, seconds)}`;
};

const gateway: Part = async (url, seeded) => {
  // 200 hives, one reading each a second, all from one address.
  const floods = seeded.moreKeys.map((key) => flood(url, key, () => `{"temp":34,"poids":40}`, 1, 1));
  await sleep(GATEWAY_SECONDS * 1000);
  await Promise.all(floods.map((f) => f.stop()));
  const total = new Map<number, number>();
  for (const f of floods) for (const [s, n] of f.statuses) total.set(s, (total.get(s) ?? 0) + n);
  return `one address posting for 200 hives at 200 readings/s for ${GATEWAY_SECONDS} s: ${counted(total, GATEWAY_SECONDS)}`;
};

const PARTS: Record<string, { rows: number; run: Part; env?: Record<string, string> }> = {
  exports: { rows: EXPORT_ROWS, run: exportsPart },
  // All ten let in at once: what the turns between pages alone keep free.
  'exports-ten': {
    rows: EXPORT_ROWS,
    run: exportsPart,
    env: { EXPORTS_PER_ADMIN: String(EXPORTS), EXPORTS_AT_ONCE: String(EXPORTS) },
  },
  'key-flood': { rows: 0, run: keyFlood },
  gateway: { rows: 0, run: gateway },
};

async function onDatabase(
  label: string,
  database: DatabaseSettings | undefined,
  name: string,
): Promise<void> {
  const part = PARTS[name];
  await withDataDir(async (dataDir) => {
    const seeded = await seed(dataDir, database, part.rows);
    const server = await startServer(dataDir, database, part.env);
    try {
      const bob = await login(server.url, 'bob');
      await dashboard(server.url, bob, sleep(1000));
      const quiet = await dashboard(server.url, bob, sleep(3000));
      console.log(`${name} (${label}): quiet ${figures(quiet)}; ${await part.run(server.url, seeded, bob)}`);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
}

async function withPostgres(work: (database: DatabaseSettings) => Promise<void>): Promise<void> {
  if (!BASE_URL) return;
  const name = `valsenta_bench_neighbours_${process.pid}`;
  const admin = new pg.Client({ connectionString: BASE_URL });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
    await work({ url: databaseNamed(BASE_URL, name) });
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

const asked = process.argv.slice(2);
for (const name of asked.length > 0 ? asked : Object.keys(PARTS)) {
  if (!PARTS[name]) throw new Error(`unknown part ${name}; one of ${Object.keys(PARTS).join(', ')}`);
  await onDatabase('SQLite', undefined, name);
  await withPostgres((database) => onDatabase('PostgreSQL', database, name));
}
process.exit(0);
