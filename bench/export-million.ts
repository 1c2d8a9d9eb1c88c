/**
 * GET /export of a hive holding a million readings: rows per second, and the server's resident
 * memory over the export of a tenth of them and of all of them (flat: the rows are streamed).
 *
 *   node --import tsx bench/export-million.ts [readings]
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAdmin, createHive } from '../server/src/accounts/accounts';
import { startServer } from '../server/src/app';
import { openStore } from '../server/src/store/open';
import { DATABASE_FILE } from '../server/src/store/sqlite/database';

/**
 * At one reading a minute the default million spans about 694 days from START, and the cap of five
 * million about nine and a half years.
 */
const READINGS = Math.min(5_000_000, Number(process.argv[2] ?? 1_000_000));
const START = new Date(2020, 0, 1).getTime();
const STEP_MS = 60_000;

/**
 * The account and the hive go through the server's own store, so the schema exists before the raw
 * rows are written. The returned id is the one the export is asked for.
 */
async function seed(dataDir: string): Promise<number> {
  const store = await openStore({ dataDir });
  // The login in main sends this same name and password; change them together.
  const adminId = await createAdmin(
    store,
    { identifiant: 'bench', password: 'bench' },
    { N: 2 ** 10, r: 8, p: 1 },
  );
  const { id } = await createHive(store, { adminId, nom: 'Ruche 1' });
  // Closed before the same file is opened directly below, so the two connections never overlap.
  await store.close();
  // Raw rows straight into the file: the export reads the readings, not their aggregates.
  const db = new Database(join(dataDir, DATABASE_FILE));
  const insert = db.prepare(
    'INSERT INTO measurements (hive_id, at, temp, humidite, poids) VALUES (?, ?, ?, ?, ?)',
  );
  // One transaction for the whole loop, so there is one commit instead of one per row; the
  // trailing call runs the function that better-sqlite3 returns.
  db.transaction(() => {
    for (let i = 0; i < READINGS; i++)
      insert.run(id, START + i * STEP_MS, 34.5 + Math.sin(i / 50), 60, 40 + i / 1e5);
  })();
  db.close();
  return id;
}

/** Reads the whole answer, sampling this process's resident memory (the server runs in it). */
function download(
  url: string,
  token: string,
): Promise<{ rows: number; bytes: number; seconds: number; peakRss: number }> {
  // The chunks are counted and dropped, never gathered: a client that kept the body would add its
  // size to the memory being measured.
  return new Promise((resolve, reject) => {
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    const started = performance.now();
    let rows = 0;
    let bytes = 0;
    get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // Byte 10 is a line feed and never occurs inside a longer UTF-8 character, so counting per
        // chunk works wherever the chunks are cut.
        for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) rows++;
      });
      res.on('end', () => {
        clearInterval(sampler);
        // One line is taken off for the header: three line feeds give 2 rows.
        resolve({ rows: rows - 1, bytes, seconds: (performance.now() - started) / 1000, peakRss });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruches-bench-'));
  try {
    const seededAt = performance.now();
    const hiveId = await seed(dataDir);
    console.log(`${READINGS} readings seeded in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`);
    // Port 0 takes any free port; the requests below read the real one from server.url.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      simulatorIntervalMs: 0,
      retentionDays: 0,
    });
    try {
      const login = await fetch(`${server.url}/api?action=login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifiant: 'bench', mot_de_passe: 'bench' }),
      });
      const { token } = (await login.json()) as { token: string };
      // For a million readings this is START plus 100,000 minutes, in March 2020.
      const tenthEnd = new Date(START + (READINGS / 10) * STEP_MS).toISOString();
      for (const [label, query] of [
        ['a tenth', `&fin=${encodeURIComponent(tenthEnd)}`],
        ['all', ''],
      ] as const) {
        // Only defined when Node runs with --expose-gc; otherwise the call is skipped and the
        // starting figure may include garbage.
        global.gc?.();
        const before = process.memoryUsage().rss;
        const r = await download(`${server.url}/export?ruche=${hiveId}${query}`, token);
        const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
        console.log(
          `export of ${label.padEnd(7)} ${String(r.rows).padStart(8)} rows, ${mb(r.bytes).padStart(7)} of CSV in ` +
            `${r.seconds.toFixed(1)} s: ${(r.rows / r.seconds).toFixed(0)} rows/s; resident memory ${mb(before)} ` +
            `before, ${mb(r.peakRss)} at most (+${mb(r.peakRss - before)})`,
        );
      }
    } finally {
      // The server stops before the outer finally deletes its data directory.
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
