/**
 * What a flood of deeply nested JSON does to a signed-in administrator: one dashboard reloaded back to
 * back on loopback, first on a quiet server, then while a few connections post 1 MiB bodies of `[`
 * then `]` to the dashboard a few times a second each, first without a token, then with one.
 *
 *   node --import tsx bench/server-flood.ts [seconds per phase] [flooding connections] [bodies/s each]
 */
import { percentile, postJson } from './support/http';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAdmin, createHive } from '../server/src/accounts/accounts';
import { startServer } from '../server/src/app';
import { Ingestor } from '../server/src/readings/ingestor';
import { openStore } from '../server/src/store/open';

const PHASE_SECONDS = Math.min(30, Number(process.argv[2] ?? 6));
/**
 * Every flooder holds one connection and has one body in flight, so this also caps how many nested
 * bodies the server handles at the same time.
 */
const FLOODERS = Math.min(16, Number(process.argv[3] ?? 4));
const RATE_PER_FLOODER = Math.min(50, Number(process.argv[4] ?? 5));
const HIVES = 50;
/**
 * 524,288 opening and as many closing brackets make 1,048,576 bytes, exactly 1 MiB. The brackets
 * balance, so the text is valid JSON. It is built once and shared by all flooders, which keeps
 * string building out of the phases.
 */
const NESTED = Buffer.from('['.repeat(524_288) + ']'.repeat(524_288));
const MAX_REQUESTS_PER_PHASE = 200_000;

/**
 * Fills the data folder and closes the store before the server opens the same folder. The 48
 * readings per hive lie 30 minutes apart, from 24 hours ago to half an hour ago.
 */
async function seed(dataDir: string): Promise<void> {
  const store = await openStore({ dataDir });
  const ingestor = new Ingestor(store);
  const adminId = await createAdmin(
    store,
    { identifiant: 'bench', password: 'bench' },
    { N: 2 ** 10, r: 8, p: 1 },
  );
  const start = Date.now() - 24 * 3_600_000;
  // All 50 hives and their 2,400 readings go through `tx`, so they are committed together instead
  // of one write at a time.
  await store.transaction(async (tx) => {
    for (let h = 0; h < HIVES; h++) {
      const { id } = await createHive(tx, {
        adminId,
        nom: `Ruche ${h + 1}`,
        lat: 14.6 + h / 1e4,
        lon: -61.07,
      });
      for (let i = 0; i < 48; i++) {
        await ingestor.ingestIn(
          tx,
          id,
          { temp: 34.5 + Math.sin(i / 9), humidite: 60, poids: 40 },
          start + i * 1_800_000,
        );
      }
    }
  });
  await store.close();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends the next request only once the previous answer is in, so each latency is what one user
 * would wait. The deadline is checked between requests, so the last one may run past it. The
 * result is sorted ascending for the percentiles.
 */
async function dashboardPhase(url: URL, token: string, seconds: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const body = Buffer.from('{"id_admin":0}');
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  try {
    while (performance.now() < deadline && latencies.length < MAX_REQUESTS_PER_PHASE) {
      const t0 = performance.now();
      const status = (await postJson(agent, url, body, token && `Bearer ${token}`)).status;
      // Any answer but 200 ends the whole benchmark: a quick error counted as a latency would make
      // the dashboard look faster than it is.
      if (status !== 200) throw new Error(`dashboard answered ${status}`);
      latencies.push(performance.now() - t0);
    }
  } finally {
    agent.destroy();
  }
  return latencies.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruches-bench-'));
  try {
    await seed(dataDir);
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      simulatorIntervalMs: 0,
      apiRateLimitPerMinute: 100_000_000,
    });
    try {
      const answer = await fetch(`${server.url}/api?action=login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifiant: 'bench', mot_de_passe: 'bench' }),
      });
      const { token } = (await answer.json()) as { token: string };
      const url = new URL(`${server.url}/api?action=dashboard`);
      // The result is dropped: this second warms up the server, so that the quiet phase is not
      // charged for first-time work.
      await dashboardPhase(url, token, 1);

      const quiet = await dashboardPhase(url, token, PHASE_SECONDS);

      /** Runs the dashboard phase while flooders post the nested body, with or without a session. */
      const underFlood = async (floodToken: string | undefined) => {
        let flooding = true;
        const statuses = new Map<number, number>();
        const latencies: number[] = [];
        const flooder = async () => {
          const agent = new Agent({ keepAlive: true, maxSockets: 1 });
          try {
            while (flooding) {
              const t0 = performance.now();
              const status = (await postJson(agent, url, NESTED, floodToken && `Bearer ${floodToken}`))
                .status;
              const took = performance.now() - t0;
              latencies.push(took);
              statuses.set(status, (statuses.get(status) ?? 0) + 1);
              // The time already spent counts towards the slot. At 5 bodies a second a slot is 200
              // ms: an answer after 50 ms is followed by a 150 ms pause, one after 260 ms by none.
              // Lost slots are not made up, so the rate is an upper limit.
              await sleep(Math.max(0, 1000 / RATE_PER_FLOODER - took));
            }
          } finally {
            agent.destroy();
          }
        };
        const flooders = Array.from({ length: FLOODERS }, flooder);
        await sleep(500);
        const dashboard = await dashboardPhase(url, token, PHASE_SECONDS);
        // The flag must fall before the wait, or the flooders would never return. Waiting for them
        // lets the last bodies finish, so that none spills into the next phase.
        flooding = false;
        await Promise.all(flooders);
        return { dashboard, statuses, latencies: latencies.sort((x, y) => x - y) };
      };
      const anonymous = await underFlood(undefined);
      const signedIn = await underFlood(token);

      const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(11);
      const line = (label: string, l: number[]) =>
        console.log(
          `${label.padEnd(58)} p50 ${ms(percentile(l, 50))}  p99 ${ms(percentile(l, 99))}  (${l.length} requests)`,
        );
      console.log(
        `dashboard of ${HIVES} hives, one connection back to back, ${PHASE_SECONDS} s per phase on loopback`,
      );
      line('dashboard, quiet server', quiet);
      const mib = (NESTED.length / 1048576).toFixed(0);
      for (const [who, run] of [
        ['without token', anonymous],
        ['signed in', signedIn],
      ] as const) {
        line(`dashboard under nested-JSON flood ${who} (${FLOODERS}×${RATE_PER_FLOODER}/s)`, run.dashboard);
        // A status of 0 is printed as `reset`: counts of 98 for 400 and 2 for 0 would read `98×
        // 400, 2× reset`.
        const statuses = [...run.statuses].map(([s, n]) => `${n}× ${s || 'reset'}`).join(', ');
        line(`  flood bodies of ${mib} MiB ${who}: ${statuses}`, run.latencies);
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The exit code matters to run-all.ts, which marks its own run as failed when a benchmark ends
// with anything but 0.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
