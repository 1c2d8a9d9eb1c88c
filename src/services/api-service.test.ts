/*
 * Drives ApiService over HTTP against one local fake server, checking both what goes out (method,
 * address, headers, exact body) and what the calls hand back. A test scripts the answers of an
 * action, makes the call, then reads the recorded requests, the credential store or the captured
 * console lines. The server is shared by the whole run, while the database, request list, API
 * address and console spy are set up anew before each test. The groups go from the renewal of a
 * token after a 401, through answers and fallbacks, to time limits run on a fake clock.
 */
import { IDBFactory } from 'fake-indexeddb';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { FakeMonitoringServer, type ScriptedAnswer } from '../../e2e/support/fake-server';
import { CredentialStore, _resetCredentialStoreCache } from '../platform/credential-store';
import { ApiService } from './api-service';
import type { Json } from '../json';

/**
 * The tests compare these console lines character by character, so a change of wording in the
 * service must be made here too.
 */
const REFRESH_START = '🔄 [SÉCURITÉ] Token expiré (Erreur 401). Lancement du Silent Refresh...';
const REFRESH_OK = '✅ [SÉCURITÉ] Nouveau Token obtenu avec succès ! La requête va reprendre.';
const REFRESH_FAILED = "❌ [SÉCURITÉ] Échec du rafraîchissement. L'utilisateur doit se reconnecter.";
/**
 * The same values that saveCredentials stores and loginOk returns: a value changed there must
 * change here, or the check after each test would look for a text that can no longer appear.
 */
const SECRETS = ['tok-ancien', 'tok-nouveau', 'alix.admin', 'P@ss é 1'];

const json = FakeMonitoringServer.json;
/**
 * Its JSON object differs from the calls' fallback records, so a test can tell a 401 answer handed
 * back from a fallback.
 */
const unauthorized = json('{"status":"error","msg":"Jeton invalide"}', 401);
const loginOk = json('{"status":"success","token":"tok-nouveau","id_admin":4}');

let fake: FakeMonitoringServer;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  fake = await FakeMonitoringServer.start();
});
afterAll(() => fake.close());

beforeEach(() => {
  // A fresh, empty credential database for every test.
  globalThis.indexedDB = new IDBFactory();
  _resetCredentialStoreCache();
  // Emptied in place rather than replaced, so the server object keeps the same array.
  fake.requests.length = 0;
  // Set before each test because one of them makes the address undefined.
  ApiService.apiEndpoint = fake.apiUrl;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Holds for each test, whatever it is about: no token, login name or password may reach
// console.log. The spy's calls are read before the mocks are restored, and real timers come back
// for the tests that leave the fake clock on.
afterEach(() => {
  const printed = log.mock.calls.flat().join('\n');
  for (const secret of SECRETS) expect(printed).not.toContain(secret);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The three keys a silent re-login depends on: the token that the server will refuse, and the name
 * and password sent to get another. A test that skips this call runs with an empty store.
 */
async function saveCredentials(token = 'tok-ancien') {
  await CredentialStore.write('token', token);
  await CredentialStore.write('saved_user', 'alix.admin');
  await CredentialStore.write('saved_pass', 'P@ss é 1');
}

const lines = () => log.mock.calls.map((call) => call[0]);

describe('authenticated requests', () => {
  // HTTP drops whitespace at the end of a header value, so "Bearer " travels as "Bearer".
  it('sends the three headers in order, with the bare scheme when no token is stored', async () => {
    fake.answer('dashboard', json('{}'));
    await ApiService.getDashboard(0n);
    await CredentialStore.write('token', 'tok-ancien');
    await ApiService.getDashboard(0n);
    // One scripted answer serves both calls; the requests are told apart by their order, the first
    // having been made before the token was written.
    const [without, withToken] = fake.requestsFor('dashboard');
    expect(without.headers.authorization).toBe('Bearer');
    expect(withToken.headers.authorization).toBe('Bearer tok-ancien');
    expect(without.headers['content-type']).toBe('application/json');
    expect(without.headers.accept).toBe('application/json');
    // The HTTP client adds headers of its own, so the order is checked among these three only.
    const ours = without.headerOrder.filter((h) => ['content-type', 'accept', 'authorization'].includes(h));
    expect(ours).toEqual(['content-type', 'accept', 'authorization']);
    expect(without.headers.cookie).toBeUndefined();
  });

  it('re-authenticates once on a 401 and hands back the repeated answer', async () => {
    await saveCredentials();
    fake.answer('dashboard', unauthorized, json('{"alertes":3}'));
    fake.answer('login', loginOk);
    // The scripted 3 comes back as 3n: whole numbers in an answer are decoded to bigint.
    expect(await ApiService.getDashboard(4n)).toEqual({ alertes: 3n });
    expect(lines()).toEqual([REFRESH_START, REFRESH_OK]);
    expect(await CredentialStore.read('token')).toBe('tok-nouveau');
    const [first, repeat] = fake.requestsFor('dashboard');
    expect([first.headers.authorization, repeat.headers.authorization]).toEqual([
      'Bearer tok-ancien',
      'Bearer tok-nouveau',
    ]);
    // The repeat must carry the same payload; only its token changes.
    expect(repeat.body).toBe(first.body);
    const [login] = fake.requestsFor('login');
    expect(login.body).toBe('{"identifiant":"alix.admin","mot_de_passe":"P@ss é 1"}');
    // The login goes out without the expired token.
    expect(login.headers.authorization).toBeUndefined();
  });

  it('sends no login without saved credentials and returns the 401 answer', async () => {
    fake.answer('dashboard', unauthorized);
    // The server's own 401 record comes back here, not the dashboard's fallback of empty lists.
    expect(await ApiService.getDashboard(0n)).toEqual({ status: 'error', msg: 'Jeton invalide' });
    expect(fake.requestsFor('login')).toHaveLength(0);
    expect(lines()).toEqual([REFRESH_START, REFRESH_FAILED]);
  });

  // The single scripted 401 answers both the request and its repeat. A second 401 must end the
  // call: another refresh at that point could loop for as long as the server refuses.
  it('makes one login and two action requests when the repeat is a 401 too', async () => {
    await saveCredentials();
    fake.answer('get_parametres', unauthorized);
    fake.answer('login', loginOk);
    expect(await ApiService.getProfil(1n)).toEqual({ status: 'error', msg: 'Jeton invalide' });
    expect(fake.requestsFor('login')).toHaveLength(1);
    expect(fake.requestsFor('get_parametres')).toHaveLength(2);
  });

  it.each<[string, ScriptedAnswer]>([
    ['refused', json('{"status":"error","msg":"Identifiants incorrects"}', 401)],
    ['unreachable', { drop: true }],
  ])('keeps the token and the 401 answer when the saved credentials are %s', async (_, loginAnswer) => {
    await saveCredentials();
    fake.answer('carte', unauthorized);
    fake.answer('login', loginAnswer);
    // The map call accepts a list only, so the 401's object turns into an empty list; the refresh
    // itself is seen in the console lines and the stored token.
    expect(await ApiService.getCarte()).toEqual([]);
    expect(lines()).toEqual([REFRESH_START, REFRESH_FAILED]);
    expect(await CredentialStore.read('token')).toBe('tok-ancien');
  });

  // A login that reports success without a text token counts as a failure of the whole call: the
  // fallback comes back, not the 401 record as after a refused login. The second scripted answer
  // holds a hive that would show up if the request were repeated.
  it.each(['{"status":"success"}', '{"status":"success","token":null}', '{"status":"success","token":42}'])(
    'gives the fallback and stores nothing when the re-login answers %s',
    async (answer) => {
      await saveCredentials();
      fake.answer('monitoring', unauthorized, json('{"ruches":[{"nom":"jamais"}]}'));
      fake.answer('login', json(answer));
      expect(await ApiService.getMonitoring(4n)).toEqual({ ruches: [] });
      expect(await CredentialStore.read('token')).toBe('tok-ancien');
      expect(fake.requestsFor('monitoring')).toHaveLength(1);
    },
  );
});

describe('answers and fallbacks', () => {
  const latin1Page: ScriptedAnswer = {
    headers: { 'Content-Type': 'text/html' },
    body: new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
  };

  // The word 'fallback' in the last column is a marker, replaced in the test body by the history's
  // fallback record. The cases show that the shape of the answer decides, not its status: a JSON
  // object sent with a 500 is handed over, while a list sent with a 200 is not.
  it.each<[string, ScriptedAnswer, Json]>([
    [
      'a 500 JSON object is handed over',
      json('{"status":"error","msg":"panne"}', 500),
      { status: 'error', msg: 'panne' },
    ],
    ['UTF-8 accents without charset', { body: '{"nom":"Ruche de l’été"}' }, { nom: 'Ruche de l’été' }],
    ['text/html read as Latin-1', latin1Page, { n: 'é' }],
    ['invalid UTF-8 gives the fallback', { body: new Uint8Array([0x7b, 0x7d, 0xc3]) }, 'fallback'],
    ['a list where an object is expected', json('[{"ruches":[]}]'), 'fallback'],
    [
      'an HTML error page',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Erreur</h1>' },
      'fallback',
    ],
    ['an empty body', { status: 204 }, 'fallback'],
    ['a dropped connection', { drop: true }, 'fallback'],
  ])('%s', async (_, answer, expected) => {
    fake.answer('historique', answer);
    const fallback = { stats: {}, mesures: [], alertes_list: [] };
    expect(await ApiService.getHistorique('2026-12')).toEqual(expected === 'fallback' ? fallback : expected);
  });

  // Columns: action, call, method, exact body, fallback. The bodies pin details that are easy to
  // lose: an id of 9223372036854775807 keeps all its digits, which a plain number could not hold;
  // a threshold of 20 is written 20.0; push refused is written 0; the password keeps its spaces.
  // Without a hive, getMonitoring sends id_ruche as null, whereas getHistorique leaves the key
  // out.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'login',
      () => ApiService.login('alix', ' x '),
      'POST',
      '{"identifiant":"alix","mot_de_passe":" x "}',
      { status: 'error', msg: 'Connexion impossible' },
    ],
    [
      'dashboard',
      () => ApiService.getDashboard(0n),
      'POST',
      '{"id_admin":0}',
      { ruches: [], meteo: {}, alertes: 0n },
    ],
    [
      'monitoring',
      () => ApiService.getMonitoring(7n, '12'),
      'POST',
      '{"id_admin":7,"id_ruche":"12"}',
      { ruches: [] },
    ],
    [
      'monitoring',
      () => ApiService.getMonitoring(9223372036854775807n),
      'POST',
      '{"id_admin":9223372036854775807,"id_ruche":null}',
      { ruches: [] },
    ],
    [
      'historique',
      () => ApiService.getHistorique('2026-03'),
      'POST',
      '{"mois":"2026-03"}',
      { stats: {}, mesures: [], alertes_list: [] },
    ],
    [
      'historique',
      () => ApiService.getHistorique('2026-03', '12'),
      'POST',
      '{"mois":"2026-03","id_ruche":"12"}',
      { stats: {}, mesures: [], alertes_list: [] },
    ],
    [
      'get_parametres',
      () => ApiService.getProfil(1n),
      'POST',
      '{"id_admin":1}',
      { seuil_froid: 34.0, seuil_chaud: 36.0, notif_push: true },
    ],
    [
      'sauvegarder_parametres',
      () =>
        ApiService.sauvegarderParametres({
          idAdmin: 1n,
          nom: 'Durand',
          prenom: 'Alix',
          email: 'a@b.fr',
          identifiant: 'alix',
          seuilFroid: 20,
          seuilChaud: 35.123456789,
          sensibiliteGps: 'Haute',
          notifPush: false,
        }),
      'POST',
      '{"id_admin":1,"nom":"Durand","prenom":"Alix","email":"a@b.fr","identifiant":"alix","seuil_froid":20.0,"seuil_chaud":35.123456789,"sensibilite_gps":"Haute","notif_push":0}',
      { status: 'error' },
    ],
    ['carte', () => ApiService.getCarte(), 'GET', '', []],
    ['liste_mois', () => ApiService.getMoisDisponibles(), 'GET', '', []],
  ])('%s sends its request and falls back on failure', async (action, call, method, body, fallback) => {
    // The connection is cut after the request has been recorded, so one run checks both the
    // request and the fallback.
    fake.answer(action, { drop: true });
    expect(await call()).toEqual(fallback);
    const [request] = fake.requestsFor(action);
    expect(request.method).toBe(method);
    expect(request.url).toBe(`/api?action=${action}`);
    expect(request.body).toBe(body);
  });

  it('writes push wanted as 1', async () => {
    fake.answer('sauvegarder_parametres', json('{"status":"success"}'));
    const answer = await ApiService.sauvegarderParametres({
      idAdmin: 1n,
      nom: '',
      prenom: '',
      email: '',
      identifiant: '',
      seuilFroid: 12.5,
      seuilChaud: 36,
      sensibiliteGps: 'Basse',
      notifPush: true,
    });
    expect(answer).toEqual({ status: 'success' });
    // Only the end of the body is compared, closing brace included, which also fixes notif_push as
    // the last key.
    expect(fake.requestsFor('sauvegarder_parametres')[0].body).toContain(
      '"seuil_froid":12.5,"seuil_chaud":36.0,"sensibilite_gps":"Basse","notif_push":1}',
    );
  });

  // The keys stay in the body with null as their value. This is the form that aSauvegarder relies
  // on for profile texts the server never gave.
  it('writes the profile texts it is not given as null', async () => {
    fake.answer('sauvegarder_parametres', json('{"status":"success"}'));
    await ApiService.sauvegarderParametres({
      idAdmin: 2n,
      nom: null,
      prenom: 'Alix',
      email: null,
      identifiant: null,
      seuilFroid: 21.5,
      seuilChaud: 38,
      sensibiliteGps: 'Moyenne',
      notifPush: true,
    });
    expect(fake.requestsFor('sauvegarder_parametres')[0].body).toBe(
      '{"id_admin":2,"nom":null,"prenom":"Alix","email":null,"identifiant":null,"seuil_froid":21.5,"seuil_chaud":38.0,"sensibilite_gps":"Moyenne","notif_push":1}',
    );
  });

  it('tells its own fallback record from a server answer with the same content', async () => {
    fake.answer('get_parametres', { drop: true });
    const fallback = await ApiService.getProfil(1n);
    fake.answer('get_parametres', json('{"seuil_froid":34.0,"seuil_chaud":36.0,"notif_push":true}'));
    const answer = await ApiService.getProfil(1n);
    // Equality by content is established first, so the next check proves that isFallback does not
    // go by what the record holds.
    expect(answer).toEqual(fallback);
    expect([ApiService.isFallback(fallback), ApiService.isFallback(answer)]).toEqual([true, false]);
  });

  // Stricter than the calls that expect an object: the map needs a 200 and a list together, so a
  // list sent with a 500 is dropped. Elements are not filtered, as the bare 3 shows. No
  // credentials are saved here, so the 401 case cannot renew its token.
  it.each<[string, ScriptedAnswer, Json[]]>([
    [
      'a 200 list is returned whole',
      json('[{"nom":"A","lat":14.6,"extra":[1]},3]'),
      [{ nom: 'A', lat: 14.6, extra: [1n] }, 3n],
    ],
    ['a 200 object gives nothing', json('{"status":"error"}'), []],
    ['a 500 list gives nothing', json('[{"nom":"A"}]', 500), []],
    ['a 401 list after a failed refresh gives nothing', json('[{"nom":"A"}]', 401), []],
  ])('carte: %s', async (_, answer, expected) => {
    fake.answer('carte', answer);
    expect(await ApiService.getCarte()).toEqual(expected);
  });

  // Each element becomes a text whatever its type: 202611 gives '202611' and null gives 'null'.
  // The number 1e400 is too large for a double and becomes Infinity, which is written as such
  // inside a list or an object although JSON has no such value.
  it('turns month elements into texts, strings unchanged, in the server order', async () => {
    fake.answer('liste_mois', json('["2026-12", 202611, "mars", 2026.5, null, [1e400], {"m":-1e400}]'));
    expect(await ApiService.getMoisDisponibles()).toEqual([
      '2026-12',
      '202611',
      'mars',
      '2026.5',
      'null',
      '[Infinity]',
      '{"m":-Infinity}',
    ]);
    // Scripting the action again replaces its earlier answer. The same kind of list with a 404
    // gives no months.
    fake.answer('liste_mois', json('["2026-12"]', 404));
    expect(await ApiService.getMoisDisponibles()).toEqual([]);
  });

  // The record for an answer that is not a JSON object. A refusal that is one, such as the 429
  // below, keeps the server's own message.
  const CODE_CANNOT_GO = { status: 'error', msg: 'Envoi impossible pour le moment.' };
  it.each<[string, ScriptedAnswer, Json]>([
    ['a taken request', json('{"status":"success"}'), { status: 'success' }],
    [
      'a refusal with its reason',
      json('{"status":"error","msg":"Trop de demandes de code."}', 429),
      { status: 'error', msg: 'Trop de demandes de code.' },
    ],
    ['an answer that is no JSON', { status: 502, body: '<html>Bad Gateway</html>' }, CODE_CANNOT_GO],
    ['a list for an answer', json('[]'), CODE_CANNOT_GO],
  ])('asks the server for the security code and hands back %s', async (_, answer, expected) => {
    await saveCredentials();
    fake.answer('demander_code', answer);
    expect(await ApiService.demanderOTP()).toEqual(expected);
    // The whole request list is compared, so an extra request of any kind would fail the test.
    expect(fake.requests.map((r) => [r.method, r.action, r.body])).toEqual([['POST', 'demander_code', '{}']]);
  });

  it('sends the code and the new password, and hands back the fresh token', async () => {
    await saveCredentials();
    fake.answer('changer_mot_de_passe', json('{"status":"success","token":"tok-nouveau"}'));
    expect(await ApiService.changerMotDePasse('012345', 'P@ss é 1')).toEqual({
      status: 'success',
      token: 'tok-nouveau',
    });
    // The code travels as a text, which keeps the leading zero of 012345.
    expect(fake.requests[0].body).toBe('{"code":"012345","mot_de_passe":"P@ss é 1"}');
  });

  it('sends nothing when the API address was refused', async () => {
    ApiService.apiEndpoint = undefined;
    // The caller sees the same record as for an unreachable server; the empty request list below
    // shows that nothing was sent.
    expect(await ApiService.login('alix', 'x')).toEqual({ status: 'error', msg: 'Connexion impossible' });
    expect(await ApiService.getCarte()).toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('10-second limits', () => {
  // Looks at the promise 50 ms before and 50 ms after the given time: for 10,000 ms, at 9,950 and
  // then at 10,050. A limit that holds gives early false and late true; a promise still pending
  // gives false twice.
  async function settleAfter(promise: Promise<unknown>, ms: number) {
    let settled = false;
    void promise.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 50);
    const early = settled;
    await vi.advanceTimersByTimeAsync(100);
    return { early, late: settled };
  }

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['login', () => ApiService.login('alix', 'x'), { status: 'error', msg: 'Connexion impossible' }],
    ['carte', () => ApiService.getCarte(), []],
    ['liste_mois', () => ApiService.getMoisDisponibles(), []],
  ])('%s gives its fallback 10 s after a server that never answers', async (action, call, fallback) => {
    fake.answer(action, { hang: true });
    // The fake clock must be in place before the call, or the client would set its limit on the
    // real one. Only the timeout functions are faked, so the network traffic goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = call();
    // Waits until the request has reached the server before moving time. Under a fake clock each
    // check of waitFor also advances it by the interval, so 5 ms keeps that shift small beside the
    // 50 ms margin.
    await vi.waitFor(() => expect(fake.requestsFor(action)).toHaveLength(1), { interval: 5 });
    expect(await settleAfter(pending, 10_000)).toEqual({ early: false, late: true });
    expect(await pending).toEqual(fallback);
  });

  // These calls do not fall back when time runs out: the connection is closed after 30 s and the
  // promise stays pending, so code after the await does not run.
  it.each<[string, () => Promise<unknown>]>([
    ['dashboard', () => ApiService.getDashboard(0n)],
    ['monitoring', () => ApiService.getMonitoring(0n)],
    ['historique', () => ApiService.getHistorique('2026-12')],
    ['get_parametres', () => ApiService.getProfil(1n)],
    [
      'sauvegarder_parametres',
      () =>
        ApiService.sauvegarderParametres({
          idAdmin: 1n,
          nom: null,
          prenom: null,
          email: null,
          identifiant: null,
          seuilFroid: 20,
          seuilChaud: 37.4,
          sensibiliteGps: 'Basse',
          notifPush: true,
        }),
    ],
  ])(
    '%s: cut after 30 s to free the connection, its result dropped as if never answered',
    async (action, call) => {
      fake.answer(action, { hang: true });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending = call();
      await vi.waitFor(() => expect(fake.requestsFor(action)).toHaveLength(1), { interval: 5 });
      // Connections left hanging by other tests may be in the count, so the test looks for a drop
      // of one rather than for zero.
      const before = fake.hangingOpen();
      expect(await settleAfter(pending, 30_000)).toEqual({ early: false, late: false });
      await vi.waitFor(() => expect(fake.hangingOpen()).toBe(before - 1), { interval: 5 });
      // A further minute on the fake clock, about 90 s in all, and the promise is still pending.
      expect(await settleAfter(pending, 60_000)).toEqual({ early: false, late: false });
    },
  );

  // A failure that comes before the 30 s still settles the promise, unlike the cut itself.
  it('still gives the fallback record for a failure before the cut', async () => {
    fake.answer('dashboard', { drop: true });
    expect(await ApiService.getDashboard(0n)).toEqual({ ruches: [], meteo: {}, alertes: 0n });
  });

  // The limit ends the caller's wait, not the work under way. The caller gets an empty list at 10
  // s, yet the re-login goes on, stores its token and even repeats the request, whose answer no
  // longer reaches the caller.
  it('lets a re-login that finishes after the limit still store its token', async () => {
    await saveCredentials();
    fake.answer('liste_mois', unauthorized, json('["2026-12"]'));
    fake.answer('login', loginOk);
    // The re-login is held back until the client's 10 s are over.
    let releaseLogin!: () => void;
    const loginHeld = new Promise<void>((resolve) => (releaseLogin = resolve));
    // Taken before the spy replaces the method, otherwise the mock would call itself.
    const realLogin = ApiService.login.bind(ApiService);
    // Holds the re-login only because the service calls it through ApiService.login; a direct call
    // to an inner function would pass the spy by.
    const login = vi.spyOn(ApiService, 'login').mockImplementation(async (...args) => {
      await loginHeld;
      return realLogin(...args);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = ApiService.getMoisDisponibles();
    await vi.waitFor(() => expect(login).toHaveBeenCalled(), { interval: 5 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual([]);
    // The login is still held, so the old token must be in place; this makes the change seen below
    // the work of the late login.
    expect(await CredentialStore.read('token')).toBe('tok-ancien');
    // The limit has done its part, so the real clock comes back before the login is released and
    // the rest completes in real time.
    vi.useRealTimers();
    releaseLogin();
    await vi.waitFor(async () => expect(await CredentialStore.read('token')).toBe('tok-nouveau'), {
      interval: 10,
    });
    // The original request and its repeat, the latter sent after the caller had already received
    // its empty list.
    await vi.waitFor(() => expect(fake.requestsFor('liste_mois')).toHaveLength(2), { interval: 10 });
  });
});
