/*
 * Follows readings from ingestion to the hourly and daily aggregates, and on to the answers built
 * from them: the monitoring chart, the monthly archive and the dashboard. The aggregates are
 * compared with a recomputation from raw rows, then checked again after a pruning and after a
 * migration from an old schema. Most cases write through `seed` or an ingestor, then read back
 * through the API or the store. Hours and days are those of the local time zone, so expected times
 * are built with local dates rather than UTC ones.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHive } from '../accounts/accounts';
import { build } from '../app';
import { DATABASE_FILE, openDatabase } from '../store/sqlite/database';
import { MIGRATIONS } from '../store/sqlite/sqlite-schema';
import { seededRandom } from '../demo/demo-apiary';
import { Pruner } from './retention';
import { openStore } from '../store/open';
import { openSqliteStore } from '../store/sqlite/sqlite-store';
import { dayKey } from './time-format';
import {
  comparableAggregates,
  FAST_COST,
  injectApi,
  injectLogin,
  inspect,
  makeTempDir,
  onPostgres,
  seed,
  storedRows,
} from '../testing/test-support';
import { testServer } from '../testing/test-server';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Takes the month from 1 to 12, unlike `Date`. Building from local parts keeps the expected hours
 * and days right in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h: number, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('the monitoring chart: one point per clock hour of the past day', () => {
  // 14:30 local: the current hour is 14:00-15:00 and the window opens at 15:00 the day before.
  const now = local(2026, 6, 10, 14, 30);
  let token: string;
  let adminId: number;

  // The server's clock is frozen at `now`: with the real one, the 24-hour window would move away
  // from the fixed readings.
  const server = testServer({
    seed: async ({ admin }) => {
      adminId = await admin('gaelle', 'secret');
    },
    server: { now: () => now },
  });
  beforeAll(async () => {
    token = await server.login('gaelle', 'secret');
  });

  type R = [minutesBeforeNow: number, temp: number | null, poids: number | null];
  // One reading per hour, oldest first: `i` = 0 is 1770 minutes back, 09:00 the day before, and
  // `i` = 29 is 30 minutes back, 14:00 sharp, the first instant of the current hour. Temperatures
  // run from 30 to 59, so a point taken from the wrong hour shows at once.
  const thirtyHours: R[] = Array.from({ length: 30 }, (_, i) => [30 + 60 * (29 - i), 30 + i, 40 + i / 10]);
  // Each point's hour, as hours back from the current one, for the temperatures and for the weights.
  type Hours = [temp: number[], poids: number[]];
  // Offsets -23 to 0: the 23 hours before the current one, then the current one.
  const lastDay = Array.from({ length: 24 }, (_, i) => i - 23);
  // Each case holds its label, its readings, the expected temperatures and weights, and their
  // hours. In the first, 90 and 80 minutes back are 13:00 and 13:10, averaging 33.5 °C at hour -1;
  // 20 and 5 minutes back are 14:10 and 14:25, averaging 35 °C at hour 0.
  const cases: [string, R[], number[], number[], Hours][] = [
    [
      'readings of one hour are averaged, hours in order, the current one last',
      [
        [90, 33.0, 40.0],
        [80, 34.0, 41.0],
        [20, 34.5, 42.0],
        [5, 35.5, 42.4],
      ],
      [33.5, 35.0],
      [40.5, 42.2],
      [
        [-1, 0],
        [-1, 0],
      ],
    ],
    [
      'hours without a reading are left out, not invented',
      [
        [5 * 60, 34.2, 40.0],
        [2 * 60 + 10, 35.1, 40.3],
      ],
      [34.2, 35.1],
      [40.0, 40.3],
      // The gap stays in the hours: 09:00, then 12:00.
      [
        [-5, -2],
        [-5, -2],
      ],
    ],
    [
      'the window opens on the hour 23 hours before the current one',
      [
        [23 * 60 + 31, 20.0, 20.0], // 14:59 the day before: outside
        [23 * 60 + 30, 34.0, 41.0], // 15:00 the day before: the first point
      ],
      [34.0],
      [41.0],
      [[-23], [-23]],
    ],
    [
      'a measure missing from a reading is missing from its series only',
      [
        [50, 34.0, null],
        [10, null, 41.5],
      ],
      [34.0],
      [41.5],
      [[-1], [0]],
    ],
    [
      'thirty hours of readings give the last 24',
      thirtyHours,
      thirtyHours.slice(-24).map(([, t]) => t as number),
      thirtyHours.slice(-24).map(([, , p]) => Math.round((p as number) * 10) / 10),
      [lastDay, lastDay],
    ],
    [
      'a reading stamped in the next hour waits for it',
      [
        [10, 34.0, 40.0],
        [-40, 38.0, 30.0],
      ],
      [34.0],
      [40.0],
      [[0], [0]],
    ],
    ['a hive that never reported has an empty chart', [], [], [], [[], []]],
  ];

  // A new hive per case keeps readings of earlier cases out of the chart, as they all share one
  // administrator and one server.
  it.each(cases)('%s', async (label, readings, temps, poids, [tempHours, poidsHours]) => {
    const hive = await createHive(server.app.store, { adminId, nom: label.slice(0, 40) });
    for (const [minutes, temp, p] of readings) {
      expect(await server.app.ingestor.ingest(hive.id, { temp, poids: p }, now - minutes * 60_000)).toEqual({
        ok: true,
      });
    }
    const { json } = await server.api('monitoring', {
      body: { id_admin: 0, id_ruche: String(hive.id) },
      token,
    });
    // The id and the hours are expected as bigints and the measures as plain numbers;
    // `toMatchObject` does not take 34n for 34. Adding whole hours to 14:00 holds because no clock
    // change is expected within this June window.
    expect(json).toMatchObject({
      id_ruche_active: BigInt(hive.id),
      historique_temp: temps,
      historique_poids: poids,
      historique_temp_heures: tempHours.map((h) => BigInt(local(2026, 6, 10, 14) + h * HOUR)),
      historique_poids_heures: poidsHours.map((h) => BigInt(local(2026, 6, 10, 14) + h * HOUR)),
    });
  });
});

describe('hourly aggregates', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  beforeAll(() => {
    tmp = makeTempDir();
  });
  // The optional call spares a second error when `beforeAll` failed before setting `tmp`.
  afterAll(() => tmp?.remove());

  it('equal a recomputation from the raw readings after random readings, and feed the archive', async () => {
    const dir = join(tmp.dir, 'random');
    // A fixed seed gives the same draws on every run, so a failure can be reproduced. Adding,
    // removing or reordering a `random()` call changes the readings that follow.
    const random = seededRandom(7);
    const start = local(2026, 3, 1, 0);
    const readings: { hive: number; at: number; temp: number | null; poids: number | null }[] = [];
    let hiveIds: number[] = [];
    await seed(dir, async ({ admin, hive, ingestor }) => {
      const adminId = await admin('henri', 'secret');
      hiveIds = [(await hive(adminId, 'A')).id, (await hive(adminId, 'B')).id, (await hive(adminId, 'C')).id];
      for (let i = 0; i < 600; i++) {
        const reading = {
          hive: hiveIds[Math.floor(random() * 3)],
          // Out of order on purpose, over five days, at any minute.
          at: start + Math.floor(random() * 5 * DAY),
          temp: random() < 0.8 ? Math.round((30 + 8 * random()) * 100) / 100 : null,
          poids: random() < 0.8 ? Math.round((35 + 10 * random()) * 1000) / 1000 : null,
        };
        const humidite = random() < 0.5 ? null : Math.round(50 + 30 * random());
        // A reading without any measure is skipped before it is recorded. One with humidity alone
        // is kept in `readings` with two nulls: it counts in the length of the log but in neither
        // mean.
        if (reading.temp === null && reading.poids === null && humidite === null) continue;
        readings.push(reading);
        await ingestor.ingest(
          reading.hive,
          { temp: reading.temp, poids: reading.poids, humidite },
          reading.at,
        );
      }
    });

    const store = await openStore({ dataDir: dir });
    try {
      const { stored, fromRaw, daily } = await store.hourlyAggregates();
      // Guards against two empty lists comparing equal. Three hives over five days can fill about
      // 360 hourly rows, so 100 leaves a wide margin.
      expect(stored.length).toBeGreaterThan(100);
      expect(comparableAggregates(stored)).toEqual(comparableAggregates(fromRaw));
      expect(comparableAggregates(daily.stored)).toEqual(comparableAggregates(daily.fromHourly));
    } finally {
      await store.close();
    }

    // The archive's daily points: per local day, the mean over all hives' readings.
    const byDay = new Map<string, { t: number[]; p: number[] }>();
    // The expected values come from the readings kept in memory, not from the store, so a fault
    // shared by the stored aggregates and their recomputation would still show here.
    for (const r of readings) {
      const day = byDay.get(dayKey(r.at)) ?? { t: [], p: [] };
      if (r.temp !== null) day.t.push(r.temp);
      if (r.poids !== null) day.p.push(r.poids);
      byDay.set(dayKey(r.at), day);
    }
    // Rounds once, at the end, to one decimal. An empty list would give NaN, so the comparison
    // needs at least one temperature and one weight per day, which some 120 readings a day
    // provide.
    const mean = (xs: number[]) => Math.round((xs.reduce((a, b) => a + b, 0) / xs.length) * 10) / 10;
    const days = [...byDay.keys()].sort();
    // No clock is passed here, so a retention of 0 keeps these March readings whatever the date of
    // the run.
    const prepared = await build({ dataDir: dir, passwordCost: FAST_COST, retentionDays: 0 });
    try {
      const token = await injectLogin(prepared, 'henri', 'secret');
      const { json } = await injectApi(prepared, 'historique', { body: { mois: '2026-03' }, token });
      // The month's figures are means over all readings, not means of the daily means, which would
      // give a day with few readings too much weight.
      expect(json).toMatchObject({
        stats: {
          moy_temp: mean(readings.flatMap((r) => (r.temp === null ? [] : [r.temp]))),
          moy_poids: mean(readings.flatMap((r) => (r.poids === null ? [] : [r.poids]))),
        },
        graph_labels: days.map((d) => d.slice(8)),
        graph_temp: days.map((d) => mean(byDay.get(d)?.t ?? [])),
        graph_poids: days.map((d) => mean(byDay.get(d)?.p ?? [])),
      });
      const log = (json as { mesures: { date: string; heure: string }[] }).mesures;
      // The whole month: it holds fewer readings than a log lists one by one.
      expect(log).toHaveLength(readings.length);
      // Newest first, across the three hives.
      const stamp = (m: { date: string; heure: string }) =>
        m.date.split('/').reverse().join('') + m.heure.replace(':', '');
      // `stamp` turns 01/03/2026 and 14:05 into 202603011405, whose text order is the time order.
      // Readings of the same minute get equal stamps, so their mutual order is left open.
      expect(log.map(stamp)).toEqual(log.map(stamp).sort().reverse());
    } finally {
      await prepared.close();
    }
  });

  it('outlive the pruning of the raw readings, which the month log then replaces by hourly averages', async () => {
    const dir = join(tmp.dir, 'prune');
    // With the default 400 days, the limit falls in May 2025: the January readings are past it and
    // the one made an hour before `now` is well within.
    const now = local(2026, 6, 15, 12);
    const old = local(2025, 1, 10, 8);
    let hiveId = 0;
    await seed(dir, async ({ admin, hive, ingestor }) => {
      hiveId = (await hive(await admin('ines', 'secret'), 'Vieille ruche')).id;
      for (let i = 0; i < 50; i++) {
        // Temperatures cycle through 34, 35 and 36. The last reading is 490 minutes after 08:00,
        // at 16:10. The outdoor temperature gives each reading a second row to prune.
        await ingestor.ingest(hiveId, { temp: 34 + (i % 3), poids: 40, temp_ext: 20 }, old + i * 10 * 60_000);
      }
      await ingestor.ingest(hiveId, { temp: 35, poids: 42 }, now - HOUR);
    });
    const prepared = await build({ dataDir: dir, passwordCost: FAST_COST, now: () => now });
    try {
      const token = await injectLogin(prepared, 'ines', 'secret');
      const before = await injectApi(prepared, 'historique', { body: { mois: '2025-01' }, token });
      const aggregates = (await inspect(prepared.store).hourlyAggregates()).stored;

      // Small batches: the pass loops until nothing is left, 50 readings and 50 outdoor rows.
      const pruned = await new Pruner(prepared.store, 400, () => now, 7).runOnce();
      expect(pruned).toBe(100);
      expect((await inspect(prepared.store).hourlyAggregates()).stored).toEqual(aggregates);
      const left = await storedRows(prepared.store, 'SELECT at FROM measurements');
      expect(left).toEqual([{ at: now - HOUR }]);

      const after = await injectApi(prepared, 'historique', { body: { mois: '2025-01' }, token });
      // Leaves out `mesures`, the one part meant to change: the statistics and graphs must come
      // out identical before and after the pruning.
      const keep = ({ stats, graph_labels, graph_temp, graph_poids }: Record<string, unknown>) => ({
        stats,
        graph_labels,
        graph_temp,
        graph_poids,
      });
      expect(keep(after.json as Record<string, unknown>)).toEqual(
        keep(before.json as Record<string, unknown>),
      );
      const log = (after.json as { mesures: unknown[] }).mesures;
      // 50 readings every 10 minutes from 08:00: nine clock hours, the newest first; the last hour
      // holds the readings 48 and 49 (34 and 35 °C).
      expect(log).toHaveLength(9);
      expect(log[0]).toEqual({
        ruche: 'Vieille ruche',
        date: '10/01/2025',
        heure: '16:00',
        temp: 34.5,
        poids: 40,
      });
      // January 2025 is still offered although its raw readings are gone; otherwise its surviving
      // aggregates could not be reached from the list.
      expect((await injectApi(prepared, 'liste_mois', { method: 'GET', token })).json).toEqual([
        '2026-06',
        '2025-01',
      ]);
    } finally {
      await prepared.close();
    }
  });

  // A SQLite file of an earlier release; a PostgreSQL database starts at the current schema.
  it.skipIf(onPostgres)('are built by the migration from the readings of an existing database', async () => {
    const dir = join(tmp.dir, 'migration');
    // Leaves the directory in place for the bare `new Database(file)` below, since better-sqlite3
    // does not create missing folders.
    openDatabase(dir).close();
    // Stand in for a database written by the previous release: its first schema, and its rows.
    const file = join(dir, DATABASE_FILE);
    const { rmSync } = await import('node:fs');
    // The `-wal` and `-shm` files go too: SQLite pairs them with a database by name, and leftovers
    // must not meet the new file.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    const old = new Database(file);
    old.exec(MIGRATIONS[0]);
    // Records that the first migration alone has been applied, so that opening the store runs the
    // later ones over the rows inserted below.
    old.pragma('user_version = 1');
    const admin = old.prepare(
      `INSERT INTO admins (identifiant, password_hash, email, created_at) VALUES (?, 'x', ?, 0)`,
    );
    const demoAdmin = Number(admin.run('admin', 'camille.riviere@valsenta.local').lastInsertRowid);
    const realAdmin = Number(admin.run('jules', 'jules@example.fr').lastInsertRowid);
    const hive = old.prepare(
      'INSERT INTO hives (admin_id, nom, device_key_digest) VALUES (?, ?, randomblob(32))',
    );
    // Three hives separate the two conditions for the simulator's mark: the right administrator
    // with the demo's name, the right administrator with another name, and the demo's name under
    // another administrator.
    const demoHive = Number(hive.run(demoAdmin, 'Ruche Colibri').lastInsertRowid);
    const addedHive = Number(hive.run(demoAdmin, 'Ruche du jardin').lastInsertRowid);
    const realHive = Number(hive.run(realAdmin, 'Ruche Colibri').lastInsertRowid);
    const measure = old.prepare(
      'INSERT INTO measurements (hive_id, at, temp, humidite, poids) VALUES (?, ?, ?, ?, ?)',
    );
    // Starting at 09:15, the second reading at 09:35 shares the first one's hour and the third, at
    // 10:15, opens another. The nulls check that each measure keeps a count of its own.
    const t0 = local(2026, 2, 3, 9, 15);
    measure.run(demoHive, t0, 34, 60, 40);
    measure.run(demoHive, t0 + 20 * 60_000, 36, null, 41);
    measure.run(demoHive, t0 + HOUR, null, 55, 42);
    measure.run(realHive, t0, 33.5, 61, null);
    old.close();

    // Opening the store is what migrates the file; nothing else in this test builds the
    // aggregates.
    const store = openSqliteStore(dir);
    try {
      const { stored, fromRaw, daily } = await store.hourlyAggregates();
      expect(comparableAggregates(stored)).toEqual(comparableAggregates(fromRaw));
      expect(comparableAggregates(daily.stored)).toEqual(comparableAggregates(daily.fromHourly));
      // The 09:00 row joins two readings: 34 + 36 gives a sum of 70 over a count of 2, while
      // humidity, null in the second, counts 1.
      expect(stored.find((r) => r.hiveId === demoHive && r.hour === local(2026, 2, 3, 9))).toMatchObject({
        day: '2026-02-03',
        tempCount: 2,
        tempSum: 70,
        tempMin: 34,
        tempMax: 36,
        humiditeCount: 1,
        poidsCount: 2,
        poidsMax: 41,
      });
      // Two hours for the demo hive and one for the other administrator's; the hive without
      // readings has no row.
      expect(stored).toHaveLength(3);
      // The demo's own hives are marked for the simulator; a hive added by hand, or another
      // administrator's hive of the same name, is not.
      expect(await store.simulatedHivesOf(demoAdmin)).toEqual([demoHive]);
      expect(await store.simulatedHivesOf(realAdmin)).toEqual([]);
      expect(addedHive).not.toBe(demoHive);
    } finally {
      await store.close();
    }
  });
});

describe('the dashboard answer kept between writes', () => {
  it('is never older than the last write, by this server or by another connection', async () => {
    const tmp = makeTempDir();
    let hiveId = 0;
    await seed(tmp.dir, async ({ admin, hive }) => {
      hiveId = (await hive(await admin('paul', 'secret'), 'Ruche du pré')).id;
    });
    const prepared = await build({ dataDir: tmp.dir, passwordCost: FAST_COST });
    try {
      const token = await injectLogin(prepared, 'paul', 'secret');
      const temp = async () =>
        (
          (await injectApi(prepared, 'dashboard', { body: {}, token })).json as {
            ruches: { temp: unknown }[];
          }
        ).ruches[0].temp;
      expect(await temp()).toBeNull();
      // The second read, with no write in between, gives the server the chance to answer from what
      // it kept, so the write that follows has something outdated to replace.
      expect(await temp()).toBeNull();
      await prepared.ingestor.ingest(hiveId, { temp: 34.1 }, Date.now());
      expect(await temp()).toBe(34.1);
      // The command line or a second server process writes through a connection of its own.
      await seed(tmp.dir, async ({ ingestor }) => {
        await ingestor.ingest(hiveId, { temp: 35.2 }, Date.now());
      });
      expect(await temp()).toBe(35.2);
    } finally {
      // The server is closed before its directory is removed, as it still holds the database open.
      await prepared.close();
      tmp.remove();
    }
  });
});
