/*
 * Runs a real server on a seeded temporary data directory and checks over HTTP what clients,
 * sensors and browsers get back. The fixture is written before the server starts, then two
 * administrators log in and their tokens serve the suites that follow. Most suites share that one
 * server, so what one test saves or ingests is still there for the next; the sensor suite adds its
 * own account, and the restart suite uses its own directory. Integers in answers are compared as
 * bigint and reals as number, which makes the JSON number type part of what is tested.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { contentSecurityPolicy } from '../http/csp';
import { PASSWORD_COST } from '../accounts/passwords';
import { ACTION_SHAPES, type ActionName } from './action-shapes';
import { callApi, login, makeTempDir, seed, shapeErrors, type SeededHive } from '../testing/test-support';

/**
 * Builds local-time milliseconds from a month counted from 1. Minutes may run past 59 because Date
 * carries them over: at(2025, 3, 31, 20, 290) is 20:00 plus 4 h 50, so 00:50 on 1 April.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();

let server: RunningServer;
let tmp: ReturnType<typeof makeTempDir>;
/**
 * These two hold session tokens, not names. They are set at the end of beforeAll, so a test table,
 * which is built earlier, can read them only through a function called later.
 */
let alice: string;
let bruno: string;
const ids = { alice: 0, bruno: 0 };
/**
 * Starts as an empty object under a cast and is filled while seeding. The type promises all four
 * hives, but reading one while the tests are being collected would give undefined.
 */
const hives = {} as Record<'a1' | 'a2' | 'b1' | 'b2', SeededHive>;

beforeAll(async () => {
  tmp = makeTempDir();
  const staticDir = join(tmp.dir, 'client');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>VALSENTA</title>');
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  // A compressed sibling beside the plain asset, as a build would leave it; the compression test
  // below expects these exact bytes back.
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'));

  // Seeding is awaited to its end before the server opens the same directory. The order of
  // creation matters: the tests expect a1 before a2 and b1 before b2, and take the first hive as
  // the default one.
  await seed(join(tmp.dir, 'data'), async ({ admin, hive, ingestor }) => {
    // Alice's account is hashed at the real cost: one login at least must prove it works.
    ids.alice = await admin('alice', 'mot-de-passe-alice', PASSWORD_COST);
    ids.bruno = await admin('bruno', 'mot-de-passe-bruno');
    hives.a1 = await hive(ids.alice, 'Ruche Érable', 14.6135, -61.0722);
    hives.a2 = await hive(ids.alice, 'Ruche Tilleul', 14.614, -61.073);
    hives.b1 = await hive(ids.bruno, 'Ruche de Bruno', 45.1, 5.2);
    hives.b2 = await hive(ids.bruno, 'Ruche sans relevé');
    // Thirty readings across the turn of March into April; the last one is a whole 35 °C and 40 kg,
    // which must still come out as reals.
    for (let i = 0; i < 30; i++) {
      // Readings are ten minutes apart from 20:00 on 31 March. Indexes 0 to 23 fall in March and
      // 24 to 29 in April, since 24 × 10 = 240 minutes lands on midnight exactly. That gives hive
      // a1 data in both months, with its last reading at 00:50.
      const temp = i === 29 ? 35 : [34.2, 34.5, 34.7, 35.1, 34.9][i % 5];
      await ingestor.ingest(
        hives.a1.id,
        { temp, humidite: 60, poids: i === 29 ? 40 : 40.2, lat: 14.6135, lon: -61.0722 },
        at(2025, 3, 31, 20, 10 * i),
      );
    }
    // Two readings past the heat threshold in a row: the second opens the incident.
    // Its sensor tells its battery on this reading only: the card still shows it on the next one.
    await ingestor.ingest(
      hives.a2.id,
      { temp: 37.8, humidite: 58, poids: 45, batterie: 3.71 },
      at(2025, 4, 2, 10),
    );
    // This is the fixture's only reading with outside values, so the 28.4 and 81 expected in
    // Alice's weather block come from here. Bruno's hives have none, and his weather block is
    // expected to be empty.
    await ingestor.ingest(
      hives.a2.id,
      { temp: 38.2, humidite: 57, poids: 45, temp_ext: 28.4, humidite_ext: 81 },
      at(2025, 4, 2, 10, 10),
    );
    await ingestor.ingest(
      hives.b1.id,
      { temp: 34.1, humidite: 50, poids: 30, lat: 45.1, lon: 5.2 },
      at(2025, 4, 5, 9),
    );
  });

  // The fixture's readings date from 2025: none may fall to the retention period.
  server = await startServer({
    port: 0,
    dataDir: join(tmp.dir, 'data'),
    staticDir,
    simulatorIntervalMs: 0,
    retentionDays: 0,
    // The fixture's sensors all fell silent in 2025.
    silentCheckIntervalMs: 0,
  });
  // Promise.all keeps its input order, so the first token is Alice's whichever login finishes
  // first. Swapping the two would turn the tests on separate accounts upside down.
  [alice, bruno] = await Promise.all([
    login(server.url, 'alice', 'mot-de-passe-alice'),
    login(server.url, 'bruno', 'mot-de-passe-bruno'),
  ]);
});

// The optional calls matter when beforeAll fails early: server or tmp may still be undefined, and
// an error thrown here would add noise to the real failure. The server is closed before its
// directory is removed.
afterAll(async () => {
  await server?.close();
  tmp?.remove();
});

describe('every action answers what the client screens read, with the JSON types they test', () => {
  const cases: [ActionName, 'GET' | 'POST', unknown][] = [
    ['dashboard', 'POST', { id_admin: 0 }],
    ['carte', 'GET', undefined],
    ['monitoring', 'POST', { id_admin: 0, id_ruche: null }],
    ['liste_mois', 'GET', undefined],
    ['historique', 'POST', { mois: '2025-04' }],
    ['get_parametres', 'POST', { id_admin: 1 }],
  ];

  it.each(cases)('%s (%s)', async (action, method, body) => {
    const answer = await callApi(server.url, action, { method, body, token: alice });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json; charset=utf-8$/);
    // shapeErrors gives a list of mismatches, so comparing with an empty list prints the faulty
    // fields when the test fails, where a plain boolean would not.
    expect(shapeErrors(answer.json, ACTION_SHAPES[action])).toEqual([]);
  });

  it('login answers the token and the user record', async () => {
    const answer = await callApi(server.url, 'login', {
      body: { identifiant: 'bruno', mot_de_passe: 'mot-de-passe-bruno' },
    });
    expect(shapeErrors(answer.json, ACTION_SHAPES.login)).toEqual([]);
    expect(answer.json).toMatchObject({
      status: 'success',
      id_admin: BigInt(ids.bruno),
      identifiant: 'bruno',
    });
  });

  // An exact comparison, so an added or missing field fails it. The whole values 35 and 40 are
  // expected as numbers while humidity 60 is a bigint: measures must be written as reals even when
  // they are whole. Hive a2 shows the battery of its 10:00 reading beside the temperature of its
  // 10:10 one.
  it('dashboard: the hives in order with their latest values, alert flags and the active alert count', async () => {
    const { json } = await callApi(server.url, 'dashboard', { body: { id_admin: 0 }, token: alice });
    expect(json).toEqual({
      ruches: [
        {
          id_ruche: BigInt(hives.a1.id),
          nom: 'Ruche Érable',
          is_alert: false,
          temp: 35,
          humidite: 60n,
          poids: 40,
          partagee_par: null,
          derniere_mesure: BigInt(at(2025, 3, 31, 20, 290)),
          batterie: null,
          batterie_pourcent: null,
          miellee: false,
        },
        {
          id_ruche: BigInt(hives.a2.id),
          nom: 'Ruche Tilleul',
          is_alert: true,
          temp: 38.2,
          humidite: 57n,
          poids: 45,
          partagee_par: null,
          derniere_mesure: BigInt(at(2025, 4, 2, 10, 10)),
          batterie: 3.71,
          batterie_pourcent: null,
          miellee: false,
        },
      ],
      meteo: { temp: 28.4, humidite: 81n },
      alertes: 1n,
    });
  });

  // A null id falls back to the caller's first hive, a1. The current temperature is still answered
  // however old it is, while the chart lists stay empty, because the fixture's readings are from
  // 2025 and the server works with the real clock.
  it('monitoring: the requested hive or the first one; readings older than a day leave the chart empty', async () => {
    const first = await callApi(server.url, 'monitoring', {
      body: { id_admin: 0, id_ruche: null },
      token: alice,
    });
    expect(first.json).toMatchObject({
      id_ruche_active: BigInt(hives.a1.id),
      derniere_mesure: BigInt(at(2025, 3, 31, 20, 290)),
      batterie: null,
      temp_actuelle: 35,
      historique_temp: [],
      historique_poids: [],
      seuil_froid: 32n,
      seuil_chaud: 37n,
    });
    // The hive id travels as decimal text. The same id as a JSON number is refused with 400, as
    // the table of refusals further down checks.
    const second = await callApi(server.url, 'monitoring', {
      body: { id_admin: 0, id_ruche: String(hives.a2.id) },
      token: alice,
    });
    expect(second.json).toMatchObject({ id_ruche_active: BigInt(hives.a2.id), temp_actuelle: 38.2 });
  });

  it('liste_mois: the months with data, newest first', async () => {
    const { json } = await callApi(server.url, 'liste_mois', { method: 'GET', token: alice });
    expect(json).toEqual(['2025-04', '2025-03']);
  });

  it('historique: one point per day with data, the month incidents and its log newest first', async () => {
    const april = await callApi(server.url, 'historique', { body: { mois: '2025-04' }, token: alice });
    const a = april.json as Record<string, unknown[]> & { stats: Record<string, unknown> };
    // April has two days with data: the 1st from the six a1 readings at and after midnight, the
    // 2nd from the two a2 readings. Days without readings get no point, so the labels are not a
    // full calendar.
    expect(a.graph_labels).toEqual(['01', '02']);
    expect(a.graph_jours).toEqual([1n, 2n]);
    expect(a.graph_temp).toHaveLength(2);
    expect(a.stats.alertes).toBe(1n);
    // The incident bears the time and value of the second hot reading, 10:10 and 38.2, not those
    // of the first at 10:00. It is still active because no later reading of that hive follows.
    expect(a.alertes_list).toEqual([
      {
        niveau: 'rouge',
        type: 'Surchauffe',
        ruche: 'Ruche Tilleul',
        date: '02/04/2025 10:10',
        valeur: '38.2°C',
        active: true,
      },
    ]);
    expect(a.mesures[0]).toEqual({
      ruche: 'Ruche Tilleul',
      date: '02/04/2025',
      heure: '10:10',
      temp: 38.2,
      poids: 45,
    });
    // The oldest April measure is the a1 reading of index 24, exactly at midnight. It guards the
    // month boundary: a limit that left out the first instant of the month would give 00:10 here.
    expect(a.mesures.at(-1)).toMatchObject({ ruche: 'Ruche Érable', date: '01/04/2025', heure: '00:00' });

    // The same a1 series seen from the other side of midnight: its 24 March readings all fall on
    // the 31st, so the month has one point and no incident.
    const march = await callApi(server.url, 'historique', { body: { mois: '2025-03' }, token: alice });
    expect(march.json).toMatchObject({
      stats: { alertes: 0n },
      alertes_list: [],
      graph_labels: ['31'],
      graph_jours: [31n],
    });
    // A month without data answers the full record with empty lists. The averages are null, since
    // there is nothing to average, while the alert count is a true zero.
    const empty = await callApi(server.url, 'historique', { body: { mois: '2024-01' }, token: alice });
    expect(empty.json).toEqual({
      stats: { moy_temp: null, moy_poids: null, alertes: 0n },
      graph_labels: [],
      carnet_mois: [],
      graph_temp: [],
      graph_poids: [],
      graph_jours: [],
      alertes_list: [],
      mesures: [],
      bilans: [],
      miellees: [],
      bilan_mois: null,
    });
  });
});

describe('an administrator only ever sees his own hives', () => {
  // The archive of one hive answers another's as an unknown one; the others show the caller's own.
  it.each([
    ['dashboard', 'POST', 200],
    ['carte', 'GET', 200],
    ['monitoring', 'POST', 200],
    ['historique', 'POST', 404],
  ] as const)(
    '%s lists none of the other administrator hives, whatever id_admin says',
    async (action, method, status) => {
      // Bruno's token goes with Alice's id and one of her hives in the body. The token alone must
      // decide whose data is read, so the id_admin sent here may not change the answer.
      const answer = await callApi(server.url, action, {
        method,
        body: { id_admin: ids.alice, id_ruche: String(hives.a1.id), mois: '2025-04' },
        token: bruno,
      });
      expect(answer.status).toBe(status);
      // Searches the raw text rather than chosen fields, so a hive name leaking anywhere in the
      // answer, an error message included, fails the test.
      expect(answer.text).not.toMatch(/Érable|Tilleul/);
    },
  );

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has created the hives. A direct hives.a1.id here would throw on undefined.
  it.each([
    ['a hive of another administrator', () => String(hives.a1.id)],
    ['an id that does not exist', () => '999999'],
    ['a negative id', () => '-1'],
    ['an id beyond 64 bits', () => '123456789012345678901234567890'],
    ['an id with blanks around it', () => ` ${hives.a2.id} `],
  ])('monitoring treats %s as absent', async (_label, wanted) => {
    const { json } = await callApi(server.url, 'monitoring', {
      body: { id_admin: ids.alice, id_ruche: wanted() },
      token: bruno,
    });
    // Each of these ids ends in the same answer as no id at all: Bruno's own first hive, with its
    // 34.1 reading. A caller therefore cannot tell another's hive from one that does not exist.
    expect(json).toMatchObject({ id_ruche_active: BigInt(hives.b1.id), temp_actuelle: 34.1 });
  });

  it('a hive that never reported shows no values and stays off the map', async () => {
    const dashboard = await callApi(server.url, 'dashboard', { body: { id_admin: 0 }, token: bruno });
    // Index 1 is b2, created after b1. Its measures must be null and not zero, which would read as
    // a real temperature or weight.
    expect((dashboard.json as { ruches: unknown[] }).ruches[1]).toEqual({
      id_ruche: BigInt(hives.b2.id),
      nom: 'Ruche sans relevé',
      is_alert: false,
      temp: null,
      humidite: null,
      poids: null,
      partagee_par: null,
      derniere_mesure: null,
      batterie: null,
      batterie_pourcent: null,
      miellee: false,
    });
    expect((dashboard.json as { meteo: unknown }).meteo).toEqual({});
    // Hive b2 was created without coordinates and has sent none, so only b1 is placed on the map.
    const carte = await callApi(server.url, 'carte', { method: 'GET', token: bruno });
    expect(carte.json).toEqual([
      {
        id_ruche: BigInt(hives.b1.id),
        nom: 'Ruche de Bruno',
        lat: 45.1,
        lon: 5.2,
        is_alert: false,
        partagee_par: null,
      },
    ]);
  });
});

describe('refusals are a JSON error record, never a server error', () => {
  const url = (query: string) => `${server.url}/api${query}`;
  // The default is evaluated at each call, so it reads the token once beforeAll has set it. It
  // applies only when the argument is left out: headers('') really sends an empty bearer token,
  // which the 401 and login cases rely on.
  const headers = (token = alice) => ({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
  });
  // Each row is a label, a function that sends the request, and the expected status. The function
  // delays the request until the server has an address and the tokens exist. Bodies are written as
  // raw text so that broken JSON and keys such as __proto__ reach the server as they stand, with
  // no object literal or serializer in between.
  const cases: [string, () => Promise<Response>, number][] = [
    [
      'an unknown action',
      () => fetch(url('?action=supprimer'), { method: 'POST', headers: headers(), body: '{}' }),
      400,
    ],
    ['no action', () => fetch(url(''), { headers: headers() }), 400],
    ['the action given twice', () => fetch(url('?action=carte&action=carte'), { headers: headers() }), 400],
    ['an inherited property as action', () => fetch(url('?action=constructor'), { headers: headers() }), 400],
    ['login by GET', () => fetch(url('?action=login'), { headers: headers() }), 405],
    ['saving by GET', () => fetch(url('?action=sauvegarder_parametres'), { headers: headers() }), 405],
    [
      'an empty POST body',
      () => fetch(url('?action=dashboard'), { method: 'POST', headers: headers(), body: '' }),
      400,
    ],
    [
      'a JSON list body',
      () => fetch(url('?action=dashboard'), { method: 'POST', headers: headers(), body: '[]' }),
      400,
    ],
    [
      'a JSON null body',
      () => fetch(url('?action=dashboard'), { method: 'POST', headers: headers(), body: 'null' }),
      400,
    ],
    [
      'a JSON number body',
      () => fetch(url('?action=dashboard'), { method: 'POST', headers: headers(), body: '42' }),
      400,
    ],
    [
      'invalid JSON',
      () => fetch(url('?action=dashboard'), { method: 'POST', headers: headers(), body: '{"id_admin":' }),
      400,
    ],
    [
      'a __proto__ key',
      () =>
        fetch(url('?action=get_parametres'), {
          method: 'POST',
          headers: headers(),
          body: '{"__proto__":{"x":1}}',
        }),
      400,
    ],
    [
      'a constructor.prototype key',
      () =>
        fetch(url('?action=get_parametres'), {
          method: 'POST',
          headers: headers(),
          body: '{"constructor":{"prototype":{"x":1}}}',
        }),
      400,
    ],
    [
      'a text body',
      () =>
        fetch(url('?action=dashboard'), {
          method: 'POST',
          headers: { ...headers(), 'Content-Type': 'text/plain' },
          body: 'x',
        }),
      415,
    ],
    [
      'a body over the size limit',
      () =>
        fetch(url('?action=dashboard'), {
          method: 'POST',
          headers: headers(),
          body: `{"x":"${'a'.repeat(2_000_000)}"}`,
        }),
      413,
    ],
    ['no token', () => fetch(url('?action=carte'), { headers: headers('') }), 401],
    ['an unknown token', () => fetch(url('?action=carte'), { headers: headers('abc') }), 401],
    [
      'no Authorization header',
      () =>
        fetch(url('?action=dashboard'), {
          method: 'POST',
          body: '{}',
          headers: { 'Content-Type': 'application/json' },
        }),
      401,
    ],
    [
      'a month that is no month',
      () =>
        fetch(url('?action=historique'), { method: 'POST', headers: headers(), body: '{"mois":"2025-13"}' }),
      400,
    ],
    [
      'a month as a number',
      () => fetch(url('?action=historique'), { method: 'POST', headers: headers(), body: '{"mois":202504}' }),
      400,
    ],
    ['historique without a month', () => fetch(url('?action=historique'), { headers: headers() }), 400],
    [
      'a hive id as a JSON number',
      () => fetch(url('?action=monitoring'), { method: 'POST', headers: headers(), body: '{"id_ruche":1}' }),
      400,
    ],
    [
      'a hive id that is not decimal',
      () =>
        fetch(url('?action=monitoring'), { method: 'POST', headers: headers(), body: '{"id_ruche":"1e3"}' }),
      400,
    ],
    [
      'a login without password',
      () =>
        fetch(url('?action=login'), {
          method: 'POST',
          headers: headers(''),
          body: '{"identifiant":"alice"}',
        }),
      400,
    ],
    ['another method', () => fetch(url('?action=carte'), { method: 'DELETE', headers: headers() }), 405],
    [
      'a login identifier holding a NUL',
      () =>
        fetch(url('?action=login'), {
          method: 'POST',
          headers: headers(''),
          body: '{"identifiant":"ali\\u0000ce","mot_de_passe":"x"}',
        }),
      400,
    ],
  ];

  // The request parameter hides the import of the same name from node:http inside this test; here
  // it is the row's function.
  it.each(cases)('%s', async (_label, request, status) => {
    const response = await request();
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await response.json();
    // Equality on the whole record means no other field, such as a stack or a code, may go along
    // with the message.
    expect(body).toEqual({ status: 'error', msg: expect.any(String) });
    // The message must not show internals: a stack frame such as "at run:12", the word Error, or a
    // Fastify error code, which begins with FST_.
    expect(body.msg).not.toMatch(/\bat \S+:\d+|Error|FST_/);
  });

  // These headers announce a JSON body that a GET does not carry. It must pass here, although the
  // same emptiness on a POST is refused with 400 in the table above.
  it('the GET actions accept the headers the client sends with no body', async () => {
    for (const action of ['carte', 'liste_mois']) {
      const response = await fetch(url(`?action=${action}`), { headers: headers() });
      expect(response.status).toBe(200);
    }
  });
});

describe('sauvegarder_parametres', () => {
  // An acceptable body that the rows below alter one piece at a time, so a refusal can be put down
  // to that piece. The profile texts differ from Bruno's real ones, which would show if they were
  // ever stored.
  const valid = {
    id_admin: 1,
    nom: 'Non renseigné',
    prenom: 'Non renseigné',
    email: 'x',
    identifiant: 'pirate',
    seuil_froid: 30.0,
    seuil_chaud: 38.0,
    sensibilite_gps: 'Haute',
    notif_push: 0,
  };

  // A row changes the valid body through an object or through raw text. The undefined threshold is
  // dropped by JSON.stringify, which is how the field comes to be missing from the request.
  it.each([
    ['cold above hot', { seuil_froid: 36.5, seuil_chaud: 36 }],
    ['a threshold too large to be finite', '{"seuil_froid":1e999}'],
    ['a threshold as text', { seuil_chaud: '37' }],
    ['a missing threshold', { seuil_froid: undefined }],
    ['an unknown GPS sensitivity', { sensibilite_gps: 'haute' }],
    ['push as 2', { notif_push: 2 }],
    ['push as text', { notif_push: '1' }],
  ])('refuses %s with a message and keeps the stored settings', async (_label, change) => {
    const before = await callApi(server.url, 'get_parametres', { body: {}, token: bruno });
    // JSON.stringify would write Infinity as null, so 1e999 has to be put in as text. The value
    // 30.0 is serialized as 30, which the replace looks for; slice(1, -1) takes the braces off the
    // row, leaving "seuil_froid":1e999. Changing the cold threshold in the valid body would stop
    // this replacement from matching.
    const rawBody =
      typeof change === 'string'
        ? JSON.stringify(valid).replace('"seuil_froid":30', change.slice(1, -1))
        : JSON.stringify({ ...valid, ...change });
    const answer = await callApi(server.url, 'sauvegarder_parametres', { rawBody, token: bruno });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ status: 'error', msg: expect.stringMatching(/\S/) });
    // Compares the raw text of both answers, so the refused save may not have altered any setting,
    // not even the way a number is written.
    expect((await callApi(server.url, 'get_parametres', { body: {}, token: bruno })).text).toBe(before.text);
  });

  // The rows use different hot thresholds, 38.25 and 38.5, so the second cannot pass on what the
  // first one left stored.
  it.each([
    ['placeholder texts', {}, 38.25],
    ['null texts', { nom: null, prenom: null, email: null, identifiant: null }, 38.5],
  ])('stores exactly the four settings and never the profile texts, given %s', async (_label, texts, hot) => {
    const body = { ...valid, ...texts, seuil_froid: 31.456789, seuil_chaud: hot };
    const saved = await callApi(server.url, 'sauvegarder_parametres', { body, token: bruno });
    expect(saved.json).toEqual({ status: 'success' });
    const { json } = await callApi(server.url, 'get_parametres', { body: { id_admin: 1 }, token: bruno });
    // The stored cold threshold comes back with all its decimals, unrounded. The profile still
    // holds the values from the seed, not "pirate" or null, and the id_admin sent does not change
    // whose record is read.
    expect(json).toEqual({
      nom: 'bruno',
      prenom: 'Test',
      email: 'bruno@example.fr',
      identifiant: 'bruno',
      seuil_froid: 31.456789,
      seuil_chaud: hot,
      sensibilite_gps: 'Haute',
      notif_push: 0n,
      nombre_ruches: 2n,
      gestionnaire: false,
    });
  });
});

describe('sensor ingestion', () => {
  // A device key travels in the same Authorization header as a user token, so the server must tell
  // the two apart by value; one of the refusals below sends a user token here.
  const ingest = (key: string, body: unknown) =>
    fetch(`${server.url}/ingest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });

  // A separate account with a single hive, so this reading does not disturb the values expected
  // for Alice and Bruno.
  let david: string;
  let sensor: SeededHive;
  beforeAll(async () => {
    // A second connection beside the running server, as the command line would open one.
    await seed(join(tmp.dir, 'data'), async ({ admin, hive }) => {
      // The inner await creates the account first, since the hive needs its owner's id. No
      // coordinates are given: the reading sent below has to supply them.
      sensor = await hive(await admin('david', 'mot-de-passe-david'), 'Ruche du capteur');
    });
    david = await login(server.url, 'david', 'mot-de-passe-david');
  });

  it('a reading sent with the device key reaches its hive, and its first fix places it on the map', async () => {
    // Taken before the post, it is the lower bound for the arrival time; the clock read after the
    // answer is the upper one. The exact comparison in between can only ask for some bigint.
    const sent = Date.now();
    const response = await ingest(sensor.deviceKey, {
      temp: 33.3,
      humidite: 55,
      poids: 28.5,
      lat: 45.2,
      lon: 5.3,
      batterie_pourcent: 76,
    });
    expect(response.status).toBe(201);
    const { json } = await callApi(server.url, 'dashboard', { body: {}, token: david });
    const [card] = (json as { ruches: { derniere_mesure: bigint }[] }).ruches;
    expect((json as { ruches: unknown[] }).ruches).toEqual([
      {
        id_ruche: BigInt(sensor.id),
        nom: 'Ruche du capteur',
        is_alert: false,
        temp: 33.3,
        humidite: 55n,
        poids: 28.5,
        partagee_par: null,
        derniere_mesure: expect.any(BigInt),
        batterie: null,
        batterie_pourcent: 76n,
        miellee: false,
      },
    ]);
    // Stamped on arrival: between the post and its answer.
    expect(Number(card.derniere_mesure)).toBeGreaterThanOrEqual(sent);
    expect(Number(card.derniere_mesure)).toBeLessThanOrEqual(Date.now());
    const carte = await callApi(server.url, 'carte', { method: 'GET', token: david });
    expect(carte.json).toEqual([expect.objectContaining({ nom: 'Ruche du capteur', lat: 45.2, lon: 5.3 })]);
  });

  // An empty key stands for one that is not known yet, since the table is built before the
  // fixture. The test picks it from the status: Alice's user token for a 401, the device key of b1
  // for a 400, so that the body alone is at fault there.
  it.each([
    ['an unknown key', 'cle-inconnue', { temp: 30 }, 401],
    ['a user token instead of a device key', '', { temp: 30 }, 401],
    ['no measure at all', '', {}, 400],
    ['a humidity over 100 %', '', { humidite: 140 }, 400],
    ['a latitude without longitude', '', { lat: 14.6 }, 400],
    ['a temperature as text', '', { temp: '30' }, 400],
    ['a list', '', [30], 400],
  ])('refuses %s', async (_label, key, body, status) => {
    const response = await ingest(key || (status === 401 ? alice : hives.b1.deviceKey), body);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ status: 'error', msg: expect.any(String) });
  });
});

describe('what the browser is served', () => {
  it('the app at / with the shared Content-Security-Policy and no TLS-only header on http', async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('VALSENTA');
    const csp = response.headers.get('content-security-policy');
    // Compared with the function's own result, so the header and the shared policy cannot drift
    // apart.
    expect(csp).toBe(contentSecurityPolicy());
    expect(csp).toContain("img-src 'self' data: blob: https://*.tile.openstreetmap.fr");
    // The server under test speaks plain http. This directive would make a browser ask for the
    // page's files over https, where nothing answers, so the policy must leave it out here.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  // An asset whose name carries a hash gets a new name when its content changes, so its old copy
  // can be kept. The page and the worker keep their names: no-cache lets a browser store them but
  // makes it ask the server before each use.
  it('hashed assets may be cached for good; the page and the service worker must be revalidated', async () => {
    const asset = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // A cached worker would keep an installed app on its old version for as long as the cache says.
    for (const path of ['/index.html', '/sw.js']) {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get('cache-control'), path).toBe('no-cache');
    }
  });

  it('the compressed copy the build wrote goes to a browser that accepts it', async () => {
    // fetch() would decode the body itself: read the raw answer.
    const raw = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      const req = request(
        `${server.url}/assets/index-abc123.js`,
        { headers: { 'Accept-Encoding': 'br, gzip' } },
        (res) => {
          // The chunks stay as buffers and are joined at the end, because the body is compressed
          // binary that decoding to text would damage.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The body must equal the .br file written in beforeAll, byte for byte, and be labelled br;
    // without that label a browser would run compressed bytes as script.
    expect(raw).toEqual({ encoding: 'br', body: brotliCompressSync('console.log(1)') });
    const plain = await fetch(`${server.url}/assets/index-abc123.js`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(await plain.text()).toBe('console.log(1)');
  });

  it('no cross-origin page may call the API unless allowed', async () => {
    const response = await fetch(`${server.url}/api?action=carte`, {
      headers: { Origin: 'https://ailleurs.example', Authorization: `Bearer ${alice}` },
    });
    // Without this header a browser keeps the answer from the calling page. The rule is applied by
    // the browser, so the token being valid makes no difference to what is checked.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('settings survive a restart on the same data directory', () => {
  it('saves, restarts, reads back', async () => {
    // Its own directory, because this test has to stop and restart a server, which the shared one
    // could not bear while other tests depend on it.
    const dir = makeTempDir();
    try {
      await seed(dir.dir, async ({ admin }) => {
        await admin('claire', 'secret');
      });
      const first = await startServer({ port: 0, dataDir: dir.dir });
      const body = { seuil_froid: 25.5, seuil_chaud: 39, sensibilite_gps: 'Moyenne', notif_push: 0 };
      await callApi(first.url, 'sauvegarder_parametres', {
        body,
        token: await login(first.url, 'claire', 'secret'),
      });
      // The first server is closed before the second opens the same directory, so what is read
      // back must come from disk and not from a process still running.
      await first.close();

      const second = await startServer({ port: 0, dataDir: dir.dir });
      const { json } = await callApi(second.url, 'get_parametres', {
        body: {},
        token: await login(second.url, 'claire', 'secret'),
      });
      // Closed before the comparison, so a mismatch does not leave the server running while
      // finally removes its directory. The whole threshold comes back as 39n: unlike the measures,
      // it is written as an integer.
      await second.close();
      expect(json).toMatchObject({
        seuil_froid: 25.5,
        seuil_chaud: 39n,
        sensibilite_gps: 'Moyenne',
        notif_push: 0n,
      });
    } finally {
      dir.remove();
    }
  });
});
