/*
 * Connects real MQTT clients to the broker running inside the server and checks what is stored,
 * refused or answered on the error topic. The broker sends a QoS 1 PUBACK only after the reading
 * has been handled, so an awaited publish can be followed directly by a look at the rows; polling
 * is kept for wills and error messages, which arrive on their own. The first suite shares a clock
 * that tests may move and that is reset after each. The second uses a stopped clock and a tiny
 * budget of readings.
 */
import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHive, rotateDeviceKey } from '../accounts/accounts';
import { storedRows } from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { hiveTopic, OFFLINE } from './mqtt-topics';

const NOW = Date.UTC(2026, 5, 10, 12);
const MIN = 60_000;
const iso = (at: number) => new Date(at).toISOString();

describe('the embedded MQTT broker', () => {
  let adminId = 0;
  // The server reads this through the closure on each call of `now`, so assigning it moves the
  // server's time.
  let clock = NOW;
  const server = testServer({
    seed: async ({ admin }) => {
      adminId = await admin('lea', 'secret');
    },
    server: { now: () => clock, mqtt: { port: 0 }, host: '127.0.0.1' },
  });
  let url = '';
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Both ports are asked for as 0, so the system picks free ones and the broker's is known only
    // after `listen`.
    url = `mqtt://127.0.0.1:${server.app.mqttPort}`;
  });

  const clients: MqttClient[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) await c.endAsync(true);
    clock = NOW;
  });
  let sequence = 0;
  const newHive = () => createHive(server.app.store, { adminId, nom: `Ruche ${++sequence}` });
  const device = async (key: string, options: IClientOptions = {}) => {
    // MQTT 3.1.1 sends a password only with a user name: any name will do.
    const client = await connectAsync(url, {
      username: 'capteur',
      password: key,
      reconnectPeriod: 0,
      ...options,
    });
    clients.push(client);
    return client;
  };
  const rows = (hiveId: number) =>
    storedRows<{ at: number; temp: number | null }>(
      server.app.store,
      'SELECT at, temp FROM measurements WHERE hive_id = ? ORDER BY at',
      hiveId,
    );
  const incidents = (hiveId: number) =>
    storedRows<{ type: string; cleared_at: number | null }>(
      server.app.store,
      'SELECT type, cleared_at FROM incidents WHERE hive_id = ? ORDER BY id',
      hiveId,
    );

  it('stores a QoS 1 reading before its PUBACK, on the dashboard, and a batch of 1,000 whole', async () => {
    const hive = await newHive();
    // The user name is the hive's id here and a fixed word by default: the broker ignores it and
    // goes by the password alone.
    const client = await device(hive.deviceKey, { username: String(hive.id) });
    await client.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ temp: 34.5, poids: 41.2 }), {
      qos: 1,
    });
    const token = await server.login('lea', 'secret');
    const dashboard = (await server.api('dashboard', { body: {}, token })).json as {
      ruches: { id_ruche: number; temp: number; poids: number }[];
    };
    expect(dashboard.ruches.find((r) => Number(r.id_ruche) === hive.id)).toMatchObject({
      temp: 34.5,
      poids: 41.2,
    });

    // Times run from 1,000 minutes to one minute before NOW, so none falls on NOW itself. With the
    // single reading sent first, that makes 1,001 rows.
    const mesures = Array.from({ length: 1000 }, (_, i) => ({
      at: iso(NOW - (1000 - i) * MIN),
      temp: 30 + i / 1000,
    }));
    await client.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ mesures }), { qos: 1 });
    expect(await rows(hive.id)).toHaveLength(1001);
  });

  // The two cases take different paths to the same code: an empty key is refused before any
  // lookup, a wrong one after the lookup finds no hive.
  it.each([
    ['a wrong key', 'pas-la-bonne-cle'],
    ['no key', ''],
  ])('refuses %s at connect', async (_, key) => {
    // 4 is the CONNACK code for a bad user name or password; a failed lookup would give 3.
    await expect(
      connectAsync(url, { username: 'capteur', password: key, reconnectPeriod: 0 }),
    ).rejects.toMatchObject({ code: 4 });
  });

  // Each case returns a pair of which only the first id is used, as the hive whose topic is
  // published on.
  it.each([
    ["on another hive's topic", async (mine: number, theirs: number) => [theirs, mine]],
    [
      'after its key was replaced',
      async (mine: number) => (await rotateDeviceKey(server.app.store, mine), [mine, mine]),
    ],
  ])('closes the connection of a device publishing %s, and stores nothing', async (_, change) => {
    const [mine, theirs] = [await newHive(), await newHive()];
    const client = await device(mine.deviceKey);
    // Runs after the connection is open, so a replaced key has already passed sign-in and must be
    // caught by the second lookup made at each publish.
    const [target] = await change(mine.id, theirs.id);
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    // Not awaited: the refusal closes the connection without a PUBACK. The `close` listener above
    // has to be in place first.
    client.publish(hiveTopic(target, 'mesures'), JSON.stringify({ temp: 12 }), { qos: 1 });
    await closed;
    expect(await rows(target)).toEqual([]);
  });

  it("answers a bad body on the hive's error topic with the message /ingest gives, and acknowledges it", async () => {
    const hive = await newHive();
    const client = await device(hive.deviceKey);
    await client.subscribeAsync(hiveTopic(hive.id, 'erreurs'), { qos: 0 });
    const answers: string[] = [];
    client.on('message', (_topic, payload) => answers.push(payload.toString()));
    // Sends the same body over HTTP with the same key, to give the answer the MQTT one must equal.
    const http = async (payload: string) =>
      JSON.parse(
        (
          await server.app.inject({
            method: 'POST',
            url: '/ingest',
            headers: { authorization: `Bearer ${hive.deviceKey}`, 'content-type': 'application/json' },
            payload,
          })
        ).body,
      ) as unknown;
    for (const body of ['{"temp": "chaud"}', '{pas du json']) {
      const seen = answers.length;
      // Resolves even though the body is refused: only a thrown error withholds the PUBACK, and a
      // bad body is answered instead.
      await client.publishAsync(hiveTopic(hive.id, 'mesures'), body, { qos: 1 });
      // The QoS 0 answer and the PUBACK are separate packets, so the answer may not have been seen
      // yet.
      await expect.poll(() => answers.length).toBe(seen + 1);
      expect(JSON.parse(answers[seen])).toEqual(await http(body));
    }
    expect(await rows(hive.id)).toEqual([]);
  });

  it('sends a reading again after a cut before its PUBACK, and keeps it once', async () => {
    const hive = await newHive();
    const ingestor = server.app.ingestor;
    // Bound to its object because the replacement below calls it as a plain function.
    const ingest = ingestor.ingest.bind(ingestor);
    let cut: (() => void) | undefined;
    const reached = new Promise<void>((resolve) => (cut = resolve));
    let held = true;
    // A fixed client id, a kept session and a short reconnect period let the client come back by
    // itself and send the unacknowledged reading again.
    const client = await device(hive.deviceKey, {
      clientId: `ruche-${hive.id}`,
      clean: false,
      reconnectPeriod: 100,
    });
    // The first delivery commits while its connection is cut, so its PUBACK never leaves.
    ingestor.ingest = async (...args) => {
      const result = await ingest(...args);
      // Only the first delivery is held; the second passes straight through and gets its PUBACK.
      if (held) {
        held = false;
        // This only schedules the test's continuation, so the `close` listener on the next line is
        // registered before the test destroys the stream.
        cut?.();
        await new Promise((resolve) => client.stream.once('close', resolve));
      }
      return result;
    };
    try {
      // Kept as a promise: it resolves only on the second delivery's PUBACK, after the cut.
      const acknowledged = client.publishAsync(
        hiveTopic(hive.id, 'mesures'),
        JSON.stringify({ at: iso(NOW - MIN), temp: 33.3 }),
        { qos: 1 },
      );
      await reached;
      client.stream.destroy();
      await acknowledged;
    } finally {
      // The server is shared by the whole suite, so the real method must return even when the test
      // fails.
      ingestor.ingest = ingest;
    }
    // The reading was ingested twice with the same hive and time, and leaves one row.
    expect(await rows(hive.id)).toEqual([{ at: NOW - MIN, temp: 33.3 }]);
  });

  it('opens "Capteur muet" at once when a device\'s last will says it went offline; its next reading clears it', async () => {
    const hive = await newHive();
    const will = {
      topic: hiveTopic(hive.id, 'etat'),
      payload: Buffer.from(OFFLINE),
      qos: 1 as const,
      retain: false,
    };
    const client = await device(hive.deviceKey, { will });
    await client.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ temp: 34 }), { qos: 1 });
    // Taken off the list because this client is cut here and must not be ended again by
    // `afterEach`.
    clients.splice(clients.indexOf(client), 1);
    client.stream.destroy(); // gone without a DISCONNECT: the broker publishes the will
    await expect.poll(() => incidents(hive.id)).toEqual([{ type: 'Capteur muet', cleared_at: null }]);

    // One minute later, so that the clearing time can be told from the opening time.
    clock = NOW + MIN;
    const back = await device(hive.deviceKey);
    await back.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ temp: 34.2 }), { qos: 1 });
    expect(await incidents(hive.id)).toEqual([{ type: 'Capteur muet', cleared_at: NOW + MIN }]);
  });
});

describe('the embedded MQTT broker and the readings a device key may send', () => {
  let adminId = 0;
  const server = testServer({
    seed: async ({ admin }) => {
      adminId = await admin('lea', 'secret');
    },
    // A stopped clock: the key's budget is never refilled during the test.
    server: { now: () => NOW, mqtt: { port: 0 }, host: '127.0.0.1', deviceReadingsPerMinute: 1 },
  });
  beforeAll(() => server.app.listen({ port: 0, host: '127.0.0.1' }));

  it('tells a device past its budget on its error topic, as /ingest answers 429, and stores nothing more', async () => {
    const hive = await createHive(server.app.store, { adminId, nom: 'Ruche pressée' });
    const client = await connectAsync(`mqtt://127.0.0.1:${server.app.mqttPort}`, {
      username: 'capteur',
      password: hive.deviceKey,
      reconnectPeriod: 0,
    });
    try {
      // Subscribed before anything is published, since the error message is not retained.
      await client.subscribeAsync(hiveTopic(hive.id, 'erreurs'), { qos: 0 });
      const answer = new Promise<string>((resolve) =>
        client.once('message', (_t, p) => resolve(p.toString())),
      );
      // A rested key may always send one whole batch.
      const mesures = Array.from({ length: 1000 }, (_, i) => ({ at: iso(NOW - (1000 - i) * MIN), temp: 30 }));
      await client.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ mesures }), { qos: 1 });
      // Awaited after the batch, so the budget is already used up when this reading arrives. The
      // publish still resolves, as a reading over budget is answered and acknowledged.
      await client.publishAsync(hiveTopic(hive.id, 'mesures'), JSON.stringify({ temp: 31 }), { qos: 1 });
      expect(JSON.parse(await answer)).toEqual({
        status: 'error',
        msg: 'Trop de requêtes. Veuillez patienter avant de réessayer.',
      });
      const [{ n }] = await storedRows<{ n: number }>(
        server.app.store,
        'SELECT COUNT(*) AS n FROM measurements WHERE hive_id = ?',
        hive.id,
      );
      // The count may come back as a string, depending on the database, hence `Number`. 1,001
      // would mean the late reading was stored.
      expect(Number(n)).toBe(1000);
    } finally {
      // This client is not in the first suite's list, so the test has to end it itself.
      await client.endAsync(true);
    }
  });
});
