/*
 * Sends 500 pseudo-random requests over HTTP to a server seeded with one account and two hives,
 * and collects the answers that break the contract. Query strings and bodies are drawn from the
 * tables below, which mix plausible values with edge cases so that requests reach the actions as
 * well as the parsers. Every draw comes from one seeded generator, so adding or moving a draw
 * changes all the requests after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { seededRandom } from '../demo/demo-apiary';
import { FAST_COST, login, makeTempDir, seed } from '../testing/test-support';

const ACTIONS = [
  'login',
  'dashboard',
  'carte',
  'monitoring',
  'liste_mois',
  'historique',
  'get_parametres',
  'sauvegarder_parametres',
];
const KEYS = [
  'id_admin',
  'id_ruche',
  'mois',
  'identifiant',
  'mot_de_passe',
  'seuil_froid',
  'seuil_chaud',
  'sensibilite_gps',
  'notif_push',
  'nom',
  'temp',
  'lat',
  'lon',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '',
];
const STRINGS = [
  '',
  ' ',
  '1',
  '-1',
  '007',
  '2025-04',
  '2025-4',
  '9999-12',
  '0000-00',
  'Haute',
  'Basse',
  'Moyenne',
  'alice',
  'juste',
  '99999999999999999999999',
  '1e3',
  '١٢',
  'é\u0000',
  '\ud800',
  "'; DROP TABLE admins; --",
  '<script>',
  'a'.repeat(3000),
];
/**
 * Kept as text because they are spliced straight into the JSON. As number literals 1e999 would
 * become Infinity, 9007199254740993 would round to 9007199254740992, and 20.0 would lose its
 * decimal.
 */
const NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '0.5',
  '1e308',
  '-1e308',
  '1e999',
  '9007199254740993',
  '18446744073709551616',
  '34.5',
  '20.0',
  '2',
  '1.0000000000000002',
];
/**
 * Whole bodies sent as they stand: broken JSON, valid JSON that is no object, and objects whose
 * keys touch the prototype.
 */
const RAW = [
  '',
  ' ',
  '{',
  '}',
  '[',
  '{"a":}',
  'nul',
  'null',
  '42',
  'true',
  '"texte"',
  '{"a":1,}',
  "{'a':1}",
  '\u0000',
  '{"__proto__":{}}',
  '{"a":{"__proto__":null}}',
  '{"constructor":{"prototype":{}}}',
  '[1,2',
  '{"a":"\\ud800"}',
];

let server: RunningServer;
let tmp: ReturnType<typeof makeTempDir>;
let token: string;
let deviceKey: string;

beforeAll(async () => {
  tmp = makeTempDir();
  // The data is written before the server starts on the same folder; the device key kept here
  // later authorizes the /ingest requests.
  await seed(tmp.dir, async ({ admin, hive, ingestor }) => {
    const id = await admin('alice', 'juste');
    const h = await hive(id, 'Ruche', 14.6, -61.07);
    deviceKey = h.deviceKey;
    await ingestor.ingest(
      h.id,
      { temp: 35, poids: 40, humidite: 60, lat: 14.6, lon: -61.07 },
      Date.now() - 60_000,
    );
    await hive(id, 'Autre');
  });
  server = await startServer({ port: 0, dataDir: tmp.dir, passwordCost: FAST_COST, simulatorIntervalMs: 0 });
  token = await login(server.url, 'alice', 'juste');
});
afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either variable unset.
  await server?.close();
  tmp?.remove();
});

/** Random JSON text: mostly objects with keys the actions read, holding values of every type. */
function randomJson(random: () => number, depth = 0): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // The top level is mostly an object, so that most bodies get past the envelope into the actions.
  const r = depth === 0 ? 0.45 + 0.55 * random() : random();
  // At depth 0, r starts at 0.45, so numbers and strings are out of reach: about 9% are literals,
  // 18% arrays and 73% objects. Past depth 2 a number is forced, which ends the recursion after
  // three nested containers.
  if (depth > 2 || r < 0.25) return pick(NUMBERS);
  if (r < 0.45) return JSON.stringify(pick(STRINGS));
  if (r < 0.5) return pick(['true', 'false', 'null']);
  if (r < 0.6)
    return `[${Array.from({ length: Math.floor(random() * 4) }, () => randomJson(random, depth + 1)).join(',')}]`;
  // Built as text rather than from an object, so the same key can occur twice in one body.
  const members = Array.from(
    { length: Math.floor(random() * 6) },
    () => `${JSON.stringify(pick(KEYS))}:${randomJson(random, depth + 1)}`,
  );
  return `{${members.join(',')}}`;
}

/** Every byte escaped; unlike encodeURIComponent it takes lone surrogates too. */
const percentEncoded = (text: string) =>
  [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

function randomQuery(random: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  if (random() < 0.75) return `?action=${pick(ACTIONS)}`;
  const parts: string[] = [];
  const n = 1 + Math.floor(random() * 3);
  for (let i = 0; i < n; i++) {
    const key = random() < 0.6 ? 'action' : pick(['Action', 'action[]', '__proto__', 'constructor', 'x']);
    const value = random() < 0.6 ? pick(ACTIONS) : percentEncoded(pick(STRINGS));
    parts.push(`${key}=${value}`);
  }
  // A percent escape cut short, which decodeURIComponent refuses with an exception.
  if (random() < 0.1) parts.push('%E0%A4%A');
  return `?${parts.join('&')}`;
}

it('random bodies and query strings against every action never get a server error', async () => {
  const random = seededRandom(20250419);
  const failures: string[] = [];
  for (let i = 0; i < 500; i++) {
    const query = randomQuery(random);
    const method = random() < 0.7 ? 'POST' : 'GET';
    // GET carries no body because fetch rejects one.
    const body =
      method === 'GET'
        ? undefined
        : random() < 0.15
          ? RAW[Math.floor(random() * RAW.length)]
          : randomJson(random);
    const path = random() < 0.1 ? '/ingest' : '/api';
    const bearer = path === '/ingest' ? deviceKey : random() < 0.85 ? token : 'x';
    const response = await fetch(`${server.url}${path}${query}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${bearer}`,
      },
      body,
    });
    const text = await response.text();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    // A success may be any JSON; an error must be an object with status 'error' and a text msg, a
    // refused method or path included.
    const envelopeOk =
      response.status < 400 ||
      (typeof decoded === 'object' &&
        decoded !== null &&
        (decoded as { status?: unknown }).status === 'error' &&
        typeof (decoded as { msg?: unknown }).msg === 'string');
    // decoded is undefined just when parsing threw, since JSON.parse gives null for the text null.
    if (response.status >= 500 || decoded === undefined || !envelopeOk) {
      failures.push(
        `${method} ${path}${query} ${body?.slice(0, 80)} → ${response.status} ${text.slice(0, 120)}`,
      );
    }
  }
  // Comparing the whole list prints every failing request at once instead of stopping at the
  // first.
  expect(failures).toEqual([]);
});
