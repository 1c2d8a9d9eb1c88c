/*
 * Checks that a hive has at most one open incident of a type, in two ways. The first suite starts
 * two server processes on one database, sends them overheat readings at the same moment, and reads
 * the stored incidents back. The second, for SQLite only, takes a database back to the schema that
 * still allowed duplicates, inserts some, and reopens it so that the migration has to settle them.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/sqlite/database';
import { MIGRATIONS } from '../store/sqlite/sqlite-schema';
import { openStore } from '../store/open';
import { databaseFor } from '../testing/test-postgres-databases';
import {
  callApi,
  login,
  makeTempDir,
  onPostgres,
  postReading,
  seed,
  startProcess,
  storedRows,
  type SeededHive,
} from '../testing/test-support';

describe('one open incident per hive and type, whatever the concurrency', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  let sensor: SeededHive;
  // Filled only once both processes have started, so it stays empty if either fails to.
  const servers: { child: ChildProcess; url: string }[] = [];

  beforeAll(async () => {
    tmp = makeTempDir();
    await seed(tmp.dir, async ({ admin, hive }) => {
      sensor = await hive(await admin('alice', 'juste'), 'Ruche');
    });
    const env: Record<string, string> = onPostgres ? { DATABASE_URL: await databaseFor(tmp.dir) } : {};
    // Two servers on one database (on SQLite, two processes on one file).
    servers.push(...(await Promise.all([startProcess(tmp.dir, env), startProcess(tmp.dir, env)])));
  }, 60_000);
  afterAll(() => {
    // SIGKILL ends the servers without waiting for a shutdown, before their data folder is
    // removed. `tmp` may be unset if beforeAll failed early, hence the `?.` below.
    for (const s of servers) s.child.kill('SIGKILL');
    tmp?.remove();
  });

  const openIncidents = async () => {
    // A store opened for each call reads the rows themselves, independently of what either server
    // answers.
    const store = await openStore({ dataDir: tmp.dir });
    try {
      return await storedRows<{ type: string }>(
        store,
        'SELECT type FROM incidents WHERE cleared_at IS NULL ORDER BY id',
      );
    } finally {
      await store.close();
    }
  };

  it('ten overheat readings at once through two servers open one incident, which one reading clears', async () => {
    // Ten sockets allow the ten requests to be in flight together; fewer would queue some and
    // weaken the race.
    const agent = new Agent({ keepAlive: true, maxSockets: 10 });
    try {
      // Even indexes go to the first server and odd ones to the second, five each, with
      // temperatures from 39.0 to 39.9.
      const statuses = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          postReading(agent, servers[i % 2].url, sensor.deviceKey, { temp: 39 + i / 10 }),
        ),
      );
      // A reading that loses the race to open the incident must still be accepted with 201.
      expect(statuses).toEqual(Array(10).fill(201));
      expect(await openIncidents()).toEqual([{ type: 'Surchauffe' }]);

      // The clearing reading goes through the second server and the dashboard is asked of the
      // first, so the change must be visible across processes.
      expect(await postReading(agent, servers[1].url, sensor.deviceKey, { temp: 35 })).toBe(201);
      expect(await openIncidents()).toEqual([]);
      const token = await login(servers[0].url, 'alice', 'juste');
      const dashboard = await callApi(servers[0].url, 'dashboard', { method: 'GET', token });
      expect(dashboard.json).toMatchObject({ ruches: [{ is_alert: false }], alertes: 0n });
    } finally {
      agent.destroy();
    }
  });
});

// Skipped on Postgres, since the test rewinds a SQLite file by its `user_version`.
describe.skipIf(onPostgres)('a data folder that already holds copies of an open incident', () => {
  it('keeps the first open and closes the others the moment they opened', async () => {
    const tmp = makeTempDir();
    let hiveId = 0;
    await seed(tmp.dir, async ({ admin, hive }) => {
      hiveId = (await hive(await admin('alice', 'juste'), 'Ruche')).id;
    });
    const old = openDatabase(tmp.dir);
    // The unique index would refuse the second "Surchauffe" below, so a plain index on the same
    // columns takes its place.
    old.exec(`DROP INDEX incidents_open;
      CREATE INDEX incidents_active ON incidents(hive_id, type) WHERE cleared_at IS NULL`);
    const open = old.prepare(
      "INSERT INTO incidents (hive_id, type, niveau, valeur, started_at) VALUES (?, ?, 'rouge', '39.0°C', ?)",
    );
    for (const [type, at] of [
      ['Surchauffe', 1000],
      ['Surchauffe', 2000],
      ['Hypothermie', 3000],
    ] as const) {
      open.run(hiveId, type, at);
    }
    // Back to the version before the unique index, without the columns of the versions after it.
    old.pragma(`user_version = ${MIGRATIONS.findIndex((m) => m.includes('incidents_open'))}`);
    // Reopening runs the later migrations again, and adding a column that is still there would
    // fail.
    for (const column of ['batterie', 'batterie_pourcent', 'rssi', 'snr']) {
      old.exec(`ALTER TABLE measurements DROP COLUMN ${column}`);
    }
    for (const column of ['gestionnaire', 'must_change_password', 'last_login_at']) {
      old.exec(`ALTER TABLE admins DROP COLUMN ${column}`);
    }
    old.exec('ALTER TABLE hives DROP COLUMN plancher_kg');
    old.exec('ALTER TABLE measurements DROP COLUMN poids_brut');
    old.close();
    // Opening the database is what triggers the migration under test.
    const db = openDatabase(tmp.dir);
    try {
      // The duplicate is closed at its own start, 2000, so it lasts no time; "Hypothermie" is
      // another type and stays open.
      expect(db.prepare('SELECT type, started_at, cleared_at FROM incidents ORDER BY id').all()).toEqual([
        { type: 'Surchauffe', started_at: 1000, cleared_at: null },
        { type: 'Surchauffe', started_at: 2000, cleared_at: 2000 },
        { type: 'Hypothermie', started_at: 3000, cleared_at: null },
      ]);
    } finally {
      db.close();
      tmp.remove();
    }
  });
});
