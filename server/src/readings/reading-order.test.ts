/*
 * Feeds one hive readings whose arrival order differs from their time order, then checks both the
 * stored incidents and the dashboard card. The server, its seeded hive and the clock are set up
 * per test, so incidents from one case never reach the next. The table cases call the ingestor
 * directly with a chosen time, while the last test goes through the HTTP uplink route and depends
 * on the server's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { injectApi, injectLogin, storedRows, type SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';

const T = Date.UTC(2026, 5, 10, 12, 0);
const MINUTE = 60_000;

describe('readings judged in their own time order', () => {
  let sensor: SeededHive;
  // The server reads this through a closure, so a test moves server time by assigning to it.
  let clock = T;

  beforeEach(() => {
    clock = T;
  });
  const server = testServer({
    per: 'test',
    seed: async ({ admin, hive }) => {
      sensor = await hive(await admin('lea', 'secret'), 'Ruche du verger', 45.2, 5.3);
    },
    server: { now: () => clock },
  });

  // The bodies carry no time of their own, so `time` serves as both arrival and reading time. The
  // 15-minute lateness limit therefore never applies here: an old reading is left unjudged only
  // because the hive already holds a newer one.
  const at = async (time: number, body: object) =>
    expect(await server.app.ingestor.ingest(sensor.id, body, time)).toEqual({ ok: true });
  const incidents = () =>
    storedRows<{ type: string; startedAt: number; clearedAt: number | null }>(
      server.app.store,
      'SELECT type, started_at AS "startedAt", cleared_at AS "clearedAt" FROM incidents ORDER BY id',
    );
  const dashboard = async () => {
    const token = await injectLogin(server.app, 'lea', 'secret');
    return (await injectApi(server.app, 'dashboard', { method: 'GET', token })).json as {
      ruches: { temp: number; is_alert: boolean }[];
    };
  };

  it.each([
    [
      'a late normal reading leaves an open overheat open: no incident ends before it starts',
      [
        // Two hot readings in a row open the incident.
        [T - MINUTE, { temp: 39 }],
        [T, { temp: 39 }],
        [T - 9 * MINUTE, { temp: 35 }],
      ],
      [{ type: 'Surchauffe', startedAt: T, clearedAt: null }],
      { temp: 39, is_alert: true },
    ],
    [
      'a late overheat reading opens nothing after a normal one',
      [
        [T, { temp: 35 }],
        [T - 5 * MINUTE, { temp: 39 }],
      ],
      [],
      { temp: 35, is_alert: false },
    ],
    [
      'readings in order still open and clear',
      [
        [T - 6 * MINUTE, { temp: 39 }],
        [T - 5 * MINUTE, { temp: 39 }],
        [T, { temp: 35 }],
      ],
      [{ type: 'Surchauffe', startedAt: T - 5 * MINUTE, clearedAt: T }],
      { temp: 35, is_alert: false },
    ],
  ] as const)('%s', async (_label, readings, expected, hive) => {
    // Awaited one by one, since the list order is the arrival order under test.
    for (const [time, body] of readings) await at(time, body);
    expect(await incidents()).toEqual(expected);
    expect((await dashboard()).ruches[0]).toMatchObject(hive);
  });

  it('an uplink stamped ahead of the server is taken at the server time, so the next reading moves the dashboard', async () => {
    const uplink = (temperature: number, receivedAt: number) =>
      server.app.inject({
        method: 'POST',
        url: '/ingest/ttn',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sensor.deviceKey}` },
        payload: {
          end_device_ids: { device_id: 'ruche-verger-01' },
          received_at: new Date(receivedAt).toISOString(),
          uplink_message: { decoded_payload: { temperature } },
        },
      });
    await at(T - MINUTE, { temp: 39 });
    expect((await uplink(39, T + 9 * MINUTE)).statusCode).toBe(201);
    // At T + 1 minute this reading is newer than the uplink only if that was stored at T; stored
    // at T + 9 minutes, it would leave the incident open.
    clock += MINUTE;
    await at(clock, { temp: 35 });
    expect(await incidents()).toEqual([{ type: 'Surchauffe', startedAt: T, clearedAt: T + MINUTE }]);
    expect((await dashboard()).ruches[0]).toMatchObject({ temp: 35, is_alert: false });
  });
});
