/** /healthz and /readyz: open, never cached; readiness follows the database as it goes and comes back. */
import { renameSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app';
import { DATABASE_FILE } from '../store/sqlite/database';
import { FAST_COST, makeTempDir, onPostgres } from '../testing/test-support';
import { databaseFor } from '../testing/test-postgres-databases';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Cleanups run last in, first out, so a server closes before the folder it uses is removed.
  // splice(0) empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A socket standing between the server and PostgreSQL, which the test cuts and restores: the
 * database vanishes for this server alone, not for the other tests sharing the cluster.
 */
async function postgresBehindSwitch(dataDir: string) {
  const url = await databaseFor(dataDir);
  // The value is still percent-encoded here; it is decoded where the upstream connection is
  // opened.
  const real = /[?&]host=([^&]+)/.exec(url)?.[1];
  if (!real) throw new Error('TEST_DATABASE_URL names no socket folder (host=…)');
  const folder = makeTempDir();
  // PostgreSQL clients given a folder as host look in it for a socket file of this name, 5432
  // being the port, so the switch must listen under the same name.
  const path = join(folder.dir, '.s.PGSQL.5432');
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  const on = () =>
    new Promise<void>((resolve, reject) => {
      // Turning on a switch that is already on does nothing, which lets the cleanup call it
      // whatever state the test left.
      if (server?.listening) return resolve();
      server = createServer((client) => {
        const upstream = createConnection(join(decodeURIComponent(real), '.s.PGSQL.5432'));
        for (const s of [client, upstream]) {
          sockets.add(s);
          // Cutting a connection can raise an error on the other end, and an 'error' event without
          // a listener would be thrown as an uncaught exception.
          s.on('error', () => s.destroy());
          s.on('close', () => sockets.delete(s));
        }
        // pipe returns its destination, so the chain carries bytes both ways: client to upstream,
        // then upstream back to client.
        client.pipe(upstream).pipe(client);
      })
        .once('error', reject)
        .listen(path, resolve);
    });
  const off = () =>
    new Promise<void>((resolve) => {
      // close() calls back once all connections have ended, so open sockets are destroyed first;
      // otherwise a pool's idle connections would keep the promise pending.
      for (const s of sockets) s.destroy();
      server?.close(() => resolve());
    });
  await on();
  cleanups.push(() => folder.remove());
  return { url: url.replace(/host=[^&]+/, `host=${encodeURIComponent(folder.dir)}`), on, off };
}

async function start(): Promise<{ server: FastifyInstance; gone(): Promise<void>; back(): Promise<void> }> {
  const tmp = makeTempDir();
  cleanups.push(() => tmp.remove());
  if (onPostgres) {
    const pgSwitch = await postgresBehindSwitch(tmp.dir);
    const server = await build({
      dataDir: tmp.dir,
      database: { url: pgSwitch.url, poolSize: 2 },
      passwordCost: FAST_COST,
    });
    // The database is restored before the server closes, in case a test failed while it was gone,
    // and the switch goes off last, once the server no longer needs it.
    cleanups.push(async () => {
      await pgSwitch.on();
      await server.close();
      await pgSwitch.off();
    });
    return { server, gone: pgSwitch.off, back: pgSwitch.on };
  }
  const server = await build({ dataDir: tmp.dir, passwordCost: FAST_COST });
  cleanups.push(() => server.close());
  // Root reads any file whatever its mode: the file taken away is what the test can do to it.
  const file = join(tmp.dir, DATABASE_FILE);
  return {
    server,
    gone: async () => renameSync(file, `${file}.ailleurs`),
    back: async () => renameSync(`${file}.ailleurs`, file),
  };
}

describe('health and readiness', () => {
  it('answer 200 while all is well, unauthenticated and never cached', async () => {
    const { server } = await start();
    for (const url of ['/healthz', '/readyz']) {
      const answer = await server.inject({ method: 'GET', url });
      expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([200, { status: 'ok' }]);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  it('readiness answers 503 with a reason while the database is gone, and 200 once it is back', async () => {
    const { server, gone, back } = await start();
    await gone();
    const down = await server.inject({ method: 'GET', url: '/readyz' });
    expect(down.statusCode).toBe(503);
    expect(JSON.parse(down.body)).toEqual({
      status: 'error',
      msg: expect.stringContaining('base de données'),
    });
    // Liveness does not depend on the database: /healthz still answers 200 while /readyz gives
    // 503.
    expect((await server.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await back();
    // Polled rather than asked once, since the server may need a moment to reach the database
    // again.
    await expect
      .poll(async () => (await server.inject({ method: 'GET', url: '/readyz' })).statusCode, {
        timeout: 10_000,
      })
      .toBe(200);
  });
});
