/*
 * Drives the PostgreSQL change feed from end to end: a write goes through one server, or through a
 * store opened separately, and the test then asks the other server until its answer follows.
 * Expectations poll where the news has to travel, and are plain where the answer must already be
 * right. The first group shares one database and runs in order: the password that one test sets is
 * the one the later tests log in with. The last group needs no database and covers a feed that can
 * connect nowhere.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { rotateDeviceKey } from './accounts';
import { hashPassword } from './passwords';
import { openStore } from '../store/open';
import type { PostgresStore } from '../store/postgres/postgres-store';
import { PostgresChangeFeed } from '../store/postgres/change-feed';
import { databaseFor } from '../testing/test-postgres-databases';
import { FAST_COST, injectApi, injectLogin, onPostgres, type SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';

/**
 * Months count from zero, so this is noon on 10 June in the local time zone.
 */
const NOW = new Date(2025, 5, 10, 12).getTime();

// Two servers on one PostgreSQL database: what one keeps in memory stays true through what the
// other, or the command line, writes.
describe.runIf(onPostgres)('the change feed of servers on one database', () => {
  let databaseUrl: string;
  let hive: SeededHive;
  // The cast holds because this group runs only on PostgreSQL.
  const pool = (app: FastifyInstance) => (app.store as PostgresStore).pool;

  const servers = testServer({
    seed: async ({ admin, hive: addHive, ingestor }) => {
      hive = await addHive(await admin('odile', 'juste'), 'Ruche du rucher-école', 45.1, 5.2);
      // Dated a minute before NOW, so that the readings ingested below, at NOW minus 30 seconds
      // and at NOW, come after it.
      await ingestor.ingest(hive.id, { temp: 35, poids: 40 }, NOW - 60_000);
    },
    server: { now: () => NOW },
    others: 1,
  });
  let first: FastifyInstance;
  let second: FastifyInstance;
  beforeAll(async () => {
    // The stores and raw clients opened by the tests must reach the very database the two servers
    // use, hence the lookup by their folder.
    databaseUrl = await databaseFor(servers.dir);
    first = servers.app;
    second = servers.others[0];
  });

  const temps = async (app: FastifyInstance, token: string) => {
    const answer = await injectApi(app, 'dashboard', { method: 'GET', token });
    return (answer.json as { ruches: { temp: number }[] }).ruches.map((r) => r.temp);
  };

  it('answers a reload that nothing changed without asking the database, and the next change at once', async () => {
    const token = await injectLogin(second, 'odile', 'juste');
    // Fills what the second server keeps; the reloads below are answered from it.
    expect(await temps(second, token)).toEqual([35]);
    // A statement can go through the pool's query or through a client taken with connect, so both
    // are counted.
    const asked = [vi.spyOn(pool(second), 'query'), vi.spyOn(pool(second), 'connect')];
    try {
      for (let i = 0; i < 5; i++) expect(await temps(second, token)).toEqual([35]);
      expect(asked.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    } finally {
      // Restored even when an expectation fails, since later tests use the same pool.
      for (const spy of asked) spy.mockRestore();
    }
    await first.ingestor.ingest(hive.id, { temp: 36.5, poids: 40 }, NOW - 30_000);
    await expect.poll(() => temps(second, token)).toEqual([36.5]);
  });

  it("closes a kept session on every server when the administrator's password is reset", async () => {
    const token = await injectLogin(first, 'odile', 'juste');
    // Makes the second server look the session up, so that the reset has a kept answer to undo.
    expect((await injectApi(second, 'dashboard', { method: 'GET', token })).status).toBe(200);
    // Stands for the command line: it shares the database with the servers but none of their
    // memory.
    const operator = await openStore({ dataDir: servers.dir, database: { url: databaseUrl } });
    try {
      const odile = await operator.adminByIdentifiant('odile');
      await operator.setPasswordHash(odile!.id, await hashPassword('nouveau', FAST_COST));
    } finally {
      await operator.close();
    }
    await expect
      .poll(async () => (await injectApi(second, 'dashboard', { method: 'GET', token })).status)
      .toBe(401);
    expect((await injectApi(first, 'dashboard', { method: 'GET', token })).status).toBe(401);
  });

  it('refuses a rotated device key on every server', async () => {
    const post = async (key: string) =>
      (
        await second.inject({
          method: 'POST',
          url: '/ingest',
          headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          payload: JSON.stringify({ temp: 35.5 }),
        })
      ).statusCode;
    // Accepted once, so the second server has already met the key that is about to be replaced.
    expect(await post(hive.deviceKey)).toBe(201);
    const operator = await openStore({ dataDir: servers.dir, database: { url: databaseUrl } });
    let newKey: string;
    try {
      newKey = await rotateDeviceKey(operator, hive.id);
    } finally {
      await operator.close();
    }
    // Each try made before the news arrives is a real reading answered 201; the poll ends at the
    // first refusal.
    await expect.poll(() => post(hive.deviceKey)).toBe(401);
    expect(await post(newKey)).toBe(201);
  });

  it("tells the servers through its pool when a command's own feed connection is cut", async () => {
    // Backend pids of the feed connections to this database only; other databases of the same
    // PostgreSQL server may have feeds under the same name.
    const feeds = async (client: pg.Client) =>
      (
        await client.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity
           WHERE application_name = 'valsenta changes' AND datname = current_database()`,
        )
      ).rows.map((r) => r.pid);
    const post = async (key: string) =>
      (
        await second.inject({
          method: 'POST',
          url: '/ingest',
          headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          payload: JSON.stringify({ temp: 35.5 }),
        })
      ).statusCode;
    const dashboard = async (token: string) =>
      (await injectApi(second, 'dashboard', { method: 'GET', token })).status;
    // Both kept by the second server: the key and the session answer without the database.
    const key = await rotateDeviceKey(first.store, hive.id);
    await expect.poll(() => post(key)).toBe(201);
    // "nouveau" is the password set by the earlier reset test.
    const token = await injectLogin(second, 'odile', 'nouveau');
    expect(await dashboard(token)).toBe(200);

    // A name of its own keeps this connection out of what `feeds` lists.
    const admin = new pg.Client({ connectionString: databaseUrl, application_name: 'test-admin' });
    await admin.connect();
    try {
      const before = await feeds(admin);
      const operator = await openStore({ dataDir: servers.dir, database: { url: databaseUrl } });
      try {
        await expect.poll(async () => (await feeds(admin)).length).toBe(before.length + 1);
        // What was not there before the operator opened is its own connection. Only that one is
        // cut, so both servers go on listening and can still be told.
        const own = (await feeds(admin)).filter((pid) => !before.includes(pid));
        await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [own]);
        // Waits until the operator has noticed the cut, so that the writes below start from a feed
        // known to be lost.
        await expect.poll(() => operator.changes?.heard).toBe(false);
        await rotateDeviceKey(operator, hive.id);
        const odile = await operator.adminByIdentifiant('odile');
        // The same password under a new hash: setting it is enough to close the session, as the
        // 401 below shows.
        await operator.setPasswordHash(odile!.id, await hashPassword('nouveau', FAST_COST));
      } finally {
        await operator.close();
      }
      // Well within the minute a kept lookup may live.
      await expect.poll(() => post(key), { timeout: 2000 }).toBe(401);
      await expect.poll(() => dashboard(token), { timeout: 2000 }).toBe(401);
    } finally {
      await admin.end();
    }
  });

  it('trusts nothing kept while its connection is lost, and keeps again once it listens', async () => {
    const token = await injectLogin(second, 'odile', 'nouveau');
    // Fills the second server's memory, which the direct UPDATE below then makes stale.
    await temps(second, token);
    const admin = new pg.Client({ connectionString: databaseUrl, application_name: 'test-admin' });
    await admin.connect();
    try {
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'valsenta changes' AND datname = current_database()`,
      );
      // Until the server notices the loss it may still answer from memory, so the UPDATE waits for
      // this.
      await expect.poll(() => second.store.changes?.heard).toBe(false);
      // Written behind every server's back: only a server that reads again sees it.
      await admin.query('UPDATE hives SET last_temp = 20.5 WHERE id = $1', [hive.id]);
      // No poll: with the feed lost, the very next request has to read the database.
      expect(await temps(second, token)).toEqual([20.5]);
      await expect.poll(() => second.store.changes?.heard, { timeout: 5_000 }).toBe(true);
      await first.ingestor.ingest(hive.id, { temp: 37, poids: 40 }, NOW);
      await expect.poll(() => temps(second, token)).toEqual([37]);
    } finally {
      await admin.end();
    }
  });
});

describe('a change feed that can reach no connection', () => {
  it('says so when it closes, so that a command line exits with an error', async () => {
    // Neither way out works: the socket folder does not exist, and the pool given as a fallback
    // only rejects.
    const feed = new PostgresChangeFeed(
      { host: '/nonexistent-socket-folder', connectionTimeoutMillis: 100 },
      () => Promise.reject(new Error('pool lost')),
    );
    // Resolves although nothing can be reached; the failure shows at close, and only if a change
    // was left untold.
    await feed.start();
    feed.published(['device:1']);
    await expect(feed.close()).rejects.toThrow(/ne le verront qu'au bout d'une minute au plus/);
    const quiet = new PostgresChangeFeed({
      host: '/nonexistent-socket-folder',
      connectionTimeoutMillis: 100,
    });
    await quiet.start();
    // Nothing was published, so there is nothing to report and closing succeeds.
    await expect(quiet.close()).resolves.toBeUndefined();
  });
});
