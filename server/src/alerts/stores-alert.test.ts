/*
 * Follows « Réserves faibles » through the whole server: weighings go in by the ingestor, floors
 * and notebook entries by the API, and the outcome is read from the incidents table. Each helper
 * that weighs or feeds first sets the shared clock, so a test tells its story in time order. The
 * first group checks when the incident opens, clears and stays quiet; the second checks who may
 * set or read a hive's floor and which values are refused.
 */
import { describe, expect, it } from 'vitest';
import { shareHive } from '../accounts/accounts';
import { isoWithOffset } from '../readings/time-format';
import { storedRows } from '../testing/test-support';
import { testServer } from '../testing/test-server';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const PASSWORD = 'mot-de-passe';

/**
 * Not reset between tests: a call made before a test's first weighing still sees the time the
 * previous one left.
 */
let clock = 0;
let hiveId = 0;

const server = testServer({
  per: 'test',
  seed: async ({ admin, hive }) => {
    const marie = await admin('marie', PASSWORD);
    await admin('paul', PASSWORD);
    hiveId = (await hive(marie, 'Ruche du verger')).id;
  },
  server: { now: () => clock },
});

/** A weighing at `at`, arrived then: judged as a sensor's reading is. */
async function weigh(at: number, poids: number): Promise<void> {
  // The clock moves first, so that the server's present and the reading's own time agree.
  clock = at;
  expect(await server.app.ingestor.ingest(hiveId, { poids }, at)).toEqual({ ok: true });
}

const stores = () =>
  storedRows<{ niveau: string; valeur: string; cleared: number | null }>(
    server.app.store,
    `SELECT niveau, valeur, cleared_at AS cleared FROM incidents WHERE type = 'Réserves faibles' ORDER BY id`,
  );
/**
 * Values of the incidents still open, oldest first; cleared ones show only in `stores`.
 */
const open = async () => (await stores()).filter((i) => i.cleared === null).map((i) => i.valeur);

/**
 * Returns the raw answer, so that tests can check a refusal as well as a success. A null `kg`
 * takes the floor off.
 */
async function setFloor(kg: number | null, as = 'marie') {
  const token = await server.login(as, PASSWORD);
  return server.api('plancher_ruche', { token, body: { id_ruche: hiveId, plancher_kg: kg } });
}

/**
 * The body carries no date, so the clock set here is what places the feeding in time.
 */
async function feed(at: number, poidsKg: number): Promise<void> {
  clock = at;
  const token = await server.login('marie', PASSWORD);
  const answer = await server.api('ajout_carnet', {
    token,
    body: { id_ruche: hiveId, type: 'nourrissement', poids_kg: poidsKg },
  });
  expect(answer.status).toBe(200);
}

describe('« Réserves faibles » judged on the readings', () => {
  it.each([
    {
      name: 'under the floor in July',
      at: new Date(2026, 6, 10, 12),
      floor: 30,
      then: 32,
      now: 29,
      told: ['29.0 kg < 30.0 kg'],
    },
    {
      name: 'over 3.5 kg eaten by December',
      at: new Date(2026, 11, 10, 12),
      floor: null,
      then: 40,
      now: 36,
      told: ['-4.0 kg en 30 j'],
    },
    {
      name: 'over 3.5 kg by early March',
      at: new Date(2027, 2, 3, 12),
      floor: null,
      then: 40,
      now: 36,
      told: ['-4.0 kg en 30 j'],
    },
    {
      name: 'the same loss in summer: the flow ending',
      at: new Date(2026, 6, 10, 12),
      floor: null,
      then: 40,
      now: 36,
      told: [],
    },
    {
      name: '3 kg over a winter month: what a colony eats',
      at: new Date(2026, 11, 10, 12),
      floor: null,
      then: 40,
      now: 37,
      told: [],
    },
  ])('$name', async ({ at, floor, then, now, told }) => {
    const t = at.getTime();
    if (floor !== null) expect((await setFloor(floor)).status).toBe(200);
    // Two hours beyond the 30 days, so this weighing lies before the window and serves as the
    // weight to compare with. In December, 40 - 36 = 4 kg is told, while 40 - 37 = 3 kg is under
    // the limit.
    await weigh(t - 30 * DAY - 2 * HOUR, then);
    await weigh(t, now);
    expect(await open()).toEqual(told);
    if (told.length > 0) expect((await stores())[0].niveau).toBe('orange');
  });

  it('counts a harvest logged in the 30 days as taken off, not eaten', async () => {
    const t = new Date(2026, 9, 20, 12).getTime();
    await weigh(t - 30 * DAY - 2 * HOUR, 45);
    clock = t - 10 * DAY;
    const token = await server.login('marie', PASSWORD);
    // The harvest falls inside the window and counts as -6 kg: 45 - 6 - 37 = 2 kg eaten. Without
    // it the loss would read 8 kg and open an incident in October.
    await server.api('ajout_carnet', { token, body: { id_ruche: hiveId, type: 'recolte', poids_kg: 6 } });
    await weigh(t, 37);
    expect(await open()).toEqual([]);
  });

  it('clears on a feeding, when it is logged, and the same winter loss does not open it again', async () => {
    const t = new Date(2026, 11, 10, 12).getTime();
    await weigh(t - 30 * DAY - 2 * HOUR, 40);
    await weigh(t, 36);
    expect(await open()).toEqual(['-4.0 kg en 30 j']);
    await feed(t + HOUR, 2);
    expect(await stores()).toEqual([expect.objectContaining({ cleared: t + HOUR })]);
    // The loss now starts from the weight just before the feeding: 36 + 2 - 38 = 0 kg. Measured
    // from the old 40 kg it would be 40 + 2 - 38 = 4 kg, and the incident would open again.
    await weigh(t + 2 * HOUR, 38);
    await weigh(t + 3 * HOUR, 38);
    expect(await stores()).toEqual([expect.objectContaining({ cleared: t + HOUR })]);
  });

  // No reading after the entry: what clears the incident is the entry alone.
  it.each([
    { name: 'a feeding logged now clears it at once', type: 'nourrissement', early: 0, cleared: true },
    {
      name: 'a feeding dated before it opened leaves it to the rule at the next reading',
      type: 'nourrissement',
      early: 2 * HOUR,
      cleared: false,
    },
    { name: 'a visit leaves it open', type: 'visite', early: 0, cleared: false },
  ])('$name', async ({ type, early, cleared }) => {
    const t = new Date(2026, 6, 10, 12).getTime();
    await setFloor(30);
    await weigh(t, 29);
    clock = t + HOUR;
    const token = await server.login('marie', PASSWORD);
    // With `early` at two hours the feeding is dated an hour before the incident opened at `t`, so
    // it does not answer it. With 0 it is dated an hour after.
    const body = { id_ruche: hiveId, type, at: isoWithOffset(clock - early), poids_kg: 1 };
    expect((await server.api('ajout_carnet', { token, body })).status).toBe(200);
    expect(await stores()).toEqual([expect.objectContaining({ cleared: cleared ? t + HOUR : null })]);
  });

  it('after a feeding under the floor, opens again only once the weight was back above it', async () => {
    const t = new Date(2026, 6, 10, 12).getTime();
    await setFloor(30);
    await weigh(t, 28);
    await feed(t + HOUR, 1);
    // Still under the floor of 30 kg, but the heaviest weight since the feeding is 29 kg, so the
    // floor stays quiet.
    await weigh(t + 2 * HOUR, 29);
    await weigh(t + 3 * HOUR, 29);
    expect(await open()).toEqual([]);
    // Reaching 31 kg makes the floor count again. The next weighing comes two hours later, so this
    // one keeps an hourly average of its own instead of being blended with 29.5 kg.
    await weigh(t + 5 * HOUR, 31);
    await weigh(t + 7 * HOUR, 29.5);
    expect(await open()).toEqual(['29.5 kg < 30.0 kg']);
    // The second shortage is a new row; the one the feeding cleared is not reopened.
    expect(await stores()).toHaveLength(2);
  });

  it('clears when the weight is back above the floor, and stops watching a floor taken off', async () => {
    const t = new Date(2026, 6, 10, 12).getTime();
    await setFloor(30);
    await weigh(t, 29);
    await weigh(t + HOUR, 30.5);
    expect(await stores()).toEqual([expect.objectContaining({ cleared: t + HOUR })]);
    expect((await setFloor(null)).status).toBe(200);
    // In July with no floor neither test applies, so even 5 kg tells nothing.
    await weigh(t + 2 * HOUR, 5);
    expect(await open()).toEqual([]);
  });
});

describe('plancher_ruche', () => {
  it("sets the floor of the caller's own hive only; a shared hive is answered as unknown", async () => {
    const t = new Date(2026, 6, 10, 12).getTime();
    await shareHive(server.app.store, hiveId, 'paul');
    expect(await setFloor(30, 'paul')).toMatchObject({ status: 404, json: { msg: 'Ruche inconnue.' } });
    // 29 kg would be under the refused floor of 30 kg, so an empty list shows that nothing was
    // stored.
    await weigh(t, 29);
    expect(await open()).toEqual([]);
  });

  it('is read back by monitoring: by the owner, who may set it, and by no member of the hive', async () => {
    const floorOf = async (as: string) => {
      const token = await server.login(as, PASSWORD);
      const body = { id_admin: 0, id_ruche: String(hiveId) };
      return ((await server.api('monitoring', { token, body })).json as { plancher_kg: unknown }).plancher_kg;
    };
    expect(await floorOf('marie')).toBeNull();
    expect((await setFloor(27.5)).status).toBe(200);
    await shareHive(server.app.store, hiveId, 'paul');
    expect(await floorOf('marie')).toBe(27.5);
    // A member gets the same null as for a hive without a floor, so the answer does not reveal
    // that one is set.
    expect(await floorOf('paul')).toBeNull();
    expect((await setFloor(null)).status).toBe(200);
    expect(await floorOf('marie')).toBeNull();
  });

  // A missing `plancher_kg` is refused, unlike an explicit null, which removes the floor. Only the
  // last body is well formed, and it fails because the hive does not exist.
  it.each([
    [{ id_ruche: 1, plancher_kg: -1 }, 400],
    [{ id_ruche: 1, plancher_kg: '20' }, 400],
    [{ id_ruche: 1, plancher_kg: 501 }, 400],
    [{ id_ruche: 1 }, 400],
    [{ id_ruche: 'x', plancher_kg: 20 }, 400],
    [{ id_ruche: 999, plancher_kg: 20 }, 404],
  ])('refuses %j with %i', async (body, status) => {
    const token = await server.login('marie', PASSWORD);
    expect((await server.api('plancher_ruche', { token, body })).status).toBe(status);
  });
});
