/**
 * What a durable commit costs a sensor: readings posted to /ingest on loopback by a few sensors at
 * once, on a server whose commits wait for the disk (synchronous FULL, the default) and on one that
 * lets the last ones ride on the page cache (NORMAL).
 *
 *   node --import tsx bench/server-ingest.ts [readings per mode] [sensors]
 */
import { percentile, postJson } from './support/http';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAdmin, createHive } from '../server/src/accounts/accounts';
import { startServer } from '../server/src/app';
import type { Synchronous } from '../server/src/store/open';
import { openStore } from '../server/src/store/open';

const READINGS = Math.min(50_000, Number(process.argv[2] ?? 3000));
const SENSORS = Math.min(64, Number(process.argv[3] ?? 8));
const TIME_LIMIT_MS = 20_000;

/**
 * Creates one hive per sensor and returns their device keys, which the sensors later send as
 * bearer tokens. The store is closed before the server opens the folder with the mode under test.
 */
async function seed(dataDir: string): Promise<string[]> {
  const store = await openStore({ dataDir });
  const adminId = await createAdmin(
    store,
    { identifiant: 'bench', password: 'bench' },
    { N: 2 ** 10, r: 8, p: 1 },
  );
  const keys: string[] = [];
  for (let i = 0; i < SENSORS; i++) {
    keys.push(
      (await createHive(store, { adminId, nom: `Ruche ${i + 1}`, lat: 14.6, lon: -61.07 })).deviceKey,
    );
  }
  await store.close();
  return keys;
}

/**
 * Each mode gets a new data folder, so the second starts from the same small database as the first
 * and not from one already holding its readings.
 */
async function measure(synchronous: Synchronous): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruches-bench-'));
  try {
    const keys = await seed(dataDir);
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      synchronous,
      simulatorIntervalMs: 0,
      apiRateLimitPerMinute: 100_000_000,
    });
    // One socket per sensor is enough, as each waits for its answer before posting again; no
    // request queues for a connection.
    const agent = new Agent({ keepAlive: true, maxSockets: SENSORS });
    try {
      const url = new URL(`${server.url}/ingest`);
      const latencies: number[] = [];
      let refused = 0;
      // Shared by all sensors: a faster one takes more of the readings. No await stands between
      // the check and the increment, so the total cannot pass READINGS. With the defaults, 3,000
      // readings over 8 sensors come to 375 each on average.
      let next = 0;
      const started = performance.now();
      const deadline = started + TIME_LIMIT_MS;
      const sensor = async (key: string, index: number) => {
        while (next < READINGS && performance.now() < deadline) {
          const i = next++;
          const body = JSON.stringify({
            temp: 34.5 + Math.sin(i / 7),
            humidite: 60,
            poids: 40 + index / 10,
            temp_ext: 27,
            humidite_ext: 80,
          });
          // The clock starts after the body is built, so the latency covers the request and its
          // answer but not the serialisation.
          const t0 = performance.now();
          // A refused post still adds its latency and counts in the total, which is why the
          // printed line names the refusals when there are any.
          if ((await postJson(agent, url, body, `Bearer ${key}`)).status !== 201) refused++;
          latencies.push(performance.now() - t0);
        }
      };
      await Promise.all(keys.map(sensor));
      const elapsed = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(10);
      console.log(
        `synchronous ${synchronous.padEnd(6)} ${String(latencies.length).padStart(6)} readings in ` +
          `${elapsed.toFixed(2)} s: ${(latencies.length / elapsed).toFixed(0).padStart(5)} readings/s, ` +
          `p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}` +
          (refused ? `, ${refused} not 201` : ''),
      );
    } finally {
      // The client's kept-alive sockets go first, then the server, and the outer `finally` removes
      // the folder only once the server has closed.
      agent.destroy();
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`/ingest, ${SENSORS} sensors posting back to back on loopback, data folder in ${tmpdir()}`);
  // The modes run one after the other, so they do not compete for the disk or the processor.
  for (const mode of ['FULL', 'NORMAL'] as const) await measure(mode);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
