/*
 * Exercises the split of readings into calendar-month partitions, from pure date arithmetic up to
 * real databases. The arithmetic runs everywhere; the PostgreSQL suite runs only when `onPostgres`
 * holds, and the copy suite only when it does not and a test database is configured. Database
 * tests put readings in through raw SQL, an ingestor or the copy, let a store, a job or a pruner
 * act, then read back the rows and the partition list. Clocks are passed in as fixed instants
 * wherever the outcome depends on the current month, and expected bounds come from the process's
 * local time zone.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build } from '../app';
import { Ingestor } from '../readings/ingestor';
import { PartitionCheck } from './partition-job';
import { readingWindow } from '../readings/reading-window';
import { Pruner } from '../readings/retention';
import { copySqliteToPostgres } from '../store/copy';
import {
  monthOf,
  monthsCovering,
  readingPartitions,
  uncovered,
  type Partition,
} from '../store/postgres/partitions';
import { POSTGRES_MIGRATIONS } from '../store/postgres/postgres-schema';
import { openPostgresStore, type PostgresStore } from '../store/postgres/postgres-store';
import { DATABASE_FILE } from '../store/sqlite/database';
import { partitionTheReadings } from '../store/migration-steps';
import { databaseFor, dropTestDatabases } from '../testing/test-postgres-databases';
import { FAST_COST, makeTempDir, onPostgres, seed, storedRows } from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { monthBounds } from '../readings/time-format';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Takes the month as 1 to 12, where `Date` counts from 0, and defaults to noon. An hour of 0 on
 * day 1 gives the first instant of a month: `local(2026, 3, 1, 0)` is where February ends and
 * March starts.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const month = (y: number, m: number) => monthOf(local(y, m, 15));
const names = (ps: readonly Partition[]) => ps.map((p) => p.name);

describe('the months of the readings', () => {
  it('are the archives’ months, back to back, each named after itself', () => {
    // The upper bound counts as covered: the range stops at the first instant of April, and April
    // is still in the list. A reading stamped exactly at the bound therefore has a partition.
    const months = monthsCovering(local(2025, 11, 20), local(2026, 4, 1, 0));
    expect(names(months)).toEqual([
      'measurements_y2025m11',
      'measurements_y2025m12',
      'measurements_y2026m01',
      'measurements_y2026m02',
      'measurements_y2026m03',
      'measurements_y2026m04',
    ]);
    for (const [i, m] of months.entries()) {
      // The name is turned back into the archive's key, `measurements_y2025m11` into `2025-11`, so
      // partitions and archives are compared on the same bounds.
      expect(m).toMatchObject(monthBounds(m.name.replace(/^measurements_y(\d{4})m(\d{2})$/, '$1-$2')) ?? {});
      // Months are half-open: one's `end` is the next one's `start`. A gap would leave a reading
      // with no partition, and PostgreSQL refuses partitions that overlap.
      if (i > 0) expect(m.start).toBe(months[i - 1].end);
    }
  });

  it('reach from the retention’s limit to the start of the second month ahead', () => {
    // The lower end is the exact limit, not rounded to a month: thirty days before 31 January at
    // noon is 1 January at noon. The upper end is a month start, here 1 March, two months on from
    // January.
    expect(readingWindow(local(2026, 1, 31), 30)).toEqual({
      from: local(2026, 1, 31) - 30 * DAY,
      to: local(2026, 3, 1, 0),
    });
    // Any age kept: the window starts now, older months are made when a reading needs them.
    expect(readingWindow(local(2026, 12, 31, 23), 0)).toEqual({
      from: local(2026, 12, 31, 23),
      to: local(2027, 2, 1, 0),
    });
  });

  // Partitions made under other bounds (a server once set to another time zone) are left as they are.
  it.each([
    ['nothing taken', [], [[0, 100]]],
    ['all taken', [[0, 100]], []],
    ['taken over the start', [[-50, 30]], [[30, 100]]],
    [
      'taken in the middle',
      [
        [20, 30],
        [60, 70],
      ],
      [
        [0, 20],
        [30, 60],
        [70, 100],
      ],
    ],
    [
      'taken over the end, and unrelated ones',
      [
        [90, 200],
        [300, 400],
        [-90, -10],
      ],
      [[0, 90]],
    ],
  ])('are made for what is left uncovered: %s', (_, taken, gaps) => {
    const range = (r: number[]) => ({ start: r[0], end: r[1] });
    // Taking [20, 30] and [60, 70] out of [0, 100] leaves three gaps. The last case lists its
    // ranges out of order and partly outside the month, so `uncovered` may rely neither on sorted
    // input nor on every range touching the month.
    expect(uncovered({ start: 0, end: 100 }, taken.map(range))).toEqual(gaps.map(range));
  });
});

describe.runIf(onPostgres)('monthly partitions of the readings on PostgreSQL', () => {
  const tmp = makeTempDir();
  let n = 0;
  // The counter moves on before it is used, so each call passes a different path and no test
  // shares tables or id counters with another.
  const database = async () => ({ url: await databaseFor(join(tmp.dir, `db${++n}`)), poolSize: 3 });
  const opened: PostgresStore[] = [];
  // Each store is noted as soon as it opens, so `afterAll` closes it even when its test fails
  // halfway. The fixed `now` and the retention decide which months the store prepares on opening.
  const open = async (settings: { url: string }, now: number, retentionDays = 400) => {
    const store = await openPostgresStore(settings, { now: () => now, retentionDays });
    opened.push(store);
    return store;
  };
  afterAll(async () => {
    // A close that fails is swallowed so that the remaining stores are still closed and the folder
    // is still removed.
    for (const store of opened) await store.close().catch(() => undefined);
    tmp.remove();
  });

  it('takes in an existing readings table: every row in its month, ids and counter kept', async () => {
    const settings = await database();
    const client = new pg.Client({ connectionString: settings.url });
    await client.connect();
    // One reading far from the others, then two an hour apart on either side of the turn from
    // January to February, then a second one in February. A bound off by an hour would put a row
    // in the wrong month.
    const times = [local(1970, 1, 2), local(2026, 1, 31, 23), local(2026, 2, 1, 0), local(2026, 2, 1, 1)];
    try {
      // A database as the release before left it.
      const before = POSTGRES_MIGRATIONS.indexOf(partitionTheReadings);
      // Runs the steps that come before the partitioning one. The cast holds as long as each of
      // them is SQL text; a step of another kind placed earlier would break this loop.
      for (const step of POSTGRES_MIGRATIONS.slice(0, before)) await client.query(step as string);
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      // The version is the number of steps already applied, which is also the index of the next
      // one, so opening the store resumes at `partitionTheReadings`.
      await client.query('INSERT INTO schema_version VALUES ($1)', [before]);
      await client.query(
        "INSERT INTO admins (identifiant, password_hash, created_at) VALUES ('ana', 'x', 0)",
      );
      await client.query("INSERT INTO hives (admin_id, nom, device_key_digest) VALUES (1, 'R', '\\x01')");
      for (const [i, at] of times.entries()) {
        // Inserted one after the other, so the ids 1 to 4 follow the order of `times`; the
        // expected rows below count on it.
        await client.query('INSERT INTO measurements (hive_id, at, temp, device_id) VALUES (1, $1, $2, $3)', [
          at,
          30 + i,
          `d${i}`,
        ]);
      }
      // Ids handed out and undone: the counter stands past the highest id stored.
      await client.query("SELECT nextval(pg_get_serial_sequence('measurements', 'id'))");
    } finally {
      await client.end();
    }

    // Thirty days before 10 March is 8 February, so the window asks for February to May. January
    // 2026 and January 1970 get a partition only because a reading lies in them.
    const now = local(2026, 3, 10);
    const store = await open(settings, now, 30);
    // `tableoid` names the table that physically holds a row, which shows the partition itself and
    // not merely that the parent returns the row.
    const rows = await storedRows<{ id: number; at: number; temp: number; deviceId: string; part: string }>(
      store,
      'SELECT id, at, temp, device_id AS "deviceId", tableoid::regclass::text AS part FROM measurements ORDER BY id',
    );
    expect(rows).toEqual(
      times.map((at, i) => ({ id: i + 1, at, temp: 30 + i, deviceId: `d${i}`, part: monthOf(at).name })),
    );
    // The months holding readings, then the accepted window's and two ahead; none in between.
    expect(names(await readingPartitions(store.pool))).toEqual([
      'measurements_y1970m01',
      'measurements_y2026m01',
      'measurements_y2026m02',
      'measurements_y2026m03',
      'measurements_y2026m04',
      'measurements_y2026m05',
    ]);
    const hive = 1;
    await store.transaction((tx) =>
      tx.addMeasurements([
        { hiveId: hive, at: now, temp: 35, humidite: null, poids: null, lat: null, lon: null },
        { hiveId: hive, at: now + 1, temp: 35, humidite: null, poids: null, lat: null, lon: null },
      ]),
    );
    // The four old rows hold ids 1 to 4 and the undone `nextval` used up 5, so the next ids are 6
    // and 7. A counter rebuilt from the highest stored id would give 5 again.
    expect(
      (await storedRows<{ id: number }>(store, 'SELECT id FROM measurements WHERE at >= ?', now)).map(
        (r) => r.id,
      ),
    ).toEqual([6, 7]);
    // The hive's readings go with it, whichever month holds them.
    await store.removeHive(hive);
    expect(await storedRows(store, 'SELECT id FROM measurements')).toEqual([]);
  });

  it('makes the months ahead from one elected server, and any month a reading needs', async () => {
    const settings = await database();
    const now = local(2026, 3, 15);
    // Forty days before 15 March is 3 February, hence a list that starts in February and ends with
    // May, the second month ahead.
    const first = await open(settings, now, 40);
    expect(names(await readingPartitions(first.pool))).toEqual([
      'measurements_y2026m02',
      'measurements_y2026m03',
      'measurements_y2026m04',
      'measurements_y2026m05',
    ]);
    // A second store on the same database, so that the election below has two candidates.
    const second = await open(settings, now, 40);
    // On 2 April the window ends at the first instant of June, and its start, 21 February, is
    // already covered. June is the one month lacking.
    const later = local(2026, 4, 2);
    // Both passes run at once and either may win; the loser resolves with an empty list. The
    // assertions therefore look at the results together, never at which store made the month.
    const made = await Promise.all(
      [first, second].map((s) => new PartitionCheck(s, 40, () => later).runOnce()),
    );
    expect(made.flat()).toEqual(['measurements_y2026m06']);
    expect(made.filter((m) => m.length > 0)).toHaveLength(1);

    // Any age kept: a batch reaching back a quarter of a century over months no partition holds.
    const hive = await second.pool.query<{ id: number }>(
      "WITH a AS (INSERT INTO admins (identifiant, password_hash, created_at) VALUES ('bo', 'x', 0) RETURNING id) INSERT INTO hives (admin_id, nom, device_key_digest) SELECT id, 'R', '\\x02' FROM a RETURNING id",
    );
    const hiveId = hive.rows[0].id;
    const old = [local(2001, 5, 3), local(2001, 7, 9), now];
    // A retention of 0 accepts any age, as in the window test above. Each reading carries its own
    // time, so the batch spreads over three months while `now` is only the time of arrival.
    const result = await new Ingestor(second, undefined, { retentionDays: 0 }).ingest(
      hiveId,
      { mesures: old.map((at) => ({ at: new Date(at).toISOString(), temp: 34 })) },
      now,
    );
    expect(result).toEqual({ ok: true });
    expect(await storedRows(second, 'SELECT at FROM measurements ORDER BY at')).toEqual(
      old.map((at) => ({ at })),
    );
    const all = await readingPartitions(second.pool);
    // June 2001 is absent between the two: a late reading brings its own month and not those
    // around it.
    expect(names(all).slice(0, 2)).toEqual(['measurements_y2001m05', 'measurements_y2001m07']);
    // `measurements_y` is 14 characters long, so the year sits at 14 to 17, the letter `m` at 18
    // and the month at 19 and 20.
    for (const p of all)
      expect(p).toMatchObject(monthBounds(`${p.name.slice(14, 18)}-${p.name.slice(19, 21)}`) ?? {});
  });

  describe('the archive of a month', () => {
    const now = local(2026, 4, 20);
    let token: string;

    const server = testServer({
      seed: async ({ admin, hive, ingestor }) => {
        const h = await hive(await admin('cleo', 'secret'), 'Ruche du talus');
        for (const at of [
          local(2026, 2, 28, 23),
          local(2026, 3, 1, 0),
          local(2026, 3, 31, 23),
          local(2026, 4, 1, 0),
        ]) {
          // The body has no time of its own, so the third argument dates the reading. The four
          // instants frame March on both sides, and exactly two fall inside it.
          await ingestor.ingest(h.id, { temp: 34, poids: 40 }, at);
        }
      },
      server: { now: () => now },
    });
    beforeAll(async () => {
      token = await server.login('cleo', 'secret');
    });

    /** Every table a plan reads, at any depth. */
    const relations = (plan: unknown): string[] => {
      // Child nodes sit in arrays within the plan's JSON. Walking every value, whatever its key,
      // finds a table under any kind of node; plain strings and numbers end the descent.
      if (Array.isArray(plan)) return plan.flatMap(relations);
      if (typeof plan !== 'object' || plan === null) return [];
      const node = plan as Record<string, unknown>;
      return [
        ...(typeof node['Relation Name'] === 'string' ? [node['Relation Name']] : []),
        ...Object.values(node).flatMap(relations),
      ];
    };

    it('reads that month’s partition alone, whether the plan is made for its bounds or for any', async () => {
      const pool = (server.app.store as PostgresStore).pool;
      // The spy only records: the queries still reach the database, so the archive's answer is
      // real.
      const sent = vi.spyOn(pool, 'query');
      const { json } = await server.api('historique', { body: { mois: '2026-03' }, token });
      expect((json as { mesures: unknown[] }).mesures).toHaveLength(2);
      // The `\b` keeps statements on the parent table and passes over names such as
      // `measurements_y2026m03`, since an underscore counts as a word character. Calls made with
      // plain text instead of a config object are dropped too.
      const statements = sent.mock.calls
        .map(([config]) => config as unknown as { name?: string; text: string; values?: unknown[] })
        .filter((c) => typeof c === 'object' && / measurements\b/.test(c.text));
      sent.mockRestore();
      expect(statements.map((s) => s.name).sort()).toEqual([
        'archive_monthLogSize',
        'archive_monthMeasurements',
      ]);

      // `PREPARE` and `SET` last for one session, so everything below must go through the same
      // connection; `pool.query` could pick another one each time.
      const client = await pool.connect();
      try {
        for (const { name, text, values = [] } of statements) {
          // A null stands for "every hive" in an archive's scope.
          const args = values.map((v) => {
            if (v === null) return 'NULL';
            // The values are written into the `EXECUTE` text as literals, without quoting.
            // Anything but null or a whole number stops the test here instead of producing a
            // different statement.
            if (!Number.isSafeInteger(v)) throw new Error(`${name}: an integer expected, got ${String(v)}`);
            return String(v);
          });
          await client.query(`PREPARE explained AS ${text}`);
          for (const mode of ['force_custom_plan', 'force_generic_plan']) {
            // The custom plan knows the bounds while planning. The generic one does not, and can
            // only discard the other months when execution starts, so each mode tests a different
            // pruning.
            await client.query(`SET plan_cache_mode = ${mode}`);
            const { rows } = await client.query<{ 'QUERY PLAN': unknown }>(
              `EXPLAIN (FORMAT JSON) EXECUTE explained(${args.join(', ')})`,
            );
            const read = relations(rows[0]['QUERY PLAN']).filter((r) => r.startsWith('measurements'));
            // The name and mode are compared along with the tables so that a failure tells which
            // statement and which plan it concerns.
            expect({ name, mode, read: [...new Set(read)] }).toEqual({
              name,
              mode,
              read: ['measurements_y2026m03'],
            });
          }
          // Frees the name `explained`, which the next statement prepares again on this same
          // session.
          await client.query('DEALLOCATE explained');
        }
      } finally {
        // The connection goes back to the pool with its session settings, so the forced mode has
        // to be undone first. A failing reset is ignored so that the release still happens and the
        // first error stays visible.
        await client.query('RESET plan_cache_mode').catch(() => undefined);
        client.release();
      }
    });
  });
});

// The retention on both stores: SQLite deletes rows one by one, PostgreSQL drops whole months.
describe('the retention of the raw readings', () => {
  const tmp = makeTempDir();
  afterAll(() => tmp.remove());

  it('takes away every month past the limit, and on PostgreSQL keeps the month the limit falls in', async () => {
    const now = local(2026, 6, 20);
    const limit = now - 100 * DAY; // 12 March 2026, at noon
    const times = [
      local(2026, 2, 27),
      local(2026, 3, 1, 0),
      local(2026, 3, 12, 11),
      local(2026, 3, 12, 13),
      now,
    ];
    // The readings are stored before the app is built on the same folder, so the app finds them as
    // existing data.
    await seed(tmp.dir, async ({ admin, hive, ingestor }) => {
      const h = await hive(await admin('dora', 'secret'), 'Ruche');
      for (const at of times) await ingestor.ingest(h.id, { temp: 34 }, at);
    });
    const app = await build({
      dataDir: tmp.dir,
      passwordCost: FAST_COST,
      now: () => now,
      retentionDays: 100,
    });
    try {
      // The pass is run by hand for its count. The expected figure is every reading past the
      // limit, so it also shows that building the app had removed none of them.
      const pruned = await new Pruner(app.store, 100, () => now).runOnce();
      const left = (
        await storedRows<{ at: number }>(app.store, 'SELECT at FROM measurements ORDER BY at')
      ).map((r) => r.at);
      // With the limit at noon on 12 March, SQLite keeps two readings and removes three.
      // PostgreSQL keeps the whole of March, so four stay and only the one of 27 February goes.
      const kept = onPostgres
        ? times.filter((at) => at >= local(2026, 3, 1, 0))
        : times.filter((at) => at >= limit);
      expect({ pruned, left }).toEqual({ pruned: times.length - kept.length, left: kept });
      if (onPostgres) {
        // The month's partition must be gone, not merely emptied.
        expect(names(await readingPartitions((app.store as PostgresStore).pool))).not.toContain(
          month(2026, 2).name,
        );
      }
    } finally {
      await app.close();
    }
  });
});

// The copy from the embedded file runs in the SQLite project, beside a PostgreSQL server.
const testDatabase = process.env.TEST_DATABASE_URL;
describe.runIf(testDatabase && !onPostgres)('the copy from SQLite to PostgreSQL', () => {
  const prefix = 'valsenta_partcopy_';
  const tmp = makeTempDir();
  afterAll(async () => {
    tmp.remove();
    // The cast holds because a skipped suite does not run its hooks: when this runs, the variable
    // is set.
    await dropTestDatabases(testDatabase as string, prefix);
  });

  it('puts readings of any age into their months', async () => {
    // The first reading lies one hour before the year 2000, where a month computed in another time
    // zone could differ.
    const times = [local(1999, 12, 31, 23), local(2026, 3, 1, 0)];
    await seed(tmp.dir, async ({ admin, hive, ingestor }) => {
      const h = await hive(await admin('emile', 'secret'), 'Ruche');
      for (const at of times) await ingestor.ingest(h.id, { temp: 34 }, at);
    });
    const url = await databaseFor(tmp.dir, prefix);
    const counts = await copySqliteToPostgres(tmp.dir, { url });
    expect(counts.measurements).toBe(2);
    const store = await openPostgresStore({ url });
    try {
      expect(
        await storedRows(store, 'SELECT at, tableoid::regclass::text AS part FROM measurements ORDER BY at'),
      ).toEqual(times.map((at) => ({ at, part: monthOf(at).name })));
      // January 2000 begins an hour after the first reading but holds none, so it must have no
      // partition. The full list is not compared, because this store opens without a fixed clock
      // and may prepare current months.
      expect(names(await readingPartitions(store.pool))).not.toContain(month(2000, 1).name);
    } finally {
      // Closed before `afterAll` drops the databases, since an open connection can keep PostgreSQL
      // from dropping one.
      await store.close();
    }
  });
  it('copies every table of the file, notebook, codes, links and calibrations included, and new ids follow', async () => {
    // A folder of its own: the previous test seeded `tmp.dir` itself, and its readings would
    // otherwise be counted here.
    const dir = join(tmp.dir, 'every-table');
    await seed(dir, async ({ admin, hive, ingestor, store }) => {
      const a = await admin('hortense', 'secret');
      const h = await hive(a, 'Ruche');
      await ingestor.ingest(h.id, { temp: 34, poids: 40 }, local(2026, 5, 1, 10));
      await store.addCarnetEntry({
        hiveId: h.id,
        at: local(2026, 5, 1, 11),
        type: 'visite',
        poidsKg: null,
        note: 'reine vue',
        authorId: a,
        incidentId: null,
        createdAt: local(2026, 5, 1, 11),
      });
      await store.issueSecurityCode(
        { adminId: a, codeHash: 'x', at: local(2026, 5, 1, 12), expiresAt: local(2026, 5, 1, 13) },
        0,
        5,
      );
      await store.issueSetupLink(Buffer.from('lien'), local(2026, 5, 1, 12), local(2026, 5, 2, 12));
      await store.addCalibration(
        h.id,
        { since: local(2026, 5, 1, 12), factor: 1, offset: -2, tempCoef: null, tempRef: null },
        local(2026, 5, 1, 12),
      );
    });
    const file = new Database(join(dir, DATABASE_FILE), { readonly: true });
    // The tables are listed from the file itself, leaving out SQLite's internal ones, so a table
    // added to the schema later joins the comparison without a change here.
    const inFile = Object.fromEntries(
      (
        file
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .pluck()
          .all() as string[]
      ).map((t) => [t, file.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]),
    );
    file.close();
    const url = await databaseFor(dir, prefix);
    // The whole record is compared, so a table the copy forgets fails the test even if it is
    // empty: its key would be missing.
    expect(await copySqliteToPostgres(dir, { url })).toEqual(inFile);
    const store = await openPostgresStore({ url });
    try {
      // The copied notebook entry is the first of its table and holds id 1. A counter left at its
      // start would hand out 1 again and the insert below would collide with it.
      const [h] = await storedRows<{ id: number }>(store, 'SELECT id FROM hives');
      // A copied table's ids go on from the copied ones.
      expect(
        await store.addCarnetEntry({
          hiveId: Number(h.id),
          at: local(2026, 5, 2, 9),
          type: 'visite',
          poidsKg: null,
          note: null,
          authorId: null,
          incidentId: null,
          createdAt: local(2026, 5, 2, 9),
        }),
      ).toBeGreaterThan(1);
    } finally {
      await store.close();
    }
  });
});
