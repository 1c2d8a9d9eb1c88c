/*
 * Runs the subscribing server against a real Mosquitto process, with MQTT clients playing the
 * devices, and checks the database rows and error topics that result. The first suite has one
 * server and covers keys, refusals and last wills. The second puts two server processes over one
 * PostgreSQL database and counts rows after one was killed and restarted mid-stream. Devices get
 * their PUBACK from Mosquitto rather than from the server, so checks for stored rows have to poll.
 */
import type { ChildProcess } from 'node:child_process';
import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHive } from '../accounts/accounts';
import { databaseFor } from '../testing/test-postgres-databases';
import { MOSQUITTO, startMosquitto } from '../testing/test-mosquitto';
import {
  makeTempDir,
  onPostgres,
  seed,
  startProcess,
  storedRows,
  type SeededHive,
} from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { openStore } from '../store/open';
import { KEY_PROPERTY } from './broker-subscriber';
import { hiveTopic, OFFLINE } from './mqtt-topics';

const NOW = Date.UTC(2026, 5, 10, 12);
const MIN = 60_000;
const iso = (at: number) => new Date(at).toISOString();

describe.runIf(MOSQUITTO)('a server subscribed to an existing broker', () => {
  let broker: Awaited<ReturnType<typeof startMosquitto>> | undefined;
  const dir = makeTempDir();
  beforeAll(async () => {
    broker = await startMosquitto(dir.dir);
  });
  let adminId = 0;
  const server = testServer({
    seed: async ({ admin }) => {
      adminId = await admin('lea', 'secret');
    },
    // A function, since `broker` is still undefined when `testServer` is called: the URL can only
    // be read after the `beforeAll` above has run.
    server: () => ({ now: () => NOW, mqtt: { url: broker!.url, clientId: 'valsenta-essai' } }),
  });
  afterAll(async () => {
    await broker?.stop();
    dir.remove();
  });

  const devices: MqttClient[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the clients over, so none is ended a second time
    // after a later test.
    for (const d of devices.splice(0)) await d.endAsync(true);
  });
  const device = async (options: IClientOptions = {}) => {
    // User properties exist only in MQTT 5, and without them the key property could not be sent. A
    // reconnect period of 0 keeps a cut connection cut.
    const d = await connectAsync(broker!.url, { protocolVersion: 5, reconnectPeriod: 0, ...options });
    devices.push(d);
    return d;
  };
  let sequence = 0;
  const newHive = () => createHive(server.app.store, { adminId, nom: `Ruche ${++sequence}` });
  const rows = (hiveId: number) =>
    storedRows<{ temp: number }>(server.app.store, 'SELECT temp FROM measurements WHERE hive_id = ?', hiveId);

  it("stores a device's reading the broker passes on, and the broker's key property when it matches", async () => {
    const hive = await newHive();
    const d = await device();
    await d.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ temp: 34.1 }), { qos: 1 });
    await d.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ at: iso(NOW - MIN), temp: 34.2 }), {
      qos: 1,
      properties: { userProperties: { [KEY_PROPERTY]: hive.deviceKey } },
    });
    // The first reading carries no time and the second is dated a minute earlier, so they make two
    // rows.
    await expect.poll(() => rows(hive.id)).toHaveLength(2);
  });

  it("refuses a message whose key is another hive's, and says so on the hive's error topic", async () => {
    const [mine, theirs] = [await newHive(), await newHive()];
    const d = await device();
    // The error answer is QoS 0 and not retained: a subscription made after the publish would miss
    // it.
    await d.subscribeAsync(hiveTopic(theirs.id, 'erreurs'), { qos: 0 });
    const answer = new Promise<string>((resolve) =>
      d.once('message', (_t, payload) => resolve(payload.toString())),
    );
    await d.publishAsync(hiveTopic(theirs.id, 'mesures'), JSON.stringify({ temp: 12 }), {
      qos: 1,
      properties: { userProperties: { [KEY_PROPERTY]: mine.deviceKey } },
    });
    expect(JSON.parse(await answer)).toEqual({ status: 'error', msg: 'Clé de capteur inconnue.' });
    // No polling here: the answer is sent on the branch that returns before the reading is handed
    // on for storage.
    expect(await rows(theirs.id)).toEqual([]);
  });

  it('opens "Capteur muet" when the broker publishes a device\'s last will', async () => {
    const hive = await newHive();
    const will = {
      topic: hiveTopic(hive.id, 'etat'),
      payload: Buffer.from(OFFLINE),
      qos: 1 as const,
      retain: false,
    };
    const d = await device({ will });
    await d.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ temp: 34 }), { qos: 1 });
    // Waits for the row so that the will cannot overtake the reading.
    await expect.poll(() => rows(hive.id)).toHaveLength(1);
    devices.splice(devices.indexOf(d), 1);
    // Destroying the socket sends no DISCONNECT, which is what makes the broker publish the will;
    // a normal end would discard it.
    d.stream.destroy();
    await expect
      .poll(() => storedRows(server.app.store, 'SELECT type FROM incidents WHERE hive_id = ?', hive.id))
      .toEqual([{ type: 'Capteur muet' }]);
  });
});

// Two server processes over one PostgreSQL database behind one broker, one of them killed and
// restarted while the devices publish: each reading is stored once, none twice, none lost.
describe.runIf(MOSQUITTO && onPostgres)('two servers behind Mosquitto on one PostgreSQL database', () => {
  const DEVICES = 50;
  const EACH = 200;
  let tmp: ReturnType<typeof makeTempDir>;
  let broker: Awaited<ReturnType<typeof startMosquitto>>;
  let databaseUrl = '';
  let hives: SeededHive[] = [];
  const running: ChildProcess[] = [];
  // The client id names the broker session, so the two servers need different ones and a restarted
  // server must reuse its own.
  const env = (name: string) => ({ DATABASE_URL: databaseUrl, MQTT_URL: broker.url, MQTT_CLIENT_ID: name });

  beforeAll(async () => {
    tmp = makeTempDir();
    broker = await startMosquitto(tmp.dir);
    databaseUrl = await databaseFor(tmp.dir);
    await seed(tmp.dir, async ({ admin, hive }) => {
      const id = await admin('carla', 'juste');
      for (let i = 0; i < DEVICES; i++) hives.push(await hive(id, `Ruche ${i}`));
    });
    // Started one after the other, so `running[0]` is serveur-a, the one killed below.
    for (const name of ['serveur-a', 'serveur-b'])
      running.push((await startProcess(tmp.dir, env(name))).child);
  });
  afterAll(async () => {
    for (const child of running) child.kill('SIGKILL');
    await broker?.stop();
    tmp?.remove();
    hives = [];
  });

  it('stores 10,000 readings from 50 devices exactly once while one server is killed and restarted', async () => {
    const clients = await Promise.all(hives.map(() => connectAsync(broker.url, { reconnectPeriod: 0 })));
    // Rounds are one minute apart and end in the past: round 0 is 200 minutes ago, round 199 one
    // minute ago. Each hive thus gets 200 distinct times.
    const start = Date.now() - EACH * MIN;
    const publishRound = (round: number) =>
      Promise.all(
        clients.map((c, i) =>
          c.publishAsync(
            hiveTopic(hives[i].id, 'mesures'),
            JSON.stringify({ at: iso(start + round * MIN), temp: 30 + round / 100, poids: 40 }),
            { qos: 1 },
          ),
        ),
      );
    for (let round = 0; round < EACH; round++) {
      // Killed before round 50 and restarted before round 100, so 50 rounds of 50 readings, 2,500
      // in all, are published with serveur-b alone.
      if (round === EACH / 4) running[0].kill('SIGKILL');
      // Under the same client id the broker resumes the session and delivers again what the killed
      // process had not acknowledged.
      if (round === EACH / 2) running[0] = (await startProcess(tmp.dir, env('serveur-a'))).child;
      await publishRound(round);
    }
    await Promise.all(clients.map((c) => c.endAsync()));

    const store = await openStore({ dataDir: tmp.dir, database: { url: databaseUrl, poolSize: 2 } });
    try {
      // A lost reading lowers both counts, while one stored twice raises `n` above `distinct_n`.
      // The casts give integers instead of PostgreSQL's bigint.
      const count = async () =>
        (
          await storedRows<{ n: number; distinct_n: number }>(
            store,
            'SELECT COUNT(*)::int AS n, COUNT(DISTINCT (hive_id, at))::int AS distinct_n FROM measurements',
          )
        )[0];
      // The devices are done once the broker has their readings; the servers may still be working
      // through the backlog.
      await expect
        .poll(count, { timeout: 30_000 })
        .toEqual({ n: DEVICES * EACH, distinct_n: DEVICES * EACH });
    } finally {
      await store.close();
    }
  }, 120_000);
});
