/*
 * Checks that an administrator's month of readings is drawn from his own hives, by content, in the
 * empty case and in the query plans. One seed serves the three tests: alice has seven readings
 * interleaved over three hives, bruno five newer ones, carla a hive without any. The first test
 * asks the store directly, the other two go through a login and the `historique` action. None of
 * them ingests anything, so each finds the seed as it was laid down.
 */
import { describe, expect, it } from 'vitest';
import { onPostgres, sqliteDb } from '../testing/test-support';
import { testServer } from '../testing/test-server';

const JUNE = Date.UTC(2026, 5, 10, 12, 0);
const MINUTE = 60_000;

describe("an administrator's month log", () => {
  let alice = 0;

  const server = testServer({
    seed: async ({ admin, hive, ingestor }) => {
      alice = await admin('alice', 'juste');
      const hives = [await hive(alice, 'A'), await hive(alice, 'B'), await hive(alice, 'C')];
      // Interleaved in time, two readings of two hives at one instant.
      const readings: [number, number][] = [
        [0, 0],
        [1, 1],
        [2, 1],
        [0, 3],
        [1, 3],
        [2, 5],
        [0, 6],
      ];
      for (const [h, minute] of readings) {
        await ingestor.ingest(hives[h].id, { temp: 30 + minute, poids: 40 }, JUNE + minute * MINUTE);
      }
      // Another administrator's readings of the same month, the newest of all.
      const bruno = await admin('bruno', 'juste');
      const his = await hive(bruno, 'Ruche de Bruno');
      for (let i = 0; i < 5; i++)
        await ingestor.ingest(his.id, { temp: 20, poids: 10 }, JUNE + (10 + i) * MINUTE);
      // A hive without a reading that month.
      await hive(await admin('carla', 'juste'), 'Ruche de Carla');
    },
    server: { now: () => JUNE + DAY },
  });
  // Read by the server's `now` only when that is called, so it may stand below; a call while
  // `testServer` itself runs would throw, the constant not being set yet.
  const DAY = 24 * 60 * MINUTE;

  it('holds the newest readings of all his hives, newest first, and no one else’s', async () => {
    const start = Date.UTC(2026, 5, 1) - 12 * 60 * MINUTE;
    const end = Date.UTC(2026, 6, 1) + 12 * 60 * MINUTE;
    const rows = await server.app.store.monthMeasurements({ adminId: alice }, start, end, 'mesure', 5);
    // Seven readings against a limit of 5: B at minute 1 and A at minute 0 fall off. At equal
    // times the one ingested last comes first, B before A at minute 3, and the cut falls inside
    // the tie at minute 1, keeping C.
    expect(rows.map((r) => [r.ruche, (r.at - JUNE) / MINUTE])).toEqual([
      ['A', 6],
      ['C', 5],
      ['B', 3],
      ['A', 3],
      ['C', 1],
    ]);
  });

  it('is empty for an administrator without readings that month, whoever else has some', async () => {
    const token = await server.login('carla', 'juste');
    const answer = await server.api('historique', { body: { mois: '2026-06' }, token });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ mesures: [], alertes_list: [] });
  });

  // The plans SQLite chose for the statements that actually ran: an administrator's archive must
  // reach the readings through an index that starts with the hive, never walk everybody's month.
  it.skipIf(onPostgres)('reads the readings through each hive’s own index only', async () => {
    const db = sqliteDb(server.app.store);
    const Statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as {
      all(this: { source: string }, ...args: unknown[]): unknown[];
    };
    const ran: { source: string; args: unknown[] }[] = [];
    const all = Statement.all;
    // A plain function, not an arrow: `this` has to be the statement being run, both to note its
    // SQL and to hand it to the real `all`.
    Statement.all = function (this: { source: string }, ...args: unknown[]) {
      ran.push({ source: this.source, args });
      return all.apply(this, args);
    };
    try {
      const token = await server.login('carla', 'juste');
      expect((await server.api('historique', { body: { mois: '2026-06' }, token })).status).toBe(200);
    } finally {
      Statement.all = all;
    }
    const plans = ran
      .filter((r) => /\bmeasurements\b/.test(r.source))
      .flatMap((r) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${r.source}`).all(...r.args) as { detail: string }[]).map(
          (p) => p.detail,
        ),
      );
    // Without this, a run that recorded no statement on the readings would pass the next check
    // with an empty list.
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.filter((d) => /measurements/.test(d) && !/measurements_by_hive \(hive_id=/.test(d))).toEqual(
      [],
    );
  });
});
