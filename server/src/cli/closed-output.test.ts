/** The command line as a shell runs it, its standard output closed by its reader (`… | head -1`). */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretDigest } from '../accounts/tokens';
import { databaseFor } from '../testing/test-postgres-databases';
import { makeTempDir, onPostgres, seed, type SeededHive } from '../testing/test-support';

/**
 * Three levels up from this file's folder, the directory from which the child's script path is
 * resolved.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The m flag finds the key on a line of its own, among the notices around it.
 */
const KEY = /^[A-Za-z0-9_-]{43}$/m;

let tmp: ReturnType<typeof makeTempDir>;
let hive: SeededHive;
/**
 * Filled once the temporary folder exists. On PostgreSQL the child also needs the URL of the very
 * database that seed filled for that folder.
 */
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  tmp = makeTempDir();
  await seed(tmp.dir, async ({ admin, hive: addHive, ingestor }) => {
    hive = await addHive(await admin('alice', 'juste'), 'Ruche du verger');
    for (let i = 0; i < 3; i++) await ingestor.ingest(hive.id, { temp: 34 + i }, Date.UTC(2025, 3, 1, i));
  });
  env = {
    ...process.env,
    DATA_DIR: tmp.dir,
    ...(onPostgres ? { DATABASE_URL: await databaseFor(tmp.dir) } : {}),
  };
});

afterAll(() => tmp.remove());

/** Runs a command whose standard output is closed before it writes anything. */
function withOutputClosed(args: string[]): Promise<{ code: number | null; err: string }> {
  // A real process is needed, because closing a pipe is something between two processes that an
  // in-process run wouldn't reproduce.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // With the reading end gone, the child's writes to standard output fail with EPIPE.
  child.stdout.destroy();
  let err = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  // 'close' comes after the output streams have ended, unlike 'exit', so err is complete by then.
  // The code is null if a signal ended the child.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, err })));
}

/**
 * The store finds a device by the digest of its key, so the key is hashed first; undefined means
 * that no hive has it.
 */
const hiveOfKey = async (key: string) => {
  let id: number | undefined;
  await seed(tmp.dir, async ({ store }) => void (id = (await store.hiveForDevice(secretDigest(key)))?.id));
  return id;
};

describe('a command whose output has closed', () => {
  // The arguments are functions because the table is built before beforeAll has set hive.
  it.each([
    [
      'add-hive',
      () => ['add-hive', '--admin', 'alice', '--nom', 'Ruche neuve'],
      /^Ruche « Ruche neuve » créée/,
    ],
    [
      'rotate-key',
      () => ['rotate-key', '--ruche', String(hive.id)],
      /^Nouvelle clé du capteur de la ruche \d+/,
    ],
  ])('%s ends cleanly and shows the key it made on standard error', async (_name, given, notice) => {
    const args = given();
    const { code, err } = await withOutputClosed(args);
    expect([code, err]).toEqual([0, expect.stringMatching(notice)]);
    expect(err).not.toMatch(/EPIPE|Error/);
    const key = KEY.exec(err)?.[0];
    expect(key).toBeDefined();
    // The key shown is the one stored: the hive it names is the one made or given a new key.
    const id = await hiveOfKey(key!);
    expect(id).toBeDefined();
    // The id of a hive just added isn't known beforehand, so only the rotated key can be tied to a
    // given hive.
    if (args[0] === 'rotate-key') expect(id).toBe(hive.id);
  });

  it('an export stops where its reader left, without an error', async () => {
    // An export makes nothing that must be kept, so standard error stays empty.
    expect(await withOutputClosed(['export', '--ruche', String(hive.id)])).toEqual({ code: 0, err: '' });
  });
});
