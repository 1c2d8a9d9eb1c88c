/**
 * Soak: 200 simulated clients each polling the dashboard every 5 s (time compressed tenfold, so every
 * 500 ms) while sensors send 20 readings a second, for 2 minutes, on loopback. Prints the requests
 * served, the errors (budget 0), the latencies and the server's resident memory at start and end.
 *
 *   node --import tsx bench/server-soak.ts [seconds] [clients]
 */
import { percentile, postJson } from './support/http';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAdmin, createHive } from '../server/src/accounts/accounts';
import { Ingestor } from '../server/src/readings/ingestor';
import { openStore } from '../server/src/store/open';

const SECONDS = Number(process.argv[2] ?? 120);
const CLIENTS = Number(process.argv[3] ?? 200);
const COMPRESSION = 10;
/**
 * With 200 clients, one request per 500 ms each puts an upper bound of 400 dashboard requests per
 * second on the load.
 */
const POLL_MS = 5000 / COMPRESSION;
const READINGS_PER_SECOND = 20;
const HIVES = 50;

async function seed(dataDir: string): Promise<string[]> {
  const store = await openStore({ dataDir });
  const ingestor = new Ingestor(store);
  // The login request in `main` has to send these same credentials, or no client gets a token.
  const adminId = await createAdmin(
    store,
    { identifiant: 'soak', password: 'soak' },
    { N: 2 ** 10, r: 8, p: 1 },
  );
  const keys: string[] = [];
  // Readings are an hour apart from here, so the last of the 24 is dated one hour ago: 1,200 over
  // the 50 hives, none in the future.
  const start = Date.now() - 24 * 3_600_000;
  // Hives and readings go through the same `tx`, so a failure part-way rejects the whole seeding.
  await store.transaction(async (tx) => {
    for (let h = 0; h < HIVES; h++) {
      const { id, deviceKey } = await createHive(tx, {
        adminId,
        nom: `Ruche ${h + 1}`,
        lat: 14.6 + h / 1e4,
        lon: -61.07,
      });
      keys.push(deviceKey);
      for (let i = 0; i < 24; i++) {
        await ingestor.ingestIn(
          tx,
          id,
          { temp: 34.5, humidite: 60, poids: 40, temp_ext: 27, humidite_ext: 80 },
          start + i * 3_600_000,
        );
      }
    }
  });
  // Closed before `main` starts the server process on the same directory.
  await store.close();
  return keys;
}

/**
 * Reads Linux's `/proc`, where VmRSS is in kB: 204800 gives 200 MiB. A status without that line
 * gives 0, while a process that is gone makes the read throw.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruches-soak-'));
  const keys = await seed(dataDir);
  // A process of its own, so that the memory measured is the server's without that of the
  // simulated clients.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'support', 'server-process.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the server did not start')), 30_000);
      // Text accumulates because a chunk can end inside the word being looked for. The listener
      // stays on after the match and keeps draining the pipe, which could otherwise fill and block
      // the server.
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening (\S+)/.exec(out);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      // At the normal shutdown this reject comes after the promise has settled and has no effect.
      child.once('exit', () => reject(new Error(`the server stopped: ${out}`)));
    });
    const answer = await fetch(`${base}/api?action=login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifiant: 'soak', mot_de_passe: 'soak' }),
    });
    const { token } = (await answer.json()) as { token: string };
    const pid = child.pid as number;
    const rssStart = rssMiB(pid);

    const dashboardUrl = new URL(`${base}/api?action=dashboard`);
    const ingestUrl = new URL(`${base}/ingest`);
    // One deadline for all the loops. Each tests it only between iterations, so the run ends
    // slightly late and the rates divide by the measured duration.
    const end = performance.now() + SECONDS * 1000;
    const dashboard: number[] = [];
    const ingestion: number[] = [];
    let errors = 0;
    let peakRss = rssStart;

    // Each client waits its period after its answer, starting at a random point of the first period.
    const client = async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      await sleep(Math.random() * POLL_MS);
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          if ((await postJson(agent, dashboardUrl, '{"id_admin":0}', `Bearer ${token}`)).status !== 200)
            errors++;
        } catch {
          errors++;
        }
        dashboard.push(performance.now() - t0);
        // The period counts from the start of the request: an answer after 30 ms leaves 470 ms to
        // sleep, and one slower than 500 ms is followed at once by the next poll.
        await sleep(Math.max(0, POLL_MS - (performance.now() - t0)));
      }
      agent.destroy();
    };
    const sensors = async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 4 });
      const pending: Promise<void>[] = [];
      for (let i = 0; performance.now() < end; i++) {
        // Keys are taken in turn, so at 20 readings a second each of the 50 hives reports about
        // every 2.5 s.
        const key = keys[i % keys.length];
        const body = JSON.stringify({
          temp: 34 + Math.random(),
          humidite: 60,
          poids: 40 + Math.random() / 10,
        });
        const t0 = performance.now();
        // Not awaited here, so that a slow answer does not hold back the next reading. Both
        // outcomes are handled, so a failed request counts as an error without rejecting the later
        // `Promise.all`.
        pending.push(
          postJson(agent, ingestUrl, body, `Bearer ${key}`).then(
            ({ status }) => {
              if (status !== 201) errors++;
              ingestion.push(performance.now() - t0);
            },
            () => {
              errors++;
            },
          ),
        );
        // `splice(0)` empties the list as it hands it over, which keeps it from growing all
        // through the run. Sending pauses until those 101 requests have settled.
        if (pending.length > 100) await Promise.all(pending.splice(0));
        await sleep(1000 / READINGS_PER_SECOND);
      }
      await Promise.all(pending);
      agent.destroy();
    };
    // Sampled once a second, so a shorter peak can go unseen.
    const memory = async () => {
      while (performance.now() < end) {
        await sleep(1000);
        peakRss = Math.max(peakRss, rssMiB(pid));
      }
    };
    const started = performance.now();
    // A failed memory reading, as when the server has died, rejects here and ends the soak through
    // the `finally`.
    await Promise.all([...Array.from({ length: CLIENTS }, client), sensors(), memory()]);
    const seconds = (performance.now() - started) / 1000;
    const rssEnd = rssMiB(pid);

    // The comparator is needed because the default sort compares numbers as text, and the maximum
    // printed below is the last element.
    dashboard.sort((a, b) => a - b);
    ingestion.sort((a, b) => a - b);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log(
      `soak: ${CLIENTS} clients polling the dashboard every ${POLL_MS} ms (5 s compressed ${COMPRESSION}x), ` +
        `${READINGS_PER_SECOND} readings/s, ${HIVES} hives, ${seconds.toFixed(0)} s, ${cpus().length} cores (nproc)`,
    );
    console.log(
      `dashboard    ${dashboard.length} served (${(dashboard.length / seconds).toFixed(0)}/s)  ` +
        `p50 ${ms(percentile(dashboard, 50))}  p99 ${ms(percentile(dashboard, 99))}  max ${ms(dashboard[dashboard.length - 1])}`,
    );
    console.log(
      `ingestion    ${ingestion.length} stored (${(ingestion.length / seconds).toFixed(1)}/s)  ` +
        `p50 ${ms(percentile(ingestion, 50))}  p99 ${ms(percentile(ingestion, 99))}  max ${ms(ingestion[ingestion.length - 1])}`,
    );
    console.log(`errors       ${errors} (budget 0)`);
    console.log(
      `server RSS   ${rssStart.toFixed(1)} MiB at start, ${rssEnd.toFixed(1)} MiB at end, ${peakRss.toFixed(1)} MiB peak`,
    );
    // Setting the code instead of calling `process.exit` lets the `finally` below stop the server
    // and remove its data.
    if (errors > 0) process.exitCode = 1;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    // Comes after the server's exit, so its files are not deleted while it is still using them.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
