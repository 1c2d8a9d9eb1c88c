/*
 * Posts single and batched readings to `/ingest` with a hive's device key, then reads the store
 * back to see what they left: the series, the hourly and daily aggregates, the weather, the
 * incidents and the latest values of the hive. Server and administrator are shared by all the
 * tests, while the hive is new for each and the clock stands at NOW, so ages in minutes are exact.
 * The recurring rule is that a reading's own time counts, not its place in the batch or its
 * arrival.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHive } from '../accounts/accounts';
import { comparableAggregates, inspect, storedRows } from '../testing/test-support';
import { testServer } from '../testing/test-server';

const MIN = 60_000;
const NOW = Date.UTC(2026, 5, 10, 12);
const iso = (at: number) => new Date(at).toISOString();

describe('timestamped and batched readings at /ingest', () => {
  let adminId = 0;
  let clock = NOW;
  const server = testServer({
    seed: async ({ admin }) => {
      adminId = await admin('lea', 'secret');
    },
    server: { now: () => clock },
  });

  let sequence = 0;
  /** A fresh hive for each test, so their readings never meet. */
  let current: Awaited<ReturnType<typeof createHive>>;
  beforeEach(async () => {
    clock = NOW;
    current = await createHive(server.app.store, { adminId, nom: `Ruche ${++sequence}` });
  });

  // The body names no hive: the bearer key of `current` is what ties the readings to it.
  const post = async (body: unknown) => {
    const r = await server.app.inject({
      method: 'POST',
      url: '/ingest',
      headers: { authorization: `Bearer ${current.deviceKey}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: r.statusCode, body: JSON.parse(r.body) as { status: string; msg?: string } };
  };
  const stored = () =>
    storedRows<{ at: number; temp: number | null }>(
      server.app.store,
      'SELECT at, temp FROM measurements WHERE hive_id = ? ORDER BY at, id',
      current.id,
    );
  const incidents = () =>
    storedRows<{ type: string; started_at: number; cleared_at: number | null }>(
      server.app.store,
      'SELECT type, started_at, cleared_at FROM incidents WHERE hive_id = ? ORDER BY id',
      current.id,
    );
  // The values kept for the hive list, looked at apart from the series in `stored`: a late reading
  // may join the series and leave these alone.
  const latest = async () => (await server.app.store.hivesOf(adminId)).find((h) => h.id === current.id);
  const batch = (points: [minutesAgo: number, temp: number][]) => ({
    mesures: points.map(([ago, temp]) => ({ at: iso(NOW - ago * MIN), temp })),
  });

  it("keeps the outdoor weather of each reading of a batch that carries one, as its owner's", async () => {
    const body = {
      mesures: [
        { at: iso(NOW - 20 * MIN), temp: 34, temp_ext: 18.5, humidite_ext: 70 },
        { at: iso(NOW - 15 * MIN), temp: 34.1 },
        { at: iso(NOW - 10 * MIN), temp: 34.2, temp_ext: 19.5, humidite_ext: 65 },
      ],
    };
    expect((await post(body)).status).toBe(201);
    // Weather is filed under the administrator, whom the tests share, not under the hive. No other
    // test here sends outdoor values, so two rows are expected, and the middle reading, which has
    // none, leaves no row.
    const weather = await storedRows<{ at: number; temp: number; humidite: number }>(
      server.app.store,
      'SELECT at, temp, humidite FROM weather WHERE admin_id = ? AND at >= ? ORDER BY at',
      adminId,
      NOW - 20 * MIN,
    );
    expect(weather).toEqual([
      { at: NOW - 20 * MIN, temp: 18.5, humidite: 70 },
      { at: NOW - 10 * MIN, temp: 19.5, humidite: 65 },
    ]);
    expect(await server.app.store.latestWeather(adminId)).toEqual({ temp: 19.5, humidite: 65 });
  });

  it('stores a batch in time order whatever its order, once even when sent again', async () => {
    const body = batch([
      [10, 34.1],
      [30, 34.3],
      [20, 34.2],
    ]);
    expect(await post(body)).toEqual({ status: 201, body: { status: 'success' } });
    expect(await post(body)).toEqual({ status: 201, body: { status: 'success' } });
    // A single reading at a time already stored is the same reading too.
    expect((await post({ at: iso(NOW - 20 * MIN), temp: 36 })).status).toBe(201);
    expect(await stored()).toEqual([
      { at: NOW - 30 * MIN, temp: 34.3 },
      { at: NOW - 20 * MIN, temp: 34.2 },
      { at: NOW - 10 * MIN, temp: 34.1 },
    ]);
    // 11:30, 11:40 and 11:50 UTC share one hour. Seven readings were sent in all (3 + 3 + 1), and
    // a count above 3 would mean that a repeat was added to the aggregate though not to the
    // series.
    const [hour] = (await inspect(server.app.store).hourlyAggregates()).stored.filter(
      (h) => h.hiveId === current.id,
    );
    expect(hour.tempCount).toBe(3);
  });

  it('leaves the hours, days and latest values as the same readings sent one by one would', async () => {
    // 300 readings 7 minutes apart cover 35 hours, with gaps in each value so that the counts
    // differ from one to another. A multiple of 12 has neither temperature nor weight; unless it
    // is also a multiple of 5 and has humidity, it carries the battery (12, 24, 36), so no element
    // is without a value.
    const mesures = Array.from({ length: 300 }, (_, i) => ({
      at: iso(NOW - (300 - i) * 7 * MIN),
      ...(i % 3 === 0 ? {} : { temp: 33 + (i % 11) / 3 }),
      ...(i % 4 === 0 ? {} : { poids: 40 + (i % 5) / 7 }),
      ...(i % 5 === 0 ? { humidite: 55 + (i % 9) } : {}),
      ...(i === 120 ? { lat: 45.1, lon: 5.2 } : {}),
      ...(i % 4 === 0 && i % 3 === 0 && i % 5 !== 0 ? { batterie: 3.7 } : {}),
    }));
    expect((await post({ mesures })).status).toBe(201);
    const { stored, fromRaw, daily } = await inspect(server.app.store).hourlyAggregates();
    const mine = <T extends { hiveId: number }>(rows: T[]) =>
      comparableAggregates(rows.filter((r) => r.hiveId === current.id));
    expect(mine(stored).length).toBeGreaterThan(30);
    expect(mine(stored)).toEqual(mine(fromRaw));
    expect(mine(daily.stored)).toEqual(mine(daily.fromHourly));
    const last = (key: 'temp' | 'poids') =>
      mesures.findLast((m) => key in m) as unknown as Record<string, number>;
    // Temperature and weight both come from the last element, 299, a multiple of neither 3 nor 4.
    // The position was sent once, by element 120, and must outlive the 179 readings after it that
    // have none.
    expect(await latest()).toMatchObject({
      lastTemp: last('temp').temp,
      lastPoids: last('poids').poids,
      lat: 45.1,
      lon: 5.2,
    });
  });

  it('refuses the whole batch at its first bad element, naming it, and stores nothing', async () => {
    const body = batch([
      [3, 34],
      [2, 34],
    ]);
    // Ten minutes ahead of the server's clock, at index 2 counted from 0. The two good readings
    // before it must not be stored either.
    body.mesures.push({ at: iso(NOW + 10 * MIN), temp: 34 });
    const answer = await post(body);
    expect(answer).toEqual({
      status: 400,
      body: { status: 'error', msg: expect.stringMatching(/^mesures\[2\] : .*futur/) },
    });
    expect(await stored()).toEqual([]);
    expect(await latest()).toMatchObject({ lastTemp: null });
  });

  it('keeps late readings in the series but lets them open, clear and move back nothing', async () => {
    // Two hours of overheating buffered by the device: nothing to say now.
    expect(
      (
        await post(
          batch([
            [120, 39],
            [110, 39.5],
            [100, 39.8],
          ]),
        )
      ).status,
    ).toBe(201);
    expect(await incidents()).toEqual([]);
    expect(await latest()).toMatchObject({ lastTemp: 39.8 });

    // A live pair opens Surchauffe; a late cool reading then neither clears it nor shows on the card.
    expect(
      (
        await post(
          batch([
            [1, 38.5],
            [0, 38.6],
          ]),
        )
      ).status,
    ).toBe(201);
    expect(await post({ at: iso(NOW - 60 * MIN), temp: 35 })).toMatchObject({ status: 201 });
    // One incident, dated by the live pair's second reading, the one that confirms it: neither a
    // minute earlier nor back in the buffered hours.
    expect(await incidents()).toEqual([{ type: 'Surchauffe', started_at: NOW, cleared_at: null }]);
    expect(await latest()).toMatchObject({ lastTemp: 38.6, inAlert: true });
  });

  it('judges the newest reading of a batch against the ones before it, the batch included', async () => {
    // The older reading confirms the newer one: the incident opens on the batch's newest reading.
    expect(
      (
        await post(
          batch([
            [0, 30.2],
            [5, 30.8],
          ]),
        )
      ).status,
    ).toBe(201);
    // Sent newest first, so the batch has to be put in time order before it is judged; the date is
    // the confirming reading's, not the one of five minutes before.
    expect(await incidents()).toEqual([{ type: 'Hypothermie', started_at: NOW, cleared_at: null }]);
  });

  it('dates a swarm at the drop, once the weight has held for an hour', async () => {
    const weights: [number, number][] = [
      [140, 40],
      [130, 40],
      [120, 40.1],
      [60, 38.3],
      [30, 38.3],
      [0, 38.2],
    ];
    const body = { mesures: weights.map(([ago, poids]) => ({ at: iso(NOW - ago * MIN), poids })) };
    expect((await post(body)).status).toBe(201);
    // The weight falls from 40.1 to 38.3 kg between 120 and 60 minutes ago and stays there until
    // NOW. The incident takes the time of the first low reading, unlike the temperature ones
    // above, which start at the reading that confirms them.
    expect(await incidents()).toEqual([
      { type: 'Essaimage probable', started_at: NOW - 60 * MIN, cleared_at: null },
    ]);
  });

  it('keeps a reading of a device that was never heard of as the latest, whenever it is from', async () => {
    // Three days old, yet there is no newer reading for it to be late against.
    expect((await post({ at: iso(NOW - 3 * 24 * 60 * MIN), temp: 34 })).status).toBe(201);
    expect(await latest()).toMatchObject({ lastTemp: 34 });
  });
});
