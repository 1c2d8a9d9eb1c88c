/**
 * One administrator's month of 2 million readings (20 hives, SQLite) beside another's with none that
 * month, on loopback: the time of each one's archive of the month, and each one's dashboard p50/p99
 * while nothing else runs, then while the other's archive is asked back to back.
 *
 *   [VALSENTA_ROOT=<another checkout>] node --import tsx bench/server-archive-isolation.ts [readings]
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { percentile, postJson } from './support/http';

/**
 * The command line and the server process both come from this root, while the seeding and the
 * timing stay in this script, so another checkout is measured with the same data and load.
 */
const ROOT = resolve(process.env.VALSENTA_ROOT ?? join(import.meta.dirname, '..'));
const READINGS = Math.min(5_000_000, Number(process.argv[2] ?? 2_000_000));
const HIVES = 20;
const PHASE_MS = 5_000;
/**
 * Months count from 0 in Date.UTC, so 5 is June. Its 30 days match MONTH_MS, which keeps every
 * reading inside the month asked for.
 */
const JUNE = Date.UTC(2026, 5, 1);
const MONTH_MS = 30 * 24 * 3_600_000;

const dir = mkdtempSync(join(tmpdir(), 'valsenta-archive-'));
/**
 * Runs one command to its end against the temporary data directory. The input goes to its standard
 * input, which is how the password is given, and a failed command stops the benchmark with its
 * error output.
 */
const cli = (args: string[], input = '') => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dir },
    input,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
};
cli(['add-admin', '--identifiant', 'lourd'], 'juste\n');
cli(['add-admin', '--identifiant', 'leger'], 'juste\n');
for (let h = 0; h < HIVES; h++) cli(['add-hive', '--admin', 'lourd', '--nom', `Ruche ${h + 1}`]);
cli(['add-hive', '--admin', 'leger', '--nom', 'Ruche seule']);

/**
 * The commands above have already created the database and its hives, so the readings can be
 * written directly, without going through the server.
 */
const db = new Database(join(dir, 'monitoring.sqlite'));
const heavyHives = (
  db
    .prepare("SELECT h.id FROM hives h JOIN admins a ON a.id = h.admin_id WHERE a.identifiant = 'lourd'")
    .all() as {
    id: number;
  }[]
).map((r) => r.id);
const insert = db.prepare(
  'INSERT INTO measurements (hive_id, at, temp, humidite, poids) VALUES (?, ?, ?, 60, 40)',
);
// A single transaction spares a commit per row. Rows go to the hives in turn with evenly spaced
// times: at two million they are 1,296 ms apart, so each of the 20 hives has one about every 26
// seconds.
db.transaction(() => {
  for (let i = 0; i < READINGS; i++) {
    insert.run(heavyHives[i % HIVES], JUNE + Math.floor((i / READINGS) * MONTH_MS), 34 + (i % 10) / 10);
  }
})();
db.close();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(ROOT, 'bench/support/server-process.ts'), dir],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * Waits until the server prints its address, since no request can be sent before. The listener
 * stays attached afterwards and keeps draining the child's output.
 */
const base = await new Promise<string>((done) => {
  child.stdout.on('data', (chunk: Buffer) => {
    const m = /listening (\S+)/.exec(chunk.toString());
    if (m) done(m[1]);
  });
});

const api = (action: string) => new URL(`${base}/api?action=${action}`);
/**
 * At most two requests are in flight at once, one dashboard and one archive, so with four sockets
 * neither waits for the other on the client side and the delay measured is the server's.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });
async function login(identifiant: string): Promise<string> {
  const { default: http } = await import('node:http');
  return new Promise((done, fail) => {
    // The length sent below counts characters, which equals the byte count only because these
    // values are plain ASCII.
    const body = JSON.stringify({ identifiant, mot_de_passe: 'juste' });
    const req = http.request(
      api('login'),
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => done((JSON.parse(text) as { token: string }).token));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}
const heavy = `Bearer ${await login('lourd')}`;
const light = `Bearer ${await login('leger')}`;
const archive = (who: string) => postJson(agent, api('historique'), '{"mois":"2026-06"}', who);
const dashboard = (who: string) => postJson(agent, api('dashboard'), '{}', who);

/**
 * Runs the calls one after the other, so each time is that of a lone request.
 */
async function timed(run: () => Promise<unknown>, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await run();
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}

/**
 * Asks for the dashboard again and again for PHASE_MS while the background call, if there is one,
 * repeats with no pause between its requests.
 */
async function dashboardWhile(who: string, background?: () => Promise<unknown>): Promise<number[]> {
  let stop = false;
  const loop = background
    ? (async () => {
        while (!stop) await background();
      })()
    : Promise.resolve();
  const out: number[] = [];
  const end = performance.now() + PHASE_MS;
  while (performance.now() < end) {
    const t = performance.now();
    await dashboard(who);
    out.push(performance.now() - t);
    // The pause falls outside the measured time and limits a phase of 5 seconds to about 1,000
    // samples.
    await new Promise((r) => setTimeout(r, 5));
  }
  stop = true;
  // Lets the last background request finish, so that it does not weigh on the next phase.
  await loop;
  return out.sort((a, b) => a - b);
}

const fmt = (sorted: number[]) =>
  `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`;
try {
  // One unmeasured archive for each administrator, so that first-request costs stay out of the
  // figures.
  await archive(light);
  await archive(heavy);
  const lightArchive = await timed(() => archive(light), 20);
  const heavyArchive = await timed(() => archive(heavy), 10);
  console.log(`${READINGS} readings of one administrator (${HIVES} hives) in June, SQLite:`);
  console.log(`  archive of June, administrator without June readings: ${fmt(lightArchive)}`);
  console.log(`  archive of June, the administrator with them:          ${fmt(heavyArchive)}`);
  // Each phase is awaited inside its own print, so the four dashboard phases never overlap.
  console.log(`  heavy one's dashboard, quiet:                        ${fmt(await dashboardWhile(heavy))}`);
  console.log(
    `  heavy one's dashboard, the other's archive looping:  ${fmt(await dashboardWhile(heavy, () => archive(light)))}`,
  );
  console.log(`  light one's dashboard, quiet:                        ${fmt(await dashboardWhile(light))}`);
  console.log(
    `  light one's dashboard, the heavy archive looping:    ${fmt(await dashboardWhile(light, () => archive(heavy)))}`,
  );
} finally {
  agent.destroy();
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
