/** The command line in-process: the same table, options and messages as `npm run server --`. */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './cli/run-cli';
import { makeTempDir, seed, type SeededHive } from './test-support';

let tmp: ReturnType<typeof makeTempDir>;
let hive: SeededHive;

beforeAll(async () => {
  tmp = makeTempDir();
  await seed(tmp.dir, async ({ admin, hive: addHive }) => {
    hive = await addHive(await admin('alice', 'juste'), 'Ruche du verger');
  });
});

afterAll(() => tmp.remove());

/** Runs one command line on the test's data folder; resolves with its exit code and what it printed. */
async function cli(args: string[], options: { password?: string; dataDir?: string } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const stdout = new PassThrough();
  const chunks: Buffer[] = [];
  stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  const code = await runCli(args, {
    env: { DATA_DIR: options.dataDir ?? tmp.dir },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    stdout,
    password: async () => options.password ?? 'mot de passe',
  });
  return { code, out: out.join('\n'), err: err.join('\n'), data: Buffer.concat(chunks).toString() };
}

describe('the command line', () => {
  it.each([
    [['frobnicate'], /commande inconnue « frobnicate »/],
    [['rotate-key'], /--ruche <id> est requis/],
    [['rotate-key', '--ruche', 'trois'], /--ruche attend un id, entier positif \(reçu « trois »\)/],
    [['rotate-key', '--ruche', '3', '--nom', 'x'], /rotate-key : option inconnue « --nom »/],
    [['rotate-key', '--ruche'], /rotate-key : l'option « --ruche » attend une valeur/],
    [['rotate-key', '--ruche', '3', 'encore'], /rotate-key : argument inattendu « encore »/],
    [['add-hive', '--admin', 'alice'], /--nom <nom> est requis/],
    [
      ['add-hive', '--admin', 'alice', '--nom', 'R', '--lat', 'nord', '--lon', '1'],
      /--lat doit être un nombre/,
    ],
    [['payload-fields', '--ruche', '1', '--poids', 'a b'], /« a b » n'est pas un nom de champ/],
    [['payload-fields', '--ruche', '1', '--hive', '2'], /--hive et --ruche désignent la même option/],
  ])('%j is refused in French with exit code 2', async (args, message) => {
    const { code, err } = await cli(args);
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });

  it('reports what the store refuses with exit code 1', async () => {
    expect(await cli(['rotate-key', '--ruche', '999'])).toMatchObject({ code: 1 });
    const missing = await cli(['add-hive', '--admin', 'personne', '--nom', 'R']);
    expect(missing).toMatchObject({ code: 1, err: 'Erreur : aucun administrateur « personne »' });
  });

  it('takes --ruche everywhere, and the old --hive with a notice', async () => {
    const renamed = await cli(['payload-fields', '--ruche', String(hive.id), '--poids', 'scale.kg']);
    expect(renamed).toMatchObject({ code: 0, err: '' });
    expect(renamed.out).toContain('poids ← scale.kg');
    const old = await cli(['payload-fields', '--hive', String(hive.id)]);
    expect(old.code).toBe(0);
    expect(old.err).toMatch(/--hive est l'ancien nom de --ruche/);
    expect(old.out).toContain('poids ← weight');
  });

  it('adds an administrator and a hive at a western longitude', async () => {
    expect(await cli(['add-admin', '--identifiant', 'marie', '--nom', 'Curie'])).toMatchObject({ code: 0 });
    const added = await cli([
      'add-hive',
      '--admin',
      'marie',
      '--nom',
      'Ruche',
      '--lat',
      '14.6',
      '--lon',
      '-61.07',
    ]);
    expect(added.code).toBe(0);
    expect(added.out).toMatch(/Ruche « Ruche » créée \(id \d+\) pour marie/);
  });

  it('prints the usage for help, with every command', async () => {
    const { code, out } = await cli(['help']);
    expect(code).toBe(0);
    for (const name of [
      'add-admin',
      'add-hive',
      'rotate-key',
      'payload-fields',
      'outbox',
      'migrate-to-postgres',
    ]) {
      expect(out).toContain(`\n  ${name}`);
    }
  });
});
