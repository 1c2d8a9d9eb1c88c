/*
 * Runs two real server processes against one PostgreSQL database and checks that what one of them
 * does holds on the other: tokens, readings, lockouts and stored data. One setup seeds three
 * accounts and a hive and starts both servers, and the tests share them, so their order matters.
 * The test that kills the first server leaves it dead, and what follows uses the second server or
 * opens stores of its own. The last test needs no server process: two stores in the test's own
 * process compete for the lead.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../store/open';
import { PostgresStore } from '../store/postgres/postgres-store';
import { databaseFor } from '../testing/test-postgres-databases';
import {
  callApi,
  login,
  makeTempDir,
  onPostgres,
  seed,
  storedRows,
  startProcess,
  type SeededHive,
  postReading,
} from '../testing/test-support';

// Two server processes over one PostgreSQL database, as behind a load balancer.
describe.runIf(onPostgres)('two servers on one PostgreSQL database', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  let databaseUrl: string;
  let sensor: SeededHive;
  const servers: { child: ChildProcess; url: string }[] = [];
  // Indexes into `servers`, in the order the setup started them.
  const [a, b] = [0, 1];

  beforeAll(async () => {
    tmp = makeTempDir();
    databaseUrl = await databaseFor(tmp.dir);
    await seed(tmp.dir, async ({ admin, hive }) => {
      await admin('alice', 'juste');
      await admin('bruno', 'juste');
      sensor = await hive(await admin('carla', 'juste'), 'Ruche partagée', 45.1, 5.2);
    });
    // Started one after the other, once the accounts and the hive are stored, so that index 0 is
    // the first process and both find the same data.
    for (let i = 0; i < 2; i++) servers.push(await startProcess(tmp.dir, { DATABASE_URL: databaseUrl }));
  });
  afterAll(() => {
    for (const s of servers) s.child.kill('SIGKILL');
    // The optional call covers a setup that failed before the directory was made.
    tmp?.remove();
  });

  it('a token issued by one works on the other', async () => {
    const token = await login(servers[a].url, 'alice', 'juste');
    const answer = await callApi(servers[b].url, 'get_parametres', { token });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ identifiant: 'alice' });
  });

  // The other hears of it through the database's notifications, a few milliseconds after the commit.
  it('a reading ingested through one is on the dashboard of the other within moments', async () => {
    const token = await login(servers[b].url, 'carla', 'juste');
    // Asked first, so that the other server has an answer of its own kept for it.
    const earlier = await callApi(servers[b].url, 'dashboard', { method: 'GET', token });
    // The count is compared as a BigInt: a plain 0 would not match `0n`.
    expect(earlier.json).toMatchObject({ ruches: [{ temp: null, is_alert: false }], alertes: 0n });
    const agent = new Agent({ keepAlive: true });
    try {
      // Two hot readings in a row: the second opens the incident.
      for (const temp of [38.2, 38.4]) {
        expect(await postReading(agent, servers[a].url, sensor.deviceKey, { temp, poids: 41 })).toBe(201);
      }
    } finally {
      agent.destroy();
    }
    // Polled, since the change reaches the second server a little after the first has answered
    // 201. The last value, 38.4, shows that both readings arrived.
    await expect
      .poll(async () => (await callApi(servers[b].url, 'dashboard', { method: 'GET', token })).json)
      .toMatchObject({ ruches: [{ temp: 38.4, is_alert: true }], alertes: 1n });
  });

  it('a lockout earned on one holds on the other', async () => {
    for (let i = 0; i < 10; i++) {
      const refused = await callApi(servers[a].url, 'login', {
        body: { identifiant: 'bruno', mot_de_passe: 'x' },
      });
      expect(refused.status).toBe(401);
    }
    // The password is right this time: the refusal comes from the ten failures counted on the
    // first server, not from the credentials.
    const locked = await callApi(servers[b].url, 'login', {
      body: { identifiant: 'bruno', mot_de_passe: 'juste' },
    });
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('killing one loses nothing it acknowledged, and the other goes on', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const acknowledged: number[] = [];
    // Each reading takes a weight of its own, from 100 up, so that a weight names one reading. The
    // earlier test's 41 cannot be mistaken for one of them.
    let next = 100;
    const stream = async () => {
      for (;;) {
        const poids = next++;
        const status = await postReading(agent, servers[a].url, sensor.deviceKey, { temp: 34, poids }).catch(
          () => 0,
        );
        // Status 0 stands for a broken connection and is the one way out of the loop, so the
        // streams end only once the server is killed.
        if (status === 0) return;
        if (status === 201) acknowledged.push(poids);
      }
    };
    const streams = Promise.all(Array.from({ length: 8 }, stream));
    await new Promise((r) => setTimeout(r, 600));
    servers[a].child.kill('SIGKILL');
    await streams;
    agent.destroy();
    // Without enough acknowledged readings the comparison below would pass while proving nothing.
    expect(acknowledged.length).toBeGreaterThan(10);

    const store = await openStore({ dataDir: tmp.dir, database: { url: databaseUrl } });
    try {
      const kept = new Set(
        (await storedRows<{ poids: number }>(store, 'SELECT poids FROM measurements')).map((r) => r.poids),
      );
      // Checked in one direction: a reading may have been stored and its answer lost with the
      // process, but a 201 must have its row.
      expect(acknowledged.filter((p) => !kept.has(p))).toEqual([]);
      const { stored, fromRaw } = await store.hourlyAggregates();
      expect(stored.map((r) => r.poidsCount)).toEqual(fromRaw.map((r) => r.poidsCount));
    } finally {
      await store.close();
    }
    const other = new Agent();
    expect(await postReading(other, servers[b].url, sensor.deviceKey, { temp: 34, poids: 1 })).toBe(201);
    other.destroy();
  });

  it('elects one process for the simulator, and another takes over when it stops', async () => {
    const first = (await openStore({
      dataDir: tmp.dir,
      database: { url: databaseUrl },
    })) as unknown as PostgresStore;
    const second = (await openStore({
      dataDir: tmp.dir,
      database: { url: databaseUrl },
    })) as unknown as PostgresStore;
    try {
      expect(await first.tryLead('demo-simulator')).toBe(true);
      expect(await second.tryLead('demo-simulator')).toBe(false);
      // Asking again while holding the lead answers true, so a leader can ask at each turn.
      expect(await first.tryLead('demo-simulator')).toBe(true);
      await first.close();
      expect(await second.tryLead('demo-simulator')).toBe(true);
    } finally {
      await second.close();
    }
  });
});
