/**
 * What a batch saves a sensor that buffered its readings: readings posted to /ingest one per request
 * beside the same number posted 1,000 per request (`mesures`), each with its own time, by a few
 * sensors at once on loopback; on SQLite, and on PostgreSQL when BENCH_DATABASE_URL names a server
 * the benchmark may create and drop a database on.
 *
 *   [BENCH_DATABASE_URL=postgres://…] node --import tsx bench/server-batch-ingest.ts [readings] [sensors]
 */
import { Agent } from 'node:http';
import { createAdmin, createHive } from '../server/src/accounts/accounts';
import { startServer } from '../server/src/app';
import { MAX_BATCH_READINGS } from '../server/src/readings/reading';
import { openStore, type DatabaseSettings } from '../server/src/store/open';
import { withDataDir, withPostgres } from './support/databases';
import { postJson } from './support/http';

const READINGS = Math.min(200_000, Number(process.argv[2] ?? 20_000));
const SENSORS = Math.min(16, Number(process.argv[3] ?? 4));
const SINGLE_TIME_LIMIT_MS = 20_000;
const MINUTE = 60_000;

async function seed(dataDir: string, database?: DatabaseSettings): Promise<string[]> {
  const store = await openStore({ dataDir, database });
  try {
    const adminId = await createAdmin(
      store,
      { identifiant: 'bench', password: 'bench' },
      { N: 2 ** 10, r: 8, p: 1 },
    );
    const keys: string[] = [];
    for (let i = 0; i < SENSORS; i++) {
      keys.push((await createHive(store, { adminId, nom: `Ruche ${i + 1}` })).deviceKey);
    }
    return keys;
  } finally {
    await store.close();
  }
}

/** Readings a minute apart, going back from now, each sensor its own; `from` numbers the first. */
function reading(n: number, now: number): Record<string, unknown> {
  return {
    at: new Date(now - n * MINUTE).toISOString(),
    temp: 34.5 + Math.sin(n / 7),
    humidite: 60,
    poids: 40 + Math.sin(n / 50),
    batterie: 3.8,
  };
}

async function measure(label: string, database?: DatabaseSettings): Promise<void> {
  await withDataDir(async (dataDir) => {
    const keys = await seed(dataDir, database);
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      database,
      simulatorIntervalMs: 0,
      silentCheckIntervalMs: 0,
      apiRateLimitPerMinute: 100_000_000,
    });
    const agent = new Agent({ keepAlive: true, maxSockets: SENSORS });
    try {
      const url = new URL(`${server.url}/ingest`);
      const now = Date.now();
      const run = async (perRequest: number, offset: number, limitMs: number) => {
        let stored = 0;
        let refused = 0;
        const started = performance.now();
        const sensor = async (key: string) => {
          for (let n = 0; n < READINGS / SENSORS && performance.now() - started < limitMs; n += perRequest) {
            const count = Math.min(perRequest, READINGS / SENSORS - n);
            const items = Array.from({ length: count }, (_, i) => reading(offset + n + i, now));
            const body = JSON.stringify(perRequest === 1 ? items[0] : { mesures: items });
            if ((await postJson(agent, url, body, `Bearer ${key}`)).status === 201) stored += count;
            else refused++;
          }
        };
        await Promise.all(keys.map(sensor));
        const seconds = (performance.now() - started) / 1000;
        return { stored, refused, seconds, rate: stored / seconds };
      };
      // Batches first, into older minutes than the single readings: each kind goes into a store
      // holding about as much as the other found.
      const batch = await run(MAX_BATCH_READINGS, READINGS, Infinity);
      const single = await run(1, 0, SINGLE_TIME_LIMIT_MS);
      const line = (name: string, r: typeof batch) =>
        console.log(
          `${label.padEnd(10)} ${name.padEnd(22)} ${String(r.stored).padStart(7)} readings in ` +
            `${r.seconds.toFixed(2).padStart(6)} s: ${r.rate.toFixed(0).padStart(7)} readings/s` +
            (r.refused > 0 ? `, ${r.refused} requests refused` : ''),
        );
      line('one reading a request', single);
      line(`${MAX_BATCH_READINGS} a request`, batch);
      console.log(
        `${''.padEnd(10)} batches: ${(batch.rate / single.rate).toFixed(1)} × the single readings' rate`,
      );
    } finally {
      agent.destroy();
      await server.close();
    }
  });
}

async function main(): Promise<void> {
  console.log(
    `${SENSORS} sensors at once, ${READINGS} readings of each kind (single readings stop after 20 s)`,
  );
  await measure('SQLite');
  const postgres = process.env.BENCH_DATABASE_URL?.trim();
  if (postgres) await withPostgres(postgres, (database) => measure('PostgreSQL', database));
  else console.log('PostgreSQL lines skipped: BENCH_DATABASE_URL is not set');
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
