/*
 * Runs the `rejouer` command on CSV files written to a temporary folder and checks its exit code,
 * its error text and its output, one JSON object per line. The first suite replays series of
 * readings, some with a hive log, and compares the incidents told. The second asks for daily
 * balances with `--bilans` and compares them with the gains the season series was built from. The
 * runs share one folder and overwrite each other's files, so they must not overlap.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, runCommand } from '../testing/test-support';
import { csvOf, datedAt, INTERVALS_MIN, SWARM_CASES } from '../testing/swarm-cases';
import { SWARM_CONFIRM_MS } from '../alerts/rules/swarm';
import { isoWithOffset } from '../readings/time-format';
import { HARVEST, SEASON_DAYS, seasonDayKey, seasonReadings, trueGain } from '../testing/season-series';

let tmp: ReturnType<typeof makeTempDir>;
beforeAll(() => {
  tmp = makeTempDir();
});
afterAll(() => tmp.remove());

/** The files written into the test's folder, and `rejouer` run on them. */
async function rejouer(files: { mesures: string; carnet?: string }, ...extra: string[]) {
  // The file names matter: the refusals expected below quote `mesures.csv` and `carnet.csv`.
  const mesures = join(tmp.dir, 'mesures.csv');
  writeFileSync(mesures, files.mesures);
  const args = ['rejouer', mesures, ...extra];
  // Without a log the option is left out, so a `carnet.csv` left by an earlier run is not read.
  if (files.carnet !== undefined) {
    const carnet = join(tmp.dir, 'carnet.csv');
    writeFileSync(carnet, files.carnet);
    args.push('--carnet', carnet);
  }
  // `DATA_DIR` names a folder that these tests do not create.
  const run = await runCommand(args, { DATA_DIR: join(tmp.dir, 'aucune') });
  // Splitting an empty text gives one empty line, which JSON.parse would refuse; a run that prints
  // nothing must give an empty list.
  const lines = run.out === '' ? [] : run.out.split('\n');
  return {
    ...run,
    incidents: lines.map((l) => JSON.parse(l) as { type: string; ouvert: string; ferme: string | null }),
  };
}

describe('rejouer, through the ingestion of /ingest', () => {
  // Each case is crossed with its own reading intervals, or with the common ones when it names
  // none, and every pair becomes a test.
  const rows = SWARM_CASES.flatMap((c) =>
    (c.intervals ?? INTERVALS_MIN).map((interval) => ({ ...c, interval })),
  );
  it.each(rows)('$name, read every $interval min', async (c) => {
    const { code, err, incidents } = await rejouer(csvOf(c, c.interval));
    expect({ code, err }).toEqual({ code: 0, err: '' });
    // One incident per expected swarm and no other kind; a case without swarms must print nothing.
    expect(incidents.map((i) => i.type)).toEqual(c.swarms.map(() => 'Essaimage probable'));
    incidents.forEach((incident, k) => {
      // `swarms` holds indexes into `steps`, so the k-th incident is checked against the step of
      // the k-th swarm. The order of the output therefore counts.
      expect(datedAt(c.steps[c.swarms[k]], c.interval, Date.parse(incident.ouvert))).toBe(true);
      // Told for a while, then left as news: closed by a later reading of the series.
      expect(incident.ferme).not.toBeNull();
      expect(Date.parse(incident.ferme!) - Date.parse(incident.ouvert)).toBeGreaterThan(SWARM_CONFIRM_MS);
    });
  });

  it('tells the other incidents too, and leaves one still open unclosed', async () => {
    // The empty cells are measures not taken. The first hot reading, 38.5 at 10:30, opens nothing;
    // the second, 38.9 at 11:00, dates the incident, and the series ends before anything closes
    // it.
    const { incidents } = await rejouer({
      mesures: [
        'at,temp,humidite,poids',
        '2026-06-01T10:00:00+02:00,34.0,60,45.0',
        '2026-06-01T10:30:00+02:00,38.5,,45.0',
        '2026-06-01T11:00:00+02:00,38.9,,',
      ].join('\r\n'),
    });
    // Opening times are compared as instants, so the offset they are printed with does not matter.
    expect(incidents.map((i) => ({ ...i, ouvert: Date.parse(i.ouvert) }))).toEqual([
      { type: 'Surchauffe', ouvert: Date.parse('2026-06-01T11:00:00+02:00'), ferme: null },
    ]);
  });

  it('says the interval it reads in the series when asked', async () => {
    const { err } = await rejouer(csvOf(SWARM_CASES[0], 72), '--intervalle-auto');
    // The notice belongs in the error text: the helper parses every output line as JSON and would
    // throw on it.
    expect(err).toBe('Intervalle de relevé : 72 min');
  });

  it.each([
    [{ mesures: 'at;temp;humidite;poids\n' }, "mesures.csv : l'en-tête doit être « at,temp,humidite,poids »"],
    [{ mesures: 'at,temp,humidite,poids\nhier,34,,45\n' }, "ligne 2 : « hier » n'est pas une date RFC 3339"],
    [
      { mesures: 'at,temp,humidite,poids\n2026-06-01T10:00:00Z,34,,lourd\n' },
      "« lourd » n'est pas un nombre (poids)",
    ],
    [
      { mesures: 'at,temp,humidite,poids\n2026-06-01T10:00:00Z,34\n' },
      'ligne 2 : 4 colonnes attendues, 2 lues',
    ],
    [
      {
        mesures: 'at,temp,humidite,poids\n',
        carnet: 'at,type,poids_kg,note\n2026-06-01T10:00:00Z,sieste,,\n',
      },
      "carnet.csv, ligne 2 : Le type d'entrée du carnet est inconnu.",
    ],
    [
      {
        mesures: 'at,temp,humidite,poids\n',
        carnet: 'at,type,poids_kg,note\n2026-06-01T10:00:00Z,visite,,"sans fin\n',
      },
      'carnet.csv, ligne 2 : guillemet non refermé',
    ],
  ])('refuses a file it cannot read, naming the line: %j', async (files, message) => {
    const { code, err } = await rejouer(files);
    expect(code).toBe(1);
    expect(err).toContain(message);
  });

  it('reads a note with commas, quotes and a line break', async () => {
    // The log comes after the spread so that it replaces one `csvOf` may have given. Doubled
    // quotes stand for one, and the comma and line break inside the quotes leave the row at four
    // cells.
    const { code, incidents } = await rejouer({
      ...csvOf(SWARM_CASES[0], 30),
      carnet:
        'at,type,poids_kg,note\n2026-06-01T11:00:00Z,hausse_retiree,-2.0,"Hausse ""vide"", retirée\npuis rangée"\n',
    });
    expect(code).toBe(0);
    // The entry lies beside the 2 kg drop: work at the hive, not a swarm.
    expect(incidents).toEqual([]);
  });
});

describe('rejouer --bilans', () => {
  it('prints each day of a recorded month with its balance and flow, the logged harvest left out', async () => {
    // Only the weight is filled in: the three commas leave temperature and humidity empty.
    const mesures = [
      'at,temp,humidite,poids',
      ...seasonReadings().map((r) => `${isoWithOffset(r.at)},,,${r.poids}`),
    ];
    const carnet = [
      'at,type,poids_kg,note',
      `${isoWithOffset(HARVEST.at)},recolte,${HARVEST.poidsKg},Récolte d'acacia`,
    ];
    const run = await rejouer({ mesures: mesures.join('\n'), carnet: carnet.join('\n') }, '--bilans');
    expect({ code: run.code, err: run.err }).toEqual({ code: 0, err: '' });
    // The helper has already parsed these lines as incidents; they are read again here as days.
    const days = run.out
      .split('\n')
      .map((l) => JSON.parse(l) as { jour: string; bilan_kg: number | null; miellee: boolean });
    expect(days.map((d) => d.jour)).toEqual(
      Array.from({ length: SEASON_DAYS }, (_, i) => seasonDayKey(i + 1)),
    );
    // The first day has no day before it in the series.
    expect(days[0].bilan_kg).toBeNull();
    // After the slice, index 0 is day 2, hence `i + 2`. Were the harvest counted, its day would
    // miss the 0.1 kg tolerance by the weight taken. The day's key is passed along to name the one
    // that fails.
    days
      .slice(1)
      .forEach((d, i) => expect(Math.abs(d.bilan_kg! - trueGain(i + 2)), d.jour).toBeLessThanOrEqual(0.1));
    // The whole list is compared: a flow day missing from 9 to 14, or one beyond them, fails.
    expect(days.filter((d) => d.miellee).map((d) => d.jour)).toEqual(
      [9, 10, 11, 12, 13, 14].map(seasonDayKey),
    );
  });
});
