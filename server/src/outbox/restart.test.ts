/*
 * Checks, through real child processes and a local webhook sink, that an alert recorded with a
 * reading survives until a worker sends it, and is then sent once. The SQLite suite kills a
 * process before it sends, then builds the server twice over the same data folder; the PostgreSQL
 * suite keeps one server open while the command line reads its database. Both list the outbox
 * before and after sending, and both rely on the temporary folder and sink renewed for each test.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { databaseFor } from '../testing/test-postgres-databases';
import { makeTempDir, onPostgres, seed } from '../testing/test-support';
import { quietLog, startWebhookSink, type WebhookSink } from './outbox-test-support';
import { createAlertWorker } from './worker';

const SECRET = 'secret du webhook';

/**
 * Resolves on any exit, so callers check `code` and `signal` themselves: a killed child has a null
 * code, a normal exit a null signal. It rejects on the child's `error` event, such as a failed
 * spawn. Both output streams are merged into `out`.
 */
function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ out: string; signal: string | null; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ out, signal, code });
    });
  });
}

let tmp: ReturnType<typeof makeTempDir>;
let hook: WebhookSink;

beforeEach(async () => {
  tmp = makeTempDir();
  hook = await startWebhookSink();
});
afterEach(async () => {
  await hook.close();
  tmp.remove();
});

// The killed process and the command line open the data folder's SQLite file.
describe.skipIf(onPostgres)('a server killed before sending', () => {
  it('delivers exactly once after a process killed between storing the reading and sending its alert', async () => {
    let hiveId = 0;
    await seed(tmp.dir, async ({ admin, hive }) => {
      hiveId = (await hive(await admin('marie', 'secret'), 'Ruche du verger')).id;
    });
    const fixture = fileURLToPath(new URL('./crash-fixture.ts', import.meta.url));
    const died = await run([fixture, tmp.dir, String(hiveId), hook.url, SECRET]);
    expect(died.signal).toBe('SIGKILL');
    // The time-out in `run` also ends a child with SIGKILL, so the signal alone would not show
    // that the reading was accepted first.
    expect(died.out).toContain('{"ok":true}');
    expect(hook.calls).toHaveLength(0);

    // The operator sees it waiting.
    const cli = fileURLToPath(new URL('../cli.ts', import.meta.url));
    const listed = await run([cli, 'outbox'], { DATA_DIR: tmp.dir });
    expect(listed.code).toBe(0);
    // Zero tries means that no send has failed yet. The `m` flag lets the pattern match one line
    // among any other output.
    expect(listed.out).toMatch(
      /^#1 webhook en_attente \(0 essai, prochain essai .*\) Surchauffe "Ruche du verger" 39\.4°C$/m,
    );

    const alerts = { webhook: { url: hook.url, secret: SECRET } };
    // The first pass sends the waiting row and marks it sent; the second must find nothing to
    // claim, so the sink's total stays at 1.
    for (let restart = 0; restart < 2; restart++) {
      const server = await build({ dataDir: tmp.dir, alerts });
      const worker = createAlertWorker(server.outbox, alerts, {
        publicUrl: 'http://localhost:8080',
        now: Date.now,
        log: quietLog,
      })!;
      await worker.runOnce();
      // Stopping waits for the current round, so the store is closed only once the worker has
      // finished with it.
      await worker.stop();
      const marie = (await server.store.adminByIdentifiant('marie'))!;
      expect((await server.store.hivesOf(marie.id))[0].lastTemp).toBe(39.4);
      await server.close();
    }
    expect(hook.calls).toHaveLength(1);
    expect(JSON.parse(hook.calls[0].body)).toMatchObject({ type: 'Surchauffe', ruche: 'Ruche du verger' });
    const after = await run([cli, 'outbox'], { DATA_DIR: tmp.dir });
    expect(after.out.trim()).toBe('Aucune alerte en attente ni abandonnée.');
  });
});

describe.runIf(onPostgres)('the operator on PostgreSQL', () => {
  it('lists with npm run server -- outbox what the reading left waiting, then nothing once it is sent', async () => {
    let hiveId = 0;
    await seed(tmp.dir, async ({ admin, hive }) => {
      hiveId = (await hive(await admin('marie', 'secret'), 'Ruche du verger')).id;
    });
    const alerts = { webhook: { url: hook.url, secret: SECRET } };
    const server = await build({ dataDir: tmp.dir, alerts });
    const cli = fileURLToPath(new URL('../cli.ts', import.meta.url));
    const env = { DATABASE_URL: await databaseFor(tmp.dir) };
    try {
      expect(await server.ingestor.ingest(hiveId, { temp: 39.4 }, Date.now() - 1000)).toEqual({ ok: true });
      expect(await server.ingestor.ingest(hiveId, { temp: 39.4 }, Date.now())).toEqual({ ok: true });
      const listed = await run([cli, 'outbox'], env);
      expect(listed.code).toBe(0);
      expect(listed.out).toMatch(
        /^#1 webhook en_attente \(0 essai, prochain essai .*\) Surchauffe "Ruche du verger" 39\.4°C$/m,
      );
      // Creating the worker sets `onRecorded`, so doing it after the listing keeps the readings
      // above from waking it while the row must still be waiting.
      const worker = createAlertWorker(server.outbox, alerts, {
        publicUrl: 'http://localhost:8080',
        now: Date.now,
        log: quietLog,
      })!;
      // The count covers each claimed row, even one cancelled or put back for retry; the sink's
      // single call below confirms the actual send.
      expect(await worker.runOnce()).toBe(1);
      await worker.stop();
    } finally {
      await server.close();
    }
    expect(hook.calls).toHaveLength(1);
    const after = await run([cli, 'outbox'], env);
    expect(after.out.trim()).toBe('Aucune alerte en attente ni abandonnée.');
  });
});
