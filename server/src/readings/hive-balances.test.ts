/*
 * Runs the synthetic month through a test server and checks what its actions answer about balances
 * and flow. Seeding ingests the readings day by day and logs the harvest, then each test logs in
 * or reuses a token, asks an action and compares the answer with the known gains. The server takes
 * its time from an injected `now`: fixed on the evening of day 13 in the first group, and a
 * variable the tests move in the second, where only the clock changes between two answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/action-list';
import { shapeErrors, type SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { HARVEST, SEASON_DAYS, seasonDayStart, seasonReadings, trueGain } from '../testing/season-series';
import { isoWithOffset } from './time-format';

const HOUR_MS = 3_600_000;
const PASSWORD = 'mot-de-passe';
/** The evening of the flow's sixth day, 22:30. */
const NOW = seasonDayStart(13) + 22.5 * HOUR_MS;
/**
 * The answer shape declared for an action, against which `ask` checks each reply; an unknown name
 * throws here.
 */
const shapeOf = (name: string) => ACTIONS.find((a) => a.name === name)!.answer;

// The synthetic month through the real ingestion, rollups and notebook, read back by the actions.
describe("a hive's balances and flow in the answers", () => {
  // Filled by the seed, so its ids may be read inside the tests but not while the group is being
  // declared.
  const hives = {} as Record<'season' | 'calm', SeededHive>;
  let token = '';
  const server = testServer({
    seed: async ({ store, admin, hive, ingestor }) => {
      const owner = await admin('apolline', PASSWORD);
      hives.season = await hive(owner, 'Ruche des acacias');
      hives.calm = await hive(owner, 'Ruche du pré');
      const readings = seasonReadings();
      for (let n = 1; n <= SEASON_DAYS; n++) {
        const day = readings.filter((r) => r.at >= seasonDayStart(n) && r.at < seasonDayStart(n + 1));
        const mesures = day.map((r) => ({
          at: isoWithOffset(r.at),
          poids: r.poids,
          temp: 34.5,
          humidite: 60,
        }));
        // Each day's batch is ingested with the following midnight as the time of receipt, so none
        // of its readings lies in the future.
        const result = await ingestor.ingest(hives.season.id, { mesures }, seasonDayStart(n + 1));
        expect(result).toEqual({ ok: true });
      }
      // A single reading, at 21:30 on the current day: this hive has an evening today but none
      // yesterday, so it can have no balance.
      await ingestor.ingest(
        hives.calm.id,
        { poids: 30, temp: 34, humidite: 60, temp_ext: 18.5, humidite_ext: 70 },
        NOW - HOUR_MS,
      );
      // Written to the notebook so that the harvest's drop is left out of the balance of its day.
      await store.addCarnetEntry({
        ...HARVEST,
        hiveId: hives.season.id,
        note: null,
        authorId: owner,
        incidentId: null,
        createdAt: HARVEST.at,
      });
    },
    server: { now: () => NOW },
  });
  beforeAll(async () => {
    token = await server.login('apolline', PASSWORD);
  });
  // Asks one action and checks status and shape before the test looks at any value, so a malformed
  // answer fails here with its own message.
  const ask = async (action: string, body: object) => {
    const answer = await server.api(action, { body, token });
    expect(answer.status, answer.text).toBe(200);
    expect(shapeErrors(answer.json, shapeOf(action))).toEqual([]);
    return answer.json as Record<string, unknown>;
  };

  it("monitoring gives today's balance, yesterday's and the flow", async () => {
    const json = await ask('monitoring', { id_admin: 0, id_ruche: String(hives.season.id) });
    // At 22:30 the evening has begun, so today's balance can already be held to the day's full
    // gain.
    expect(Math.abs(Number(json.bilan_jour) - trueGain(13))).toBeLessThanOrEqual(0.1);
    expect(Math.abs(Number(json.bilan_hier) - trueGain(12))).toBeLessThanOrEqual(0.1);
    expect(json.miellee).toBe(true);
    const calm = await ask('monitoring', { id_admin: 0, id_ruche: String(hives.calm.id) });
    expect(calm).toMatchObject({ bilan_jour: null, bilan_hier: null, miellee: false });
  });

  it('the dashboard marks the hive in flow only', async () => {
    const json = await ask('dashboard', { id_admin: 0 });
    const ruches = json.ruches as { id_ruche: bigint; miellee: boolean }[];
    expect(ruches.map((r) => [Number(r.id_ruche), r.miellee])).toEqual([
      [hives.season.id, true],
      [hives.calm.id, false],
    ]);
  });

  it("the archives give each day's balance, the flow's days and the month's net, the harvest left out", async () => {
    const json = await ask('historique', { mois: '2027-05', id_ruche: String(hives.season.id) });
    const bilans = json.bilans as { jour: bigint; bilan_kg: number }[];
    // Day 1 is absent rather than null, having no evening before it; the list starts at 2.
    expect(bilans.map((b) => Number(b.jour))).toEqual(
      Array.from({ length: SEASON_DAYS - 1 }, (_, i) => i + 2),
    );
    // The harvest day is held to the same 0.1 kg as the others, which fails if the notebook entry
    // is not taken into account.
    for (const b of bilans) expect(Math.abs(b.bilan_kg - trueGain(Number(b.jour)))).toBeLessThanOrEqual(0.1);
    // Days are integers of the month, and whole numbers come back as bigint, hence `9n` and the
    // `Number()` conversions.
    expect(json.miellees).toEqual([{ debut: 9n, fin: 14n }]);
    let net = 0;
    for (let n = 2; n <= SEASON_DAYS; n++) net += trueGain(n);
    // The tolerance covers the whole month, not 0.1 kg for each day: consecutive evening
    // differences share an evening, so their errors largely cancel when added up.
    expect(Math.abs(Number(json.bilan_mois) - net)).toBeLessThanOrEqual(0.2);
    // A balance is one colony's: over every hive there is none to tell.
    const all = await ask('historique', { mois: '2027-05' });
    expect(all).toMatchObject({ bilans: [], miellees: [], bilan_mois: null });
  });
});

// The dashboard is kept between writes; the flow mark turns with the clock alone, at the evening that
// counts the day and at midnight, and no reading may come to say it (a scale that went quiet).
describe("the cards' « Miellée » at the turns of the local day, no reading coming", () => {
  // The server reads this variable at each call of `now`, so assigning it moves the server's time
  // without any write to the store.
  let clock = 0;
  let hiveId = 0;
  // Weighed until 20:00 on the flow's sixth day, then silent.
  const silentFrom = seasonDayStart(13) + 20 * HOUR_MS;
  const server = testServer({
    seed: async ({ admin, hive, ingestor }) => {
      const owner = await admin('apolline', PASSWORD);
      hiveId = (await hive(owner, 'Ruche des acacias')).id;
      const readings = seasonReadings().filter((r) => r.at < silentFrom);
      for (let n = 1; n <= 13; n++) {
        const mesures = readings
          .filter((r) => r.at >= seasonDayStart(n) && r.at < seasonDayStart(n + 1))
          .map((r) => ({ at: isoWithOffset(r.at), poids: r.poids, temp: 34.5, humidite: 60 }));
        expect(
          await ingestor.ingest(hiveId, { mesures }, Math.min(seasonDayStart(n + 1), silentFrom)),
        ).toEqual({
          ok: true,
        });
      }
    },
    server: { now: () => clock },
  });
  // Sets the clock before asking, and reads the first card, the only hive seeded here.
  const marked = async (token: string, at: number) => {
    clock = at;
    const answer = await server.api('dashboard', { body: { id_admin: 0 }, token });
    expect(answer.status, answer.text).toBe(200);
    return (answer.json as { ruches: { miellee: boolean }[] }).ruches[0].miellee;
  };

  // In the first case the store already holds readings up to day 13, so the clock alone must keep
  // day 9 from counting before its evening. In the second, day 13 ends without any hour from 21:00
  // on, so once it is over it has no balance and the flow breaks.
  it.each([
    ['the evening of the second good day', seasonDayStart(9) + 21 * HOUR_MS, false, true],
    ['the midnight after the scale went quiet', seasonDayStart(14), true, false],
  ])('turns at %s', async (_, turn, before, after) => {
    // The login also runs on the server's clock, so it is set shortly before the turn; the token
    // is then issued ten minutes ahead of it, not at time 0 or at the previous case's time.
    clock = turn - 10 * 60_000;
    const token = await server.login('apolline', PASSWORD);
    // The turn seen 15 seconds after the answer before it, nothing written between: within any age
    // a kept answer may have.
    expect(await marked(token, turn - 10_000)).toBe(before);
    expect(await marked(token, turn + 5_000)).toBe(after);
  });
});
