/**
 * What a burst of wrong-password logins does to the server's memory, at the real hashing cost: 30
 * parallel logins on loopback, with the default memory budget for password checks and with one so
 * large that it bounds nothing (each check then holds its 128 MiB as soon as a thread takes it). Each
 * run is a process of its own, so that one's freed memory does not hide the other's peak.
 *
 *   node --import tsx bench/server-logins.ts [parallel logins]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdmin } from '../server/src/accounts/accounts';
import { startServer } from '../server/src/app';
import { DEFAULT_PASSWORD_HASH_MEMORY_BYTES } from '../server/src/http/plugins/sessions';
import { PASSWORD_COST } from '../server/src/accounts/passwords';
import { openStore } from '../server/src/store/open';

const PARALLEL = Math.min(64, Number(process.argv[2] ?? 30));
const MiB = 1024 * 1024;

async function run(budgetBytes: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruches-bench-'));
  try {
    const store = await openStore({ dataDir });
    await createAdmin(store, { identifiant: 'bench', password: 'juste' }, PASSWORD_COST);
    await store.close();
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      simulatorIntervalMs: 0,
      passwordHashMemoryBytes: budgetBytes,
      loginThrottle: { maxFailures: 1000 },
    });
    try {
      const login = async (identifiant: string) => {
        const t0 = performance.now();
        const answer = await fetch(`${server.url}/api?action=login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ identifiant, mot_de_passe: 'faux' }),
        });
        await answer.arrayBuffer();
        return { status: answer.status, ms: performance.now() - t0 };
      };
      // The first refusal of an unknown identifier after the start, then a later one.
      const firstUnknown = await login('inconnu-1');
      const laterUnknown = await login('inconnu-2');
      const known = await login('bench');

      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const t0 = performance.now();
      const answers = await Promise.all(Array.from({ length: PARALLEL }, () => login('bench')));
      const elapsed = performance.now() - t0;
      clearInterval(sampler);
      const counts = new Map<number, number>();
      for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
      const statuses = [...counts].map(([s, n]) => `${n}× ${s}`).join(', ');
      const budget = budgetBytes >= 1024 * MiB ? 'unbounded' : `${budgetBytes / MiB} MiB`;
      console.log(
        `budget ${budget.padEnd(9)} ${PARALLEL} parallel logins in ${(elapsed / 1000).toFixed(2)} s (${statuses}); ` +
          `resident ${(baseline / MiB).toFixed(0)} → peak ${(peak / MiB).toFixed(0)} MiB; ` +
          `unknown identifier first ${firstUnknown.ms.toFixed(0)} ms, later ${laterUnknown.ms.toFixed(0)} ms, ` +
          `known ${known.ms.toFixed(0)} ms`,
      );
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const budget = process.env.BENCH_LOGIN_BUDGET;
  if (budget !== undefined) return run(Number(budget));
  for (const bytes of [DEFAULT_PASSWORD_HASH_MEMORY_BYTES, 64 * 1024 * MiB]) {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), String(PARALLEL)],
      { stdio: 'inherit', env: { ...process.env, BENCH_LOGIN_BUDGET: String(bytes) }, timeout: 120_000 },
    );
    if (child.status !== 0) throw new Error(`run with budget ${bytes} failed`);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
