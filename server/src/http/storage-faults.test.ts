/*
 * Brings about storage faults under a server and checks two things: what the senders are told, and
 * what the database holds afterwards. The faults are a connection that can no longer write, a
 * database file moved or replaced, and a process killed while it writes. Most tests inject
 * requests into a server living in the test process, which lets them reach its SQLite connection;
 * the kill needs a child process of its own. Stored rows are compared with the readings
 * acknowledged, and aggregates with their recomputation, so that a half-applied write would show.
 */
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, renameSync } from 'node:fs';
import { Agent } from 'node:http';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { build } from '../app';
import { DATABASE_FILE } from '../store/sqlite/database';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite/sqlite-store';
import {
  comparableAggregates,
  inspect,
  makeTempDir,
  onPostgres,
  postReading,
  seed,
  type SeededHive,
  sqliteDb,
  startProcess,
} from '../testing/test-support';
import { testServer } from '../testing/test-server';

// What SQLite does when its disk or its process fails; PostgreSQL's server keeps its own guarantees.
describe.skipIf(onPostgres)('a data folder that refuses writes', () => {
  let sensor: SeededHive;
  let token: string;

  const server = testServer({
    seed: async ({ admin, hive }) => {
      sensor = await hive(await admin('nora', 'secret'), 'Ruche du toit');
    },
  });
  beforeAll(async () => {
    token = await server.login('nora', 'secret');
  });

  type Answer = { status: number; retryAfter: unknown; body: unknown };
  const ingest = async (i: number): Promise<Answer> => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/ingest',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sensor.deviceKey}` },
      payload: JSON.stringify({ temp: 34, humidite: 60, poids: 40 + i / 1000 }),
    });
    return {
      status: response.statusCode,
      retryAfter: response.headers['retry-after'],
      body: response.json(),
    };
  };
  // Counts through the server's own connection, which can still read under either fault.
  const stored = () =>
    (sqliteDb(server.app.store).prepare('SELECT COUNT(*) AS n FROM measurements').get() as { n: number }).n;

  // SQLite's own ways to stand for the two faults: a size cap it cannot pass (the disk is full) and a
  // connection that may no longer write (the folder was remounted read-only). Running as root, a
  // chmod would not stop the server's writes.
  it.each([
    [
      'a full disk',
      'max_page_count',
      (): number => sqliteDb(server.app.store).pragma('page_count', { simple: true }) as number,
      1_000_000,
    ],
    ['a read-only data folder', 'query_only', (): number => 1, 0],
  ] as const)(
    '%s: ingestion answers 503 with a JSON error, stores nothing, and the server stays up',
    async (_label, pragma, block, restore) => {
      // Both cases run on the same server, so rows from the first are still there in the second.
      const before = stored();
      let accepted = 0;
      // `block` is a function because the page count is known only now. Capping the file at its
      // present size stops it from growing; for the other case the value is simply 1.
      sqliteDb(server.app.store).pragma(`${pragma} = ${block()}`);
      let refused: Answer | undefined;
      // A full disk may still take a few rows into the free space of its last pages.
      for (let i = 0; i < 2000 && !refused; i++) {
        const answer = await ingest(i);
        if (answer.status === 201) accepted++;
        else refused = answer;
      }
      // If no request was refused in 2,000 tries, `refused` is still undefined and the test fails
      // here.
      expect(refused).toEqual({
        status: 503,
        retryAfter: expect.stringMatching(/^\d+$/),
        body: { status: 'error', msg: expect.stringMatching(/stockage/) },
      });
      // Each 201 must have added one row and the 503 none: with 3 rows before and 12 accepted,
      // exactly 15.
      expect(stored()).toBe(before + accepted);
      // A reading also changes the hourly and daily aggregates. Comparing them with a
      // recomputation, hourly from the readings and daily from the hourly ones, reveals a refused
      // write that left one of them changed.
      const { stored: aggregates, fromRaw, daily } = await inspect(server.app.store).hourlyAggregates();
      expect(comparableAggregates(aggregates)).toEqual(comparableAggregates(fromRaw));
      expect(comparableAggregates(daily.stored)).toEqual(comparableAggregates(daily.fromHourly));

      // Reading still works, and writing again once the operator has made room.
      expect((await server.api('dashboard', { body: { id_admin: 0 }, token })).status).toBe(200);
      // The fault is lifted on the live connection, without a restart: the next reading has to
      // succeed at once, and the following case starts from a writable database.
      sqliteDb(server.app.store).pragma(`${pragma} = ${restore}`);
      expect((await ingest(9999)).status).toBe(201);
    },
  );
});

describe.skipIf(onPostgres)('a database file moved or replaced under a running server', () => {
  let sensor: SeededHive;
  // Each case renames the database file, so it needs a server and a folder of its own.
  const server = testServer({
    seed: async ({ admin, hive }) => {
      sensor = await hive(await admin('nora', 'secret'), 'Ruche du toit');
    },
    per: 'test',
  });
  const ingest = () =>
    server.app.inject({
      method: 'POST',
      url: '/ingest',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sensor.deviceKey}` },
      payload: JSON.stringify({ temp: 34 }),
    });
  /** What the server's own connection, still on the file it opened, holds. */
  const stored = () =>
    (sqliteDb(server.app.store).prepare('SELECT COUNT(*) AS n FROM measurements').get() as { n: number }).n;

  // An open file follows its rename, so SQLite could go on writing to the old file while the
  // operator looks at another one, or at none. The two cases cover a path that leads nowhere and a
  // path that leads to a different file with the same name.
  it.each([
    ['moved away', (file: string) => renameSync(file, `${file}.ailleurs`)],
    [
      'replaced by a copy',
      (file: string) => {
        // The copy is made beside the original and then renamed into its place. Copying straight
        // onto the path would rewrite the file the server has open instead of replacing it.
        copyFileSync(file, `${file}.copie`);
        renameSync(file, `${file}.ailleurs`);
        renameSync(`${file}.copie`, file);
      },
    ],
  ])(
    '%s: a reading gets 503 with Retry-After, and is not written to the old file',
    async (_label, change) => {
      // Shows that the server could write before the change, and gives the single row the last
      // check expects.
      expect((await ingest()).statusCode).toBe(201);
      const file = join(server.dir, DATABASE_FILE);
      change(file);
      // Two requests, to see that the refusal lasts and does not only strike the first reading
      // after the change.
      const answers = [await ingest(), await ingest()];
      expect(answers.map((a) => [a.statusCode, a.headers['retry-after']])).toEqual([
        [503, expect.stringMatching(/^\d+$/)],
        [503, expect.stringMatching(/^\d+$/)],
      ]);
      expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      expect(stored()).toBe(1);
    },
  );
});

describe.skipIf(onPostgres)('a server killed in the middle of a stream of readings', () => {
  // Seeds a folder, starts a server process on it, kills it under load, then opens the file
  // directly to compare its contents with the acknowledgements, and finally starts a second
  // process on the same folder.
  it(
    'keeps every acknowledged reading, an intact file and aggregates equal to their recomputation',
    { timeout: 60_000 },
    async () => {
      const tmp = makeTempDir();
      let child: ChildProcess | undefined;
      try {
        let sensor: SeededHive | undefined;
        await seed(tmp.dir, async ({ admin, hive }) => {
          sensor = await hive(await admin('olga', 'secret'), 'Ruche du crash');
        });
        // TypeScript does not follow the assignment made inside the seed callback, hence the cast.
        const key = (sensor as SeededHive).deviceKey;
        const started = await startProcess(tmp.dir);
        child = started.child;

        // Four senders; each reading carries a weight of its own so that it can be found again.
        const acknowledged: number[] = [];
        // Shared by the four senders. It is raised before each request is awaited, so no two take
        // the same number: weights run from 1.01 for the first reading to 51 for the 5,000th at
        // most.
        let sent = 0;
        const agent = new Agent({ keepAlive: true, maxSockets: 4 });
        // Listening starts before the kill; an exit that happened earlier would be missed and the
        // wait below would never end.
        const killed = new Promise<void>((resolve) => child?.once('exit', () => resolve()));
        const sender = async () => {
          while (sent < 5000) {
            const poids = 1 + ++sent / 100;
            try {
              if ((await postReading(agent, started.url, key, { temp: 34.5, humidite: 60, poids })) === 201)
                acknowledged.push(poids);
            } catch {
              return; // the connection died with the server
            }
            // Checked right after each push, so the count cannot jump past 300 unseen. The other
            // senders may have requests under way at that moment, which is the situation wanted.
            if (acknowledged.length === 300) child?.kill('SIGKILL');
          }
        };
        await Promise.all([sender(), sender(), sender(), sender()]);
        await killed;
        agent.destroy();
        // Answers already on their way may still arrive after the kill is sent, hence at least
        // 300. Fewer than 5,000 sent shows that the kill, not the end of the loop, stopped the
        // senders.
        expect(acknowledged.length).toBeGreaterThanOrEqual(300);
        expect(sent).toBeLessThan(5000);

        // Opened only after the process has exited. SQLite then recovers from whatever journal the
        // dead process left, and the checks look at the result.
        const store = openSqliteStore(tmp.dir);
        const db = store.db;
        try {
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          const kept = new Set(
            (db.prepare('SELECT poids FROM measurements').all() as { poids: number }[]).map((r) => r.poids),
          );
          // Checked in one direction only: a reading may have been stored without its answer
          // getting out before the kill, and that is no loss.
          expect(acknowledged.filter((p) => !kept.has(p))).toEqual([]);
          const { stored, fromRaw, daily } = await store.hourlyAggregates();
          // Two empty lists would also compare equal.
          expect(stored.length).toBeGreaterThan(0);
          expect(comparableAggregates(stored)).toEqual(comparableAggregates(fromRaw));
          expect(comparableAggregates(daily.stored)).toEqual(comparableAggregates(daily.fromHourly));
        } finally {
          await store.close();
        }

        // It starts again on the same folder and takes readings.
        const again = await startProcess(tmp.dir);
        // From here the clean-up must stop the second process, not the one already dead.
        child = again.child;
        const agent2 = new Agent({ keepAlive: false });
        // 499 lies outside the weights used by the senders.
        expect(await postReading(agent2, again.url, key, { temp: 34.5, humidite: 60, poids: 499 })).toBe(201);
        agent2.destroy();
      } finally {
        // A process ended by a signal keeps a null exitCode and has signalCode set, so both must
        // be null for it to be still running. The folder is removed only after it has exited.
        if (child && child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((resolve) => child?.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }
        tmp.remove();
      }
    },
  );
});

describe.skipIf(onPostgres)('the log of a fault that every request meets', () => {
  it('holds the first error whole, then one line with the count of the others', async () => {
    const tmp = makeTempDir();
    const lines: { msg: string; err?: { stack?: string }; repeated?: number }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    let sensor: SeededHive | undefined;
    // `void` drops the value of the assignment, so the callback returns nothing.
    await seed(tmp.dir, async ({ admin, hive }) => void (sensor = await hive(await admin('nora', 'x'), 'R')));
    // With a summary interval of one hour, no periodic summary falls within the test; the count is
    // written when the app closes.
    const app = await build({
      dataDir: tmp.dir,
      logger: { level: 'info', stream },
      errorSummaryIntervalMs: 3_600_000,
    });
    try {
      sqliteDb(app.store).pragma('query_only = 1');
      for (let i = 0; i < 50; i++) {
        const answer = await app.inject({
          method: 'POST',
          url: '/ingest',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${sensor!.deviceKey}` },
          payload: JSON.stringify({ temp: 34 + i / 100 }),
        });
        expect(answer.statusCode).toBe(503);
      }
    } finally {
      await app.close();
      tmp.remove();
    }
    // Read after the close, which brings the second line: of 50 failures, the first is logged with
    // its stack and the other 49 only counted.
    const logged = lines.filter((l) => l.msg.startsWith('storage unavailable'));
    expect(logged.map((l) => [l.msg, l.err?.stack !== undefined, l.repeated])).toEqual([
      ['storage unavailable', true, undefined],
      ['storage unavailable: 49 more', false, 49],
    ]);
  });
});
