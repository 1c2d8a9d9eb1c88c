/** The command line in-process: the same table, options and messages as `npm run server --`. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from './accounts/passwords';
import { makeTempDir, runCommand, seed, storedRows, type SeededHive } from './testing/test-support';

/**
 * Assigned in beforeAll, after the tables of it.each are built, so those tables can't read it and
 * use literal ids.
 */
let tmp: ReturnType<typeof makeTempDir>;
/**
 * Alice's hive, which the tests below change in turn: its payload fields, its name, its floor and
 * its members. Later tests find it by id, since its name doesn't last.
 */
let hive: SeededHive;
/**
 * Exists to be removed: after the removal test its id is one that no longer names a hive.
 */
let spare: SeededHive;

// Seeded once for the whole file, so the tests aren't independent: each finds the data as the ones
// before it left them, and their order matters.
beforeAll(async () => {
  tmp = makeTempDir();
  await seed(tmp.dir, async ({ admin, hive: addHive, ingestor }) => {
    const alice = await admin('alice', 'juste');
    hive = await addHive(alice, 'Ruche du verger');
    spare = await addHive(alice, 'Ruche de trop');
    // The month counts from 0, so 3 is April, and the time is local: the listing shows this
    // reading as 01/04/2025 10:00. The name given last comes back as "capteur" in the listing and
    // "appareil" in the export.
    await ingestor.ingest(
      hive.id,
      { temp: 34.5, poids: 40.25 },
      new Date(2025, 3, 1, 10).getTime(),
      'capteur-7',
    );
    // Two hot readings in a row: the second opens an incident.
    await ingestor.ingest(spare.id, { temp: 41 }, new Date(2025, 3, 1, 9, 55).getTime());
    // These two readings and their one incident are the counts that remove-hive reports further
    // down.
    await ingestor.ingest(spare.id, { temp: 41 }, new Date(2025, 3, 1, 10).getTime());
  });
});

afterAll(() => tmp.remove());

/** One command line on the test's data folder. */
const cli = (args: string[], options: { password?: string } = {}) =>
  runCommand(args, { DATA_DIR: tmp.dir }, options.password);

describe('the command line', () => {
  // Each row breaks one rule, either in the parsing or in the command's own checks. Giving --ruche
  // 1 with --hive 2 fails because the values differ; the same id under both spellings would pass,
  // with the notice.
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
    [['rename-hive', '--ruche', '1'], /--nom <nom> est requis/],
    [['remove-hive', '--ruche', '1'], /ajoutez --yes pour confirmer/],
    [['set-hive-floor', '--ruche', '1'], /donner --kg <poids> ou --aucun/],
    [['set-hive-floor', '--ruche', '1', '--kg', '20', '--aucun'], /donner --kg <poids> ou --aucun/],
    [['set-hive-floor', '--ruche', '1', '--kg', 'lourd'], /--kg doit être un poids entre 0 et 500 kg/],
    [['remove-hive', '--ruche', '1', '--yes=oui'], /l'option « --yes » ne prend pas de valeur/],
    [['list-hives', 'toutes'], /list-hives : argument inattendu « toutes »/],
    [['export', '--ruche', '1', '--format', 'xlsx'], /--format vaut csv ou ndjson/],
    [['export', '--ruche', '1', '--debut', 'hier'], /--debut doit être une date/],
    [['backup'], /backup attend le fichier/],
    [['set-password'], /--identifiant <id> est requis/],
    [['share', '--ruche', '1'], /--avec <identifiant> est requis/],
    [['unshare', '--avec', 'alice'], /--ruche <id> est requis/],
  ])('%j is refused in French with exit code 2', async (args, message) => {
    const { code, err } = await cli(args);
    // Code 2 means a command line that is wrong in itself; a well-formed one that the data refuse
    // gives 1, as in the next test.
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });

  it('reports what the store refuses with exit code 1', async () => {
    // 999 is a valid positive integer, so it gets past the option checks and fails for want of
    // such a hive.
    expect(await cli(['rotate-key', '--ruche', '999'])).toMatchObject({ code: 1 });
    const missing = await cli(['add-hive', '--admin', 'personne', '--nom', 'R']);
    expect(missing).toMatchObject({ code: 1, err: 'Erreur : aucun administrateur « personne »' });
  });

  it('takes --ruche everywhere, and the old --hive with a notice', async () => {
    // The empty standard error matters as much as the code: the current spelling must not bring
    // the notice.
    const renamed = await cli(['payload-fields', '--ruche', String(hive.id), '--poids', 'scale.kg']);
    expect(renamed).toMatchObject({ code: 0, err: '' });
    expect(renamed.out).toContain('poids ← scale.kg');
    // Without --poids the field shown is weight again, not the scale.kg set just above: an option
    // left out doesn't keep its earlier value.
    const old = await cli(['payload-fields', '--hive', String(hive.id)]);
    expect(old.code).toBe(0);
    expect(old.err).toMatch(/--hive est l'ancien nom de --ruche/);
    expect(old.out).toContain('poids ← weight');
  });

  it('adds an administrator and a hive at a western longitude', async () => {
    expect(await cli(['add-admin', '--identifiant', 'marie', '--nom', 'Curie'])).toMatchObject({ code: 0 });
    // parseArgs in strict mode would refuse "-61.07" as an option, so the parser first joins the
    // pair into "--lon=-61.07".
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
    expect(added.err).toMatch(/Ruche « Ruche » créée \(id \d+\) pour marie/);
    // The key alone on standard output, for a pipe or a shell variable.
    expect(added.out).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('lists, renames and removes hives, with what went along', async () => {
    const listed = await cli(['list-hives']);
    expect(listed.code).toBe(0);
    // The pattern ends right after the sensor: a hive that is shared with nobody has no members
    // column.
    expect(listed.out.split('\n')[0]).toMatch(
      new RegExp(
        `^${hive.id}\t« Ruche du verger »\talice\tdernier relevé : 01/04/2025 10:00\tcapteur : capteur-7$`,
      ),
    );
    // The spaces around the name are there to be trimmed before it is stored and echoed.
    expect(await cli(['rename-hive', '--ruche', String(hive.id), '--nom', ' Ruche du pré '])).toMatchObject({
      code: 0,
      out: `Ruche ${hive.id} renommée « Ruche du pré ».`,
    });
    const removed = await cli(['remove-hive', '--ruche', String(spare.id), '--yes']);
    expect(removed).toMatchObject({
      code: 0,
      out: `Ruche ${spare.id} supprimée, avec 2 relevés, 1 incident et 0 alerte en attente.`,
    });
    const after = (await cli(['list-hives'])).out;
    expect(after).toContain('« Ruche du pré »');
    expect(after).not.toContain('Ruche de trop');
    // Removing the same id twice is an error, not a silent success.
    expect(await cli(['remove-hive', '--ruche', String(spare.id), '--yes'])).toMatchObject({ code: 1 });
  });

  it('sets and takes off the stores floor of a hive', async () => {
    let kg: number | null | undefined;
    // Reads the column straight from the database, so that the test checks what was stored and not
    // just what was printed. With no row for the hive, the destructuring throws.
    const floor = async () => {
      await seed(tmp.dir, async ({ store }) => {
        [{ kg }] = await storedRows<{ kg: number | null }>(
          store,
          'SELECT plancher_kg AS kg FROM hives WHERE id = ?',
          hive.id,
        );
      });
      return kg;
    };
    // A decimal comma is taken on input, and the answer is printed with a point.
    expect(await cli(['set-hive-floor', '--ruche', String(hive.id), '--kg', '27,5'])).toMatchObject({
      code: 0,
      out: `Ruche ${hive.id} : plancher de réserves à 27.5 kg.`,
    });
    expect(await floor()).toBe(27.5);
    expect(await cli(['set-hive-floor', '--ruche', String(hive.id), '--aucun'])).toMatchObject({ code: 0 });
    // No floor is stored as null, which is distinct from a floor of 0 kg.
    expect(await floor()).toBeNull();
    expect(await cli(['set-hive-floor', '--ruche', '999', '--kg', '20'])).toMatchObject({ code: 1 });
  });

  it('lists the administrators, and sets a password that closes their sessions', async () => {
    const { out } = await cli(['list-admins']);
    // Only the shape of the hive count is checked, because earlier tests change how many hives
    // alice owns.
    expect(out.split('\n')[0]).toMatch(/^\d+\talice\tTest alice\talice@example\.fr\t\d+ ruches?$/);
    // Gives alice one session, valid for another minute, so that the password change has exactly
    // one to close.
    await seed(tmp.dir, async ({ store }) => {
      const admin = await store.adminByIdentifiant('alice');
      await store.issueToken(Buffer.alloc(32, 7), admin!.id, Date.now() + 60_000, Date.now());
    });
    const changed = await cli(['set-password', '--identifiant', 'alice'], { password: 'nouveau secret' });
    expect(changed).toMatchObject({ code: 0, out: 'Mot de passe de « alice » changé ; 1 session fermée.' });
    await seed(tmp.dir, async ({ store }) => {
      const admin = await store.adminByIdentifiant('alice');
      // The stored hash must match the new password, whatever the message said.
      expect(await verifyPassword('nouveau secret', admin!.passwordHash)).toBe(true);
      // The minute hasn't run out, so the session is gone because it was closed, not because it
      // expired.
      expect(await store.sessionForToken(Buffer.alloc(32, 7), Date.now())).toBeUndefined();
    });
    expect(await cli(['set-password', '--identifiant', 'personne'])).toMatchObject({ code: 1 });
  });

  it('exports a hive to standard output as GET /export does', async () => {
    const { code, data } = await cli([
      'export',
      '--ruche',
      String(hive.id),
      '--sep',
      ';',
      '--debut',
      '2025-04-01',
    ]);
    expect(code).toBe(0);
    // The final line break is trimmed, and the first two lines are the header and the only
    // reading.
    const [header, row] = data.trimEnd().split('\n');
    expect(header).toBe('date;temp;humidite;poids;lat;lon;appareil');
    // The offset is left open because it follows the time zone of the machine. Empty fields keep
    // their separators: nothing between 34.5 and 40.25 for humidite, then two empty places for lat
    // and lon before the device.
    expect(row).toMatch(/^2025-04-01T10:00:00[+-]\d{2}:\d{2};34\.5;;40\.25;;;capteur-7$/);
  });

  it('shares a hive with another administrator, lists its members and ends the share', async () => {
    // The void drops the new administrator's id, which seed's callback has no use for.
    await seed(tmp.dir, async ({ admin }) => void (await admin('paul', 'juste')));
    const ruche = String(hive.id);
    expect(await cli(['share', '--ruche', ruche, '--avec', 'paul'])).toMatchObject({
      code: 0,
      out: `La ruche ${ruche} est partagée avec « paul ».`,
    });
    const listed = (await cli(['list-hives'])).out.split('\n');
    // The tab after the id keeps hive 1 from matching the line of hive 10.
    expect(listed.find((l) => l.startsWith(`${ruche}\t`))).toMatch(/\tcapteur : capteur-7\tmembres : paul$/);
    // Sharing twice with the same person is refused, and so is sharing with the owner.
    expect(await cli(['share', '--ruche', ruche, '--avec', 'paul'])).toMatchObject({ code: 1 });
    expect((await cli(['share', '--ruche', ruche, '--avec', 'alice'])).err).toMatch(/propriétaire/);
    expect(await cli(['unshare', '--ruche', ruche, '--avec', 'paul'])).toMatchObject({
      code: 0,
      out: `La ruche ${ruche} n'est plus partagée avec « paul ».`,
    });
    expect((await cli(['unshare', '--ruche', ruche, '--avec', 'paul'])).err).toMatch(/n'est pas partagée/);
    // Once the last member has left, the column disappears instead of staying empty.
    expect((await cli(['list-hives'])).out).not.toContain('membres');
  });

  it('prints the usage for help, with every command', async () => {
    const { code, out } = await cli(['help']);
    expect(code).toBe(0);
    for (const name of [
      'add-admin',
      'add-hive',
      'rotate-key',
      'payload-fields',
      'share',
      'unshare',
      'outbox',
      'migrate-to-postgres',
    ]) {
      // The line break and two spaces tie the name to the start of a usage entry; without them
      // "share" would be found inside "unshare".
      expect(out).toContain(`\n  ${name}`);
    }
  });
});

describe('text from outside, as the command line prints it', () => {
  it("escapes a hive's control characters and keeps the listing's columns", async () => {
    let hostile: SeededHive | undefined;
    await seed(tmp.dir, async ({ store, hive: addHive, ingestor }) => {
      const alice = (await store.adminByIdentifiant('alice'))!.id;
      // The name holds a tab, a line break and a terminal sequence, and the device name below adds
      // a C1 control and a right-to-left override.
      hostile = await addHive(alice, 'Ruche\t\u001b[2J\nmiel');
      await ingestor.ingest(
        hostile.id,
        { temp: 34 },
        new Date(2025, 3, 1, 10).getTime(),
        '\u001b]0;pwned\u0007\u009b31m\u202etxt',
      );
    });
    // Splitting on line breaks, then on tabs, gives five columns only if those inside the name
    // were escaped; a raw one would cut the name in two.
    const line = (await cli(['list-hives'])).out.split('\n').find((l) => l.startsWith(`${hostile!.id}\t`));
    expect(line?.split('\t')).toEqual([
      String(hostile!.id),
      '« Ruche\\t\\x1b[2J\\nmiel »',
      'alice',
      'dernier relevé : 01/04/2025 10:00',
      'capteur : \\x1b]0;pwned\\x07\\x9b31m\\u202etxt',
    ]);
  });

  // The first text comes back through a store refusal, the second through a parse error that
  // quotes the option's own name.
  it.each([
    [['add-hive', '--admin', '\u001b[31mx', '--nom', 'R'], 'Erreur : aucun administrateur « \\x1b[31mx »'],
    [
      ['rename-hive', '--ruche', '1', '--nom', 'R', '--\u001b[2J'],
      'rename-hive : option inconnue « --\\x1b[2J »',
    ],
  ])('echoes %j with its control characters escaped', async (args, shown) => {
    const { err } = await cli(args);
    // The pattern below leaves out U+0009 and U+000A, so the tabs and line breaks that lay out the
    // message itself are allowed.
    expect(err).toContain(shown);
    // eslint-disable-next-line no-control-regex
    expect(err).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });
});
