/*
 * Runs the calibration commands in-process on one hive without readings, and checks their exit
 * codes and French messages. A table covers the command lines refused as misuse. The last test
 * then builds a history step by step: no calibration, a two-point one, a tare on top of it, and
 * the listing of both. Its steps depend on one another, since the tare takes its factor from the
 * calibration before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, runCommand, seed, type SeededHive } from '../testing/test-support';

let tmp: ReturnType<typeof makeTempDir>;
let hive: SeededHive;

beforeAll(async () => {
  tmp = makeTempDir();
  await seed(tmp.dir, async ({ admin, hive: addHive }) => {
    hive = await addHive(await admin('alice', 'juste'), 'Ruche de la balance');
  });
});
afterAll(() => tmp.remove());

const cli = (...args: string[]) => runCommand(args, { DATA_DIR: tmp.dir });

describe('the calibration commands', () => {
  it.each([
    [['tare-hive', '--ruche', '1'], /--kg <nombre> est requis/],
    [['tare-hive', '--ruche', '1', '--kg', 'lourd'], /--kg doit être un nombre \(reçu « lourd »\)/],
    [['tare-hive', '--ruche', '1', '--kg', '20', '--depuis', 'hier'], /--depuis doit être une date/],
    [
      ['calibrate-hive', '--ruche', '1', '--brut1', '3', '--kg1', '0', '--kg2', '5'],
      /--brut2 <nombre> est requis/,
    ],
    [['fit-hive-temperature', '--ruche', '1'], /donner --debut et --fin, ou --aucune/],
    [
      ['fit-hive-temperature', '--ruche', '1', '--debut', '2026-05-01', '--aucune'],
      /donner --debut et --fin, ou --aucune/,
    ],
    [['fit-hive-temperature', '--ruche', '1', '--debut', '2026-05-01'], /--fin <date> est requis/],
  ])('refuses %j', async (args, message) => {
    const { code, err } = await cli(...args);
    // These are usage errors, found before any change is tried; the refusals in the next test come
    // from the data and give 1.
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });

  it('calibrates, tares and lists the versions of a hive scale, and says what it refuses', async () => {
    const ruche = String(hive.id);
    expect(await cli('list-hive-calibrations', '--ruche', ruche)).toMatchObject({
      code: 0,
      out: 'Aucun étalonnage : les poids sont ceux de la balance.',
    });
    // The factor is (50 − 10) / (43.2 − 11.2) = 1.25, and the offset 10 − 1.25 × 11.2 = −4. One
    // raw value is typed with a comma and the other with a point, as both are accepted.
    const calibrated = await cli(
      ...[
        'calibrate-hive',
        '--ruche',
        ruche,
        '--brut1',
        '11,2',
        '--kg1',
        '10',
        '--brut2',
        '43.2',
        '--kg2',
        '50',
      ],
      ...['--depuis', '2026-05-01T08:00'],
    );
    expect(calibrated).toMatchObject({ code: 0 });
    expect(calibrated.out).toMatch(
      /^Ruche \d+, depuis le 01\/05\/2026 08:00 : poids = 1\.25000 × brut − 4\.000 kg,/,
    );
    // The tare keeps the factor 1.25 and moves the offset so that a raw 4 weighs 0 kg: 0 − 1.25 ×
    // 4 = −5.
    expect(
      await cli('tare-hive', '--ruche', ruche, '--kg', '0', '--brut', '4', '--depuis', '2026-05-02'),
    ).toMatchObject({
      code: 0,
      out: expect.stringContaining('poids = 1.25000 × brut − 5.000 kg, sans compensation de température'),
    });
    const listed = (await cli('list-hive-calibrations', '--ruche', ruche)).out.split('\n');
    // Just the middle column is compared: the version's id comes before it, and the time of
    // recording, which changes with each run, after it.
    expect(listed.map((line) => line.split('\t')[1])).toEqual([
      'depuis le 01/05/2026 08:00 : poids = 1.25000 × brut − 4.000 kg, sans compensation de température',
      'depuis le 02/05/2026 00:00 : poids = 1.25000 × brut − 5.000 kg, sans compensation de température',
    ]);
    // Two equal raw values leave no difference to divide by, so no factor can be found.
    expect(
      await cli(
        'calibrate-hive',
        '--ruche',
        ruche,
        '--brut1',
        '3',
        '--kg1',
        '0',
        '--brut2',
        '3',
        '--kg2',
        '5',
      ),
    ).toMatchObject({ code: 1, err: expect.stringMatching(/les deux valeurs brutes sont égales/) });
    // The same day at both ends is a full day, not an empty period; the fit fails because the hive
    // has no readings.
    expect(
      await cli('fit-hive-temperature', '--ruche', ruche, '--debut', '2026-05-01', '--fin', '2026-05-01'),
    ).toMatchObject({ code: 1, err: expect.stringMatching(/trop peu de mesures/) });
    expect(await cli('tare-hive', '--ruche', '999', '--kg', '0', '--brut', '4')).toMatchObject({
      code: 1,
      err: expect.stringMatching(/aucune ruche d'id 999/),
    });
  });
});
