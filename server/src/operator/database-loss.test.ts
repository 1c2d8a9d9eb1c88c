/*
 * Puts sixteen clients in endless loops against two server processes sharing one PostgreSQL
 * database, cuts the servers' connections for two seconds, then compares what was acknowledged
 * with what the table holds. The setup seeds four hives before starting the processes, and
 * collects their exits and storage-error lines in arrays that the test reads at the end. A 201
 * puts the weight in the acknowledged list, a 503 puts its Retry-After in the refusals, and a
 * failed connection records nothing. Each looped request carries a different weight, so the weight
 * serves as the reading's identity when the stored rows are counted.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFor } from '../testing/test-postgres-databases';
import {
  makeTempDir,
  onPostgres,
  postReadingAnswer,
  seed,
  startProcess,
  type SeededHive,
} from '../testing/test-support';

/** A reading posted with its status and Retry-After; 0 when the connection itself failed. */
function post(agent: Agent, url: string, key: string, poids: number): Promise<[number, string | undefined]> {
  return postReadingAnswer(agent, url, key, { temp: 34, poids }).then(
    ({ status, retryAfter }) => [status, retryAfter],
    () => [0, undefined],
  );
}

describe.runIf(onPostgres)('two servers losing their PostgreSQL connections under load', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  let databaseUrl: string;
  let sensors: SeededHive[] = [];
  /** Each server's log lines of its storage errors. */
  const servers: { child: ChildProcess; url: string; logged: string[] }[] = [];
  const exits: string[] = [];

  beforeAll(async () => {
    tmp = makeTempDir();
    databaseUrl = await databaseFor(tmp.dir);
    await seed(tmp.dir, async ({ admin, hive }) => {
      const id = await admin('alice', 'juste');
      sensors = await Promise.all(Array.from({ length: 4 }, (_, i) => hive(id, `Ruche ${i + 1}`)));
    });
    for (let i = 0; i < 2; i++) {
      const server = await startProcess(tmp.dir, { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '6' });
      // Node passes a null code when a signal ended the process, so the signal's name is kept
      // instead. The SIGKILL of afterAll comes after the test has compared this array with [].
      server.child.on('exit', (code, signal) => exits.push(`${code ?? signal}`));
      const logged: string[] = [];
      let partial = '';
      server.child.stdout?.on('data', (chunk: Buffer) => {
        const text = partial + chunk.toString();
        const lines = text.split('\n');
        // A chunk may stop in the middle of a line: "ab\ncd" gives the line "ab" and keeps "cd" to
        // be put before the next chunk.
        partial = lines.pop() ?? '';
        logged.push(...lines.filter((l) => l.includes('"storage unavailable')));
      });
      servers.push({ ...server, logged });
    }
  });
  afterAll(() => {
    for (const s of servers) s.child.kill('SIGKILL');
    tmp?.remove();
  });

  it('neither crashes, both answer 503 with Retry-After meanwhile, recover, and lose or double nothing acknowledged', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const acknowledged: number[] = [];
    const refusals: (string | undefined)[] = [];
    let next = 1;
    let stop = false;
    const client = async (n: number) => {
      while (!stop) {
        // Drawn and incremented without an await in between, so no two loops get the same weight:
        // 1 gives 0.01, 2 gives 0.02.
        const poids = next++ / 100;
        // Client 5 posts to server 1 for hive 1 (5 % 2 and 5 % 4), which makes eight clients per
        // server and four per hive.
        const [status, retryAfter] = await post(
          agent,
          servers[n % 2].url,
          sensors[n % sensors.length].deviceKey,
          poids,
        );
        if (status === 201) acknowledged.push(poids);
        else if (status === 503) refusals.push(retryAfter);
        else if (status !== 0) throw new Error(`answer ${status}`);
      }
    };
    const clients = Promise.all(Array.from({ length: 16 }, (_, n) => client(n)));
    // This name falls outside the 'valsenta%' pattern below, so the cutting query does not end its
    // own connection.
    const admin = new pg.Client({ connectionString: databaseUrl, application_name: 'test-admin' });
    await admin.connect();
    try {
      await new Promise((r) => setTimeout(r, 500));
      // Every server connection cut, again and again, for two seconds: a database that keeps failing.
      const until = Date.now() + 2_000;
      while (Date.now() < until) {
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE application_name LIKE 'valsenta%' AND datname = current_database()`,
        );
        await new Promise((r) => setTimeout(r, 20));
      }
      const cutAt = acknowledged.length;
      // Within a few seconds of its return, readings are taken again through both servers.
      await new Promise((r) => setTimeout(r, 3_000));
      // The loops leave only once this is set and their current request has settled; awaiting them
      // first would never end.
      stop = true;
      await clients;
      expect(exits).toEqual([]);
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.every((r) => r !== undefined && Number(r) > 0)).toBe(true);
      expect(acknowledged.length - cutAt).toBeGreaterThan(20);
      // The loss is one episode of each server's log: its first error whole, the others counted.
      // Hundreds of refusals, and not a stack trace each.
      expect(refusals.length).toBeGreaterThan(50);
      for (const { logged } of servers) {
        expect(logged.filter((l) => l.includes('"stack"')).length).toBeLessThanOrEqual(1);
        expect(logged.length).toBeLessThanOrEqual(2);
      }
      for (const server of servers) {
        // 1e-3 is below the smallest looped weight, 0.01, so it cannot be mistaken for one. It is
        // posted once through each server, hence the count of 2 expected below.
        expect((await post(agent, server.url, sensors[0].deviceKey, 1e-3))[0]).toBe(201);
        acknowledged.push(1e-3);
      }

      const stored = (await admin.query<{ poids: number }>('SELECT poids FROM measurements')).rows.map(
        (r) => r.poids,
      );
      const counts = new Map<number, number>();
      for (const p of stored) counts.set(p, (counts.get(p) ?? 0) + 1);
      // A lost weight has no entry in the map and gives undefined, a doubled one gives 2: both
      // differ from 1 and show up here.
      expect(acknowledged.filter((p) => p !== 1e-3 && counts.get(p) !== 1)).toEqual([]);
      expect(counts.get(1e-3)).toBe(2);
      // Covers the unacknowledged weights too: after a broken connection a reading may be stored
      // or not, but not twice.
      expect([...counts].filter(([p, n]) => p !== 1e-3 && n > 1)).toEqual([]);
    } finally {
      // Set again for the case where something threw before the loops were told to stop.
      stop = true;
      agent.destroy();
      await admin.end();
    }
  }, 60_000);
});
