/*
 * Drives the hive notebook end to end against a seeded test server: its API actions, the monthly
 * archive, the command line and the export. One database serves the whole suite, so the tests
 * depend on their order: entries written by the first are looked for again in the archive, command
 * line and export tests. Seeding fills the shared hive and incident records, a hook then logs the
 * three users in, and the tests send their requests through small helpers that pick the user's
 * token. The server's clock is fixed, which makes default times and the limit on future dates
 * predictable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { shareHive } from '../accounts/accounts';
import { runCommand, shapeErrors, type SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { ACTIONS } from '../actions/action-list';

/**
 * Takes the month as people write it, from 1, and reads the time in the machine's own zone:
 * at(2026, 5, 14, 12) is local noon on 14 May, whatever that is in UTC.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2026, 5, 14, 12);
const PASSWORD = 'mot-de-passe';
/**
 * A name missing from the action list makes this throw on the undefined result, so a renamed
 * action fails the test instead of going unchecked.
 */
const shapeOf = (name: string) => ACTIONS.find((a) => a.name === name)!.answer;

type Who = 'odile' | 'mathis' | 'sacha';

// Odile owns the school hive and shares it with Mathis; Sacha has a hive of his own and sees theirs not.
describe('the hive notebook', () => {
  // These three records start empty and are filled by the seed and the login hook. Read them
  // inside a test or hook body only: while the suite is being declared, a lookup such as
  // hives.ecole still gives undefined.
  const hives = {} as Record<'ecole' | 'sacha', SeededHive>;
  const tokens = {} as Record<Who, string>;
  const incidents = {} as Record<'swarm' | 'heat', number>;
  const server = testServer({
    seed: async ({ store, admin, hive }) => {
      const ids = {} as Record<Who, number>;
      for (const who of ['odile', 'mathis', 'sacha'] as const) ids[who] = await admin(who, PASSWORD);
      hives.ecole = await hive(ids.odile, 'Ruche du rucher-école');
      hives.sacha = await hive(ids.sacha, 'Ruche de Sacha');
      await shareHive(store, hives.ecole.id, 'mathis');
      // The heat incident exists to show that only a swarm can be explained away. The two start
      // five minutes apart, 11:05 and 11:00, so that their order in the archive is settled.
      const open = (type: string, at: number) =>
        store.openIncident({ hiveId: hives.ecole.id, type, niveau: 'or', valeur: '-2.0 kg', at });
      incidents.swarm = (await open('Essaimage probable', at(2026, 5, 14, 11, 5)))!;
      incidents.heat = (await open('Surchauffe', at(2026, 5, 14, 11)))!;
    },
    server: { now: () => NOW },
  });
  beforeAll(async () => {
    // Tokens already obtained are kept: if the hook runs with the record filled, the list is empty
    // and nobody logs in again.
    for (const who of Object.keys(tokens).length ? [] : (['odile', 'mathis', 'sacha'] as const)) {
      tokens[who] = await server.login(who, PASSWORD);
    }
  });
  const ask = (who: Who, action: string, body: object) => server.api(action, { body, token: tokens[who] });
  // Checks the status and the declared answer shape on each read, then returns the entries in the
  // order the server gave them, which the callers rely on.
  const entries = async (who: Who, hive: SeededHive) => {
    const answer = await ask(who, 'carnet', { id_ruche: hive.id });
    expect(answer.status, answer.text).toBe(200);
    expect(shapeErrors(answer.json, shapeOf('carnet'))).toEqual([]);
    return (answer.json as { entrees: Record<string, unknown>[] }).entrees;
  };

  it('is written by the owner and the members, newest first, each entry with its author', async () => {
    const added = [
      await ask('odile', 'ajout_carnet', {
        id_ruche: hives.ecole.id,
        type: 'hausse_posee',
        at: '2026-05-14T09:30:00+02:00',
        poids_kg: 4.5,
        note: '  Hausse vide, cadres cirés.  ',
      }),
      // As the client sends it: the id as text, no time (now), no weight.
      await ask('mathis', 'ajout_carnet', { id_ruche: String(hives.ecole.id), type: 'visite' }),
    ];
    for (const answer of added) {
      expect(answer.status, answer.text).toBe(200);
      expect(shapeErrors(answer.json, shapeOf('ajout_carnet'))).toEqual([]);
    }
    // The visit had no date, so it takes the server's noon and comes ahead of the super placed
    // earlier that day.
    const [visit, lift] = await entries('mathis', hives.ecole);
    expect(visit).toMatchObject({ type: 'visite', auteur: 'mathis', poids_kg: null, note: null });
    expect(Date.parse(visit.at as string)).toBe(NOW);
    expect(lift).toMatchObject({
      type: 'hausse_posee',
      auteur: 'odile',
      poids_kg: 4.5,
      note: 'Hausse vide, cadres cirés.',
      id_incident: null,
    });
    // The offset must be applied, not dropped: 09:30 at +02:00 is 07:30 UTC.
    expect(Date.parse(lift.at as string)).toBe(Date.parse('2026-05-14T07:30:00Z'));
    // Comparing the whole list also proves that the two requests wrote two entries and no more.
    expect(await entries('odile', hives.ecole)).toEqual([visit, lift]);
  });

  it("is in the month's archive, of the hive asked for or of every hive seen, at its place in its day", async () => {
    const month = async (who: Who, id_ruche?: number) => {
      const answer = await ask(who, 'historique', { mois: '2026-05', ...(id_ruche ? { id_ruche } : {}) });
      expect(answer.status, answer.text).toBe(200);
      return (answer.json as { carnet_mois: { jour: number; type: string; ruche: string }[] }).carnet_mois;
    };
    // The first test's entries, placed in the server's own days: the super at 07:30 UTC, the visit at
    // noon, on the 14th.
    const lift = new Date(Date.parse('2026-05-14T07:30:00Z'));
    // A day here is the day of the month plus the elapsed fraction, to four decimals. Noon on the
    // 14th gives 14.5; 07:30 UTC gives 14.3125 on a machine in UTC, and 14.3958 at two hours
    // ahead, where it is 09:30. The archive runs oldest first, the reverse of the notebook's own
    // list.
    const ecole = [
      {
        jour: Number((lift.getDate() + (lift.getHours() + lift.getMinutes() / 60) / 24).toFixed(4)),
        type: 'hausse_posee',
        ruche: 'Ruche du rucher-école',
      },
      { jour: 14.5, type: 'visite', ruche: 'Ruche du rucher-école' },
    ];
    expect(await month('mathis')).toEqual(ecole);
    expect(await month('odile', hives.ecole.id)).toEqual(ecole);
    // Sacha does have a hive, but nothing is written in its notebook, and the school hive's
    // entries must not leak into his month.
    expect(await month('sacha')).toEqual([]);
  });

  it('answers a stranger as for a hive that does not exist, and writes nothing', async () => {
    const unknown = await ask('sacha', 'carnet', { id_ruche: 999_999 });
    expect(unknown).toMatchObject({ status: 404 });
    const before = await entries('odile', hives.ecole);
    // The ids come back as bigint, which JSON cannot carry, hence the conversion before one is
    // sent.
    for (const [action, body] of [
      ['carnet', { id_ruche: hives.ecole.id }],
      ['ajout_carnet', { id_ruche: hives.ecole.id, type: 'recolte', poids_kg: -12 }],
      ['suppression_carnet', { id: Number(before[0].id) }],
      ['incident_intervention', { id_incident: incidents.swarm, type: 'visite' }],
    ] as const) {
      const refused = await ask('sacha', action, body);
      expect(refused.status, action).toBe(404);
      // The two actions given a hive id must answer word for word as for the unknown hive, or the
      // difference would reveal that the hive exists. The other two name an entry or an incident,
      // so only their status is compared.
      if (action === 'carnet' || action === 'ajout_carnet') expect(refused.text).toBe(unknown.text);
    }
    expect(await entries('odile', hives.ecole)).toEqual(before);
  });

  // Each row breaks one field. The date of 15 May lies far beyond the ten minutes of slack after
  // the server's noon, and -4500 is the slip of grams typed for kilograms.
  it.each([
    [{ id_ruche: undefined, type: 'visite' }, "L'identifiant de ruche est invalide."],
    [{ id_ruche: 'trois', type: 'visite' }, "L'identifiant de ruche est invalide."],
    [{ id_ruche: 1.5, type: 'visite' }, "L'identifiant de ruche est invalide."],
    [{ type: 'pique-nique' }, "Le type d'entrée du carnet est inconnu."],
    [{ type: 'visite', at: '14/05/2026 09:30' }, 'La date doit être donnée au format RFC 3339'],
    [{ type: 'visite', at: '2026-02-30T09:30:00Z' }, 'La date doit être donnée au format RFC 3339'],
    [{ type: 'visite', at: '2026-05-15T12:00:00+02:00' }, 'La date ne peut pas être dans le futur.'],
    [{ type: 'pesee', poids_kg: '4,5' }, 'La variation de poids doit être un nombre'],
    [{ type: 'recolte', poids_kg: -4500 }, 'entre -100 et 100'],
    [{ type: 'note', note: 42 }, 'La note doit être un texte.'],
    [{ type: 'note', note: '🐝'.repeat(501) }, 'La note ne peut pas dépasser 500 caractères.'],
  ])('refuses %j in French', async (fields, message) => {
    // The row's fields are spread last so that they can replace the valid hive id, even with
    // undefined, which JSON leaves out of the body.
    const answer = await ask('odile', 'ajout_carnet', { id_ruche: hives.ecole.id, ...fields });
    expect(answer.status).toBe(400);
    expect((answer.json as { msg: string }).msg).toContain(message);
  });

  it('keeps a note of 500 characters, counted as the beekeeper sees them', async () => {
    // Each bee takes two UTF-16 units, so this note has a length of 1000 in JavaScript yet counts
    // as 500 characters; counting by length would refuse it.
    const answer = await ask('odile', 'ajout_carnet', {
      id_ruche: hives.ecole.id,
      type: 'note',
      note: '🐝'.repeat(500),
    });
    expect(answer.status, answer.text).toBe(200);
  });

  it('lets the members remove an entry, and no one else', async () => {
    const { id: added } = (
      await ask('odile', 'ajout_carnet', { id_ruche: hives.ecole.id, type: 'traitement' })
    ).json as { id: bigint };
    const id = Number(added);
    // The stranger tries while the entry still exists, so this 404 comes from who is asking. The
    // last 404 below comes from the entry being gone.
    expect((await ask('sacha', 'suppression_carnet', { id })).status).toBe(404);
    expect((await ask('mathis', 'suppression_carnet', { id: String(id) })).status).toBe(200);
    expect((await entries('odile', hives.ecole)).map((e) => e.id)).not.toContain(added);
    expect((await ask('odile', 'suppression_carnet', { id })).status).toBe(404);
  });

  it('closes an open swarm as an intervention, once, writing the entry at the drop', async () => {
    const refusedHeat = await ask('odile', 'incident_intervention', {
      id_incident: incidents.heat,
      type: 'visite',
    });
    // A heat incident is refused for its type, although Odile may see it and it is still open.
    expect(refusedHeat.status).toBe(400);
    const open = async () =>
      ((await ask('mathis', 'carnet', { id_ruche: hives.ecole.id })).json as { essaimage_ouvert: unknown })
        .essaimage_ouvert;
    expect(await open()).toMatchObject({ id_incident: BigInt(incidents.swarm), valeur: '-2.0 kg' });
    const done = await ask('mathis', 'incident_intervention', {
      id_incident: incidents.swarm,
      type: 'hausse_retiree',
    });
    expect(done.status, done.text).toBe(200);
    expect(shapeErrors(done.json, shapeOf('incident_intervention'))).toEqual([]);
    const entry = (await entries('odile', hives.ecole)).find(
      (e) => e.id === (done.json as { id: bigint }).id,
    );
    expect(entry).toMatchObject({
      type: 'hausse_retiree',
      auteur: 'mathis',
      id_incident: BigInt(incidents.swarm),
    });
    // The entry is dated at the incident's start, 11:05, and not at the noon when Mathis answered.
    expect(Date.parse(entry!.at as string)).toBe(at(2026, 5, 14, 11, 5));
    const again = await ask('odile', 'incident_intervention', {
      id_incident: incidents.swarm,
      type: 'visite',
    });
    // A second answer conflicts even when another member gives it, so one swarm cannot gain two
    // explaining entries.
    expect(again.status).toBe(409);
    const dashboard = (await ask('odile', 'dashboard', {})).json as { alertes: bigint };
    // The heat incident alone stays open.
    expect(dashboard.alertes).toBe(1n);
    expect(await open()).toBeNull();
    const archive = (await ask('odile', 'historique', { mois: '2026-05' })).json as {
      alertes_list: Record<string, unknown>[];
    };
    // The closed swarm stays in the archive marked as an intervention, while the heat incident
    // carries no such field at all.
    expect(archive.alertes_list.map((i) => [i.type, i.active, i.intervention])).toEqual([
      ['Essaimage probable', false, true],
      ['Surchauffe', true, undefined],
    ]);
  });

  it('is listed and added to from the command line', async () => {
    // The command works on the running server's own data folder, so it sees what the earlier tests
    // wrote through the API.
    const env = { DATA_DIR: server.dir };
    const added = await runCommand(
      [
        'carnet',
        '--ruche',
        String(hives.ecole.id),
        '--type',
        'nourrissement',
        '--poids',
        '4',
        '--note',
        'Sirop 50/50',
      ],
      env,
    );
    expect(added).toMatchObject({ code: 0, err: '' });
    const listed = await runCommand(['carnet', '--ruche', String(hives.ecole.id)], env);
    expect(listed.code).toBe(0);
    // Columns are separated by tabs and a gain is shown with its sign, 4 becoming +4.0 kg. No user
    // is logged in here, so the author column reads « opérateur ».
    expect(listed.out).toMatch(/\tnourrissement\t\+4\.0 kg\t« Sirop 50\/50 »\topérateur/);
    expect(listed.out).toContain('\thausse_posee\t+4.5 kg');
    expect(await runCommand(['carnet', '--ruche', String(hives.sacha.id)], env)).toMatchObject({
      code: 0,
      out: 'Carnet vide.',
    });
    // Bad arguments exit with 2, while a well-formed request for an unknown hive exits with 1, as
    // checked after the loop.
    for (const [args, message] of [
      [['--type', 'essaimage'], "Le type d'entrée du carnet est inconnu."],
      [['--type', 'pesee', '--poids', 'lourd'], '--poids doit être un nombre'],
      [['--note', 'seule'], "--note ne sert qu'avec --type"],
    ] as const) {
      const refused = await runCommand(['carnet', '--ruche', String(hives.ecole.id), ...args], env);
      expect(refused.code).toBe(2);
      expect(refused.err).toContain(message);
    }
    expect((await runCommand(['carnet', '--ruche', '999999'], env)).code).toBe(1);
  });

  it('is exported oldest first with contenu=carnet, alone or not at all with a resolution', async () => {
    // Dated 1 May, before the other entries, so that it is the first row of an export sorted by
    // time.
    await ask('odile', 'ajout_carnet', {
      id_ruche: hives.ecole.id,
      type: 'note',
      at: '2026-05-01T08:00:00Z',
      note: '=HYPERLIEN("x")',
    });
    const get = (query: string, who: Who = 'odile') =>
      server.app.inject({
        method: 'GET',
        url: `/export?ruche=${hives.ecole.id}&${query}`,
        headers: { authorization: `Bearer ${tokens[who]}` },
      });
    const csv = await get('contenu=carnet');
    expect(csv.statusCode, csv.body).toBe(200);
    const [header, ...rows] = csv.body.trimEnd().split('\n');
    expect(header).toBe('date,type,poids_kg,note,auteur');
    // The date is the first column, so cutting at the first comma stays right even when a note
    // holds commas.
    const times = rows.map((r) => Date.parse(r.split(',')[0]));
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // A note is the beekeeper's text: a spreadsheet shows it, never runs it.
    expect(rows[0]).toMatch(/,note,,"'=HYPERLIEN\(""x""\)",odile$/);
    const ndjson = await get('contenu=carnet&format=ndjson&debut=2026-05-14');
    const lines = ndjson.body
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // The command line's entry is at the real time: counted by its date, whatever the clock says.
    const since = new Date(2026, 4, 14).getTime();
    // The start date is taken as local midnight, which leaves out the note of 1 May; the CSV's own
    // dates give the expected count.
    expect(lines.length).toBe(times.filter((t) => t >= since).length);
    expect(lines.find((l) => l.type === 'hausse_posee')).toMatchObject({ poids_kg: 4.5, auteur: 'odile' });
    expect((await get('contenu=carnet&resolution=heure')).statusCode).toBe(400);
    expect((await get('contenu=ruchers')).statusCode).toBe(400);
    expect((await get('contenu=carnet', 'sacha')).statusCode).toBe(404);
  });
});
