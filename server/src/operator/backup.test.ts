/** backup and restore: a copy of the live SQLite database taken while readings arrive, and put back. */
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app';
import { openStore } from '../store/open';
import {
  comparableAggregates,
  FAST_COST,
  injectApi,
  injectLogin,
  makeTempDir,
  onPostgres,
  runCommand,
  seed,
  type SeededHive,
} from '../testing/test-support';
import { databaseFor } from '../testing/test-postgres-databases';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const tmp = makeTempDir();
  cleanups.push(() => tmp.remove());
  return tmp.dir;
}

async function serve(dataDir: string): Promise<FastifyInstance> {
  // Readings are posted as fast as the server takes them, from one address, for as long as a backup
  // takes: past the per-address request limit on a quick machine, which is not what is tested here.
  const server = await build({
    dataDir,
    passwordCost: FAST_COST,
    retentionDays: 0,
    apiRateLimitPerMinute: 10_000_000,
    // A sync of the disk per reading made the test's length that of the disk under the whole suite's
    // load (past its limit at 80 ms a sync); what a backup holds does not depend on it.
    synchronous: 'NORMAL',
  });
  cleanups.push(() => server.close());
  return server;
}

/** What the app's screens read, as text: two servers on equal data answer the same bytes. */
async function answers(server: FastifyInstance): Promise<string[]> {
  const token = await injectLogin(server, 'alice', 'mot-de-passe-alice');
  const texts: string[] = [];
  for (const [action, body] of [
    ['dashboard', {}],
    ['carte', {}],
    ['monitoring', { id_ruche: null }],
    ['liste_mois', {}],
    ['historique', { mois: '2025-04' }],
  ] as const) {
    texts.push((await injectApi(server, action, { body, token })).text);
  }
  return texts;
}

describe.skipIf(onPostgres)('backup and restore of SQLite', () => {
  it('copies the database while readings arrive; the copy restores whole, and answers as the original', async () => {
    const live = folder();
    let hive!: SeededHive;
    await seed(live, async ({ admin, hive: addHive }) => {
      hive = await addHive(await admin('alice', 'mot-de-passe-alice'), 'Ruche Érable');
    });
    const server = await serve(live);
    let sent = 0;
    let stop = false;
    const ingesting = (async () => {
      for (let i = 0; !stop; i++) {
        const answer = await server.inject({
          method: 'POST',
          url: '/ingest',
          headers: { authorization: `Bearer ${hive.deviceKey}` },
          payload: { temp: 34 + (i % 20) / 10, poids: 40 + i / 100 },
        });
        expect(answer.statusCode, answer.body).toBe(201);
        sent++;
      }
    })();
    // Stopped before the server closes, whatever the outcome: a stream left running would meet the
    // closed store, and its 500 would hide why the test ended.
    cleanups.push(async () => {
      stop = true;
      await ingesting.catch(() => undefined);
    });
    // A refused reading ends the wait at once, with its answer, instead of a wait that runs out.
    const readingsPast = (count: number) =>
      Promise.race([ingesting, expect.poll(() => sent, { timeout: 10_000 }).toBeGreaterThan(count)]);
    await readingsPast(100);

    const during = join(folder(), 'pendant.sqlite');
    const copied = await runCommand(['backup', during], { DATA_DIR: live });
    expect(copied).toMatchObject({ code: 0, out: expect.stringContaining('vérifiée') });
    const atCopy = sent;
    await readingsPast(atCopy + 100);
    stop = true;
    await ingesting;
    expect(statSync(during).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(during, '..'))).toEqual(['pendant.sqlite']);

    // The copy made under writes holds a moment of the database: every reading with its aggregates.
    const restored = folder();
    expect(await runCommand(['restore', during], { DATA_DIR: restored })).toMatchObject({ code: 0 });
    const store = await openStore({ dataDir: restored });
    try {
      const { stored, fromRaw } = await store.hourlyAggregates();
      expect(comparableAggregates(stored)).toEqual(comparableAggregates(fromRaw));
      const readings = stored.reduce((n, h) => n + h.tempCount, 0);
      expect(readings).toBeGreaterThan(100);
      expect(readings).toBeLessThan(sent);
    } finally {
      await store.close();
    }

    // At rest, the copy is the database: the restored server answers byte for byte the same.
    const atRest = join(folder(), 'repos.sqlite');
    expect(await runCommand(['backup', atRest], { DATA_DIR: live })).toMatchObject({ code: 0 });
    const again = folder();
    expect(await runCommand(['restore', atRest], { DATA_DIR: again })).toMatchObject({ code: 0 });
    expect(await answers(await serve(again))).toEqual(await answers(server));
  });

  it('never writes over a database or a file, nor restores what is no backup of this server', async () => {
    const dir = folder();
    await seed(dir, async ({ admin }) => {
      await admin('alice', 'mot-de-passe-alice');
    });
    const backup = join(folder(), 'copie.sqlite');
    expect(await runCommand(['backup', backup], { DATA_DIR: dir })).toMatchObject({ code: 0 });
    const notOurs = join(folder(), 'autre.txt');
    writeFileSync(notOurs, 'pas une base');
    for (const [args, dataDir, message] of [
      [['backup', backup], dir, 'existe déjà'],
      [['restore', backup], dir, 'contient déjà une base'],
      [['restore', join(dir, 'absente.sqlite')], folder(), 'introuvable'],
      [['restore', notOurs], folder(), "n'est pas une base SQLite lisible"],
    ] as const) {
      const result = await runCommand([...args], { DATA_DIR: dataDir });
      expect([result.code, result.err], args.join(' ')).toEqual([1, expect.stringContaining(message)]);
    }
  });
});

describe.skipIf(!onPostgres)('backup on PostgreSQL', () => {
  it('points to pg_dump and pg_restore', async () => {
    const dir = folder();
    const env = { DATA_DIR: dir, DATABASE_URL: await databaseFor(dir) };
    expect(await runCommand(['backup', join(dir, 'x')], env)).toMatchObject({
      code: 1,
      err: expect.stringContaining('pg_dump'),
    });
    expect(await runCommand(['restore', join(dir, 'x')], env)).toMatchObject({
      code: 1,
      err: expect.stringContaining('pg_restore'),
    });
    expect(existsSync(join(dir, 'x'))).toBe(false);
  });
});
