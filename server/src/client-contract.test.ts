/**
 * The client's own ApiService against this server: every action answers what the screens read, with
 * the types they expect, and an expired token is renewed silently.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { field, isJsonList, isJsonObject, type Json, type JsonObject } from '../../src/json';
import { CredentialStore } from '../../src/platform/credential-store';
import { ApiService } from '../../src/services/api-service';
import { startServer, type RunningServer } from './app';
import { FAST_COST, makeTempDir } from './test-support';

/**
 * `integer` and `real` are the two forms a JSON number takes here, bigint and number; `number`
 * accepts either, for a measure that may or may not be whole.
 */
type Kind = 'text' | 'integer' | 'real' | 'number' | 'boolean' | 'list' | 'object';

/**
 * Never returns `number`, which exists only in expected shapes. Null is tested early because
 * `typeof null` is `'object'`, and arrays need `Array.isArray` for the same reason.
 */
function kindOf(value: Json | undefined): Kind | 'null' | 'absent' {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'real';
  if (typeof value === 'boolean') return 'boolean';
  return Array.isArray(value) ? 'list' : 'object';
}

/**
 * Checks the listed keys only, so an extra field does not fail a test; a missing one reads as
 * `absent` and does. The record goes through `String` in the error because `JSON.stringify` throws
 * on a bigint.
 */
function expectShape(record: Json | undefined, shape: Record<string, Kind>) {
  if (!isJsonObject(record)) throw new Error(`object expected, got ${JSON.stringify(String(record))}`);
  for (const [key, kind] of Object.entries(shape)) {
    const actual = kindOf(field(record, key));
    expect(kind === 'number' ? ['integer', 'real'] : [kind], `"${key}"`).toContain(actual);
  }
}

/**
 * Throws rather than returning an empty list when the key is missing or holds something else, so a
 * loop over the result cannot pass for want of a list.
 */
const elements = (record: JsonObject, key: string): Json[] => {
  const list = field(record, key);
  if (!isJsonList(list)) throw new Error(`"${key}" is not a list`);
  return list;
};

let server: RunningServer;
let temp: ReturnType<typeof makeTempDir>;
/**
 * The server's clock, read through a closure. It stands still between the tests, so the first
 * test's token expires only when the last test moves it.
 */
let now = Date.now();

beforeAll(async () => {
  temp = makeTempDir();
  // Port 0 lets the system choose a free port, so the client's endpoint can be set only after the
  // start.
  server = await startServer({
    port: 0,
    dataDir: temp.dir,
    demo: true,
    simulatorIntervalMs: 0,
    tokenTtlSeconds: 60,
    passwordCost: FAST_COST,
    now: () => now,
    logger: false,
  });
  ApiService.apiEndpoint = `${server.url}/api`;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  await server.close();
  temp.remove();
});

describe('the client against the reference server', () => {
  it('signs the demo account in with a usable record', async () => {
    const answer = await ApiService.login('admin', 'abeille2026');
    expectShape(answer, {
      status: 'text',
      token: 'text',
      id_admin: 'integer',
      nom_admin: 'text',
      identifiant: 'text',
      email: 'text',
    });
    // The later tests run on what is stored here, so this one must come first; the last test
    // compares this token with its replacement.
    await CredentialStore.write('token', field(answer, 'token') as string);
    await CredentialStore.write('saved_user', 'admin');
    await CredentialStore.write('saved_pass', 'abeille2026');
    expect(await ApiService.login('admin', 'faux')).toEqual({
      status: 'error',
      msg: 'Identifiants incorrects',
    });
  });

  it('reads the dashboard', async () => {
    const dashboard = await ApiService.getDashboard(0n);
    expectShape(dashboard, { ruches: 'list', meteo: 'object', alertes: 'integer' });
    const hives = elements(dashboard, 'ruches');
    // The exact count also keeps the loop below from passing on an empty list.
    expect(hives.length).toBe(5);
    for (const hive of hives)
      expectShape(hive, {
        nom: 'text',
        is_alert: 'boolean',
        temp: 'number',
        humidite: 'number',
        poids: 'number',
      });
    expectShape(field(dashboard, 'meteo'), { temp: 'number', humidite: 'number' });
  });

  it('reads the map', async () => {
    const hives = await ApiService.getCarte();
    expect(hives.length).toBe(5);
    for (const hive of hives)
      expectShape(hive, { nom: 'text', lat: 'number', lon: 'number', is_alert: 'boolean' });
  });

  it('reads the monitoring of the chosen hive, or of the first one', async () => {
    const first = await ApiService.getMonitoring(0n);
    const shape = {
      ruches: 'list',
      id_ruche_active: 'integer',
      temp_actuelle: 'number',
      poids_actuel: 'number',
      humidite_actuelle: 'number',
      historique_temp: 'list',
      historique_poids: 'list',
      seuil_froid: 'number',
      seuil_chaud: 'number',
    } as const;
    expectShape(first, shape);
    const hives = elements(first, 'ruches');
    for (const hive of hives) expectShape(hive, { id_ruche: 'integer', nom: 'text' });
    expect(field(first, 'id_ruche_active')).toBe(field(hives[0] as JsonObject, 'id_ruche'));
    const series = elements(first, 'historique_temp');
    expect(series.length).toBe(24);
    expect(series.every((v) => typeof v === 'number' || typeof v === 'bigint')).toBe(true);

    // The last hive differs from the default, the first, so the answer proves that the id was
    // taken into account. It is passed as text, hence the comparison as strings.
    const lastId = String(field(hives[hives.length - 1] as JsonObject, 'id_ruche'));
    const chosen = await ApiService.getMonitoring(1n, lastId);
    expectShape(chosen, shape);
    expect(String(field(chosen, 'id_ruche_active'))).toBe(lastId);
  });

  it('reads the months and the archive of each', async () => {
    const months = await ApiService.getMoisDisponibles();
    expect(months.length).toBe(3);
    expect(months.every((m) => /^\d{4}-\d{2}$/.test(m))).toBe(true);
    // Newest month first. Text order is date order because year and month have fixed widths, and
    // the copy is needed because `sort` and `reverse` work in place.
    expect([...months].sort().reverse()).toEqual(months);

    // The month before the newest: the demo's history covers it whole, while the current one may
    // be only hours old.
    const archive = await ApiService.getHistorique(months[1]);
    expectShape(archive, {
      stats: 'object',
      graph_labels: 'list',
      graph_temp: 'list',
      graph_poids: 'list',
      alertes_list: 'list',
      mesures: 'list',
    });
    expectShape(field(archive, 'stats'), { moy_temp: 'number', moy_poids: 'number', alertes: 'integer' });
    const labels = elements(archive, 'graph_labels');
    expect(labels.every((l) => typeof l === 'string')).toBe(true);
    expect(elements(archive, 'graph_temp')).toHaveLength(labels.length);
    expect(elements(archive, 'graph_poids')).toHaveLength(labels.length);
    for (const incident of elements(archive, 'alertes_list'))
      expectShape(incident, { niveau: 'text', type: 'text' });
    const log = elements(archive, 'mesures');
    expect(log.length).toBeGreaterThan(0);
    // A sample is enough for the shape: five hives at one reading an hour make over 3,000 rows in
    // a full month.
    for (const row of log.slice(0, 20)) expectShape(row, { ruche: 'text' });
  });

  it('reads and saves the settings, which then read back', async () => {
    const profil = await ApiService.getProfil(1n);
    expectShape(profil, {
      nom: 'text',
      prenom: 'text',
      email: 'text',
      identifiant: 'text',
      seuil_froid: 'number',
      seuil_chaud: 'number',
      sensibilite_gps: 'text',
      notif_push: 'integer',
    });
    const saved = await ApiService.sauvegarderParametres({
      idAdmin: 1n,
      nom: 'Non renseigné',
      prenom: 'Non renseigné',
      email: 'Non renseigné',
      identifiant: 'Non renseigné',
      seuilFroid: 20,
      seuilChaud: 38.25,
      sensibiliteGps: 'Haute',
      notifPush: false,
    });
    expect(field(saved, 'status')).toBe('success');
    const again = await ApiService.getProfil(1n);
    const read = ['seuil_froid', 'seuil_chaud', 'sensibilite_gps', 'notif_push'].map((key) =>
      field(again, key),
    );
    // `toEqual` tells 20n from 20, so the whole threshold is converted first, whichever form it
    // came in. The flag sent as `false` reads back as the integer 0n.
    expect([Number(read[0]), read[1], read[2], read[3]]).toEqual([20, 38.25, 'Haute', 0n]);
    // The profile texts are shown read-only: the placeholder sent back is never stored.
    expect(field(again, 'nom')).toBe(field(profil, 'nom'));
  });

  it('renews an expired token silently and goes on', async () => {
    const before = await CredentialStore.read('token');
    // One second past the token's 60-second life. The test does not log in again, so the stored
    // token can change only through the client's own renewal.
    now += 61_000;
    const dashboard = await ApiService.getDashboard(0n);
    expect(elements(dashboard, 'ruches')).toHaveLength(5);
    const after = await CredentialStore.read('token');
    expect(after).not.toBe(before);
    expect(await ApiService.getCarte()).toHaveLength(5);
  });
});
