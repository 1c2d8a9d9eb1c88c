/*
 * Checks the server's limits mostly from the client's side: requests go in through inject, and the
 * tests look at the status, headers and stored rows that come back. Server tests call fresh, which
 * seeds a temporary directory, builds a server on it and leaves a closer in the shared opened list
 * for afterEach. The lock and file tests open the SQLite file themselves and are skipped on
 * PostgreSQL. The hash queue, depth scan, encoding choice and address check are also called
 * directly with small inputs, and the command tests run the CLI as a child process on a seeded
 * directory.
 */
import type { FastifyInstance } from 'fastify';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type ServerOptions } from '../app';
import { negotiateEncoding } from './compression';
import { DATABASE_FILE, dataDirExposure, openDatabase } from '../store/sqlite/database';
import { Simulator } from '../demo/demo-apiary';
import { isOneAddress } from '../accounts/email-address';
import { jsonDepthExceeds } from './json-depth';
import { HashLineFull, HashQueue, scryptMemoryBytes, type ScryptCost } from '../accounts/passwords';
import { openStore } from '../store/open';
import { FAST_COST, makeTempDir, onPostgres, seed, type SeededHive } from '../testing/test-support';
import { databaseFor } from '../testing/test-postgres-databases';

/** A fresh server on a fresh data directory, closed and removed after each test that asks for one. */
const opened: (() => Promise<void>)[] = [];
// splice(0) hands over the closers and empties the list in one step, so a server closed after one
// test is not closed again after the next.
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

/**
 * Seeds first and builds second, so the server starts on a database that already holds its account
 * and hives. accounts.cost is the cost of alice's stored hash and options.passwordCost the
 * server's own; a test about hashing cost passes both. Options are spread last and so win over the
 * defaults.
 */
async function fresh(
  options: Partial<ServerOptions> = {},
  accounts: { cost?: ScryptCost; hives?: number } = {},
): Promise<{ prepared: FastifyInstance; dir: string; hives: SeededHive[]; adminId: number }> {
  const tmp = makeTempDir();
  const hives: SeededHive[] = [];
  let adminId = 0;
  await seed(tmp.dir, async ({ admin, hive }) => {
    adminId = await admin('alice', 'juste', accounts.cost ?? FAST_COST);
    // Simulated, so that the demo simulator's tests have hives to feed.
    for (let i = 0; i < (accounts.hives ?? 1); i++) {
      hives.push(await hive(adminId, `Ruche ${i + 1}`, 14.6, -61.07, true));
    }
  });
  const prepared = await build({ dataDir: tmp.dir, passwordCost: FAST_COST, ...options });
  // The server closes before its directory goes: with SQLite the open database files are in there.
  opened.push(async () => {
    await prepared.close();
    tmp.remove();
  });
  return { prepared, dir: tmp.dir, hives, adminId };
}

const json = { 'content-type': 'application/json' };

/**
 * Works on a database where alice has the password juste, as fresh seeds it. It is a real login,
 * so it takes a password check from the hash queue.
 */
async function tokenOf(prepared: FastifyInstance): Promise<string> {
  const answer = await prepared.inject({
    method: 'POST',
    url: '/api?action=login',
    headers: json,
    payload: { identifiant: 'alice', mot_de_passe: 'juste' },
  });
  return (answer.json() as { token: string }).token;
}

/**
 * Gives valid JSON of a known depth: nested(3) is "[[[]]]".
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('a caller without a session makes the server read nothing', () => {
  const actions = [
    'dashboard',
    'carte',
    'monitoring',
    'liste_mois',
    'historique',
    'get_parametres',
    'sauvegarder_parametres',
  ];

  it('every action but login refuses a missing token before it reads the body', async () => {
    const { prepared } = await fresh();
    // Broken JSON: a server that parsed it first would answer 400, not 401.
    for (const action of actions) {
      const answer = await prepared.inject({
        method: 'POST',
        url: `/api?action=${action}`,
        headers: json,
        payload: '{"id_admin":',
      });
      // The action is put on both sides so that a failing comparison shows which of them broke.
      expect([action, answer.statusCode, answer.json()]).toEqual([
        action,
        401,
        { status: 'error', msg: expect.any(String) },
      ]);
    }
    // The same order holds for sensors: a request without a device key gets its 401 although its
    // body is a lone brace.
    const ingest = await prepared.inject({ method: 'POST', url: '/ingest', headers: json, payload: '{' });
    expect(ingest.statusCode).toBe(401);
    // Login has no token to check, so its body is parsed and the broken JSON shows up as a 400.
    // This is the contrast that gives the 401s above their meaning.
    const loginAnswer = await prepared.inject({
      method: 'POST',
      url: '/api?action=login',
      headers: json,
      payload: '{"identifiant":',
    });
    expect(loginAnswer.statusCode).toBe(400);
  });

  it('refuses JSON nested deeper than 64 levels with a JSON 400, even signed in', async () => {
    const { prepared } = await fresh();
    const token = await tokenOf(prepared);
    const post = (payload: string, action = 'dashboard') =>
      prepared.inject({
        method: 'POST',
        url: `/api?action=${action}`,
        headers: { ...json, authorization: `Bearer ${token}` },
        payload,
      });
    // The object is a level of its own: 1 + 64 brackets make 65, one too many.
    const deep = await post(`{"x":${nested(64)}}`);
    expect(deep.statusCode).toBe(400);
    expect(deep.json()).toEqual({ status: 'error', msg: expect.stringMatching(/64 niveaux/) });
    // 524,288 openers and as many closers make a body of 1,048,576 bytes. The 400 is the depth
    // refusal; a body refused for its size would get a 413.
    const megabyte = await post(nested(524_288), 'login');
    expect(megabyte.statusCode).toBe(400);
    // Sixty-four levels in all are still read.
    expect((await post(`{"x":${nested(63)}}`)).statusCode).toBe(200);
  });

  // The scan reads text, not parsed values, so strings and escapes have to be followed by hand. In
  // the escaped backslash case the string ends at its second quote, and the object plus three
  // arrays give depth 4 against a limit of 3. In the last case a count allowed to fall to -4 would
  // only climb back to -1 over three openers, and the nesting would slip under the limit of 2.
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', 64, false],
    ['exactly at the limit', nested(3), 3, false],
    ['one past the limit', nested(4), 3, true],
    ['brackets inside a string', `{"a":"${'['.repeat(100)}"}`, 2, false],
    ['an escaped quote does not end the string', `{"a":"\\"[[[[[[["}`, 2, false],
    ['an escaped backslash does end it', `{"a":"\\\\",  "b":[[[]]]}`, 3, true],
    ['closers without openers do not buy depth', `]]]]${nested(3)}`, 2, true],
  ])('depth scan: %s', (_label, text, limit, exceeds) => {
    expect(jsonDepthExceeds(text, limit)).toBe(exceeds);
  });
});

/**
 * Holds the database's write lock from another thread, as a second process would; `released` turns
 * true the moment it lets go, whatever the main thread is doing.
 */
function holdWriteLock(
  dataDir: string,
  ms: number,
): Promise<{ done: Promise<void>; released: () => boolean }> {
  // The worker's code runs from a string, so the module is resolved from this file and handed over
  // as a full path.
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  // Shared memory rather than a message: the main thread can read it at any moment, without
  // waiting for its event loop to deliver something.
  const flag = new Int32Array(new SharedArrayBuffer(4));
  // BEGIN IMMEDIATE takes the write lock at once instead of at the first write, and 'locked' is
  // posted only after it. Atomics.wait sleeps on a buffer nobody else holds, so it ends by its
  // timeout, after ms. The flag is set before COMMIT: as long as released() says false, the lock
  // is certainly still held.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require(workerData.sqlite))(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     parentPort.postMessage('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
     Atomics.store(workerData.flag, 0, 1);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { sqlite, file: join(dataDir, DATABASE_FILE), ms, flag } },
  );
  // Settles when the thread has exited, thus after COMMIT and close, and not merely when the flag
  // turns.
  const done = new Promise<void>((resolve, reject) => {
    worker.once('exit', () => resolve());
    worker.once('error', reject);
  });
  // Resolves once the worker reports the lock, so a caller's next write is sure to meet it. A
  // worker that fails earlier rejects instead of leaving the test hanging.
  return new Promise((resolve, reject) => {
    worker.once('message', () => resolve({ done, released: () => Atomics.load(flag, 0) === 1 }));
    worker.once('error', reject);
  });
}

// These are about the SQLite file: PostgreSQL's own locks and files are its own business.
describe.skipIf(onPostgres)('another connection holding the write lock', () => {
  const reading = (prepared: FastifyInstance, key: string) =>
    prepared.inject({
      method: 'POST',
      url: '/ingest',
      headers: { ...json, authorization: `Bearer ${key}` },
      payload: { temp: 34.6 },
    });
  // Counts over a connection of its own, so the number is what was committed to the file, whatever
  // the server answered.
  const readings = (dir: string) => {
    const db = openDatabase(dir);
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM measurements').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('a reading waits for a short lock instead of failing at once', async () => {
    const { prepared, dir, hives } = await fresh();
    // The server keeps its default busy timeout here, which has to outlast these 300 ms for the
    // reading to get its 201.
    const lock = await holdWriteLock(dir, 300);
    const answer = await reading(prepared, hives[0].deviceKey);
    await lock.done;
    expect(answer.statusCode).toBe(201);
    expect(readings(dir)).toBe(1);
  });

  it('a write waiting for the lock leaves the process answering others meanwhile', async () => {
    const { prepared, dir, hives } = await fresh();
    const token = await tokenOf(prepared);
    const lock = await holdWriteLock(dir, 1500);
    // Not awaited: the write must still be blocked when the dashboard is asked for.
    const waiting = reading(prepared, hives[0].deviceKey);
    // Gives the reading time to reach the lock; 200 ms of 1500 leaves ample room for the dashboard
    // to answer before the release.
    await new Promise((r) => setTimeout(r, 200));
    const dashboard = await prepared.inject({
      method: 'GET',
      url: '/api?action=dashboard',
      headers: { ...json, authorization: `Bearer ${token}` },
    });
    // released() is read after the dashboard has answered, so false proves the answer came while
    // the lock was held. If the wait blocked the main thread, the dashboard would answer only
    // after the release and this would be true.
    expect([dashboard.statusCode, lock.released()]).toEqual([200, false]);
    expect((await waiting).statusCode).toBe(201);
    await lock.done;
  });

  it('a lock held past the busy timeout gets a 503 to retry, and the retry is stored', async () => {
    // 100 ms of patience against a lock of 1500 ms: the write gives up long before it could
    // succeed.
    const { prepared, dir, hives } = await fresh({ busyTimeoutMs: 100 });
    const lock = await holdWriteLock(dir, 1500);
    const answer = await reading(prepared, hives[0].deviceKey);
    await lock.done;
    expect(answer.statusCode).toBe(503);
    // The value is BUSY_RETRY_SECONDS from the refusals plugin.
    expect(answer.headers['retry-after']).toBe('1');
    expect(answer.json()).toEqual({ status: 'error', msg: expect.stringMatching(/occupée/) });
    // The refused reading must leave no row, or the sender's retry would store it twice.
    expect(readings(dir)).toBe(0);
    expect((await reading(prepared, hives[0].deviceKey)).statusCode).toBe(201);
  });

  it('the demo simulator waits out a short lock, and a failed tick leaves the next one free', async () => {
    const { prepared, dir, adminId } = await fresh({ busyTimeoutMs: 2000 }, { hives: 2 });
    const simulator = await Simulator.create(prepared.ingestor, prepared.store, adminId, Date.now, () => 0.5);
    const lock = await holdWriteLock(dir, 300);
    // The lock lasts 300 ms and the server waits up to 2000, so the tick succeeds late rather than
    // failing. One tick writes one reading for each of the two simulated hives, hence the count of
    // 2 below.
    await expect(simulator.tick()).resolves.toBe(true);
    await lock.done;
    expect(readings(dir)).toBe(2);

    const errors: unknown[] = [];
    const quick = await fresh({ busyTimeoutMs: 50 }, { hives: 2 });
    const second = await Simulator.create(
      quick.prepared.ingestor,
      quick.prepared.store,
      quick.adminId,
      Date.now,
    );
    // Ticks come every 100 ms and give up after 50, so several fall within the 400 ms lock and
    // report an error.
    const long = await holdWriteLock(quick.dir, 400);
    second.start(100, (e) => errors.push(e));
    await long.done;
    // Another 400 ms with the lock gone, so that later ticks can write. Readings found afterwards
    // show that a failed tick did not stop the timer.
    await new Promise((r) => setTimeout(r, 400));
    // Stopped before counting, and before afterEach closes the store the simulator writes to.
    await second.stop();
    expect(errors.length).toBeGreaterThan(0);
    // The prefix also matches SQLite's extended codes such as SQLITE_BUSY_SNAPSHOT. An empty list
    // would pass this check, which is why the length is tested first.
    expect(errors.every((e) => (e as { code?: string }).code?.startsWith('SQLITE_BUSY'))).toBe(true);
    expect(readings(quick.dir)).toBeGreaterThan(0);
  });
});

describe.skipIf(onPostgres)('the database files', () => {
  it('are written to disk on every commit unless NORMAL is chosen', () => {
    const tmp = makeTempDir();
    try {
      // SQLite reports the setting as a number: 1 is NORMAL and 2 is FULL. The empty options check
      // the default.
      for (const [options, level] of [
        [{}, 2],
        [{ synchronous: 'FULL' as const }, 2],
        [{ synchronous: 'NORMAL' as const }, 1],
      ] as const) {
        const db = openDatabase(tmp.dir, options);
        expect(db.pragma('synchronous', { simple: true })).toBe(level);
        db.close();
      }
    } finally {
      tmp.remove();
    }
  });

  it.skipIf(process.platform === 'win32')('are readable by their owner only, journals included', async () => {
    const { prepared, dir, hives } = await fresh();
    // A write first, so that the -wal and -shm files exist when their modes are read. The server
    // stays open for the same reason: SQLite removes both when the last connection closes cleanly.
    await prepared.inject({
      method: 'POST',
      url: '/ingest',
      headers: { ...json, authorization: `Bearer ${hives[0].deviceKey}` },
      payload: { temp: 34.6 },
    });
    for (const suffix of ['', '-wal', '-shm']) {
      // st_mode also holds the file type; the mask keeps just the nine permission bits. The suffix
      // is compared too, so a failure names the file.
      expect([suffix, statSync(join(dir, DATABASE_FILE + suffix)).mode & 0o777]).toEqual([suffix, 0o600]);
    }
  });

  it.skipIf(process.platform === 'win32')('an open data folder is reported, a private one is not', () => {
    const tmp = makeTempDir();
    try {
      // chmod sets exactly this mode, untouched by the process's umask, so the message can be
      // matched on 755.
      chmodSync(tmp.dir, 0o755);
      expect(dataDirExposure(tmp.dir)).toMatch(/accessible à d'autres utilisateurs \(mode 755\).*chmod 700/);
      chmodSync(tmp.dir, 0o700);
      expect(dataDirExposure(tmp.dir)).toBeUndefined();
    } finally {
      tmp.remove();
    }
  });
});

describe('password checks are bounded in memory', () => {
  it('runs within the budget, keeps a short line first come first served, refuses past it', async () => {
    // Two units of memory and three waiting places. Of the five jobs below, costing 1, 1, 2, 1 and
    // 1, the first two run and the other three fill the line.
    const queue = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    // A job ends only when the test calls its release, so the test decides when memory comes free.
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        order.push(n);
        releases.push(() => {
          running--;
          resolve(n);
        });
      });
    const runs = [1, 1, 2, 1, 1].map((bytes, n) => queue.run(bytes, job(n)));
    expect(runs.map((r) => r !== undefined)).toEqual([true, true, true, true, true]);
    // With the line full, run returns undefined at once rather than a promise that rejects, so a
    // caller can tell a refusal without waiting.
    expect(queue.run(1, job(9))).toBeUndefined();
    // Jobs started by a release add their own release to this list, so the loop goes on until the
    // line has drained. The zero timeout lets the queue start them before the length is read
    // again.
    while (releases.length > 0) {
      (releases.shift() as () => void)();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    // After job 0 ends one unit is free: job 3 would fit, but job 2 needs both units and came
    // earlier. The order shows that job 3 does not overtake it; otherwise a stream of small jobs
    // could hold back a large one.
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    // A hash larger than the whole budget still runs, alone.
    expect(await new HashQueue(1, 0).run(10, async () => 'seul')).toBe('seul');
  });

  it('a check asked to go first waits ahead of the others, and takes the last place of a full line', async () => {
    // One job at a time and two places in line: 'en cours' runs, a and b wait, and a further
    // ordinary job is refused.
    const queue = new HashQueue(1, 2);
    const order: string[] = [];
    const releases: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        releases.push(() => resolve(name));
      });
    const running = queue.run(1, job('en cours'));
    const [a, b] = [queue.run(1, job('a')), queue.run(1, job('b'))];
    expect(queue.run(1, job('refusé'))).toBeUndefined();
    // The line is full of ordinary jobs, so the latest of them, b, gives up its place. It already
    // had a promise, which therefore rejects with HashLineFull. The second priority job pushes out
    // a in the same way.
    const first = queue.run(1, job('prioritaire'), true);
    await expect(b).rejects.toThrow(HashLineFull);
    const second = queue.run(1, job('prioritaire 2'), true);
    await expect(a).rejects.toThrow(HashLineFull);
    // A line full of checks that go first is full for every one.
    expect(queue.run(1, job('trop'), true)).toBeUndefined();
    while (releases.length > 0) {
      (releases.shift() as () => void)();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all([running, first, second])).toEqual(['en cours', 'prioritaire', 'prioritaire 2']);
    // Priority moves a job ahead of ordinary ones, not ahead of an earlier priority job, and the
    // jobs pushed out never started.
    expect(order).toEqual(['en cours', 'prioritaire', 'prioritaire 2']);
  });

  it('parallel logins past the line get 503 with Retry-After, the others their answer', async () => {
    const cost: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
    // The budget is exactly one check's memory, so the sessions plugin computes one slot and a
    // line of 1 × 4 places. maxFailures is raised to 100 so that the address throttle does not
    // turn some of the answers into 429.
    const { prepared } = await fresh(
      {
        passwordCost: cost,
        passwordHashMemoryBytes: scryptMemoryBytes(cost),
        loginThrottle: { maxFailures: 100 },
      },
      { cost },
    );
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        prepared.inject({
          method: 'POST',
          url: '/api?action=login',
          headers: json,
          payload: { identifiant: 'alice', mot_de_passe: 'faux' },
        }),
      ),
    );
    // sort() compares as text, which gives the right order for three-digit statuses.
    const statuses = answers.map((a) => a.statusCode).sort();
    // One running and four waiting, at one check's worth of memory.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 503, 503, 503, 503, 503, 503, 503]);
    const busy = answers.find((a) => a.statusCode === 503);
    // Whole seconds and at least 1: a zero would invite the client back at once.
    expect(busy?.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(busy?.json()).toEqual({ status: 'error', msg: expect.any(String) });
    // Refused for room, not for the password: the identifier is not locked by them.
    expect(
      (
        await prepared.inject({
          method: 'POST',
          url: '/api?action=login',
          headers: json,
          payload: { identifiant: 'alice', mot_de_passe: 'juste' },
        })
      ).statusCode,
    ).toBe(200);
  });

  it('a flood that fills the line locks its own addresses out, and a clean address goes first', async () => {
    const cost: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
    const { prepared } = await fresh(
      { passwordCost: cost, passwordHashMemoryBytes: scryptMemoryBytes(cost) },
      { cost },
    );
    // Failures are counted by address, so each request is given the address it seems to come from.
    const login = (identifiant: string, motDePasse: string, remoteAddress: string) =>
      prepared.inject({
        method: 'POST',
        url: '/api?action=login',
        remoteAddress,
        headers: json,
        payload: { identifiant, mot_de_passe: motDePasse },
      });
    // Addresses that failed already, then sending more than the line holds, unknown identifiers.
    const attackers = ['10.9.0.1', '10.9.0.2', '10.9.0.3'];
    for (const address of attackers) expect((await login('inconnu', 'x', address)).statusCode).toBe(401);
    // Twelve requests spread over three addresses are four each, against five places in all. Each
    // uses a different identifier, so the limit per identifier plays no part in the flood.
    const flood = Array.from({ length: 12 }, (_, i) => login(`inconnu${i}`, 'x', attackers[i % 3]));
    // Lets the flood take the running slot and the line before the owner arrives.
    await new Promise((r) => setTimeout(r, 50));
    // This address has no failures behind it, so its check goes first and displaces a waiting one
    // instead of being refused with the rest.
    const owner = await login('alice', 'juste', '10.1.0.1');
    expect(owner.statusCode).toBe(200);
    const statuses = (await Promise.all(flood)).map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    // Each attacker failed then hit the full line: five of its ten allowed in a minute are spent.
    for (let i = 0; i < 6; i++) await login('inconnu', 'x', attackers[0]);
    // The password is right, and alice has just signed in from elsewhere: it is the address that
    // is locked.
    expect((await login('alice', 'juste', attackers[0])).statusCode).toBe(429);
  });

  it('the stand-in hash for unknown identifiers is ready before the first login', async () => {
    const { prepared } = await fresh();
    // One hash has been made during build, before any request.
    expect(prepared.hashes.started).toBe(1);
    const attempt = (identifiant: string) =>
      prepared.inject({
        method: 'POST',
        url: '/api?action=login',
        headers: json,
        payload: { identifiant, mot_de_passe: 'faux' },
      });
    expect((await attempt('inconnu')).statusCode).toBe(401);
    expect(prepared.hashes.started).toBe(2);
    expect((await attempt('alice')).statusCode).toBe(401);
    expect(prepared.hashes.started).toBe(3);
  });

  it('a throttled login says when to come back', async () => {
    // The server reads time through this variable, so the test crosses the 60 s window without
    // waiting.
    let clock = Date.UTC(2025, 5, 1);
    const { prepared } = await fresh({
      now: () => clock,
      loginThrottle: { maxFailures: 3, windowMs: 60_000 },
    });
    const attempt = () =>
      prepared.inject({
        method: 'POST',
        url: '/api?action=login',
        headers: json,
        payload: { identifiant: 'alice', mot_de_passe: 'faux' },
      });
    for (let i = 0; i < 3; i++) {
      expect((await attempt()).statusCode).toBe(401);
      clock += 10_000;
    }
    // Failures at 0, 10 and 20 s: the first leaves the window at 60 s, 30 s from now.
    const locked = await attempt();
    expect([locked.statusCode, locked.headers['retry-after']]).toEqual([429, '30']);
    // The message says the same wait as the header.
    expect(locked.json().msg).toBe('Trop de tentatives de connexion. Veuillez réessayer dans 30 secondes.');
    // Now at 59.5 s: the half second left is rounded up to 1, and the message changes to the
    // singular.
    clock += 29_500;
    const last = await attempt();
    expect([last.headers['retry-after'], last.json().msg]).toEqual([
      '1',
      'Trop de tentatives de connexion. Veuillez réessayer dans 1 seconde.',
    ]);
    clock += 500;
    // At exactly 60 s the first failure no longer counts, which leaves two of three, so the
    // password is checked again. The attempts refused at 30 and 59.5 s were not added as failures,
    // or the lock would still hold.
    expect((await attempt()).statusCode).toBe(401);
  });
});

describe('alert thresholds a hive can mean', () => {
  // The thresholds are strings pasted into the JSON text, so the server parses the very spelling
  // under test, such as -20.0 or 1e308; JSON.stringify would write its own.
  const save = async (cold: string, hot: string) => {
    const { prepared } = await fresh();
    const token = await tokenOf(prepared);
    return prepared.inject({
      method: 'POST',
      url: '/api?action=sauvegarder_parametres',
      headers: { ...json, authorization: `Bearer ${token}` },
      payload: `{"seuil_froid":${cold},"seuil_chaud":${hot},"sensibilite_gps":"Basse","notif_push":1}`,
    });
  };

  // 1e308 is still a finite number, so a test for finiteness would let it through; -20.5 and 60.01
  // lie just outside the accepted range of -20 to 60. In each row the other threshold is valid, so
  // the message must name the bad one.
  it.each([
    ['-1e308', '36.0', 'seuil_froid'],
    ['30.0', '1e308', 'seuil_chaud'],
    ['-20.5', '36.0', 'seuil_froid'],
    ['30.0', '60.01', 'seuil_chaud'],
  ])('refuses cold %s and hot %s, naming %s', async (cold, hot, field) => {
    const answer = await save(cold, hot);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ status: 'error', msg: expect.stringContaining(field) });
  });

  it('accepts the bounds themselves', async () => {
    expect((await save('-20.0', '60.0')).statusCode).toBe(200);
  });
});

describe('protocol details', () => {
  it('a path that does not decode gets the JSON error record and every header of a 404', async () => {
    const { prepared } = await fresh();
    const [bad, missing] = await Promise.all([
      prepared.inject({ method: 'GET', url: '/%ff' }),
      prepared.inject({ method: 'GET', url: '/introuvable' }),
    ]);
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ status: 'error', msg: expect.any(String) });
    // The refusal must not repeat the address it could not read.
    expect(bad.body).not.toContain('%ff');
    // Drops the headers that may differ between any two answers; what remains has to match
    // exactly, so a header missing from one of them fails the test.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(([name]) => !['content-length', 'date', 'connection'].includes(name)),
      );
    expect(security(bad.headers)).toEqual(security(missing.headers));
    // Two answers lacking the security headers would also be equal, so one of those headers is
    // checked by itself.
    expect(bad.headers['content-security-policy']).toMatch(/default-src/);
  });

  it.each([
    ['PUT', '/api?action=carte', 'GET, POST'],
    ['DELETE', '/api?action=carte', 'GET, POST'],
    ['PATCH', '/api', 'GET, POST'],
    ['OPTIONS', '/api?action=dashboard', 'GET, POST'],
    ['GET', '/ingest', 'POST'],
    ['PUT', '/ingest', 'POST'],
  ] as const)('%s %s is 405 with Allow: %s', async (method, url, allow) => {
    // No corsOrigins here, so cross-origin handling is off and OPTIONS is refused like any other
    // unsupported method.
    const { prepared } = await fresh();
    const answer = await prepared.inject({ method, url });
    expect([answer.statusCode, answer.headers.allow]).toEqual([405, allow]);
    expect(answer.json()).toEqual({ status: 'error', msg: expect.any(String) });
  });

  it.each([
    ['/api?action=login', 'text/plain'],
    ['/ingest', 'text/plain'],
    ['/ingest', 'text/plain; charset=utf-8'],
    ['/ingest/ttn', 'text/plain'],
    ['/ingest', 'application/xml'],
  ])('POST %s as %s is 415 before its body is read', async (url, type) => {
    // The key is valid and the payload would parse as JSON, so the content type is the one reason
    // left for a refusal.
    const { prepared, hives } = await fresh();
    const answer = await prepared.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type, authorization: `Bearer ${hives[0].deviceKey}` },
      payload: '{"temp": 34}',
    });
    expect([answer.statusCode, answer.json()]).toEqual([
      415,
      { status: 'error', msg: 'Le corps de la requête doit être du JSON (application/json).' },
    ]);
  });

  it('a CORS preflight from an allowed origin is still answered as CORS wants', async () => {
    const { prepared } = await fresh({ corsOrigins: ['https://app.example.fr'] });
    // Origin together with access-control-request-method is what makes an OPTIONS request a
    // preflight; the CORS plugin answers it before the 405 of the previous cases applies.
    const answer = await prepared.inject({
      method: 'OPTIONS',
      url: '/api?action=dashboard',
      headers: { origin: 'https://app.example.fr', 'access-control-request-method': 'POST' },
    });
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.example.fr');
  });

  it('large JSON answers are compressed for clients that accept it, small ones are not', async () => {
    // Forty hives make the dashboard's answer long enough to be compressed, which the length check
    // below confirms.
    const { prepared } = await fresh({}, { hives: 40 });
    const token = await tokenOf(prepared);
    const ask = (action: string, acceptEncoding?: string) =>
      prepared.inject({
        method: 'POST',
        url: `/api?action=${action}`,
        headers: {
          ...json,
          authorization: `Bearer ${token}`,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
        payload: '{}',
      });
    // Asked without Accept-Encoding, this is the reference that each decoded answer must equal.
    const plain = await ask('dashboard');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    // Brotli is preferred when both are accepted, and q=0 means refused, not merely least wanted.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await ask('dashboard', accept);
      expect([accept, answer.headers['content-encoding']]).toEqual([accept, encoding]);
      // Expected on the uncompressed answer too: without it, a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
      // Decoding needs rawPayload, the bytes as sent; body has already been turned into text,
      // which spoils compressed data.
      const text = encoding ? decoders[encoding](answer.rawPayload).toString('utf8') : answer.body;
      expect(text).toBe(plain.body);
      if (encoding) expect(answer.rawPayload.length).toBeLessThan(plain.body.length / 3);
    }
    const small = await ask('get_parametres', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  // Weights win over the server's preference for br, names are matched without regard to case, and
  // an absent or empty header, or a list of unsupported encodings, means no compression.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
  ])('Accept-Encoding %j gives %j', (header, encoding) => {
    expect(negotiateEncoding(header)).toBe(encoding);
  });
});

describe('rotate-key', () => {
  it('gives a hive a new device key at once, and the old one is refused', async () => {
    const tmp = makeTempDir();
    try {
      const hives: SeededHive[] = [];
      await seed(tmp.dir, async ({ admin, hive }) => {
        hives.push(await hive(await admin('alice', 'juste'), 'Ruche du verger'));
      });
      // On PostgreSQL the data directory does not lead to the tables, so the child process is also
      // given the URL of this test's database.
      const database = onPostgres ? { DATABASE_URL: await databaseFor(tmp.dir) } : {};
      // The CLI's path is relative, so the command runs from three directories up. DATA_DIR comes
      // after the inherited environment and replaces any value set there.
      const run = (args: string[]) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
          cwd: fileURLToPath(new URL('../../..', import.meta.url)),
          env: { ...process.env, DATA_DIR: tmp.dir, ...database },
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      const output = run(['rotate-key', '--ruche', String(hives[0].id)]);
      // The key is recognised by its shape, a line of exactly 43 URL-safe characters, so the
      // wording around it can change freely.
      const newKey = output.split('\n').find((line) => /^[A-Za-z0-9_-]{43}$/.test(line));
      expect(newKey).toBeDefined();

      // Built after the rotation, so which key it accepts depends on what the command wrote to the
      // database.
      const prepared = await build({ dataDir: tmp.dir, passwordCost: FAST_COST });
      try {
        const send = (key: string) =>
          prepared.inject({
            method: 'POST',
            url: '/ingest',
            headers: { ...json, authorization: `Bearer ${key}` },
            payload: { temp: 34.6 },
          });
        expect((await send(hives[0].deviceKey)).statusCode).toBe(401);
        expect((await send(newKey as string)).statusCode).toBe(201);
      } finally {
        await prepared.close();
      }
      // execFileSync throws on a non-zero exit, so this requires the command to fail for a hive
      // that does not exist.
      expect(() => run(['rotate-key', '--ruche', '999'])).toThrow();
    } finally {
      tmp.remove();
    }
  });
});

describe('add-admin', () => {
  it('refuses an e-mail that is not one address, a line break or a second recipient in it', async () => {
    const tmp = makeTempDir();
    try {
      await seed(tmp.dir, async () => undefined);
      const database = onPostgres ? { DATABASE_URL: await databaseFor(tmp.dir) } : {};
      // spawnSync returns the status and stderr where execFileSync would throw, and the password
      // goes in on standard input. Each run starts a new Node process with tsx, hence the test's
      // longer time limit.
      const run = (identifiant: string, email: string) =>
        spawnSync(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/src/cli.ts',
            'add-admin',
            '--identifiant',
            identifiant,
            '--email',
            email,
          ],
          {
            cwd: fileURLToPath(new URL('../../..', import.meta.url)),
            env: { ...process.env, DATA_DIR: tmp.dir, ...database },
            encoding: 'utf8',
            input: 'secret\n',
          },
        );
      // In a mail header a line break could begin a new header and a comma a second recipient, so
      // one stored value would send alerts to somebody else.
      for (const email of [
        'alice@example.fr\r\nBcc: pirate@example.com',
        'alice@example.fr, pirate@example.com',
      ]) {
        const refused = run('alice', email);
        expect(refused.status).not.toBe(0);
        expect(refused.stderr).toMatch(/adresse unique/);
      }
      expect(run('alice', 'alice.martin+ruches@example.fr').status).toBe(0);
      // Opened once the command has exited, to check that the address was stored exactly as typed,
      // dot and plus tag included.
      const store = await openStore({ dataDir: tmp.dir });
      try {
        expect((await store.adminByIdentifiant('alice'))?.email).toBe('alice.martin+ruches@example.fr');
      } finally {
        await store.close();
      }
    } finally {
      tmp.remove();
    }
  }, 60_000);

  // Valid means a bare address whose domain has a dot: a display name with angle brackets and a
  // host such as localhost are both refused.
  it.each([
    ['alice@example.fr', true],
    ['a.b-c+d@sous.domaine.fr', true],
    ['alice@example.fr\nBcc: x@y.fr', false],
    ['alice@example.fr,x@y.fr', false],
    ['Alice <alice@example.fr>', false],
    ['alice@localhost', false],
    ['alice', false],
  ])('%j is one address: %s', (email, one) => {
    expect(isOneAddress(email)).toBe(one);
  });
});
