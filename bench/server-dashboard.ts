/**
 * Throughput and latency of the dashboard action, the request every open dashboard repeats each
 * 5 seconds: one administrator with 50 hives, on loopback, with a few connections kept open.
 *
 *   node --import tsx bench/server-dashboard.ts [requests] [concurrency]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAdmin, createHive } from '../server/src/accounts';
import { startServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { Ingestor } from '../server/src/ingest';
import { Store } from '../server/src/store';

const HIVES = 50;
const REQUESTS = Number(process.argv[2] ?? 5000);
const CONCURRENCY = Number(process.argv[3] ?? 16);
const WARMUP = 300;
const TIME_LIMIT_MS = 20_000;

async function seed(dataDir: string): Promise<void> {
  const db = openDatabase(dataDir);
  const store = new Store(db);
  const ingestor = new Ingestor(store);
  // Login cost is not what is measured here.
  const adminId = await createAdmin(
    store,
    { identifiant: 'bench', password: 'bench' },
    { N: 2 ** 10, r: 8, p: 1 },
  );
  const start = Date.now() - 2 * 24 * 3_600_000;
  store.transaction(() => {
    for (let h = 0; h < HIVES; h++) {
      const { id } = createHive(store, { adminId, nom: `Ruche ${h + 1}`, lat: 14.6 + h / 1e4, lon: -61.07 });
      // Two days of readings every 10 minutes; every tenth hive ends in an overheat.
      for (let i = 0; i < 288; i++) {
        const hot = h % 10 === 0 && i === 287;
        ingestor.ingest(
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
  db.close();
}

function post(
  agent: Agent,
  url: URL,
  token: string,
  body: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruches-bench-'));
  try {
    await seed(dataDir);
    await measure(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(dataDir: string): Promise<void> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    simulatorIntervalMs: 0,
    // The benchmark is one address asking far more often than any browser would.
    apiRateLimitPerMinute: 100_000_000,
  });
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    const loginAnswer = await fetch(`${server.url}/api?action=login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifiant: 'bench', mot_de_passe: 'bench' }),
    });
    const { token } = (await loginAnswer.json()) as { token: string };
    const url = new URL(`${server.url}/api?action=dashboard`);
    const body = JSON.stringify({ id_admin: 0 });

    let bytes = 0;
    for (let i = 0; i < WARMUP; i++) bytes = (await post(agent, url, token, body)).bytes;

    const latencies: number[] = [];
    let errors = 0;
    let next = 0;
    const started = performance.now();
    const deadline = started + TIME_LIMIT_MS;
    const worker = async () => {
      while (next < REQUESTS && performance.now() < deadline) {
        next++;
        const t0 = performance.now();
        const { status } = await post(agent, url, token, body);
        latencies.push(performance.now() - t0);
        if (status !== 200) errors++;
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const elapsed = (performance.now() - started) / 1000;

    latencies.sort((a, b) => a - b);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log(`dashboard, ${HIVES} hives, ${CONCURRENCY} connections on loopback, answer ${bytes} bytes`);
    console.log(`requests     ${latencies.length} in ${elapsed.toFixed(2)} s (${errors} not 200)`);
    console.log(`throughput   ${(latencies.length / elapsed).toFixed(0)} requests/s`);
    console.log(`latency p50  ${ms(percentile(latencies, 50))}`);
    console.log(`latency p90  ${ms(percentile(latencies, 90))}`);
    console.log(`latency p99  ${ms(percentile(latencies, 99))}`);
    console.log(`latency max  ${ms(latencies[latencies.length - 1])}`);
  } finally {
    agent.destroy();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
