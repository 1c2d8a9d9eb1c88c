/*
 * Exercises a hive shared between beekeepers from the API's answers down to the mails that leave
 * the server. The first suite seeds four accounts and three hives, logs each account in and
 * compares what each one gets from every action it calls; its one test that opens the store itself
 * makes only refused calls, so the seeded shares stay as they are. The second changes shares
 * through a separate connection and waits for two servers to show them. The third runs the alert
 * worker by hand against a fake mail server and a fake webhook, and counts what arrives.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shareHive, unshareHive } from './accounts';
import type { FastifyInstance } from 'fastify';
import {
  quietLog,
  startSmtpSink,
  startWebhookSink,
  type SmtpSink,
  type WebhookSink,
} from '../outbox/outbox-test-support';
import { createAlertWorker, type OutboxWorker } from '../outbox/worker';
import { openStore } from '../store/open';
import { injectApi, injectLogin, type SeededHive } from '../testing/test-support';
import { testServer } from '../testing/test-server';

/**
 * Months count from 1 here, unlike in Date, and the time is local: at(2025, 4, 10, 12) is noon on
 * 10 April in the zone of the process.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * The servers' clock is fixed here, half an hour after the first suite's last reading at 11:30, so
 * results don't depend on the day the tests run.
 */
const NOW = at(2025, 4, 10, 12);
const PASSWORD = 'mot-de-passe';

/** Names of the hives in a list of answers' entries, in their order. */
const names = (list: unknown) => (list as { nom?: string; ruche?: string }[]).map((e) => e.nom ?? e.ruche);
/**
 * Measures name their hive once per reading, so a list of names repeats itself; putting both sides
 * through this compares which hives appear, whatever their count or order.
 */
const distinct = (list: (string | undefined)[]) => [...new Set(list)].sort();

// Odile owns the school apiary's hive and shares it with Mathis, who has a hive of his own, and with
// Nina, who has none; Sacha sees nothing of theirs.
describe('a hive shared between beekeepers', () => {
  // These three records are still empty while the suite is being declared: the seed and the login
  // hook fill them. The it.each tables therefore hold keys such as 'ecole', looked up only once a
  // test runs.
  const hives = {} as Record<'ecole' | 'privee' | 'mathis', SeededHive>;
  const tokens = {} as Record<'odile' | 'mathis' | 'nina' | 'sacha', string>;
  const ids = {} as Record<'odile' | 'mathis' | 'nina' | 'sacha', number>;

  const server = testServer({
    seed: async ({ store, admin, hive, ingestor }) => {
      // Accounts come first, since each hive needs its owner's id and each share needs a member
      // who exists.
      for (const who of ['odile', 'mathis', 'nina', 'sacha'] as const) ids[who] = await admin(who, PASSWORD);
      hives.ecole = await hive(ids.odile, 'Ruche du rucher-école', 45.1, 5.2);
      hives.privee = await hive(ids.odile, "Ruche privée d'Odile", 45.2, 5.3);
      hives.mathis = await hive(ids.mathis, 'Ruche de Mathis', 45.3, 5.4);
      await shareHive(store, hives.ecole.id, 'mathis');
      await shareHive(store, hives.ecole.id, 'nina');
      // The owner's thresholds judge the shared hive; Mathis's much lower ones judge his own only.
      await store.saveSettings(ids.odile, {
        seuilFroid: 20,
        seuilChaud: 38,
        sensibiliteGps: 'Basse',
        notifPush: true,
      });
      // With 30 °C applied to the shared hive, its 36 then 39 °C would already be two hot readings
      // in a row and the incident would open too early; the tests expect it at 39.0 °C.
      await store.saveSettings(ids.mathis, {
        seuilFroid: 20,
        seuilChaud: 30,
        sensibiliteGps: 'Haute',
        notifPush: true,
      });
      // The only March reading: it gives the archive a second month, and its 34 °C and 40 kg must
      // stay out of April's means.
      await ingestor.ingest(hives.ecole.id, { temp: 34, poids: 40, lat: 45.1, lon: 5.2 }, at(2025, 3, 15, 9));
      await ingestor.ingest(
        hives.ecole.id,
        { temp: 36, poids: 41, lat: 45.1, lon: 5.2001, temp_ext: 28, humidite_ext: 80 },
        at(2025, 4, 10, 10),
      );
      // A hot spell is two readings in a row past the threshold, whichever of them opens the incident.
      await ingestor.ingest(hives.ecole.id, { temp: 39, poids: 42 }, at(2025, 4, 10, 11));
      // April on this hive is now 36, 39 and 39 °C with weights 41, 42 and 42: means of 114 / 3 =
      // 38 and 125 / 3 = 41.7, which the archive tests expect.
      await ingestor.ingest(hives.ecole.id, { temp: 39, poids: 42 }, at(2025, 4, 10, 11, 30));
      // One reading under Odile's 38 °C: this hive has measures in April but no incident, which is
      // why the tests leave it out of the expected alerts.
      await ingestor.ingest(hives.privee.id, { temp: 34, poids: 50 }, at(2025, 4, 10, 10, 30));
      await ingestor.ingest(
        hives.mathis.id,
        { temp: 35, poids: 30, temp_ext: 25, humidite_ext: 70 },
        at(2025, 4, 10, 10, 15),
      );
      // Temperature alone, the second in a row above Mathis's 30 °C. The tests still expect a mean
      // weight of 30 and the weather of the reading five minutes earlier, so missing values must
      // not count as zero or erase known ones.
      await ingestor.ingest(hives.mathis.id, { temp: 35 }, at(2025, 4, 10, 10, 20));
    },
    server: { now: () => NOW },
  });
  beforeAll(async () => {
    // The names come from `ids`, so this has to run after the seed: with `ids` still empty nobody
    // would be logged in and every later request would go out without a token.
    for (const who of Object.keys(ids) as (keyof typeof ids)[]) {
      tokens[who] = await server.login(who, PASSWORD);
    }
  });

  // A body, even an empty one, makes the request a POST; leaving it out makes it a GET. That is
  // why get_parametres is asked with `{}`.
  const ask = async (who: keyof typeof tokens, action: string, body?: object) => {
    const answer = await server.api(action, {
      method: body ? 'POST' : 'GET',
      body,
      token: tokens[who],
    });
    // The answer's text is given as the message, so a failure shows what the server said and not
    // just its status.
    expect(answer.status, answer.text).toBe(200);
    return answer.json as Record<string, unknown> & unknown[];
  };

  const ecole = 'Ruche du rucher-école';
  const privee = "Ruche privée d'Odile";
  const own = 'Ruche de Mathis';

  // Mathis's row proves the order: the shared hive was created before his own, yet comes after it.
  // His two alerts are one on each hive.
  it.each([
    { who: 'odile', sees: [ecole, privee], alertes: 1n, months: ['2025-04', '2025-03'] },
    { who: 'mathis', sees: [own, ecole], alertes: 2n, months: ['2025-04', '2025-03'] },
    { who: 'nina', sees: [ecole], alertes: 1n, months: ['2025-04', '2025-03'] },
    { who: 'sacha', sees: [], alertes: 0n, months: [] },
  ] as const)('every action of $who shows their own hives, then those shared with them', async (c) => {
    const dashboard = await ask(c.who, 'dashboard');
    expect(names(dashboard.ruches)).toEqual(c.sees);
    // Numbers written without a fraction are read as bigint in these answers, hence 1n and not 1;
    // means and temperatures, written with one, stay plain numbers.
    expect(dashboard.alertes).toBe(c.alertes);
    expect(names(await ask(c.who, 'carte'))).toEqual(c.sees);
    const monitoring = await ask(c.who, 'monitoring', { id_ruche: null });
    expect(names(monitoring.ruches)).toEqual(c.sees);
    expect(await ask(c.who, 'liste_mois')).toEqual(c.months);
    const april = await ask(c.who, 'historique', { mois: '2025-04' });
    expect(distinct(names(april.mesures))).toEqual(distinct([...c.sees]));
    expect((april.stats as { alertes: bigint }).alertes).toBe(c.alertes);
    // Odile's private hive is dropped from the expected names because its 34 °C raised nothing;
    // for Sacha both sides are empty.
    expect(distinct(names(april.alertes_list))).toEqual(
      distinct(c.sees.filter((n) => n !== privee) as string[]),
    );
  });

  // A shared hive is its owner's in the profile's count: counted for the member too, it would be
  // counted twice across the apiary, and it is not one the member's own thresholds judge.
  it.each([
    { who: 'odile', owns: 2n },
    { who: 'mathis', owns: 1n },
    { who: 'nina', owns: 0n },
    { who: 'sacha', owns: 0n },
  ] as const)("counts in $who's profile the hives they own, not those shared with them", async (c) => {
    expect((await ask(c.who, 'get_parametres', {})).nombre_ruches).toBe(c.owns);
  });

  // Nina sees a hive that reported 28 °C and 80 %, yet gets no weather: it is drawn from hives
  // owned, not from hives shared.
  it('keeps the weather of each beekeeper their own', async () => {
    expect((await ask('odile', 'dashboard')).meteo).toEqual({ temp: 28, humidite: 80n });
    expect((await ask('mathis', 'dashboard')).meteo).toEqual({ temp: 25, humidite: 70n });
    expect((await ask('nina', 'dashboard')).meteo).toEqual({});
  });

  // Asking for a hive one may not see is no error here: monitoring falls back to the first hive of
  // the asker's own list, so Odile asking for Mathis's gets the school's. Sacha's list is empty,
  // so he gets null.
  it.each([
    { who: 'odile', asks: 'mathis', shown: 'ecole' },
    { who: 'odile', asks: 'privee', shown: 'privee' },
    { who: 'mathis', asks: 'ecole', shown: 'ecole' },
    { who: 'mathis', asks: 'privee', shown: 'mathis' },
    { who: 'nina', asks: 'mathis', shown: 'ecole' },
    { who: 'sacha', asks: 'ecole', shown: null },
  ] as const)(
    'monitoring of $who asked for hive "$asks" shows "$shown", whatever ids the body carries',
    async (c) => {
      // Every row claims Odile's id in the body; the answer must still follow the token, or Sacha
      // would be shown her hive.
      const answer = await ask(c.who, 'monitoring', {
        id_ruche: String(hives[c.asks].id),
        id_admin: ids.odile,
        id_ruche_active: hives[c.asks].id,
      });
      expect(answer.id_ruche_active).toBe(c.shown === null ? null : BigInt(hives[c.shown].id));
    },
  );

  it("judges a shared hive with its owner's thresholds, and draws them on its chart", async () => {
    // Mathis's own 30 °C never raised anything on the shared hive at 36 °C; Odile's 38 °C did at 39.
    const incidents = (await ask('mathis', 'historique', { mois: '2025-04' })).alertes_list as {
      ruche: string;
      type: string;
      valeur: string;
    }[];
    // Both sides are sorted because the order of incidents is not what is tested here.
    expect(incidents.map((i) => [i.ruche, i.type, i.valeur]).sort()).toEqual(
      [
        [ecole, 'Surchauffe', '39.0°C'],
        [own, 'Surchauffe', '35.0°C'],
      ].sort(),
    );
    const chart = await ask('mathis', 'monitoring', { id_ruche: String(hives.ecole.id) });
    expect(chart).toMatchObject({ seuil_chaud: 38n, historique_temp: [36, 39] });
    // With no hive named, monitoring opens on Mathis's own, so the threshold drawn goes back to
    // his 30 °C.
    expect((await ask('mathis', 'monitoring', { id_ruche: null })).seuil_chaud).toBe(30n);
  });

  it('gives a member who owns no hive the whole month of the hive shared with them', async () => {
    const april = await ask('nina', 'historique', { mois: '2025-04' });
    // The graph's label is the day of the month: the three readings of 10 April make one point, at
    // their means.
    expect(april).toMatchObject({
      stats: { moy_temp: 38, moy_poids: 41.7, alertes: 1n },
      graph_labels: ['10'],
      graph_temp: [38],
      graph_poids: [41.7],
    });
    expect(names(april.mesures)).toEqual([ecole, ecole, ecole]);
    const march = await ask('nina', 'historique', { mois: '2025-03' });
    expect(march).toMatchObject({ stats: { moy_temp: 34, moy_poids: 40 }, graph_labels: ['15'] });
  });

  // Null marks a hive of one's own, and the sharer's name any other; the positions match the order
  // of owned hives first, then shared ones.
  it.each([
    { who: 'odile', hives: [null, null] },
    { who: 'mathis', hives: [null, 'Test odile'] },
    { who: 'nina', hives: ['Test odile'] },
  ] as const)('tells $who who shares each hive, on the dashboard, the map and monitoring', async (c) => {
    const sharers = (list: unknown) => (list as { partagee_par: unknown }[]).map((h) => h.partagee_par);
    expect(sharers((await ask(c.who, 'dashboard')).ruches)).toEqual(c.hives);
    expect(sharers(await ask(c.who, 'carte'))).toEqual(c.hives);
    expect(sharers((await ask(c.who, 'monitoring', { id_ruche: null })).ruches)).toEqual(c.hives);
  });

  it.each([
    // The shared hive alone, to the member as to the owner: Nina's whole month is that hive's.
    { who: 'mathis', hive: 'ecole', moy: [38, 41.7], alertes: 1n, graph: [38], log: [ecole] },
    { who: 'odile', hive: 'ecole', moy: [38, 41.7], alertes: 1n, graph: [38], log: [ecole] },
    { who: 'mathis', hive: 'mathis', moy: [35, 30], alertes: 1n, graph: [35], log: [own] },
    { who: 'odile', hive: 'privee', moy: [34, 50], alertes: 0n, graph: [34], log: [privee] },
  ] as const)('narrows the archive of $who to hive "$hive", in every part', async (c) => {
    // Odile's private hive, at 34 °C and 50 kg, would pull these means away from 38 and 41.7 if
    // the filter missed the statistics.
    const april = await ask(c.who, 'historique', { mois: '2025-04', id_ruche: String(hives[c.hive].id) });
    expect(april).toMatchObject({
      stats: { moy_temp: c.moy[0], moy_poids: c.moy[1], alertes: c.alertes },
      graph_labels: ['10'],
      graph_temp: c.graph,
    });
    expect(distinct(names(april.mesures))).toEqual(c.log);
    // Compared without `distinct`, so exactly one incident must be listed, not merely one hive's
    // name.
    expect(names(april.alertes_list)).toEqual(c.alertes === 0n ? [] : c.log);
  });

  it.each([
    { who: 'mathis', asks: 'privee' },
    { who: 'sacha', asks: 'ecole' },
  ] as const)("answers $who's archive of a hive they do not see as one that does not exist", async (c) => {
    const of = (id_ruche: string) =>
      server.api('historique', { body: { mois: '2025-04', id_ruche }, token: tokens[c.who] });
    const refused = await of(String(hives[c.asks].id));
    expect(refused.status).toBe(404);
    // The text must match that of an id no hive has, so the answer doesn't reveal that the hive
    // exists. A malformed id is told apart, with 400.
    expect(refused.text).toBe((await of('999999')).text);
    expect((await of('ruche 1')).status).toBe(400);
  });

  it.each([
    { who: 'mathis', hive: 'ecole', status: 200 },
    { who: 'nina', hive: 'ecole', status: 200 },
    { who: 'mathis', hive: 'privee', status: 404 },
    { who: 'sacha', hive: 'ecole', status: 404 },
  ] as const)('exports hive "$hive" to $who with status $status', async (c) => {
    const answer = await server.app.inject({
      method: 'GET',
      url: `/export?ruche=${hives[c.hive].id}&format=ndjson`,
      headers: { authorization: `Bearer ${tokens[c.who]}` },
    });
    expect(answer.statusCode).toBe(c.status);
    // The export isn't bound to a month: March's reading and April's three make four lines.
    // Trimming keeps a final line break from counting as a fifth.
    if (c.status === 200) expect(answer.body.trim().split('\n')).toHaveLength(4);
  });

  it("refuses to share with the owner, twice, an unknown hive or administrator, or to end a share that isn't", async () => {
    const store = await openStore({ dataDir: server.dir });
    try {
      await expect(shareHive(store, hives.ecole.id, 'odile')).rejects.toThrow('propriétaire');
      await expect(shareHive(store, hives.ecole.id, 'mathis')).rejects.toThrow('déjà partagée');
      await expect(shareHive(store, 999_999, 'mathis')).rejects.toThrow("aucune ruche d'id 999999");
      await expect(shareHive(store, hives.ecole.id, 'personne')).rejects.toThrow('aucun administrateur');
      await expect(unshareHive(store, hives.privee.id, 'mathis')).rejects.toThrow("n'est pas partagée");
      // None of the refused calls may have changed anything: the members are still those of the
      // seed.
      expect(await store.hiveMembers(hives.ecole.id)).toEqual(['mathis', 'nina']);
    } finally {
      await store.close();
    }
  });
});

// Two servers on one database, as behind a load balancer; the share and its end come from the
// command line, a third connection.
describe('ending a share', () => {
  let hive: SeededHive;

  // Each test needs a fresh database, as both share the same hive with Mathis and a second share
  // would be refused as already made.
  const servers = testServer({
    seed: async ({ admin, hive: addHive, ingestor }) => {
      hive = await addHive(await admin('odile', PASSWORD), 'Ruche du rucher-école', 45.1, 5.2);
      // Without coordinates this hive can't be on the map, so Mathis's map is empty until the
      // share; without readings its temperature is null.
      await addHive(await admin('mathis', PASSWORD), 'Ruche de Mathis');
      await ingestor.ingest(hive.id, { temp: 35, poids: 40 }, NOW - 60_000);
    },
    server: { now: () => NOW },
    others: 1,
    per: 'test',
  });
  // Functions, because the servers don't exist yet while the suite is being declared.
  const first = () => servers.app;
  const second = () => servers.others[0];

  const operator = async (work: (store: Awaited<ReturnType<typeof openStore>>) => Promise<void>) => {
    const store = await openStore({ dataDir: servers.dir });
    try {
      await work(store);
    } finally {
      await store.close();
    }
  };

  // Another server hears of a change a few milliseconds after its commit (at once on one SQLite file).
  it("reaches the member's dashboard on every server within moments, a kept one included", async () => {
    // The token is issued by the first server and used on both, which works because sessions live
    // in the shared database.
    const token = await injectLogin(first(), 'mathis', PASSWORD);
    const seen = async (server: FastifyInstance) => {
      const dashboard = await injectApi(server, 'dashboard', { method: 'GET', token });
      const carte = await injectApi(server, 'carte', { method: 'GET', token });
      return { dashboard: names((dashboard.json as { ruches: unknown }).ruches), carte: names(carte.json) };
    };
    // The second server keeps Mathis's dashboard from before the share.
    expect(await seen(second())).toEqual({ dashboard: ['Ruche de Mathis'], carte: [] });
    await operator((store) => shareHive(store, hive.id, 'mathis'));
    const shared = {
      dashboard: ['Ruche de Mathis', 'Ruche du rucher-école'],
      carte: ['Ruche du rucher-école'],
    };
    // Polled, not checked once: the second server may answer from its kept dashboard until it
    // hears of the change.
    await expect.poll(() => seen(second())).toEqual(shared);
    await expect.poll(() => seen(first())).toEqual(shared);
    // Both now keep the shared answer; the end of the share must reach both.
    await operator((store) => unshareHive(store, hive.id, 'mathis'));
    await expect.poll(() => seen(second())).toEqual({ dashboard: ['Ruche de Mathis'], carte: [] });
    await expect.poll(() => seen(first())).toEqual({ dashboard: ['Ruche de Mathis'], carte: [] });
  });

  it("moves a member's kept dashboard with each reading of the hive shared with them", async () => {
    await operator((store) => shareHive(store, hive.id, 'mathis'));
    const token = await injectLogin(first(), 'mathis', PASSWORD);
    const temps = async () =>
      (
        (await injectApi(second(), 'dashboard', { method: 'GET', token })).json as {
          ruches: { temp: number | null }[];
        }
      ).ruches.map((r) => r.temp);
    // This first call also makes the second server keep the dashboard, without which the next step
    // would prove nothing about refreshing it.
    expect(await temps()).toEqual([null, 35]);
    // Taken in by the first server while `temps` asks the second, so the new value has to cross
    // between them.
    await first().ingestor.ingest(hive.id, { temp: 36.5 }, NOW);
    await expect.poll(temps).toEqual([null, 36.5]);
  });
});

describe('alerts of a shared hive', () => {
  let worker: OutboxWorker | undefined;
  let smtp: SmtpSink;
  let hook: WebhookSink;
  let hive: SeededHive;
  const alerts = () => ({
    smtp: { url: smtp.url, from: 'alertes@valsenta.example' },
    webhook: { url: hook.url, secret: 'secret du webhook' },
  });

  // The sinks start before the server is built with their addresses, and close after it.
  beforeEach(async () => {
    smtp = await startSmtpSink();
    hook = await startWebhookSink();
  });
  afterEach(async () => {
    await smtp.close();
    await hook.close();
  });
  const fixture = testServer({
    seed: async ({ store, admin, hive: addHive }) => {
      const odile = await admin('odile', PASSWORD);
      hive = await addHive(odile, 'Ruche du rucher-école', 45.1, 5.2);
      // One account for each case: Mathis is a member who wants alerts, Nina a member who doesn't,
      // and Lea wants them but the hive isn't shared with her.
      for (const [who, notifPush] of [
        ['mathis', true],
        ['nina', false],
        ['lea', true],
      ] as const) {
        const id = await admin(who, PASSWORD);
        await store.saveSettings(id, { seuilFroid: 10, seuilChaud: 45, sensibiliteGps: 'Basse', notifPush });
        if (who !== 'lea') await shareHive(store, hive.id, who);
      }
    },
    // Given as a function so that `alerts()` is called once the sinks have started; called during
    // declaration, it would read `smtp.url` of undefined.
    server: () => ({ now: () => NOW, alerts: alerts() }),
    per: 'test',
  });
  beforeEach(() => {
    worker = createAlertWorker(fixture.app.outbox, alerts(), {
      publicUrl: 'https://ruches.example.fr/',
      now: () => NOW,
      log: quietLog,
    });
  });
  // The worker stops before the sinks close, as after hooks run in the reverse of their declared
  // order; it never delivers to a closed sink.
  afterEach(async () => {
    await worker?.stop();
    worker = undefined;
  });

  it('e-mails the owner and each member with notifications on once, and posts the webhook once', async () => {
    // 40 °C twice: above the owner's default 37, below every member's own 45, which judge nothing here.
    await fixture.app.ingestor.ingest(hive.id, { temp: 40 }, NOW - 60_000);
    // The second hot reading in a row is the one that opens the incident; a single one would send
    // nothing.
    await fixture.app.ingestor.ingest(hive.id, { temp: 40 }, NOW);
    // Run by hand, so the deliveries are finished when this resolves and the counts below need no
    // waiting.
    await worker!.runOnce();
    // The lists are flattened and sorted, so the order of sending doesn't matter, while a second
    // mail to the same person would still show up.
    expect(smtp.recipients.flat().sort()).toEqual(['mathis@example.fr', 'odile@example.fr']);
    expect(smtp.mails.map((m) => m.subject)).toEqual([
      '[VALSENTA] Surchauffe : Ruche du rucher-école (40.0°C)',
      '[VALSENTA] Surchauffe : Ruche du rucher-école (40.0°C)',
    ]);
    expect(hook.calls).toHaveLength(1);
    expect(JSON.parse(hook.calls[0].body)).toMatchObject({
      type: 'Surchauffe',
      ruche: 'Ruche du rucher-école',
    });
  });

  it("still e-mails a member, and posts the webhook, when the owner's notifications are off", async () => {
    // Also saves a hot threshold of 37, the default, so 40 °C still opens an incident on Odile's
    // hive.
    await operatorSettings(fixture.dir, 'odile', false);
    await fixture.app.ingestor.ingest(hive.id, { temp: 40 }, NOW - 60_000);
    await fixture.app.ingestor.ingest(hive.id, { temp: 40 }, NOW);
    await worker!.runOnce();
    expect(smtp.recipients).toEqual([['mathis@example.fr']]);
    expect(hook.calls).toHaveLength(1);
    // Once nobody of the hive wants them any more, nothing more goes, the webhook's included.
    await operatorSettings(fixture.dir, 'mathis', false);
    // 35 °C is back between the owner's 32 and 37. By now Odile, Mathis and Nina all have
    // notifications off, so both counts must stay at one.
    await fixture.app.ingestor.ingest(hive.id, { temp: 35 }, NOW);
    await worker!.runOnce();
    expect(smtp.recipients).toHaveLength(1);
    expect(hook.calls).toHaveLength(1);
  });
});

/**
 * Writes through a connection of its own while the server runs. All four settings are replaced, so
 * Mathis's 45 °C becomes 37, which changes nothing here because only the owner's thresholds judge
 * the hive. An unknown identifier fails at `admin!.id`, and the store is still closed.
 */
async function operatorSettings(dataDir: string, identifiant: string, notifPush: boolean): Promise<void> {
  const store = await openStore({ dataDir });
  try {
    const admin = await store.adminByIdentifiant(identifiant);
    await store.saveSettings(admin!.id, {
      seuilFroid: 32,
      seuilChaud: 37,
      sensibiliteGps: 'Basse',
      notifPush,
    });
  } finally {
    await store.close();
  }
}
