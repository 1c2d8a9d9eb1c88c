/**
 * Readings a second one server process takes over MQTT at QoS 1 (each PUBACK after its commit) beside
 * the same readings posted to /ingest: a few sensors sending back to back on loopback, on the
 * embedded broker, with the default durable commits.
 *
 *   node --import tsx bench/server-mqtt-ingest.ts [readings per way] [sensors]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectAsync } from 'mqtt';
import { createAdmin, createHive } from '../server/src/accounts/accounts';
import { build } from '../server/src/app';
import { hiveTopic } from '../server/src/mqtt/mqtt-topics';
import { openStore } from '../server/src/store/open';
import { percentile, postJson } from './support/http';

const READINGS = Math.min(50_000, Number(process.argv[2] ?? 3000));
const SENSORS = Math.min(64, Number(process.argv[3] ?? 8));
/**
 * Applies to each call of drive, so the HTTP pass and the MQTT pass each get up to 20 s.
 */
const TIME_LIMIT_MS = 20_000;

type Hive = { id: number; deviceKey: string };

/**
 * Fills the data folder through a store of its own and closes it before main builds the server on
 * the same folder. The returned keys serve twice: as bearer tokens for /ingest and as MQTT
 * passwords.
 */
async function seed(dataDir: string): Promise<Hive[]> {
  const store = await openStore({ dataDir });
  const adminId = await createAdmin(
    store,
    { identifiant: 'bench', password: 'bench' },
    { N: 2 ** 10, r: 8, p: 1 },
  );
  const hives: Hive[] = [];
  for (let i = 0; i < SENSORS; i++) hives.push(await createHive(store, { adminId, nom: `Ruche ${i + 1}` }));
  await store.close();
  return hives;
}

/**
 * The weight tells the sensors apart (index 3 sends 40.3) and the temperature swings between 33.5
 * and 35.5 with the reading's number.
 */
const body = (i: number, index: number) =>
  JSON.stringify({ temp: 34.5 + Math.sin(i / 7), humidite: 60, poids: 40 + index / 10 });

/** Sends until READINGS or the time limit, one reading at a time per sensor; the latencies. */
async function drive(hives: Hive[], send: (hive: Hive, index: number, i: number) => Promise<boolean>) {
  const latencies: number[] = [];
  let refused = 0;
  let next = 0;
  const started = performance.now();
  const deadline = started + TIME_LIMIT_MS;
  await Promise.all(
    hives.map(async (hive, index) => {
      // All sensors draw from the one counter, so a faster sensor sends more readings. Nothing is
      // awaited between this test and the increment, so no number is taken twice and the total
      // stays within READINGS. The deadline is only tested before a send: one already under way is
      // still awaited and counted.
      while (next < READINGS && performance.now() < deadline) {
        const i = next++;
        const t0 = performance.now();
        // A refused reading still adds a latency, and so counts in the rate that report prints. A
        // send that rejects ends the whole run instead.
        if (!(await send(hive, index, i))) refused++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return {
    latencies: latencies.sort((a, b) => a - b),
    refused,
    seconds: (performance.now() - started) / 1000,
  };
}

function report(way: string, r: Awaited<ReturnType<typeof drive>>): number {
  const rate = r.latencies.length / r.seconds;
  const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(10);
  console.log(
    `${way.padEnd(14)} ${String(r.latencies.length).padStart(6)} readings in ${r.seconds.toFixed(2)} s: ` +
      `${rate.toFixed(0).padStart(5)} readings/s, p50 ${ms(percentile(r.latencies, 50))}, ` +
      `p99 ${ms(percentile(r.latencies, 99))}` +
      (r.refused ? `, ${r.refused} refused` : ''),
  );
  return rate;
}

async function main(): Promise<void> {
  console.log(`${SENSORS} sensors sending back to back on loopback, data folder in ${tmpdir()}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'ruches-bench-'));
  try {
    const hives = await seed(dataDir);
    const app = await build({
      dataDir,
      host: '127.0.0.1',
      simulatorIntervalMs: 0,
      apiRateLimitPerMinute: 100_000_000,
      mqtt: { port: 0 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // One socket per sensor is enough, as each sensor waits for its answer before sending again.
    const agent = new Agent({ keepAlive: true, maxSockets: SENSORS });
    const clients = await Promise.all(
      hives.map((h) =>
        connectAsync(`mqtt://127.0.0.1:${app.mqttPort}`, { username: String(h.id), password: h.deviceKey }),
      ),
    );
    try {
      const address = app.server.address() as { port: number };
      const url = new URL(`http://127.0.0.1:${address.port}/ingest`);
      // Awaited in full before the MQTT pass starts, so the two ways do not compete for the one
      // process.
      const http = await drive(
        hives,
        async (hive, index, i) =>
          (await postJson(agent, url, body(i, index), `Bearer ${hive.deviceKey}`)).status === 201,
      );
      const mqtt = await drive(hives, async (hive, index, i) => {
        // At QoS 1 the promise settles once the PUBACK arrives, which makes the latency comparable
        // to an HTTP answer. clients follows the order of hives, so index picks the connection
        // signed in as this hive.
        await clients[index].publishAsync(hiveTopic(hive.id, 'mesures'), body(i, index), { qos: 1 });
        return true;
      });
      const httpRate = report('/ingest', http);
      const mqttRate = report('MQTT QoS 1', mqtt);
      console.log(`MQTT / /ingest: ${(mqttRate / httpRate).toFixed(2)}`);
    } finally {
      await Promise.all(clients.map((c) => c.endAsync()));
      agent.destroy();
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
