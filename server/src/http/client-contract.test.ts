/**
 * The client's own ApiService against this server: every action answers what the screens read, with
 * the types they expect, and an expired token is renewed silently.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { field, isJsonList, type Json, type JsonObject } from '../../../src/json';
import { CredentialStore } from '../../../src/platform/credential-store';
import { ApiService } from '../../../src/services/api-service';
import { startServer, type RunningServer } from '../app';
import { ACTION_SHAPES } from '../actions/action-shapes';
import { FAST_COST, makeTempDir, shapeErrors, type Shape } from '../testing/test-support';

/** What the screens read must be there, with its JSON type; extra members are allowed. */
function expectShape(value: Json | undefined, shape: Shape) {
  // Comparing with an empty list, rather than testing a length, makes a failure print the
  // mismatches themselves.
  expect(shapeErrors(value, shape)).toEqual([]);
}

const elements = (record: JsonObject, key: string): Json[] => {
  // Throwing narrows the type for the callers and names the missing or mistyped key, where a cast
  // would fail later on an unrelated line.
  const list = field(record, key);
  if (!isJsonList(list)) throw new Error(`"${key}" is not a list`);
  return list;
};

let server: RunningServer;
let temp: ReturnType<typeof makeTempDir>;
/**
 * The server's clock, which the last test moves forward.
 */
let now = Date.now();

beforeAll(async () => {
  temp = makeTempDir();
  server = await startServer({
    port: 0,
    dataDir: temp.dir,
    demo: true,
    simulatorIntervalMs: 0,
    tokenTtlSeconds: 60,
    passwordCost: FAST_COST,
    // A closure over the variable, not its value: reassigning `now` moves the server's time with
    // no fake timers.
    now: () => now,
    logger: false,
  });
  // The port is picked by the system (port 0), so the address is known only once the server has
  // started, and it must be set before the client's first call.
  ApiService.apiEndpoint = `${server.url}/api`;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  // Awaited before the directory is removed, so that the server is done with its data folder by
  // then.
  await server.close();
  temp.remove();
});

// The tests share one server and one credential store and run in order: the first signs in for the
// others, and the last shifts the clock.
describe('the client against the reference server', () => {
  it('signs the demo account in with a usable record', async () => {
    const answer = await ApiService.login('admin', 'abeille2026');
    expectShape(answer, ACTION_SHAPES.login);
    // The following tests call the client without signing in, on the strength of this token. The
    // name and password are kept as well because the last test lets the token expire and never
    // calls login itself.
    await CredentialStore.write('token', field(answer, 'token') as string);
    await CredentialStore.write('saved_user', 'admin');
    await CredentialStore.write('saved_pass', 'abeille2026');
    // An exact match, unlike `expectShape`: a refusal carries these two members and nothing more.
    expect(await ApiService.login('admin', 'faux')).toEqual({
      status: 'error',
      msg: 'Identifiants incorrects',
    });
  });

  it('reads the dashboard', async () => {
    const dashboard = await ApiService.getDashboard(0n);
    expectShape(dashboard, ACTION_SHAPES.dashboard);
    expect(elements(dashboard, 'ruches')).toHaveLength(5);
  });

  it('reads the map', async () => {
    const hives = await ApiService.getCarte();
    expect(hives.length).toBe(5);
    expectShape(hives, ACTION_SHAPES.carte);
  });

  it('reads the monitoring of the chosen hive, or of the first one', async () => {
    const first = await ApiService.getMonitoring(0n);
    const shape = ACTION_SHAPES.monitoring;
    expectShape(first, shape);
    const hives = elements(first, 'ruches');
    expect(field(first, 'id_ruche_active')).toBe(field(hives[0] as JsonObject, 'id_ruche'));
    expect(elements(first, 'historique_temp')).toHaveLength(24);

    // The last hive is chosen because the first is the default, and would be answered even if the
    // id were ignored. Ids are compared as text, since `toBe` would tell 5n from '5'.
    const lastId = String(field(hives[hives.length - 1] as JsonObject, 'id_ruche'));
    const chosen = await ApiService.getMonitoring(1n, lastId);
    expectShape(chosen, shape);
    expect(String(field(chosen, 'id_ruche_active'))).toBe(lastId);
  });

  it('reads the months and the archive of each', async () => {
    const months = await ApiService.getMoisDisponibles();
    // The demo history starts on the first day of the month before last, so in March it covers
    // January, February and March.
    expect(months.length).toBe(3);
    expect(months.every((m) => /^\d{4}-\d{2}$/.test(m))).toBe(true);
    // Newest first: names written YYYY-MM sort as text in the order of time. The copy keeps `sort`
    // and `reverse` from reordering the list under test.
    expect([...months].sort().reverse()).toEqual(months);

    // The middle month is over and filled from end to end, whereas the current one may hold only a
    // few readings on its first day.
    const archive = await ApiService.getHistorique(months[1]);
    expectShape(archive, ACTION_SHAPES.historique);
    const labels = elements(archive, 'graph_labels');
    // The two graphs are drawn against the same labels, so the three lists must have equal
    // lengths.
    expect(elements(archive, 'graph_temp')).toHaveLength(labels.length);
    expect(elements(archive, 'graph_poids')).toHaveLength(labels.length);
    expect(elements(archive, 'mesures').length).toBeGreaterThan(0);

    // One hive's archive, named as the archives screen names it, holds that hive's log alone.
    const hive = elements(await ApiService.getDashboard(0n), 'ruches')[1] as JsonObject;
    const one = await ApiService.getHistorique(months[1], String(field(hive, 'id_ruche')));
    expectShape(one, ACTION_SHAPES.historique);
    const names = elements(one, 'mesures').map((m) => field(m as JsonObject, 'ruche'));
    expect(names.length).toBeGreaterThan(0);
    expect(new Set(names)).toEqual(new Set([field(hive, 'nom')]));
  });

  it('reads and saves the settings, which then read back', async () => {
    const profil = await ApiService.getProfil(1n);
    expectShape(profil, ACTION_SHAPES.get_parametres);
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
    expectShape(saved, ACTION_SHAPES.sauvegarder_parametres);
    expect(field(saved, 'status')).toBe('success');
    const again = await ApiService.getProfil(1n);
    const read = ['seuil_froid', 'seuil_chaud', 'sensibilite_gps', 'notif_push'].map((key) =>
      field(again, key),
    );
    // `Number` lets the cold threshold read back as 20 or 20n alike, while the flag saved as false
    // is expected as the bigint 0n.
    expect([Number(read[0]), read[1], read[2], read[3]]).toEqual([20, 38.25, 'Haute', 0n]);
    // The profile texts are shown read-only: the placeholder sent back is never stored.
    expect(field(again, 'nom')).toBe(field(profil, 'nom'));
  });

  it("reads a hive's notebook and adds to it", async () => {
    const hive = elements(await ApiService.getDashboard(0n), 'ruches')[0] as JsonObject;
    const idRuche = BigInt(field(hive, 'id_ruche') as bigint);
    const before = await ApiService.getCarnet(idRuche);
    expectShape(before, ACTION_SHAPES.carnet);
    const added = await ApiService.ajouterAuCarnet({
      idRuche,
      type: 'visite',
      at: new Date(now - 60_000).toISOString(),
      poidsKg: -0.5,
      note: 'Cadres de rive contrôlés.',
    });
    expectShape(added, ACTION_SHAPES.ajout_carnet);
    const after = await ApiService.getCarnet(idRuche);
    expect(elements(after, 'entrees')).toHaveLength(elements(before, 'entrees').length + 1);
    // The newest entry comes first: this one is stamped a minute ago, and the latest in the demo
    // notebook is six days old.
    expect(elements(after, 'entrees')[0]).toMatchObject({
      type: 'visite',
      note: 'Cadres de rive contrôlés.',
    });
  });

  it('renews an expired token silently and goes on', async () => {
    const before = await CredentialStore.read('token');
    // One second past the 60-second lifetime given to the server. The clock is not set back, so a
    // test added below would run with it shifted.
    now += 61_000;
    const dashboard = await ApiService.getDashboard(0n);
    expect(elements(dashboard, 'ruches')).toHaveLength(5);
    const after = await CredentialStore.read('token');
    // A different token shows that the client signed in again, rather than the old one still being
    // accepted; the call after it then goes through on the new one.
    expect(after).not.toBe(before);
    expect(await ApiService.getCarte()).toHaveLength(5);
  });
});
