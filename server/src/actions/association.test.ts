/*
 * Runs the managers' actions through the HTTP server, from sign-in to the JSON answer, with the
 * clock held at `NOW`. The first group seeds a manager and a member who owns a hive, then follows
 * refusals, temporary passwords and a hive's whole life. The later groups cover the link that
 * creates the first manager, the rule that makes the first account a manager, and temporary
 * passwords sent by e-mail. Tests sign in through `server.login` and pass the token on, so the
 * steps within a test depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../outbox/outbox-test-support';
import { setupLink, SETUP_FRAGMENT, SETUP_LINK_VALIDITY_MS } from '../accounts/setup-link';
import { openStore } from '../store/open';
import { makeTempDir } from '../testing/test-support';
import { testServer } from '../testing/test-server';
import { LINK_DEAD } from './creer-gestionnaire';
import { NOT_MANAGER } from './manager-action';
import { OWN_ACCOUNT, OWNS_HIVES } from './suppression-membre';
import { NOT_TEMPORARY, TEMPORARY_REFUSED } from './changer-mot-de-passe';
import { FAST_COST } from '../testing/test-support';

/**
 * Shared by the seeded accounts, so a test that changes one of these passwords has to put it back.
 */
const PASSWORD = 'mot-de-passe';
/**
 * Months count from 0, so 3 is April. The date is built in local time, and the answers are
 * expected to show it as 10/04/2025 12:00.
 */
const NOW = new Date(2025, 3, 10, 12).getTime();

type Answer = Record<string, unknown>;
const json = (a: { json: unknown }) => a.json as Answer;
/**
 * Integers of an answer are parsed as bigint (`-97n`, `2n` below), and `3n` is not `3` under
 * `===`; this makes them comparable with the ids of the store.
 */
const num = (v: unknown) => Number(v as bigint);

// Claire set the installation up (its first account, so a manager); Marc is a member who owns a hive.
describe("the association's managers", () => {
  // The seed fills these after the describe body has run. That is why `calls` holds functions: a
  // body built at once would carry 0 as `id_ruche`.
  const ids = {} as Record<'claire' | 'marc', number>;
  let marcHive = 0;
  const server = testServer({
    server: { now: () => NOW },
    // The order matters: the first account created becomes the manager, so Claire has to come
    // before Marc.
    seed: async ({ admin, hive }) => {
      ids.claire = await admin('claire', PASSWORD);
      ids.marc = await admin('marc', PASSWORD);
      marcHive = (await hive(ids.marc, 'Ruche de Marc', 45.1, 5.2)).id;
    },
  });

  // Each action with a body it would take from a manager: from anyone else, the same refusal.
  const calls: [string, () => Answer][] = [
    ['membres', () => ({})],
    ['ajout_membre', () => ({ identifiant: 'intrus' })],
    ['suppression_membre', () => ({ identifiant: 'claire' })],
    ['reinit_mot_de_passe', () => ({ identifiant: 'claire' })],
    ['ruches_association', () => ({})],
    ['ajout_ruche', () => ({ nom: 'Ruche pirate', identifiant_proprietaire: 'marc' })],
    ['modification_ruche', () => ({ id_ruche: marcHive, nom: 'Volée' })],
    ['cle_ruche', () => ({ id_ruche: marcHive })],
    ['suppression_ruche', () => ({ id_ruche: marcHive })],
    ['partage', () => ({ id_ruche: marcHive, identifiant: 'claire' })],
    ['fin_partage', () => ({ id_ruche: marcHive, identifiant: 'claire' })],
    ['appareils', () => ({})],
  ];

  it.each(calls)(
    '%s is refused to a member who is not a manager, and changes nothing',
    async (action, body) => {
      const marc = await server.login('marc', PASSWORD);
      const answer = await server.api(action, { token: marc, body: body() });
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ status: 'error', msg: NOT_MANAGER });
      const claire = await server.login('claire', PASSWORD);
      // Read back as Claire, since Marc may not list them. One unchanged row rules out an added
      // hive, the new name, a removal and a share at once.
      const hives = json(await server.api('ruches_association', { token: claire })).ruches as Answer[];
      expect(hives.map((h) => [h.nom, h.proprietaire, h.partagee_avec])).toEqual([
        ['Ruche de Marc', 'marc', []],
      ]);
    },
  );

  // These three are the ones whose body in `calls` is empty, so they can be asked of a manager
  // without changing what other tests find.
  it.each(calls.filter(([a]) => ['membres', 'ruches_association', 'appareils'].includes(a)))(
    '%s answers a manager',
    async (action) => {
      const claire = await server.login('claire', PASSWORD);
      const answer = await server.api(action, { token: claire });
      // The answer's text is the assertion's message, so a failure shows what the server said and
      // not just a status.
      expect(answer.status, answer.text).toBe(200);
      expect(json(answer).status).toBe('success');
    },
  );

  it('lists the members with their hives and last sign-in; only the first account is a manager', async () => {
    // Marc signs in only to have a last sign-in to show; with the clock held, it equals Claire's.
    await server.login('marc', PASSWORD);
    const claire = await server.login('claire', PASSWORD);
    const members = json(await server.api('membres', { token: claire })).membres as Answer[];
    expect(
      members.map((m) => [m.identifiant, m.gestionnaire, num(m.nombre_ruches), m.derniere_connexion]),
    ).toEqual([
      ['claire', true, 0, '10/04/2025 12:00'],
      ['marc', false, 1, '10/04/2025 12:00'],
    ]);
    expect(json(await server.api('get_parametres', { token: claire })).gestionnaire).toBe(true);
  });

  it('opens a member with a temporary password that must be replaced, then works like any other', async () => {
    const claire = await server.login('claire', PASSWORD);
    // The spaces around the name are deliberate: the second `ajout_membre` and the sign-in below
    // both use `lea`, which works only if the name was stored trimmed.
    const added = await server.api('ajout_membre', {
      token: claire,
      body: { identifiant: ' lea ', prenom: 'Léa', nom: 'Martin', email: 'lea@example.fr' },
    });
    expect(added.status, added.text).toBe(200);
    const temporary = json(added).mot_de_passe_provisoire as string;
    // An e-mail address is given, but this group's server has no mail settings, so the password
    // comes back in the answer.
    expect(json(added)).toMatchObject({ status: 'success', envoye_par_email: false });
    // Three groups of four, from the letters a to z and the digits 2 to 9: neither 0 nor 1 can
    // occur.
    expect(temporary).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect((await server.api('ajout_membre', { token: claire, body: { identifiant: 'lea' } })).status).toBe(
      409,
    );

    const first = json(await server.api('login', { body: { identifiant: 'lea', mot_de_passe: temporary } }));
    expect(first).toMatchObject({ status: 'success', nouveau_mot_de_passe_requis: true });
    const lea = first.token as string;
    // Until she chooses her own, a temporary password opens nothing else, the export included.
    for (const action of ['dashboard', 'get_parametres', 'ajout_carnet']) {
      expect((await server.api(action, { token: lea, body: {} })).json).toEqual({
        status: 'error',
        msg: "Choisissez d'abord votre propre mot de passe.",
      });
    }
    // The export is a route of its own outside `/api`, so it is requested directly. The 403 says
    // that the session is valid but not yet allowed, where a 401 would mean no session.
    const exported = await server.app.inject({
      url: '/export?ruche=1',
      headers: { authorization: `Bearer ${lea}` },
    });
    expect(exported.statusCode).toBe(403);
    // The temporary password stands for the code, and only the right one does.
    const wrong = await server.api('changer_mot_de_passe', {
      token: lea,
      body: { ancien_mot_de_passe: 'aaaa-bbbb-cccc', mot_de_passe: 'ma-ruche-à-moi' },
    });
    // The wrong password has the form of a temporary one, so it is refused for its value and not
    // for its shape.
    expect(wrong.json).toEqual({ status: 'error', msg: TEMPORARY_REFUSED });
    const changed = await server.api('changer_mot_de_passe', {
      token: lea,
      body: { ancien_mot_de_passe: temporary, mot_de_passe: 'ma-ruche-à-moi' },
    });
    expect(changed.status, changed.text).toBe(200);
    // The old session is closed with the temporary password; the answer's token carries on.
    expect((await server.api('get_parametres', { token: lea })).status).toBe(401);
    expect((await server.api('get_parametres', { token: json(changed).token as string })).status).toBe(200);
    const again = json(
      await server.api('login', { body: { identifiant: 'lea', mot_de_passe: 'ma-ruche-à-moi' } }),
    );
    expect(again).toMatchObject({ status: 'success', nouveau_mot_de_passe_requis: false });
    // A chosen password is changed with an e-mailed code only, never with the password alone.
    const withOld = await server.api('changer_mot_de_passe', {
      token: again.token as string,
      body: { ancien_mot_de_passe: 'ma-ruche-à-moi', mot_de_passe: 'encore-un-autre' },
    });
    // The old password sent is the right one, so the refusal can only come from its no longer
    // being temporary.
    expect(withOld.json).toEqual({ status: 'error', msg: NOT_TEMPORARY });
    expect(
      (await server.api('login', { body: { identifiant: 'lea', mot_de_passe: temporary } })).status,
    ).toBe(401);
  });

  it("resets a member's password: their sessions close and the new temporary one must be replaced", async () => {
    const claire = await server.login('claire', PASSWORD);
    // Opened before the reset on purpose: the 401 on this token below shows that the reset closes
    // sessions already running.
    const marc = await server.login('marc', PASSWORD);
    const reset = await server.api('reinit_mot_de_passe', { token: claire, body: { identifiant: 'marc' } });
    expect(reset.status, reset.text).toBe(200);
    expect((await server.api('dashboard', { token: marc, body: { id_admin: ids.marc } })).status).toBe(401);
    expect(
      (await server.api('login', { body: { identifiant: 'marc', mot_de_passe: PASSWORD } })).status,
    ).toBe(401);
    const temporary = json(reset).mot_de_passe_provisoire as string;
    const next = json(await server.api('login', { body: { identifiant: 'marc', mot_de_passe: temporary } }));
    expect(next.nouveau_mot_de_passe_requis).toBe(true);
    // Puts `PASSWORD` back, with which the other tests of this group sign Marc in.
    await server.api('changer_mot_de_passe', {
      token: next.token as string,
      body: { ancien_mot_de_passe: temporary, mot_de_passe: PASSWORD },
    });
  });

  // Claire owns no hive and Marc is not the caller, so each row can meet only its own reason for
  // refusal.
  it.each([
    ['themselves', 'claire', OWN_ACCOUNT],
    ['a member who owns a hive', 'marc', OWNS_HIVES],
  ])('does not remove %s', async (_who, identifiant, msg) => {
    const claire = await server.login('claire', PASSWORD);
    const answer = await server.api('suppression_membre', { token: claire, body: { identifiant } });
    expect([answer.status, answer.json]).toEqual([409, { status: 'error', msg }]);
  });

  it('registers a hive whose key feeds it, shares, moves, rotates and removes it', async () => {
    const claire = await server.login('claire', PASSWORD);
    // For steps that must succeed: the 200 is checked here, with the action's name in the message.
    // Expected refusals go through `server.api` instead.
    const call = async (action: string, body: Answer) => {
      const answer = await server.api(action, { token: claire, body });
      expect(answer.status, `${action}: ${answer.text}`).toBe(200);
      return json(answer);
    };
    await call('ajout_membre', { identifiant: 'paul' });
    const added = await call('ajout_ruche', {
      nom: 'Ruche du verger',
      lat: 45.5,
      lon: 5.5,
      identifiant_proprietaire: 'claire',
    });
    const hiveId = num(added.id_ruche);
    // Plays the sensor, which signs with the hive's key and not with a session. The key is a
    // parameter so that the old and the new one can both be tried after the rotation.
    const ingest = (key: string) =>
      server.app.inject({
        method: 'POST',
        url: '/ingest',
        headers: { authorization: `Bearer ${key}` },
        payload: { temp: 34.5, poids: 41.2, batterie: 3.9, rssi: -97, snr: 7.5 },
      });
    expect((await ingest(added.cle_capteur as string)).statusCode).toBe(201);

    await call('partage', { id_ruche: hiveId, identifiant: 'marc' });
    const marc = await server.login('marc', PASSWORD);
    // The names on Marc's dashboard, asked again at each stage: it lists his own hives and those
    // shared with him.
    const marcView = async () =>
      (
        json(await server.api('dashboard', { token: marc, body: { id_admin: ids.marc } })).ruches as Answer[]
      ).map((r) => r.nom);
    expect(await marcView()).toEqual(['Ruche de Marc', 'Ruche du verger']);
    // The share's owner cannot be its member too, nor a share be made twice.
    expect(
      (await server.api('partage', { token: claire, body: { id_ruche: hiveId, identifiant: 'claire' } }))
        .status,
    ).toBe(409);
    expect(
      (await server.api('partage', { token: claire, body: { id_ruche: hiveId, identifiant: 'marc' } }))
        .status,
    ).toBe(409);

    const devices = (await call('appareils', {})).appareils as Answer[];
    // The values are those `ingest` sent, and the date is the held clock's. The whole rssi comes
    // back as a bigint, the others as plain numbers.
    expect(devices.find((d) => num(d.id_ruche) === hiveId)).toMatchObject({
      dernier_releve: '10/04/2025 12:00',
      batterie: 3.9,
      rssi: -97n,
      snr: 7.5,
      capteur_muet: false,
    });

    // Given to Marc: his own now, and no longer a share.
    await call('modification_ruche', { id_ruche: hiveId, nom: 'Verger', identifiant_proprietaire: 'marc' });
    const hives = (await call('ruches_association', {})).ruches as Answer[];
    // The change named neither position nor shares: `lat` stays at 45.5, while Marc's share is
    // gone because he is now the owner.
    expect(hives.find((h) => num(h.id_ruche) === hiveId)).toMatchObject({
      nom: 'Verger',
      proprietaire: 'marc',
      partagee_avec: [],
      lat: 45.5,
    });
    expect(await marcView()).toEqual(['Ruche de Marc', 'Verger']);

    const rotated = await call('cle_ruche', { id_ruche: hiveId });
    // The old key stops working as soon as the new one is issued; there is no time during which
    // both are accepted.
    expect((await ingest(added.cle_capteur as string)).statusCode).toBe(401);
    expect((await ingest(rotated.cle_capteur as string)).statusCode).toBe(201);

    // Two readings were stored, one under each key. The attempt with the replaced key got a 401
    // and is not counted, hence `2n`.
    expect(await call('suppression_ruche', { id_ruche: hiveId })).toMatchObject({ releves: 2n });
    expect(await marcView()).toEqual(['Ruche de Marc']);
    expect((await server.api('cle_ruche', { token: claire, body: { id_ruche: hiveId } })).status).toBe(404);
    await call('suppression_membre', { identifiant: 'paul' });
  });
});

describe('the first manager of an empty installation', () => {
  // A server per test, because the link exists only while there is no account: one created by an
  // earlier test would leave the others without a link.
  const server = testServer({ per: 'test', server: { now: () => NOW } });
  const body = (jeton: string) => ({
    jeton,
    identifiant: 'claire',
    prenom: 'Claire',
    nom: 'Dubois',
    mot_de_passe: 'rucher-partagé',
  });
  // The token is whatever follows the fragment's name, as the page opened by the link would read
  // it.
  const tokenOf = (link: string) => link.slice(link.indexOf(SETUP_FRAGMENT) + SETUP_FRAGMENT.length);

  it('is created once through the link, as a manager, and the link is dead after', async () => {
    const link = (await setupLink(server.app.store, 'http://localhost:8080', NOW)) as string;
    expect(link).toMatch(/^http:\/\/localhost:8080\/#creer-gestionnaire=[\w-]{43}$/);
    const created = await server.api('creer_gestionnaire', { body: body(tokenOf(link)) });
    expect(created.status, created.text).toBe(200);
    expect(json(created)).toMatchObject({
      status: 'success',
      nom_admin: 'Claire Dubois',
      identifiant: 'claire',
    });
    const settings = json(await server.api('get_parametres', { token: json(created).token as string }));
    expect(settings.gestionnaire).toBe(true);
    // A different identifier, so that the refusal comes from the used link and not from a name
    // already taken.
    const twice = await server.api('creer_gestionnaire', {
      body: { ...body(tokenOf(link)), identifiant: 'autre' },
    });
    expect([twice.status, twice.json]).toEqual([403, { status: 'error', msg: LINK_DEAD }]);
    // Once the installation has an account, no link is made any more.
    expect(await setupLink(server.app.store, 'http://localhost:8080', NOW)).toBeUndefined();
  });

  // The first link is exactly as old as the validity allows, so the limit itself already counts as
  // expired. The second is fresh, but one newer link has been made since.
  it.each([
    ['an hour old', NOW - SETUP_LINK_VALIDITY_MS, 0],
    ['replaced by a newer one', NOW, 1],
  ])('refuses a link %s', async (_case, issuedAt, newer) => {
    const link = (await setupLink(server.app.store, 'http://localhost:8080', issuedAt)) as string;
    for (let i = 0; i < newer; i++) await setupLink(server.app.store, 'http://localhost:8080', NOW);
    const answer = await server.api('creer_gestionnaire', { body: body(tokenOf(link)) });
    expect(answer.status).toBe(403);
    // A refused link must leave the installation empty, still waiting for its first manager.
    expect(await server.app.store.countAdmins()).toBe(0);
  });
});

it('keeps the first account of an upgraded installation as its manager', async () => {
  // The demo's seeding and the command line create accounts through the same rule as a fresh one.
  const tmp = makeTempDir();
  try {
    // Opened directly, without a server: the rule tested belongs to `createAdmin` and the store.
    const store = await openStore({ dataDir: tmp.dir });
    const { createAdmin } = await import('../accounts/accounts');
    const first = await createAdmin(store, { identifiant: 'a', password: 'x' }, FAST_COST);
    const second = await createAdmin(store, { identifiant: 'b', password: 'x' }, FAST_COST);
    const third = await createAdmin(
      store,
      { identifiant: 'c', password: 'x', gestionnaire: true },
      FAST_COST,
    );
    // The first is a manager because the store was empty, the second is not, and the third is one
    // because it was asked for.
    expect(
      await Promise.all([first, second, third].map(async (id) => (await store.adminById(id))?.gestionnaire)),
    ).toEqual([true, false, true]);
    // The store is closed before its directory is removed in `finally`.
    await store.close();
  } finally {
    tmp.remove();
  }
});

// With a mail server, a temporary password goes to the member, and the manager never sees it.
describe('a temporary password by e-mail', () => {
  let smtp: SmtpSink;
  beforeEach(async () => {
    smtp = await startSmtpSink();
  });
  afterEach(() => smtp.close());
  const server = testServer({
    // Given as a function because `smtp` is assigned only in `beforeEach`; a plain object would
    // read `smtp.url` while it is still undefined.
    server: () => ({
      now: () => NOW,
      alerts: { smtp: { url: smtp.url, from: 'VALSENTA <a@valsenta.local>' } },
    }),
    seed: async ({ admin }) => {
      await admin('claire', PASSWORD);
    },
    per: 'test',
  });

  it('is e-mailed to the new member, not answered, and opens their account', async () => {
    const claire = await server.login('claire', PASSWORD);
    const added = await server.api('ajout_membre', {
      token: claire,
      body: { identifiant: 'lea', prenom: 'Léa', nom: 'Martin', email: 'lea@example.fr' },
    });
    // `toEqual` rather than `toMatchObject`: an extra `mot_de_passe_provisoire` in the answer
    // would make it fail.
    expect(json(added)).toEqual({ status: 'success', envoye_par_email: true });
    // The password is taken from the last mail received, by its form. Signing in with it then
    // proves that the mailed one is the one stored.
    const temporary = /\b([a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4})\b/.exec(smtp.mails.at(-1)?.text ?? '')?.[1];
    expect(temporary).toBeDefined();
    const first = json(await server.api('login', { body: { identifiant: 'lea', mot_de_passe: temporary } }));
    expect(first).toMatchObject({ status: 'success', nouveau_mot_de_passe_requis: true });
  });

  it('is shown to the manager once when the mail server cannot take it', async () => {
    // With the sink closed the sending fails, although the server has mail settings and the member
    // an address.
    await smtp.close();
    const claire = await server.login('claire', PASSWORD);
    const added = await server.api('ajout_membre', {
      token: claire,
      body: { identifiant: 'marc', email: 'marc@example.fr' },
    });
    expect(json(added)).toMatchObject({ status: 'success', envoye_par_email: false });
    // The account exists by the time the mail fails, so the answer has to carry the password, or
    // nobody would know it.
    expect(json(added).mot_de_passe_provisoire).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
  });
});
