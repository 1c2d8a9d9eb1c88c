/*
 * Simulates hive scales whose true weight is known, feeds their raw values through the ingestor
 * and checks that calibrations made through the actions bring the stored weights back to the
 * truth. A shared clock moves with each reading, so versions and readings fall in a real order of
 * time. The first two groups build on one hive: tests run from top to bottom, and the compensation
 * relies on the factor the calibration left. A second hive never gets a version, and a third
 * belongs to someone else, for the refusals.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/action-list';
import { seededRandom } from '../demo/demo-apiary';
import { comparableAggregates, inspect, shapeErrors, storedRows } from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { isoWithOffset } from './time-format';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const PASSWORD = 'mot-de-passe';
const START = new Date(2026, 5, 1).getTime();
const shapeOf = (name: string) => ACTIONS.find((a) => a.name === name)!.answer;

/** What the hive really weighs: a colony gaining 0.6 kg a day, with the afternoon's foragers out. */
const truth = (at: number) =>
  40 + (0.6 * (at - START)) / DAY - 0.3 * Math.sin((2 * Math.PI * (at - START)) / DAY);
/** What its scale says: a load cell's own factor and zero; from SHIFT on, its zero moved 2 kg. */
const SHIFT = START + 3 * DAY;
/**
 * The inverse of weight = 1.25 × raw − 4: at START the hive weighs 40 kg and the scale says (40 +
 * 4) / 1.25 = 35.2. The 2 added from SHIFT on are raw units, hence 2.5 kg once the factor is
 * applied.
 */
const raw = (at: number) => (truth(at) + 4) / 1.25 + (at >= SHIFT ? 2 : 0);

let clock = START;
let hiveId = 0;
let noisyId = 0;
let sharedId = 0;

const server = testServer({
  seed: async ({ admin, hive, store }) => {
    const owner = await admin('aurore', PASSWORD);
    const other = await admin('basile', PASSWORD);
    hiveId = (await hive(owner, 'Ruche de la balance')).id;
    noisyId = (await hive(owner, 'Ruche du talus')).id;
    sharedId = (await hive(other, 'Ruche prêtée')).id;
    await store.addHiveMember(sharedId, owner);
  },
  server: { now: () => clock },
});
// Signed in at each request: the tests' clock runs over weeks, longer than a session.
const ask = async (action: string, body: object) => {
  const token = await server.login('aurore', PASSWORD);
  const answer = await server.api(action, { body, token });
  return { status: answer.status, json: answer.json as Record<string, unknown> };
};
const accepted = async (action: string, body: object) => {
  const answer = await ask(action, body);
  expect(answer.status, String(answer.json.msg)).toBe(200);
  expect(shapeErrors(answer.json, shapeOf(action))).toEqual([]);
  return answer.json;
};

/** Readings every 10 minutes over [from, to), each arrived when taken. */
async function weigh(id: number, from: number, to: number, reading: (at: number) => object) {
  for (let at = from; at < to; at += 10 * MINUTE) {
    // The clock follows the readings, so each is live when it arrives. It stays at the last one,
    // 10 minutes before `to`, and tests that need a later time set it themselves.
    clock = at;
    expect(await server.app.ingestor.ingest(id, reading(at), at)).toEqual({ ok: true });
  }
}

const stored = (id: number, from: number, to: number) =>
  storedRows<{ at: number; poids: number; brut: number | null }>(
    server.app.store,
    'SELECT at, poids, poids_brut AS brut FROM measurements WHERE hive_id = ? AND at >= ? AND at < ? ORDER BY at',
    id,
    from,
    to,
  );

/** The largest distance of the stored weights of [from, to) from the truth. */
async function worstError(from: number, to: number): Promise<number> {
  const rows = await stored(hiveId, from, to);
  // Over no rows `Math.max()` gives -Infinity, which would pass any upper bound.
  expect(rows.length).toBeGreaterThan(0);
  return Math.max(...rows.map((r) => Math.abs(r.poids - truth(r.at))));
}

/**
 * Hours are compared with a rebuild from the raw readings, days with one from the hours, over the
 * whole store: a recompute that changed weights without their sums would show here.
 */
async function expectAggregatesAgree() {
  const { stored: hours, fromRaw, daily } = await inspect(server.app.store).hourlyAggregates();
  expect(comparableAggregates(hours)).toEqual(comparableAggregates(fromRaw));
  expect(comparableAggregates(daily.stored)).toEqual(comparableAggregates(daily.fromHourly));
}

// In order: each step is the beekeeper's next, on the scale the ones above left.
describe('a hive scale tared and calibrated', () => {
  // The two points give the factor (50 − 10) / (43.2 − 11.2) = 1.25 and the offset 10 − 1.25 ×
  // 11.2 = −4, exactly what `raw` was built with.
  it('a two-point calibration recomputes the stored history and calibrates the readings after it', async () => {
    await weigh(hiveId, START, START + 2 * DAY, (at) => ({ poids: raw(at), temp: 34 }));
    // No version exists yet, so the raw value stands as the weight. The gap is 0.2 × truth − 3.2:
    // 4.8 kg at START, about 5.07 kg when the truth peaks near 41.35.
    expect(await worstError(START, START + 2 * DAY)).toBeGreaterThan(5);

    // Two known weights put on the empty scale read 11.2 and 43.2.
    const json = await accepted('etalonnage', {
      id_ruche: hiveId,
      brut1: 11.2,
      poids1: 10,
      brut2: 43.2,
      poids2: 50,
      depuis: isoWithOffset(START),
    });
    // Six readings an hour over two days, 288; the answer's integers arrive as BigInt, so a plain
    // number would not match.
    expect(json.mesures_recalculees).toBe(BigInt(2 * 24 * 6));
    expect(await worstError(START, START + 2 * DAY)).toBeLessThanOrEqual(0.05);
    // What the scale said is kept beside.
    const [first] = await stored(hiveId, START, START + 1);
    expect(first.brut).toBeCloseTo(raw(START), 9);
    await expectAggregatesAgree();

    await weigh(hiveId, START + 2 * DAY, SHIFT, (at) => ({ poids: raw(at), temp: 34 }));
    expect(await worstError(START + 2 * DAY, SHIFT)).toBeLessThanOrEqual(0.05);
    await expectAggregatesAgree();
  });

  it('a tare on the latest reading puts a moved zero right for it and the readings after', async () => {
    await weigh(hiveId, SHIFT, SHIFT + DAY, (at) => ({ poids: raw(at), temp: 34 }));
    expect(await worstError(SHIFT, SHIFT + DAY)).toBeGreaterThan(2);
    const latest = SHIFT + DAY - 10 * MINUTE;
    // The beekeeper knows what the hive weighs now: its latest reading becomes that.
    const json = await accepted('tare', { id_ruche: hiveId, poids: truth(latest) });
    // With neither `brut` nor `depuis` in the request, the version starts at the latest reading's
    // own time, not at the moment of the request.
    expect((json.etalonnage as { depuis: string; facteur: number }).depuis).toBe(isoWithOffset(latest));
    expect((json.etalonnage as { facteur: number }).facteur).toBeCloseTo(1.25, 9);
    await weigh(hiveId, SHIFT + DAY, SHIFT + 2 * DAY, (at) => ({ poids: raw(at), temp: 34 }));
    // Measured from `latest` on, since a tare does not reach back: the offset goes from −4 to −6.5
    // there, and the readings between SHIFT and it keep their 2.5 kg too much.
    expect(await worstError(latest, SHIFT + 2 * DAY)).toBeLessThanOrEqual(0.05);

    // The hive's latest weight, as the dashboard shows it, is the calibrated one.
    const dashboard = (await ask('dashboard', { id_admin: 0 })).json;
    const shown = (dashboard.ruches as { id_ruche: bigint; poids: number }[]).find(
      (r) => Number(r.id_ruche) === hiveId,
    );
    // `weigh` left the clock on its last reading, so `truth(clock)` is the weight at the time of
    // the value shown.
    expect(Math.abs(Number(shown?.poids) - truth(clock))).toBeLessThanOrEqual(0.05 + 0.05);
    await expectAggregatesAgree();
  });

  it('a late reading takes the version in force at its own time, not the newest', async () => {
    // Taken before the zero moved, sent after the tare: the two-point calibration reads it.
    const late = SHIFT - 5 * MINUTE;
    clock = SHIFT + 2 * DAY;
    expect(
      await server.app.ingestor.ingest(
        hiveId,
        { at: isoWithOffset(late), poids: raw(late), temp: 34 },
        clock,
      ),
    ).toEqual({ ok: true });
    // The one-millisecond window holds this reading alone, as it falls between two of the
    // ten-minute ones. The tare's offset would have put it 2.5 kg too low.
    expect(await worstError(late, late + 1)).toBeLessThanOrEqual(0.05);
    await expectAggregatesAgree();
  });

  it('a version added back in time recomputes only until the next one', async () => {
    const before = await stored(hiveId, SHIFT + DAY, SHIFT + 2 * DAY);
    const json = await accepted('etalonnage', {
      id_ruche: hiveId,
      brut1: 11.2,
      poids1: 10,
      brut2: 43.2,
      poids2: 50,
      depuis: isoWithOffset(START),
    });
    // Until the tare, on the latest reading of the day after the zero moved.
    const untilTare = (await stored(hiveId, START, SHIFT + DAY - 10 * MINUTE)).length;
    // 576 readings: the four days' 576, less the one the tare starts on, plus the late one added
    // by the test above.
    expect(json.mesures_recalculees).toBe(BigInt(untilTare));
    expect(await stored(hiveId, SHIFT + DAY, SHIFT + 2 * DAY)).toEqual(before);
    const list = await accepted('etalonnages', { id_ruche: String(hiveId) });
    // A version with the same start as an earlier one is added beside it, not put in its place, so
    // START appears twice.
    expect((list.etalonnages as { depuis: string }[]).map((v) => v.depuis)).toEqual([
      isoWithOffset(START),
      isoWithOffset(START),
      isoWithOffset(SHIFT + DAY - 10 * MINUTE),
    ]);
  });
});

describe('a temperature compensation fitted on a calm period', () => {
  // Ten days in, the tare of the group above is still the version in force. Its factor makes 0.05
  // kg of 0.04 raw; on an uncalibrated hive the fit would find 0.04, outside the tolerance below.
  const CALM = START + 10 * DAY;
  /** A full day: its temperature swings 12 °C, and the scale with it by 0.05 kg/°C. */
  const temp = (at: number) => 20 + 6 * Math.sin((2 * Math.PI * (at - CALM)) / DAY);
  const jitter = seededRandom(37);
  // 0.04 raw per °C: under the scale's factor of 1.25, 0.05 kg/°C.
  const drifting = (at: number) => ({
    poids: 30 + 0.04 * (temp(at) - 20) + (jitter() - 0.5) * 0.04,
    temp: temp(at),
  });

  it('finds a drift of 0.05 kg/°C within 10 %, and takes it off the calibrated weights after', async () => {
    await weigh(hiveId, CALM, CALM + DAY, drifting);
    // No `depuis` is sent, so the compensation starts at the clock: set to the end of the period,
    // it covers the next day from its first reading and leaves the calm day as stored.
    clock = CALM + DAY;
    const json = await accepted('compensation_temperature', {
      id_ruche: hiveId,
      debut: isoWithOffset(CALM),
      fin: isoWithOffset(CALM + DAY),
    });
    const version = json.etalonnage as { coef_temp: number; temp_ref: number };
    expect(Math.abs(version.coef_temp - 0.05)).toBeLessThanOrEqual(0.005);
    // The temperature runs from 14 to 26 °C over exactly one day, so its mean is 20.
    expect(Math.abs(version.temp_ref - 20)).toBeLessThanOrEqual(0.5);
    expect(json.r2).toBeGreaterThan(0.9);
    await weigh(hiveId, CALM + DAY, CALM + 2 * DAY, drifting);
    const after = await stored(hiveId, CALM + DAY, CALM + 2 * DAY);
    const spread = (rows: { poids: number }[]) =>
      Math.max(...rows.map((r) => r.poids)) - Math.min(...rows.map((r) => r.poids));
    // Without it, the day's 12 °C would swing the weight by 0.6 kg.
    expect(spread(after)).toBeLessThan(0.1);
    await expectAggregatesAgree();
  });

  it('refuses a fit on noise, with the reason', async () => {
    const noise = seededRandom(7);
    await weigh(noisyId, CALM, CALM + DAY, (at) => ({ poids: 42 + (noise() - 0.5) * 0.6, temp: temp(at) }));
    clock = CALM + DAY;
    const answer = await ask('compensation_temperature', {
      id_ruche: noisyId,
      debut: isoWithOffset(CALM),
      fin: isoWithOffset(CALM + DAY),
    });
    expect(answer.status).toBe(400);
    expect(answer.json.msg).toMatch(
      /^Ajustement refusé : le poids ne suit pas la température sur cette période \(R² = 0,\d\d < 0,3\)\.$/,
    );
    // The refusal comes before any version is added. The list can be expected empty because no
    // calibration succeeds on this hive anywhere in these tests.
    expect((await accepted('etalonnages', { id_ruche: noisyId })).etalonnages).toEqual([]);
  });
});

describe('what the calibration actions refuse', () => {
  // The table below is built while tests are being collected, when the seed has not yet set
  // `noisyId`. Each body is therefore a function called inside the test; a plain object would hold
  // the id 0.
  const two = (brut1: unknown, poids1: unknown, brut2: unknown, poids2: unknown) => () => ({
    id_ruche: noisyId,
    brut1,
    poids1,
    brut2,
    poids2,
  });
  const onNoisy = (body: object) => () => ({ id_ruche: noisyId, ...body });
  it.each([
    ['etalonnage', 'equal raw values', two(20, 10, 20, 50), 400, /les deux valeurs brutes sont égales/],
    ['etalonnage', 'a falling weight', two(10, 50, 40, 10), 400, /facteur nul ou négatif/],
    ['etalonnage', 'a factor of 0', two(10, 10, 40, 10), 400, /facteur nul ou négatif/],
    [
      'etalonnage',
      'a raw text',
      two('beaucoup', 10, 40, 50),
      400,
      /La première valeur brute doit être un nombre fini/,
    ],
    [
      'etalonnage',
      'a known weight of 900 kg',
      two(10, 10, 40, 900),
      400,
      /Le second poids connu doit être un poids entre 0 et 500 kg/,
    ],
    ['tare', 'a weight in words', onNoisy({ poids: 'vide' }), 400, /Le poids choisi doit être un poids/],
    [
      'tare',
      'a raw value as text',
      onNoisy({ poids: 20, brut: '3' }),
      400,
      /La valeur brute doit être un nombre fini/,
    ],
    [
      'tare',
      'a start in words',
      onNoisy({ poids: 20, depuis: 'hier' }),
      400,
      /« depuis » doit être une date/,
    ],
    [
      'tare',
      'a start next year',
      onNoisy({ poids: 20, depuis: isoWithOffset(START + 400 * DAY) }),
      400,
      /ne peut pas être dans le futur/,
    ],
    [
      'tare',
      'a hive shared with the caller',
      () => ({ id_ruche: sharedId, poids: 20 }),
      404,
      /Ruche inconnue/,
    ],
    ['compensation_temperature', 'no period', onNoisy({}), 400, /Donnez la période calme/],
    [
      'compensation_temperature',
      'a period without readings',
      onNoisy({ debut: isoWithOffset(START + 40 * DAY), fin: isoWithOffset(START + 41 * DAY) }),
      400,
      /trop peu de mesures/,
    ],
  ] as const)('%s, %s: %i', async (action, _, body, status, msg) => {
    // Late enough for days 40 to 41 to be past, so that period is refused for its lack of readings
    // and not for lying ahead, while a start at day 400 is still in the future.
    clock = START + 60 * DAY;
    const answer = await ask(action, body());
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ status: 'error', msg: expect.stringMatching(msg) });
  });

  it('lists a shared hive’s versions to its member, who may not change them', async () => {
    // The very hive whose tare is answered with 404 above: membership opens the list, not the
    // changes.
    expect((await accepted('etalonnages', { id_ruche: sharedId })).etalonnages).toEqual([]);
  });
});
