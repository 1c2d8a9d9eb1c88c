/**
 * The server through a hostile or unlucky day, on loopback, each part bounded in count and time:
 *
 *   database-loss  two servers on PostgreSQL under 16 posting clients while every backend of theirs is
 *                  terminated for 2 s: processes still up, 503 answers (with Retry-After), seconds until
 *                  both take readings again, acknowledged readings lost or stored twice.
 *   stalled        1000 connections that send their headers and 10 bytes of a 100-byte body, then
 *                  nothing: how many the server still holds after 5 s and after 40 s; then 300 clients
 *                  gone in the middle of their body: the error lines of the log.
 *   incidents      10 overheat readings at once through two servers, 3 times: open copies of the incident.
 *   logins         one address sending 2 wrong passwords a second for a known identifier while its owner
 *                  signs in every 5 s from another address (60 s); 20 addresses flooding the password
 *                  checks with unknown identifiers while the owner signs in; 30 parallel correct logins:
 *                  whether the 429 message and Retry-After agree.
 *
 *   [BENCH_DATABASE_URL=postgres://…] [VALSENTA_ROOT=<another checkout>] \
 *     node --import tsx bench/server-hostile-day.ts [part …]
 *
 * VALSENTA_ROOT runs the servers (and the command line seeding them) of another checkout, to compare.
 * Without BENCH_DATABASE_URL the PostgreSQL parts are skipped, and the incidents run on SQLite.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

const ROOT = resolve(process.env.VALSENTA_ROOT ?? join(import.meta.dirname, '..'));
const BASE_URL = process.env.BENCH_DATABASE_URL;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Keeps the scheme, credentials, host and query of the address and replaces just the database
 * path: with the name `b`, `/app?sslmode=disable` becomes `/b?sslmode=disable`. An address without
 * a path gains one; another scheme throws.
 */
function withDatabase(url: string, name: string): string {
  const m = /^(postgres(?:ql)?:\/\/[^/?]*)(?:\/[^?]*)?(\?.*)?$/.exec(url);
  if (!m) throw new Error('BENCH_DATABASE_URL : adresse postgres:// attendue');
  return `${m[1]}/${name}${m[2] ?? ''}`;
}

async function freshDatabase(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The process id and the time keep simultaneous runs apart. The name holds lowercase letters,
  // digits and underscores, so it can stand unquoted in CREATE DATABASE, which accepts no bound
  // parameter for it.
  const name = `valsenta_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return {
    url: withDatabase(base, name),
    drop: async () => {
      // Connects to the base database again, since PostgreSQL refuses to drop the database a
      // session is connected to. FORCE ends sessions that killed servers may have left behind.
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * What one run owns: a data directory, perhaps a database, and the environment that points the
 * command line and the servers at them. `remove` comes after the servers have been killed.
 */
interface Place {
  dir: string;
  env: Record<string, string>;
  remove(): Promise<void>;
}

async function place(postgres: boolean): Promise<Place> {
  const dir = mkdtempSync(join(tmpdir(), 'valsenta-hostile-'));
  const db = postgres && BASE_URL ? await freshDatabase(BASE_URL) : undefined;
  return {
    dir,
    env: { DATA_DIR: dir, ...(db ? { DATABASE_URL: db.url } : {}) },
    remove: async () => {
      await db?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs one command to its end, blocking, so the accounts and hives exist before a server starts. A
 * non-zero exit throws with what the command wrote to stderr.
 */
function cli(where: Place, args: string[], input = ''): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...where.env },
    input,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${args[0]} : ${run.stderr}`);
  return run.stdout;
}

/**
 * The password goes through standard input, so it does not show among the process arguments.
 */
function addAdmin(where: Place, identifiant: string, password: string): void {
  cli(where, ['add-admin', '--identifiant', identifiant], `${password}\n`);
}

function addHive(where: Place, admin: string, nom: string): string {
  const out = cli(where, ['add-hive', '--admin', admin, '--nom', nom]);
  // The key is recognised by its shape: a line made up of exactly 43 letters, digits, `-` or `_`.
  // The other lines of the output are ignored.
  const key = out.split('\n').find((l) => /^[A-Za-z0-9_-]{43}$/.test(l));
  if (!key) throw new Error(`no key in: ${out}`);
  return key;
}

interface Server {
  child: ChildProcess;
  url: string;
  /** Lines the server wrote, stdout and stderr together. */
  lines: string[];
  /**
   * A function rather than a boolean: a value copied when the server started would stay false
   * after a later exit.
   */
  exited: () => boolean;
}

/**
 * Resolves at the first http address with a port that the process prints, which is how the port
 * chosen by the system for PORT=0 becomes known. An exit before that rejects with the output so
 * far; a later exit just turns `exited` true.
 */
function startServer(where: Place, env: Record<string, string> = {}): Promise<Server> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DEMO: '0', ...where.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let exited = false;
    let started = false;
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (line) lines.push(line);
        const m = /(http:\/\/\S+:\d+)/.exec(line);
        if (m && !started) {
          started = true;
          resolvePromise({ child, url: m[1].replace('localhost', '127.0.0.1'), lines, exited: () => exited });
        }
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', () => {
      exited = true;
      if (!started) reject(new Error(`server exited: ${lines.join('\n')}`));
    });
  });
}

function post(
  agent: Agent | undefined,
  url: string,
  path: string,
  body: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<{ status: number; retryAfter?: string; text: string }> {
  // A network error resolves with status 0 instead of rejecting, so the client loops survive a cut
  // connection and count it as a failure. Calling `done` a second time has no effect.
  return new Promise((done) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string, text }),
        );
        res.on('error', () => done({ status: 0, text: '' }));
      },
    );
    req.on('error', () => done({ status: 0, text: '' }));
    req.end(body);
  });
}

const reading = (agent: Agent, url: string, key: string, body: object) =>
  post(agent, url, '/ingest', JSON.stringify(body), { authorization: `Bearer ${key}` });

/**
 * `from` is the local address the connection leaves from, which lets one machine appear as many
 * clients. Linux accepts the whole 127.x range on loopback; elsewhere such addresses may have to
 * be configured first.
 */
const loginAt = (url: string, identifiant: string, password: string, from: string) =>
  post(
    undefined,
    url,
    '/api?action=login',
    JSON.stringify({ identifiant, mot_de_passe: password }),
    {},
    from,
  );

async function databaseLoss(): Promise<void> {
  if (!BASE_URL) return console.log('database-loss: skipped (BENCH_DATABASE_URL unset)');
  const where = await place(true);
  const servers: Server[] = [];
  try {
    addAdmin(where, 'alice', 'juste');
    const keys = ['R1', 'R2', 'R3', 'R4'].map((n) => addHive(where, 'alice', n));
    servers.push(...(await Promise.all([startServer(where), startServer(where)])));
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const acknowledged: number[] = [];
    let refused = 0;
    let refusedWithRetry = 0;
    let other = 0;
    let next = 1;
    let stop = false;
    // Infinity until the cuts stop, so that a 201 received during the outage cannot count as the
    // recovery.
    let back = Infinity;
    const firstOkAfter: (number | undefined)[] = [undefined, undefined];
    const client = async (n: number) => {
      while (!stop) {
        // The weight doubles as the reading's identity: 0.01, 0.02 and so on, a new one for each
        // request across the 16 clients. The count of lost and doubled readings below depends on
        // it.
        const poids = next++ / 100;
        // Even clients post to the first server, odd ones to the second. With four keys, R1 and R3
        // therefore go through the first and R2 and R4 through the second: client 5 posts R2 to
        // the second.
        const s = n % 2;
        const answer = await reading(agent, servers[s].url, keys[n % keys.length], { temp: 34, poids });
        if (answer.status === 201) {
          acknowledged.push(poids);
          const t = performance.now();
          if (t > back && firstOkAfter[s] === undefined) firstOkAfter[s] = t - back;
        } else if (answer.status === 503) {
          refused++;
          // A missing header becomes NaN, which is not greater than 0, so it is not counted.
          if (Number(answer.retryAfter) > 0) refusedWithRetry++;
        } else other++;
        // Pauses after a failure, so that instant refusals do not turn the 16 clients into a busy
        // loop. A refused weight is not sent again.
        if (answer.status !== 201) await sleep(20);
      }
    };
    // Started but not awaited yet: the clients keep posting while the cuts below are made.
    const clients = Promise.all(Array.from({ length: 16 }, (_, n) => client(n)));
    // The cutting query selects backends by the application name `valsenta`; naming this
    // connection `bench` keeps it alive through the loop and for the final count.
    const admin = new pg.Client({ connectionString: where.env.DATABASE_URL, application_name: 'bench' });
    await admin.connect();
    await sleep(1000);
    const until = performance.now() + 2000;
    // Repeats about every 20 ms, so connections the servers reopen during the two seconds are cut
    // as well.
    while (performance.now() < until) {
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'valsenta' AND datname = current_database()`,
      );
      await sleep(20);
    }
    back = performance.now();
    // The time allowed for recovery: a server without a 201 in these five seconds is reported as
    // `never`.
    await sleep(5000);
    stop = true;
    // Lets requests under way finish, so `acknowledged` is final before the rows are read.
    await clients;
    agent.destroy();
    const recoveredMs = servers.map((s, i) => (s.exited() ? NaN : (firstOkAfter[i] ?? NaN)));
    const stored = (await admin.query<{ poids: number }>('SELECT poids FROM measurements')).rows;
    await admin.end();
    // Rows per weight. If 0.01 and 0.02 were acknowledged and the table holds 0.01 twice, one
    // reading is lost and one stored twice. A row stored without its 201 having arrived counts as
    // neither, unless it is there more than once.
    const counts = new Map<number, number>();
    for (const r of stored) counts.set(Number(r.poids), (counts.get(Number(r.poids)) ?? 0) + 1);
    const lost = acknowledged.filter((p) => !counts.has(p)).length;
    const doubled = [...counts.values()].filter((n) => n > 1).length;
    console.log(
      `database-loss: processes up ${servers.filter((s) => !s.exited()).length}/2, ` +
        `${acknowledged.length} acknowledged, 503 ${refused} (${refusedWithRetry} with Retry-After), ` +
        `other failures ${other}, lost ${lost}, stored twice ${doubled}, ` +
        `first 201 once the cuts stopped: ${recoveredMs.map((ms) => (Number.isNaN(ms) ? 'never' : `${(ms / 1000).toFixed(1)} s`)).join(' / ')}`,
    );
  } finally {
    // SIGKILL leaves a server no chance to delay its end, whatever state the part left it in.
    for (const s of servers) s.child.kill('SIGKILL');
    await where.remove();
  }
}

/** Whether a raw connection is still open after `ms`. */
function stall(port: number, text: string): { closed: () => boolean; destroy(): void } {
  const socket = connect(port, '127.0.0.1');
  let closed = false;
  // An `error` event without a listener would end the benchmark, and resets are expected here.
  // `close` follows the error, so the flag below is still set.
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  // Reads whatever comes, so that the server's end of the connection is seen.
  socket.resume();
  socket.write(text);
  return { closed: () => closed, destroy: () => socket.destroy() };
}

async function stalled(): Promise<void> {
  const where = await place(false);
  let server: Server | undefined;
  try {
    addAdmin(where, 'alice', 'juste');
    const key = addHive(where, 'alice', 'R1');
    server = await startServer(where);
    const port = Number(new URL(server.url).port);
    // Announces 100 bytes and sends the 10 of `{"temp": 3`, so the server is left waiting for 90
    // more. The key is a real one, so the request is not held back by a bad credential.
    const head =
      `POST /ingest HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
      `Authorization: Bearer ${key}\r\nContent-Length: 100\r\n\r\n{"temp": 3`;
    const sockets = [];
    for (let i = 0; i < 1000; i++) sockets.push(stall(port, head));
    // The sockets open without being awaited, and both counts run from here: the first after 5 s,
    // the second after 5 + 35 = 40 s.
    await sleep(5000);
    const at5 = sockets.filter((s) => !s.closed()).length;
    await sleep(35_000);
    const at40 = sockets.filter((s) => !s.closed()).length;
    for (const s of sockets) s.destroy();
    // Gives the server time to log what closing these sockets causes, so those lines fall before
    // the mark taken next and stay out of the count for the 300 clients.
    await sleep(500);

    const before = server.lines.length;
    for (let round = 0; round < 3; round++) {
      const gone = Array.from({ length: 100 }, () => stall(port, head));
      // Time for the connection, the headers and the partial body to reach the server; a socket
      // destroyed sooner might not count as gone mid-body.
      await sleep(200);
      for (const s of gone) s.destroy();
      await sleep(300);
    }
    await sleep(500);
    const written = server.lines.slice(before);
    // 50 and 60 are the numeric levels for error and fatal in pino, Fastify's logger.
    const errors = written.filter((l) => /"level":(50|60)/.test(l)).length;
    const bytes = written.filter((l) => /"level":(50|60)/.test(l)).reduce((n, l) => n + l.length + 1, 0);
    console.log(
      `stalled: of 1000 stalled connections ${at5} still open after 5 s, ${at40} after 40 s; ` +
        `300 clients gone mid-body: ${errors} error lines (${bytes} bytes)`,
    );
  } finally {
    server?.child.kill('SIGKILL');
    await where.remove();
  }
}

async function incidents(): Promise<void> {
  const postgres = BASE_URL !== undefined;
  const copies: number[] = [];
  for (let run = 0; run < 3; run++) {
    // A new place for each run, so the count starts from no incidents.
    const where = await place(postgres);
    const servers: Server[] = [];
    try {
      addAdmin(where, 'alice', 'juste');
      const key = addHive(where, 'alice', 'R1');
      servers.push(...(await Promise.all([startServer(where), startServer(where)])));
      const agent = new Agent({ keepAlive: true, maxSockets: 10 });
      // All ten readings are for the same hive, 39.0 to 39.9 degrees, sent without waiting for one
      // another and alternating between the servers, five each. Two processes thus handle the same
      // hive at the same moment.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => reading(agent, servers[i % 2].url, key, { temp: 39 + i / 10 })),
      );
      agent.destroy();
      if (postgres) {
        const c = new pg.Client({ connectionString: where.env.DATABASE_URL });
        await c.connect();
        // The PostgreSQL driver returns COUNT(*), a 64-bit integer, as a string, hence the
        // conversion. The SQLite branch gets a number directly.
        copies.push(
          Number((await c.query('SELECT COUNT(*) AS n FROM incidents WHERE cleared_at IS NULL')).rows[0].n),
        );
        await c.end();
      } else {
        const { default: Database } = await import('better-sqlite3');
        // Opened read-only because both servers are still running on this file.
        const db = new Database(join(where.dir, 'monitoring.sqlite'), { readonly: true });
        copies.push(
          (db.prepare('SELECT COUNT(*) AS n FROM incidents WHERE cleared_at IS NULL').get() as { n: number })
            .n,
        );
        db.close();
      }
    } finally {
      for (const s of servers) s.child.kill('SIGKILL');
      await where.remove();
    }
  }
  console.log(
    `incidents (${postgres ? 'PostgreSQL' : 'SQLite'}): open copies after 10 readings at once, 3 runs: ${copies.join(', ')}`,
  );
}

async function logins(): Promise<void> {
  const where = await place(false);
  let server: Server | undefined;
  try {
    addAdmin(where, 'alice', 'juste');
    server = await startServer(where);
    const url = server.url;

    // (a) one address guessing, the owner elsewhere.
    let stop = false;
    const attacker = (async () => {
      while (!stop) {
        await loginAt(url, 'alice', 'faux', '127.0.0.2');
        // The pause comes on top of the time the answer takes, so the rate stays slightly under
        // two guesses a second.
        await sleep(500);
      }
    })();
    let tries = 0;
    let kept = 0;
    const end = performance.now() + 60_000;
    while (performance.now() < end) {
      // Waiting first lets wrong passwords accumulate before the owner's first try. One try every
      // 5 s makes about 12 in the minute.
      await sleep(5000);
      tries++;
      if ((await loginAt(url, 'alice', 'juste', '127.0.0.3')).status !== 200) kept++;
    }
    stop = true;
    // The guessing loop must have ended before `stop` is set back to false below, or it would go
    // on through the next part.
    await attacker;

    // (b) a flood of unknown identifiers from 20 addresses.
    stop = false;
    const flooders = Array.from({ length: 20 }, (_, i) =>
      (async () => {
        for (let n = 0; !stop; n++) await loginAt(url, `inconnu${i}-${n}`, 'x', `127.0.1.${i + 1}`);
      })(),
    );
    await sleep(2000);
    const owner: number[] = [];
    for (let i = 0; i < 10; i++) {
      // The owner uses a new address for each of the ten tries, apart from those of the flood, so
      // no address is used twice here.
      owner.push((await loginAt(url, 'alice', 'juste', `127.0.2.${i + 1}`)).status);
      await sleep(500);
    }
    stop = true;
    await Promise.all(flooders);
    // Leaves just over a minute without requests between the flood and the burst.
    await sleep(61_000);

    // (c) 30 correct logins at once.
    const burst = await Promise.all(
      Array.from({ length: 30 }, () => loginAt(url, 'alice', 'juste', '127.0.3.1')),
    );
    const throttled = burst.filter((a) => a.status === 429);
    // Turns the French wait in the message into seconds and compares it with the header: `dans 45
    // secondes` gives 45, `dans une minute` 60, `dans 2 minutes` 120. A message without such a
    // phrase gives NaN, which differs from everything and so counts as a disagreement.
    const disagree = throttled.filter((a) => {
      const msg = (JSON.parse(a.text) as { msg: string }).msg;
      const m = /dans (\d+|une) (seconde|minute)/.exec(msg);
      const said = m ? (m[1] === 'une' ? 1 : Number(m[1])) * (m[2] === 'minute' ? 60 : 1) : NaN;
      return said !== Number(a.retryAfter);
    });
    console.log(
      `logins: owner kept out ${kept} of ${tries} tries over 60 s by one guessing address; ` +
        `under a 20-address flood the owner got ${owner.filter((s) => s === 200).length}/10 × 200 ` +
        `(${owner.filter((s) => s === 503).length} × 503); 30 parallel correct logins: ` +
        `${burst.filter((a) => a.status === 200).length} × 200, ${throttled.length} × 429, ` +
        `${disagree.length} whose message and Retry-After disagree`,
    );
  } finally {
    server?.child.kill('SIGKILL');
    await where.remove();
  }
}

/**
 * The keys are the names accepted on the command line, and their order is the running order when
 * none is given.
 */
const PARTS: Record<string, () => Promise<void>> = {
  'database-loss': databaseLoss,
  stalled,
  incidents,
  logins,
};
const asked = process.argv.slice(2);
// Parts run one after the other, so the load of one does not distort the next. A name is checked
// when its turn comes: an unknown second name throws after the first part has run.
for (const name of asked.length > 0 ? asked : Object.keys(PARTS)) {
  const part = PARTS[name];
  if (!part) throw new Error(`unknown part ${name}; one of ${Object.keys(PARTS).join(', ')}`);
  await part();
}
