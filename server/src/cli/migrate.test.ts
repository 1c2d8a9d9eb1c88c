import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { shareHive } from '../accounts/accounts';
import { build } from '../app';
import { databaseFor, dropTestDatabases } from '../testing/test-postgres-databases';
import { PostgresStore } from '../store/postgres/postgres-store';
import {
  FAST_COST,
  injectApi,
  injectLogin,
  inspect,
  makeTempDir,
  onPostgres,
  seed,
} from '../testing/test-support';

const COPY_PREFIX = 'valsenta_copy_';
const testDatabase = process.env.TEST_DATABASE_URL;

/** Every screen's answer for the admin, and the outcome of a sensor's reading after the move. */
async function answers(prepared: FastifyInstance, token: string) {
  const get = async (action: string, body?: object) =>
    (await injectApi(prepared, action, { method: body ? 'POST' : 'GET', body, token })).text;
  return {
    dashboard: await get('dashboard'),
    carte: await get('carte'),
    monitoring: await get('monitoring', { id_ruche: null }),
    liste_mois: await get('liste_mois'),
    historique: await get('historique', { mois: '2026-03' }),
    parametres: await get('get_parametres'),
  };
}

// From the embedded file to PostgreSQL: needs a PostgreSQL server, and a real SQLite file to copy
// (the PostgreSQL test project puts every store on PostgreSQL, so this runs in the SQLite one).
describe.runIf(testDatabase && !onPostgres)('migrate-to-postgres', () => {
  const tmp = makeTempDir();
  afterAll(async () => {
    tmp.remove();
    await dropTestDatabases(testDatabase as string, COPY_PREFIX);
  });

  it('copies every row, so that the API answers the same before and after, sessions and sensors included', async () => {
    const now = new Date(2026, 2, 15, 12).getTime();
    let key = '';
    let brunoHive = 0;
    await seed(tmp.dir, async ({ admin, hive, ingestor, store }) => {
      const alice = await admin('alice', 'juste');
      brunoHive = (await hive(await admin('bruno', 'juste'), 'Ruche de Bruno')).id;
      // Shared with Alice: her answers show it beside her own, before the move and after.
      await shareHive(store, brunoHive, 'alice');
      await store.saveSettings(alice, {
        seuilFroid: 30,
        seuilChaud: 36,
        sensibiliteGps: 'Haute',
        notifPush: false,
      });
      const h = await hive(alice, 'Ruche du verger', 45.1, 5.2);
      await hive(alice, 'Ruche sans relevé');
      key = h.deviceKey;
      for (let i = 0; i < 60; i++) {
        const body = { temp: 34 + (i % 7) / 2, poids: 40 - (i === 50 ? 3 : 0), humidite: 60, temp_ext: 20 };
        await ingestor.ingest(h.id, body, now - (60 - i) * 1_800_000);
      }
    });

    // An alert still waiting to be sent moves with the rest (no worker runs here).
    const alerts = { webhook: { url: 'http://127.0.0.1:9/hook', secret: 'clé' } };
    const before = await build({ dataDir: tmp.dir, passwordCost: FAST_COST, now: () => now, alerts });
    await before.ingestor.ingest(brunoHive, { temp: 39 }, now - 60_000);
    await before.ingestor.ingest(brunoHive, { temp: 39 }, now);
    const token = await injectLogin(before, 'alice', 'juste');
    const expected = await answers(before, token);
    const waiting = await inspect(before.store).deliveries();
    await before.close();
    expect(waiting).toMatchObject([{ channel: 'webhook', status: 'en_attente' }]);
    expect(JSON.parse(expected.historique).alertes_list.length).toBeGreaterThan(0);
    expect(JSON.parse(expected.dashboard).ruches.map((r: { nom: string }) => r.nom)).toContain(
      'Ruche de Bruno',
    );

    const url = await databaseFor(tmp.dir, COPY_PREFIX);
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'migrate-to-postgres'],
      {
        cwd: fileURLToPath(new URL('../../..', import.meta.url)),
        env: { ...process.env, DATA_DIR: tmp.dir, DATABASE_URL: url },
        encoding: 'utf8',
      },
    );
    expect(output).toMatch(/measurements : 62\b/);
    expect(output).toMatch(/outbox : 1\b/);
    expect(output).toMatch(/hive_members : 1\b/);

    const after = await build({
      dataDir: tmp.dir,
      database: { url },
      passwordCost: FAST_COST,
      now: () => now,
      alerts,
    });
    try {
      expect(after.store).toBeInstanceOf(PostgresStore);
      expect(await answers(after, token)).toEqual(expected);
      expect(await inspect(after.store).deliveries()).toEqual(waiting);
      // New rows take ids after the copied ones.
      const sensor = await after.inject({
        method: 'POST',
        url: '/ingest',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        payload: { temp: 35 },
      });
      expect(sensor.statusCode).toBe(201);
      expect(await injectLogin(after, 'bruno', 'juste')).toMatch(/\S{20}/);
    } finally {
      await after.close();
    }

    // A second copy into the same database is refused rather than doubling anything.
    expect(() =>
      execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'migrate-to-postgres'], {
        cwd: fileURLToPath(new URL('../../..', import.meta.url)),
        env: { ...process.env, DATA_DIR: tmp.dir, DATABASE_URL: url },
        stdio: 'pipe',
      }),
    ).toThrow(/déjà des administrateurs/);
  });
});
