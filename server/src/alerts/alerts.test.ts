/*
 * Feeds short runs of readings through the real Ingestor into a SQLite store in a temporary
 * folder, then compares the incidents left there with the expected ones. The store and ingestor
 * are opened once and shared by every case; what keeps the cases apart is that each run creates
 * its own administrator and hive. Times are minutes from a fixed start, so nothing waits for a
 * clock. The first table covers the temperature, swarm, battery and position rules, the second the
 * GPS radii, and the last test a hive without a home.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHive } from '../accounts/accounts';
import { openDatabase, type Db } from '../store/sqlite/database';
import { Ingestor } from '../readings/ingestor';
import { DEFAULT_ALERT_SETTINGS, type GpsSensitivity } from './alert-settings';
import { SqliteStore } from '../store/sqlite/sqlite-store';
import { makeTempDir } from '../testing/test-support';

/**
 * Both the default home of a hive and the origin of `north`. Moving along a meridian leaves the
 * longitude term of the distance at zero, so `north(35)` is judged as 35 m.
 */
const HOME = { lat: 14.6135, lon: -61.0722 };
const MINUTE = 60_000;
/** A position `meters` north of the hive's home. */
const north = (meters: number) => ({ lat: HOME.lat + meters / 111_194.9, lon: HOME.lon });

/**
 * `min` is the reading's time in minutes from the start of the run; the other keys are sent as the
 * sensor's body.
 */
type Reading = Record<string, number> & { min: number };

let tmp: ReturnType<typeof makeTempDir>;
let db: Db;
let store: SqliteStore;
let ingestor: Ingestor;

beforeAll(() => {
  tmp = makeTempDir();
  db = openDatabase(tmp.dir);
  store = new SqliteStore(db);
  ingestor = new Ingestor(store);
});
afterAll(async () => {
  // The store is closed before its folder is removed, so no file is deleted while the database
  // still has it open.
  await store.close();
  tmp.remove();
});

/** Feeds readings to a fresh hive of a fresh administrator and returns the incidents they left. */
async function run(
  readings: Reading[],
  sensibiliteGps: GpsSensitivity = 'Basse',
  home: typeof HOME | null = HOME,
) {
  // A random identifiant lets the cases share one database without clashing, and a new
  // administrator starts with no incident from an earlier case.
  const adminId = await store.insertAdmin({
    identifiant: `a${Math.random()}`,
    passwordHash: 'x',
    nom: null,
    prenom: null,
    email: null,
    at: 0,
  });
  // The thresholds are written out although they equal today's defaults: the tables below rely on
  // 32 and 37 and must not shift if the defaults change.
  await store.saveSettings(adminId, {
    ...DEFAULT_ALERT_SETTINGS,
    seuilFroid: 32,
    seuilChaud: 37,
    sensibiliteGps,
  });
  // Spreading a null `home` adds no lat or lon, which is how a hive without a position is created.
  const hive = await createHive(store, { adminId, nom: 'R', ...home });
  const t0 = Date.UTC(2025, 4, 10, 12);
  // `min` is taken out of the body and turned into the time of receipt: `min: 70` arrives
  // 4,200,000 ms after `t0`. The readings are awaited one by one because the rules compare each
  // with those stored before it.
  for (const { min, ...body } of readings) {
    expect(await ingestor.ingest(hive.id, body, t0 + min * MINUTE)).toEqual({ ok: true });
  }
  // The range is open on both sides so that no incident is missed, whatever time it is dated at: a
  // swarm is dated at its drop, not at the reading that confirmed it.
  const all = (await store.monthIncidents({ adminId }, 0, Number.MAX_SAFE_INTEGER, 100)).reverse();
  // Three views of the same incidents, so a case also checks that the dashboard flag and the count
  // follow the list. A cleared incident keeps its last value and gains " (levée)".
  return {
    active: all.filter((i) => i.active).map((i) => i.type),
    all: all.map((i) => `${i.type} ${i.niveau} ${i.valeur}${i.active ? '' : ' (levée)'}`),
    dashboardFlag: (await store.hivesOf(adminId))[0].inAlert,
    count: await store.activeIncidentCount(adminId),
  };
}

describe('alert rules, reading by reading', () => {
  // Temperature needs two readings in a row past a threshold to open but one to clear: 38, 38.6,
  // 36 leaves a cleared 38.6°C. A swarm's drop must hold for an hour: 40 to 38.4 kg at minute 10
  // counts at minute 70, not at 69. A position or a battery is judged on a single reading. A
  // battery opened at 3.29 V stays low at 3.31 and 3.38, within the 0.1 V margin, and clears at
  // 3.95.
  it.each<[string, Reading[], string[]]>([
    [
      'temperatures between the thresholds',
      [
        { min: 0, temp: 34.8 },
        { min: 5, temp: 36.9 },
      ],
      [],
    ],
    [
      'exactly on the thresholds',
      [
        { min: 0, temp: 32 },
        { min: 5, temp: 37 },
      ],
      [],
    ],
    [
      'below the cold threshold, twice',
      [
        { min: 0, temp: 31.9 },
        { min: 5, temp: 31.8 },
      ],
      ['Hypothermie orange 31.8°C'],
    ],
    [
      'above the hot threshold, twice',
      [
        { min: 0, temp: 37.1 },
        { min: 5, temp: 37.2 },
      ],
      ['Surchauffe rouge 37.2°C'],
    ],
    [
      'a single reading past a threshold is a glitch',
      [
        { min: 0, temp: 35 },
        { min: 5, temp: 39 },
        { min: 10, temp: 35 },
        { min: 15, temp: 30 },
      ],
      [],
    ],
    [
      'a heat wave that lasts, then ends',
      [
        { min: 0, temp: 38 },
        { min: 5, temp: 38.6 },
        { min: 10, temp: 36 },
      ],
      ['Surchauffe rouge 38.6°C (levée)'],
    ],
    [
      'a reading without temperature says nothing about it',
      [
        { min: 0, temp: 38 },
        { min: 5, temp: 38.2 },
        { min: 10, poids: 40 },
      ],
      ['Surchauffe rouge 38.2°C'],
    ],
    [
      'a second crossing after the first cleared',
      [
        { min: 0, temp: 38 },
        { min: 5, temp: 38.1 },
        { min: 10, temp: 36 },
        { min: 15, temp: 38.4 },
        { min: 20, temp: 38.5 },
      ],
      ['Surchauffe rouge 38.1°C (levée)', 'Surchauffe rouge 38.5°C'],
    ],
    [
      'cold straight after heat',
      [
        { min: 0, temp: 38 },
        { min: 5, temp: 38 },
        { min: 10, temp: 30 },
        { min: 15, temp: 30 },
      ],
      ['Surchauffe rouge 38.0°C (levée)', 'Hypothermie orange 30.0°C'],
    ],
    [
      'a sudden drop of weight that holds',
      [
        { min: 0, poids: 40 },
        { min: 10, poids: 38.4 },
        { min: 70, poids: 38.4 },
      ],
      ['Essaimage probable or -1.6 kg'],
    ],
    [
      'a drop not held for an hour yet',
      [
        { min: 0, poids: 40 },
        { min: 10, poids: 38.4 },
        { min: 69, poids: 38.4 },
      ],
      [],
    ],
    [
      'a drop just under the swarm size',
      [
        { min: 0, poids: 40 },
        { min: 10, poids: 38.9 },
        { min: 70, poids: 38.9 },
      ],
      [],
    ],
    [
      'a slow loss over an hour',
      [
        { min: 0, poids: 40 },
        { min: 20, poids: 39.6 },
        { min: 40, poids: 39.2 },
        { min: 60, poids: 38.8 },
      ],
      [],
    ],
    [
      'a swarm, told for a while, then left as news',
      [
        { min: 0, poids: 40 },
        { min: 10, poids: 38 },
        { min: 70, poids: 38 },
        { min: 200, poids: 38 },
      ],
      ['Essaimage probable or -2.0 kg (levée)'],
    ],
    [
      'a swarm whose weight comes back',
      [
        { min: 0, poids: 40 },
        { min: 10, poids: 38 },
        { min: 70, poids: 38 },
        { min: 75, poids: 40 },
      ],
      ['Essaimage probable or -2.0 kg (levée)'],
    ],
    [
      'a battery flapping around its threshold, then changed',
      [
        { min: 0, batterie: 3.35 },
        { min: 5, batterie: 3.29 },
        { min: 10, batterie: 3.31 },
        { min: 15, batterie: 3.29 },
        { min: 20, batterie: 3.38 },
        { min: 25, batterie: 3.95 },
      ],
      ['Batterie faible or 3.29 V (levée)'],
    ],
    [
      'a hive carried off',
      [
        { min: 0, ...north(0) },
        { min: 5, ...north(35) },
      ],
      ['Déplacement suspect rouge 35 m'],
    ],
    [
      'a hive carried off and brought back',
      [
        { min: 0, ...north(35) },
        { min: 5, ...north(0.5) },
      ],
      ['Déplacement suspect rouge 35 m (levée)'],
    ],
    [
      'heat and theft at once',
      [
        { min: 0, temp: 39, ...north(50) },
        { min: 5, temp: 39, ...north(50) },
      ],
      ['Surchauffe rouge 39.0°C', 'Déplacement suspect rouge 50 m'],
    ],
  ])('%s', async (_label, readings, expected) => {
    const result = await run(readings);
    // Order is not part of the check, so both sides are sorted; `expected` is copied first because
    // sort would reorder the table's own array.
    expect(result.all.sort()).toEqual([...expected].sort());
    expect(result.dashboardFlag).toBe(result.active.length > 0);
    expect(result.count).toBe(result.active.length);
  });

  // Each pair of moves lies on either side of its radius: 1 m for Haute, 5 m for Moyenne, 20 m for
  // Basse.
  it.each<[GpsSensitivity, number, boolean]>([
    ['Haute', 0.8, false],
    ['Haute', 1.5, true],
    ['Moyenne', 4, false],
    ['Moyenne', 6, true],
    ['Basse', 19, false],
    ['Basse', 21, true],
  ])('GPS sensitivity %s, a move of %s m raises an incident: %s', async (sensitivity, meters, raised) => {
    const { active } = await run([{ min: 0, ...north(meters) }], sensitivity);
    expect(active).toEqual(raised ? ['Déplacement suspect'] : []);
  });

  // The first fix, at 0 m, becomes the home and raises nothing; the second is measured from it,
  // and 30 m is past the 20 m of Basse.
  it('a hive installed without a position takes its first fix as home', async () => {
    const { all } = await run(
      [
        { min: 0, ...north(0) },
        { min: 5, ...north(30) },
      ],
      'Basse',
      null,
    );
    expect(all).toEqual(['Déplacement suspect rouge 30 m']);
  });
});
