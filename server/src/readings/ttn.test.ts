/*
 * Posts LoRaWAN uplinks to a test server and compares the answers with the stored rows, the
 * dashboard and the month log. The tests of the first suite share one server with a frozen clock
 * and two hives, and their rows pile up. Some expectations therefore hold only in the written
 * order, such as a log with a single entry, while others count the rows before posting. The second
 * suite builds a server per test over one seeded data folder and finds out, by failing ten logins,
 * which address the throttle charges them to.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app';
import { seededRandom } from '../demo/demo-apiary';
import {
  comparableAggregates,
  FAST_COST,
  injectApi,
  inspect,
  makeTempDir,
  seed,
  type SeededHive,
  storedRows,
} from '../testing/test-support';
import { testServer } from '../testing/test-server';

/**
 * The server's frozen clock: 12:30:00 UTC on 10 June 2026, months counting from 0. The default
 * uplink is stamped 1.877 s earlier, so its own time is kept.
 */
const now = Date.UTC(2026, 5, 10, 12, 30);

/** An uplink as The Things Stack v3 posts it to a webhook, trimmed of nothing that matters here. */
function uplink(
  changes: { decoded?: unknown; receivedAt?: unknown; deviceId?: unknown } = {},
): Record<string, unknown> {
  // `in` tells a change left out, which takes the default, from one given as undefined, which asks
  // for the field to be missing. A test on the value alone would confuse the two.
  const body: Record<string, unknown> = {
    end_device_ids: {
      device_id: 'deviceId' in changes ? changes.deviceId : 'ruche-verger-01',
      application_ids: { application_id: 'valsenta-ruches' },
      dev_eui: '70B3D57ED005B1C2',
      join_eui: '0000000000000000',
      dev_addr: '260B1234',
    },
    correlation_ids: ['as:up:01HZX3V4J6K8M9N0P1Q2R3S4T5'],
    received_at: 'receivedAt' in changes ? changes.receivedAt : '2026-06-10T12:29:58.123456789Z',
    uplink_message: {
      session_key_id: 'AXBSH1Pk6Z0G166jFgo1Zg==',
      f_port: 1,
      f_cnt: 42,
      frm_payload: 'AV4CWA==',
      decoded_payload:
        'decoded' in changes
          ? changes.decoded
          : { temperature: 34.6, humidity: 61, weight: 41.25, battery: 3.6 },
      rx_metadata: [{ gateway_ids: { gateway_id: 'gw-rucher' }, rssi: -97, snr: 7.5 }],
      settings: { data_rate: { lora: { bandwidth: 125000, spreading_factor: 7 } }, frequency: '868100000' },
      received_at: '2026-06-10T12:29:58.100Z',
      consumed_airtime: '0.061696s',
    },
  };
  // An explicit undefined removes the key altogether. An undefined `device_id` needs no such step,
  // since JSON.stringify drops it when `post` writes the body.
  if (changes.decoded === undefined && 'decoded' in changes) {
    delete (body.uplink_message as Record<string, unknown>).decoded_payload;
  }
  if (changes.receivedAt === undefined && 'receivedAt' in changes) delete body.received_at;
  return body;
}

describe('LoRaWAN uplinks at /ingest/ttn', () => {
  let token: string;
  let sensor: SeededHive;
  let custom: SeededHive;

  // Both hives belong to the same admin, so one login sees them both. `sensor` keeps the default
  // payload names and `custom` gets its own in the hook below.
  const server = testServer({
    seed: async ({ admin, hive }) => {
      const adminId = await admin('lea', 'secret');
      sensor = await hive(adminId, 'Ruche du verger', 45.2, 5.3);
      custom = await hive(adminId, 'Ruche au capteur maison', 45.2, 5.3);
    },
    server: { now: () => now },
  });
  beforeAll(async () => {
    // Only three keys are mapped; the humidity of this hive is still looked up as `humidity`. The
    // dots in `scale.kg` and `power.v` reach into nested objects.
    await server.app.store.setPayloadFields(
      custom.id,
      JSON.stringify({ temp: 't1', poids: 'scale.kg', batterie: 'power.v' }),
    );
    token = await server.login('lea', 'secret');
  });

  const post = async (key: string, body: unknown) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/ingest/ttn',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      payload: JSON.stringify(body),
    });
    // `json()` throws on a body that is not JSON, so each call also checks that refusals are
    // answered in JSON.
    return { status: response.statusCode, body: response.json() as { status: string; msg?: string } };
  };
  // Ordered by id, so that a test can slice off the rows added since it counted. The alias is
  // quoted because PostgreSQL would otherwise fold it to lower case.
  const rows = (hiveId: number) =>
    storedRows(
      server.app.store,
      'SELECT at, temp, humidite, poids, device_id AS "deviceId" FROM measurements WHERE hive_id = ? ORDER BY id',
      hiveId,
    );

  it('stores a real-shaped uplink at its received_at, with the device for the log, and raises alerts as /ingest does', async () => {
    expect(await post(sensor.deviceKey, uplink())).toEqual({ status: 201, body: { status: 'success' } });
    // The time is the outer `received_at` cut to milliseconds (.123456789 gives 123), not the
    // 58.100 s that `uplink_message` carries.
    expect(await rows(sensor.id)).toEqual([
      {
        at: Date.UTC(2026, 5, 10, 12, 29, 58, 123),
        temp: 34.6,
        humidite: 61,
        poids: 41.25,
        deviceId: 'ruche-verger-01',
      },
    ]);
    const dashboard = await server.api('dashboard', { body: { id_admin: 0 }, token });
    // The stored 41.25 kg is shown as 41.3. Whole numbers come back from `server.api` as bigints,
    // hence `61n`, and the empty object stands for the second hive, because the array lengths must
    // match.
    expect(dashboard.json).toMatchObject({
      ruches: [{ nom: 'Ruche du verger', temp: 34.6, humidite: 61n, poids: 41.3, is_alert: false }, {}],
    });

    const log = await server.api('historique', { body: { mois: '2026-06' }, token });
    // An exact list of one entry: it holds only while no earlier test has stored a reading for
    // June.
    expect((log.json as { mesures: unknown[] }).mesures).toEqual([
      expect.objectContaining({
        ruche: 'Ruche du verger',
        temp: 34.6,
        poids: 41.3,
        capteur: 'ruche-verger-01',
      }),
    ]);

    // Two hot readings in a row: one alone could be a glitch.
    for (const receivedAt of ['2026-06-10T12:29:59Z', '2026-06-10T12:30:00Z']) {
      // Both stamps are later than the first reading and not ahead of the clock (12:30:00 equals
      // `now`), so they are kept as sent and the hot readings follow each other in time.
      expect(
        (await post(sensor.deviceKey, uplink({ receivedAt, decoded: { temperature: 39.2 } }))).status,
      ).toBe(201);
    }
    const alerted = await server.api('dashboard', { body: { id_admin: 0 }, token });
    // Two hot readings make one alert, not two.
    expect(alerted.json).toMatchObject({ ruches: [{ temp: 39.2, is_alert: true }, {}], alertes: 1n });
  });

  // A stamp is kept when it is at or before `now`, without limit on its age. With an offset,
  // 14:21+02:00 is 12:21 UTC, nine minutes back; one second ahead is already enough to be stored
  // at `now`.
  it.each([
    // Buffered by the device while the network was down.
    ['two days in the past', '2026-06-08T12:29:58Z', Date.UTC(2026, 5, 8, 12, 29, 58)],
    ['an hour ahead', '2026-06-10T13:30:00Z', now],
    ['nine minutes ago, with an offset', '2026-06-10T14:21:00+02:00', Date.UTC(2026, 5, 10, 12, 21)],
    ['a second ahead', '2026-06-10T12:30:01Z', now],
    ['absent', undefined, now],
  ])('keeps received_at unless it is ahead of the server clock: %s', async (_label, receivedAt, expected) => {
    // Earlier rows of the hive are still there, so only what lies past the old count is compared.
    // Several cases land on the very same `now`, and each must still add exactly one row.
    const before = (await rows(sensor.id)).length;
    expect((await post(sensor.deviceKey, uplink({ receivedAt }))).status).toBe(201);
    expect((await rows(sensor.id)).slice(before)).toEqual([expect.objectContaining({ at: expected })]);
  });

  it('reads the measures under the names set for the hive, nested names included, the others under their defaults', async () => {
    // `temperature: 99` is a decoy: with `temp` mapped to `t1`, the default name must no longer be
    // read for this hive. `humidity` is not mapped and keeps its default.
    const answer = await post(
      custom.deviceKey,
      uplink({ decoded: { t1: 33.1, temperature: 99, humidity: 70, scale: { kg: 12.5 } } }),
    );
    expect(answer.status).toBe(201);
    // The full list is compared, so this must stay the first reading stored for this hive.
    expect(await rows(custom.id)).toEqual([
      expect.objectContaining({ temp: 33.1, humidite: 70, poids: 12.5 }),
    ]);
  });

  it('keeps the battery, in volts under its payload name or as the network’s percentage, and the best gateway', async () => {
    // The latest row by id, not by time, because several readings share the instant `now`.
    const battery = (hiveId: number) =>
      storedRows(
        server.app.store,
        `SELECT batterie, batterie_pourcent AS "pourcent", rssi, snr FROM measurements
           WHERE hive_id = ? ORDER BY id DESC LIMIT 1`,
        hiveId,
      );
    const body = uplink({ decoded: { t1: 33, power: { v: 3.28 } }, receivedAt: undefined });
    // The same object as inside `body`, so the changes below are part of what gets posted.
    const message = body.uplink_message as Record<string, unknown>;
    message.last_battery_percentage = 41;
    // -91 dBm is louder than -118, and the SNR must come from that same gateway. The third one
    // gives no RSSI and is passed over.
    message.rx_metadata = [
      { gateway_ids: { gateway_id: 'gw-loin' }, rssi: -118, snr: -4 },
      { gateway_ids: { gateway_id: 'gw-rucher' }, rssi: -91, snr: 6.5 },
      { gateway_ids: { gateway_id: 'gw-muet' } },
    ];
    expect((await post(custom.deviceKey, body)).status).toBe(201);
    expect(await battery(custom.id)).toEqual([{ batterie: 3.28, pourcent: 41, rssi: -91, snr: 6.5 }]);

    // No voltage this time, only the network's percentage, so `batterie` must stay null. The radio
    // figures are those of the single gateway in the default uplink.
    const percent = uplink({ decoded: { temperature: 34 }, receivedAt: undefined });
    (percent.uplink_message as Record<string, unknown>).last_battery_percentage = 12;
    expect((await post(sensor.deviceKey, percent)).status).toBe(201);
    expect(await battery(sensor.id)).toEqual([{ batterie: null, pourcent: 12, rssi: -97, snr: 7.5 }]);

    // Both are low: volts are judged first; the month log carries them beside what the screen reads.
    const { json } = await server.api('historique', { body: { mois: '2026-06' }, token });
    const archive = json as {
      alertes_list: { type: string; ruche: string; valeur: string }[];
      mesures: unknown[];
    };
    // The value tells which figure was judged: the second hive sent both 3.28 V and 41 %, and is
    // listed in volts. The hive posted last comes first.
    expect(archive.alertes_list.filter((i) => i.type === 'Batterie faible')).toEqual([
      expect.objectContaining({ ruche: 'Ruche du verger', valeur: '12 %' }),
      expect.objectContaining({ ruche: 'Ruche au capteur maison', valeur: '3.28 V' }),
    ]);
    expect(archive.mesures).toContainEqual(
      expect.objectContaining({ ruche: 'Ruche au capteur maison', batterie: 3.28 }),
    );
    expect(archive.mesures).toContainEqual(
      expect.objectContaining({ ruche: 'Ruche du verger', batterie_pourcent: 12n }),
    );
  });

  // An empty key means the sensor hive's own, which is not known yet when this table is built.
  // Messages from `parseUplink` name the payload's fields, while those on a bad value name the
  // reading's keys (`humidite`, `temp`), as the ingestion checks it after the renaming.
  it.each([
    ['an unknown device key', 'inconnue', uplink(), 401, /Clé de capteur/],
    ['no decoded_payload', '', uplink({ decoded: undefined }), 400, /decoded_payload/],
    ['a decoded_payload that is a list', '', uplink({ decoded: [34] }), 400, /decoded_payload/],
    ['no device_id', '', uplink({ deviceId: undefined }), 400, /device_id/],
    ['a device_id holding a NUL', '', uplink({ deviceId: 'ruche\u0000' }), 400, /device_id/],
    ['a received_at that is no date', '', uplink({ receivedAt: '10/06/2026' }), 400, /received_at/],
    ['a February 30th', '', uplink({ receivedAt: '2026-02-30T10:00:00Z' }), 400, /received_at/],
    ['no known measure', '', uplink({ decoded: { pressure: 1013 } }), 400, /temperature, humidity, weight/],
    ['a humidity of 140 %', '', uplink({ decoded: { temperature: 30, humidity: 140 } }), 400, /humidite/],
    ['a temperature as text', '', uplink({ decoded: { temperature: '30' } }), 400, /temp/],
    [
      'a join-accept message',
      '',
      { end_device_ids: { device_id: 'x' }, join_accept: {} },
      400,
      /uplink_message/,
    ],
    ['a JSON list', '', [uplink()], 400, /message montant/],
  ])('refuses %s with a JSON error naming it, and stores nothing', async (_label, key, body, status, msg) => {
    // The hourly aggregates are compared as well as the rows, since a refused uplink must leave no
    // trace in either.
    const before = (await inspect(server.app.store).hourlyAggregates()).stored;
    const count = (await rows(sensor.id)).length;
    const answer = await post(key || sensor.deviceKey, body);
    expect(answer).toEqual({ status, body: { status: 'error', msg: expect.stringMatching(msg) } });
    expect(await rows(sensor.id)).toHaveLength(count);
    expect((await inspect(server.app.store).hourlyAggregates()).stored).toEqual(before);
  });
  it('answers a JSON record, never a server error, for uplinks with random parts replaced', async () => {
    // A fixed seed gives the same 300 bodies on every run, so a failure can be reproduced.
    const random = seededRandom(2026);
    // Wrong types and extreme numbers, all of which JSON can carry: 1e308 is still finite, whereas
    // Infinity would be written as null. The valid date lets some replaced stamps pass.
    const odd: unknown[] = [
      null,
      true,
      0,
      -1e308,
      1e308,
      '',
      'x',
      '2026-06-10T12:29:58Z',
      [],
      {},
      [1, 2],
      { a: {} },
    ];
    // Replaces about 15 % of the values it visits and drops about 10 % of the keys, copying rather
    // than changing its input. The body is depth 0 and a measure depth 3; at depth 4,
    // `gateway_ids` may be replaced whole but is not entered.
    const mutate = (value: unknown, depth: number): unknown => {
      if (random() < 0.15) return odd[Math.floor(random() * odd.length)];
      if (depth > 3 || typeof value !== 'object' || value === null) return value;
      if (Array.isArray(value)) return value.map((v) => mutate(v, depth + 1));
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) if (random() > 0.1) out[k] = mutate(v, depth + 1);
      return out;
    };
    const statuses = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const answer = await post(sensor.deviceKey, mutate(uplink(), 0));
      statuses.add(answer.status);
      // A 401 would be a failure too, as the device key is right in every round.
      expect([201, 400]).toContain(answer.status);
      expect(answer.body.status).toBe(answer.status === 201 ? 'success' : 'error');
    }
    // Both outcomes must have occurred, or the loop would have exercised only acceptance or only
    // refusal.
    expect([...statuses].sort()).toEqual([201, 400]);
    // After the odd readings that got through, the stored aggregates must still agree with those
    // worked out from the raw rows.
    const { stored, fromRaw } = await inspect(server.app.store).hourlyAggregates();
    expect(comparableAggregates(stored)).toEqual(comparableAggregates(fromRaw));
  });
});

// Each scenario uses addresses of its own within a server, so that failures counted in one cannot
// decide the next.
describe('TRUST_PROXY: whose address the login throttle counts', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  beforeAll(async () => {
    tmp = makeTempDir();
    await seed(tmp.dir, async ({ admin }) => {
      await admin('marc', 'juste');
    });
  });
  // `tmp` is still undefined if the folder could not be made; the `?.` keeps that first error from
  // being followed by a second.
  afterAll(() => tmp?.remove());

  /** Ten wrong logins (each for another identifier, so only the address can lock), then a right one. */
  async function lockedAfterTenFailures(
    prepared: FastifyInstance,
    failing: { peer: string; forwarded?: (i: number) => string },
    then: { peer: string; forwarded?: string },
  ): Promise<boolean> {
    for (let i = 0; i < 10; i++) {
      const answer = await injectApi(prepared, 'login', {
        body: { identifiant: `inconnu-${i}`, mot_de_passe: 'faux' },
        remoteAddress: failing.peer,
        headers: failing.forwarded ? { 'x-forwarded-for': failing.forwarded(i) } : {},
      });
      // The tenth failure is still answered 401; a lock shows only on the attempt after it.
      expect(answer.status).toBe(401);
    }
    // The password is right, so a refusal with 429 can only come from the failures counted before.
    const last = await injectApi(prepared, 'login', {
      body: { identifiant: 'marc', mot_de_passe: 'juste' },
      remoteAddress: then.peer,
      headers: then.forwarded ? { 'x-forwarded-for': then.forwarded } : {},
    });
    return last.status === 429;
  }

  it('off by default: a forged X-Forwarded-For neither escapes nor frames anyone', async () => {
    const prepared = await build({ dataDir: tmp.dir, passwordCost: FAST_COST });
    try {
      // A new forged address on every attempt still counts against the real peer...
      expect(
        await lockedAfterTenFailures(
          prepared,
          { peer: '198.51.100.7', forwarded: (i) => `203.0.113.${i}` },
          { peer: '198.51.100.7', forwarded: '203.0.113.200' },
        ),
      ).toBe(true);
      // ...and never against the address it names.
      expect(
        await lockedAfterTenFailures(
          prepared,
          { peer: '198.51.100.8', forwarded: () => '203.0.113.50' },
          { peer: '203.0.113.50' },
        ),
      ).toBe(false);
    } finally {
      // Closed even when an expectation fails, because the next test opens the same data folder.
      await prepared.close();
    }
  });

  it('on: the client address comes from the listed proxy only', async () => {
    const prepared = await build({
      dataDir: tmp.dir,
      passwordCost: FAST_COST,
      trustProxy: ['10.1.0.0/16'],
    });
    try {
      // Behind the proxy each client is counted apart, by the address the proxy saw.
      expect(
        await lockedAfterTenFailures(
          prepared,
          { peer: '10.1.2.3', forwarded: () => '203.0.113.9' },
          { peer: '10.1.2.3', forwarded: '203.0.113.10' },
        ),
      ).toBe(false);
      // One client reaching the server through two listed proxies is still one client, so its
      // failures add up.
      expect(
        await lockedAfterTenFailures(
          prepared,
          { peer: '10.1.2.3', forwarded: () => '203.0.113.11' },
          { peer: '10.1.9.9', forwarded: '203.0.113.11' },
        ),
      ).toBe(true);
      // A peer outside the list is itself the client, whatever its header says.
      expect(
        await lockedAfterTenFailures(
          prepared,
          { peer: '198.51.100.20', forwarded: (i) => `203.0.113.${100 + i}` },
          { peer: '198.51.100.20' },
        ),
      ).toBe(true);
    } finally {
      await prepared.close();
    }
  });
});
