/*
 * Drives the path of an alert from a reading to its receiver: the ingestor stores the reading and
 * queues messages in the outbox, and a worker's round claims the due ones and sends them to a
 * local mail or webhook sink. Time is the shared `clock`, which the server and the worker both
 * read, so tests jump over back-offs, rate windows and leases without waiting. Each test starts
 * its sinks first, since `open` needs their URLs, then feeds readings and runs rounds by hand. The
 * results are read both from what the sinks received and from the rows left in the outbox.
 */
import type { FastifyInstance } from 'fastify';
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build, startServer } from '../app';
import { Simulator } from '../demo/demo-apiary';
import { DEFAULT_ALERT_SETTINGS } from '../alerts/alert-settings';
import { MIGRATIONS } from '../store/sqlite/sqlite-schema';
import {
  FAST_COST,
  injectApi,
  injectLogin,
  inspect,
  makeTempDir,
  onPostgres,
  seed,
  sqliteDb,
  storedRows,
} from '../testing/test-support';
import type { Store } from '../store/store-interface';
import type { PostgresStore } from '../store/postgres/postgres-store';
import { openStore } from '../store/open';
import { openOutbox } from './outbox';
import {
  quietLog,
  startSmtpSink,
  startWebhookSink,
  type SmtpSink,
  type WebhookSink,
} from './outbox-test-support';
import {
  createAlertWorker,
  GIVE_UP_AFTER_MS,
  LEASE_MS,
  OutboxWorker,
  SEND_TIMEOUT_MS,
  type AlertDeliveryOptions,
} from './worker';
import { Mailer } from './mailer';
import { createHive } from '../accounts/accounts';

/**
 * `Date.UTC` counts months from zero, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 12, 12, 0, 0);
const MINUTE = 60_000;
const SECRET = 'clé partagée du webhook';
/**
 * Holds angle brackets, quotes, an ampersand and accents, so that the HTML escaping and the UTF-8
 * signature are tried on characters that can go wrong.
 */
const HIVE_NAME = 'Ruche <b>"Zoé" & Cie</b>';

let tmp: ReturnType<typeof makeTempDir>;
/**
 * Servers and workers get `() => clock`, not its value, so an assignment here moves the time for
 * them at once.
 */
let clock: number;
let hiveId: number;
let deviceKey: string;
let adminId: number;
let server: FastifyInstance | undefined;
let worker: OutboxWorker | undefined;
let smtp: SmtpSink | undefined;
let hook: WebhookSink | undefined;

beforeEach(async () => {
  tmp = makeTempDir();
  clock = T0;
  await seed(tmp.dir, async ({ admin, hive }) => {
    adminId = await admin('marie', 'secret');
    ({ id: hiveId, deviceKey } = await hive(adminId, HIVE_NAME, 14.6, -61.07));
  });
});

// The worker stops before the server closes, because it works on that server's outbox. The
// variables are then emptied, so that a test which opens nothing does not close the previous
// test's objects again.
afterEach(async () => {
  await worker?.stop();
  await server?.close();
  await smtp?.close();
  await hook?.close();
  worker = server = smtp = hook = undefined;
  tmp.remove();
});

async function open(alerts: AlertDeliveryOptions): Promise<FastifyInstance> {
  server = await build({ dataDir: tmp.dir, passwordCost: FAST_COST, now: () => clock, alerts });
  // `start` is not called here: the tests call `runOnce` themselves, which lets them say at which
  // moment a round takes place.
  worker = createAlertWorker(server.outbox, alerts, {
    publicUrl: 'https://ruches.example.fr/',
    now: () => clock,
    log: quietLog,
  });
  return server;
}

/**
 * A reading at the current clock, then a delivery round at the same moment. A temperature past a
 * threshold comes second in a row, a second after the first, as an alert needs.
 */
async function reading(temp: number): Promise<number> {
  // 39 at T0, for instance, is stored as 39 at T0 minus one second and again at T0. A value from
  // 32 to 37 is ingested once, which is enough to clear an incident.
  if (temp < 32 || temp > 37) await hot(temp, clock - 1000);
  const result = await server!.ingestor.ingest(hiveId, { temp }, clock);
  expect(result).toEqual({ ok: true });
  return worker!.runOnce();
}

/** A first reading past a threshold, which alerts nobody alone. */
async function hot(temp: number, at: number): Promise<void> {
  expect(await server!.ingestor.ingest(hiveId, { temp }, at)).toEqual({ ok: true });
}

/** A statement written for SQLite (`?` parameters) run on the test's store, outside any of its transactions. */
async function execute(store: Store, sql: string, ...params: unknown[]): Promise<void> {
  if (!onPostgres) {
    sqliteDb(store)
      .prepare(sql)
      .run(...params);
    return;
  }
  // Numbers the parameters from left to right: `email = ? WHERE id = ?` becomes `email = $1 WHERE
  // id = $2`. A question mark inside a quoted text would be replaced too, so statements passed
  // here must have none.
  let n = 0;
  await (store as PostgresStore).pool.query(
    sql.replace(/\?/g, () => `$${++n}`),
    params,
  );
}

/** A disk that fails on the outbox's write, the last one of a reading's transaction. */
async function failOutboxInserts(store: Store, fail: boolean): Promise<void> {
  if (!onPostgres) {
    // A temporary trigger belongs to the connection that made it, so it must be created on the
    // store's own connection to act on the server's writes.
    sqliteDb(store).exec(
      fail
        ? "CREATE TEMP TRIGGER fails AFTER INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disque plein'); END"
        : 'DROP TRIGGER fails',
    );
    return;
  }
  const { pool } = store as PostgresStore;
  // PostgreSQL triggers call a function, which must exist first. When undoing, the trigger goes
  // before the function, which cannot be dropped while a trigger depends on it.
  if (fail) {
    await pool.query(
      `CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'disque plein'; END $$`,
    );
    await pool.query('CREATE TRIGGER fails AFTER INSERT ON outbox FOR EACH ROW EXECUTE FUNCTION disk_full()');
  } else {
    await pool.query('DROP TRIGGER fails ON outbox');
    await pool.query('DROP FUNCTION disk_full()');
  }
}

/**
 * Moves the clock, then runs one round there; the result is the number of messages that round
 * handled.
 */
async function at(time: number): Promise<number> {
  clock = time;
  return worker!.runOnce();
}

describe('e-mail alerts', () => {
  it('sends the French overheat message to the profile address, the hive name escaped in the HTML part', async () => {
    smtp = await startSmtpSink();
    await open({ smtp: { url: smtp.url, from: 'VALSENTA <alertes@valsenta.example>' } });

    await reading(39.24);
    expect(smtp.mails).toHaveLength(1);
    const [mail] = smtp.mails;
    expect(smtp.recipients[0]).toEqual(['marie@example.fr']);
    // 39.24 is told with one decimal, as 39.2.
    expect(mail.subject).toBe(`[VALSENTA] Surchauffe : ${HIVE_NAME} (39.2°C)`);
    expect(mail.text).toContain(`Alerte Surchauffe sur la ruche « ${HIVE_NAME} » : 39.2°C.`);
    expect(mail.text).toContain('Incident : Surchauffe (niveau rouge)');
    // The hour is left open because it depends on the time zone the message is written in; the
    // minutes are those of T0.
    expect(mail.text).toMatch(/Depuis : 12\/06\/2026 à \d\d:00/);
    expect(mail.text).toContain('Ouvrir VALSENTA : https://ruches.example.fr/');
    const html = String(mail.html);
    // The markup characters come out as numeric entities while the accented é stays as it is. The
    // plain text part above carries the name unescaped.
    expect(html).toContain('Ruche &#60;b&#62;&#34;Zoé&#34; &#38; Cie&#60;/b&#62;');
    expect(html).not.toContain('<b>"Zoé"');
    expect(html).toContain('<a href="https://ruches.example.fr/">');
    expect(mail.messageId).toMatch(/^<alerte-\d+@valsenta\.example>$/);

    // Cleared a minute later: the short "résolu" message waits for the end of the 30-minute window.
    clock += MINUTE;
    // The reading clears the incident and queues its message, but the round finds nothing due: the
    // first message left at T0, so the next may leave at T0 + 30 minutes.
    expect(await reading(35)).toBe(0);
    expect(await at(T0 + 29 * MINUTE)).toBe(0);
    expect(await at(T0 + 30 * MINUTE)).toBe(1);
    expect(smtp.mails).toHaveLength(2);
    expect(smtp.mails[1].subject).toBe(`[VALSENTA] résolu : Surchauffe, ${HIVE_NAME}`);
    // The closing message repeats the value that opened the incident, not the 35 that cleared it.
    expect(smtp.mails[1].text).toContain('Valeur au déclenchement : 39.2°C');
  });

  it('tells « Réserves faibles » as any other incident, opened and then cleared by a feeding', async () => {
    smtp = await startSmtpSink();
    await open({ smtp: { url: smtp.url, from: 'alertes@valsenta.example' } });
    await server!.store.setStoresFloor(hiveId, 30);
    // One weight below the floor is enough here, unlike a temperature, which needs two readings in
    // a row.
    expect(await server!.ingestor.ingest(hiveId, { poids: 29.4 }, clock)).toEqual({ ok: true });
    expect(await worker!.runOnce()).toBe(1);
    expect(smtp.mails[0].subject).toBe(`[VALSENTA] Réserves faibles : ${HIVE_NAME} (29.4 kg < 30.0 kg)`);
    expect(smtp.mails[0].text).toContain('Incident : Réserves faibles (niveau orange)');

    await server!.store.addCarnetEntry({
      hiveId,
      at: clock + MINUTE,
      type: 'nourrissement',
      poidsKg: 1,
      note: null,
      authorId: adminId,
      incidentId: null,
      createdAt: clock + MINUTE,
    });
    clock += 2 * MINUTE;
    // 29.6 is still under the floor of 30, so it is the feeding logged a minute before that ends
    // the incident, not the weight.
    expect(await server!.ingestor.ingest(hiveId, { poids: 29.6 }, clock)).toEqual({ ok: true });
    expect(await at(T0 + 30 * MINUTE)).toBe(1);
    expect(smtp.mails[1].subject).toBe(`[VALSENTA] résolu : Réserves faibles, ${HIVE_NAME}`);
  });

  it('tells the end of « Réserves faibles » by e-mail and webhook once a feeding is logged, no reading after', async () => {
    smtp = await startSmtpSink();
    hook = await startWebhookSink();
    await open({
      smtp: { url: smtp.url, from: 'alertes@valsenta.example' },
      webhook: { url: hook.url, secret: SECRET },
    });
    await server!.store.setStoresFloor(hiveId, 30);
    expect(await server!.ingestor.ingest(hiveId, { poids: 29.4 }, clock)).toEqual({ ok: true });
    // One message for each of the two channels, both about the same incident.
    expect(await worker!.runOnce()).toBe(2);

    clock += MINUTE;
    const token = await injectLogin(server!, 'marie', 'secret');
    const body = { id_ruche: hiveId, type: 'nourrissement', poids_kg: 2 };
    // Logged through the API and not directly in the store as in the previous test: the request
    // itself has to end the incident, since no reading follows.
    expect((await injectApi(server!, 'ajout_carnet', { token, body })).status).toBe(200);
    expect(await at(T0 + 30 * MINUTE)).toBe(2);
    expect(smtp.mails[1].subject).toBe(`[VALSENTA] résolu : Réserves faibles, ${HIVE_NAME}`);
    const told = JSON.parse(hook.calls[1].body) as { type: string; fin: string };
    expect(told.type).toBe('Réserves faibles');
    // The end told is the moment the feeding was logged, T0 + 1 minute, although the message
    // leaves at T0 + 30 minutes.
    expect(new Date(told.fin).getTime()).toBe(T0 + MINUTE);
  });

  it('gives up at once on an address the mail server refuses for good', async () => {
    smtp = await startSmtpSink({ refuse: true });
    await open({ smtp: { url: smtp.url, from: 'alertes@valsenta.example' } });
    await reading(39.5);
    const [row] = await inspect(server!.store).deliveries();
    // One attempt and no retry: a 550 from the mail server is a permanent refusal, where a
    // webhook's 500 would be tried again.
    expect(row).toMatchObject({ channel: 'email', status: 'abandonne', attempts: 1 });
    expect(row.lastError).toMatch(/550/);
    expect(smtp.mails).toEqual([]);
  });

  it('never sends to a stored profile address that hides another recipient or a header', async () => {
    smtp = await startSmtpSink();
    await open({ smtp: { url: smtp.url, from: 'alertes@valsenta.example' } });
    // Written straight into the table, because the case is an address already stored. Copied as it
    // is into a message, the line break would start a second header naming another recipient.
    await execute(
      server!.store,
      'UPDATE admins SET email = ? WHERE id = ?',
      'marie@example.fr\r\nBcc: x@pirate.example',
      adminId,
    );
    await reading(39.5);
    const [row] = await inspect(server!.store).deliveries();
    // The row is given up on its first attempt, so the address is not tried again at each
    // back-off.
    expect(row).toMatchObject({ channel: 'email', status: 'abandonne', attempts: 1 });
    expect(smtp.recipients).toEqual([]);
  });
});

describe('webhook alerts', () => {
  it('posts the signed JSON body; 500 twice then 200 is delivered once, with back-off', async () => {
    // The sink answers with the listed statuses in turn, then with 200.
    hook = await startWebhookSink([500, 500]);
    await open({ webhook: { url: hook.url, secret: SECRET } });

    await reading(38.06);
    expect(hook.calls.map((c) => c.status)).toEqual([500]);
    // The first failure, at T0, puts the next attempt one minute later: a millisecond earlier
    // nothing is due.
    expect(await at(T0 + MINUTE - 1)).toBe(0);
    await at(T0 + MINUTE);
    expect(hook.calls.map((c) => c.status)).toEqual([500, 500]);
    // The wait doubles after the second failure: it happened at T0 + 1 minute, so the third
    // attempt is due two minutes later, at T0 + 3.
    expect(await at(T0 + 3 * MINUTE - 1)).toBe(0);
    await at(T0 + 3 * MINUTE);
    expect(hook.calls.map((c) => c.status)).toEqual([500, 500, 200]);
    // Sent: no later round, nor a restart, calls again.
    await at(T0 + 26 * 3_600_000);
    await worker!.stop();
    await server!.close();
    await open({ webhook: { url: hook.url, secret: SECRET } });
    await at(T0 + 27 * 3_600_000);
    expect(hook.calls).toHaveLength(3);

    for (const call of hook.calls) {
      // The signature covers the exact bytes of the body, so it is recomputed from the text
      // received and not from parsed JSON, whose spacing or key order could differ.
      const expected = createHmac('sha256', SECRET).update(Buffer.from(call.body, 'utf8')).digest('hex');
      expect(call.headers['x-signature']).toBe(`sha256=${expected}`);
      expect(call.headers['content-type']).toBe('application/json; charset=utf-8');
      // The three attempts carry the same delivery id, by which a receiver can tell a retry from a
      // new message.
      expect(call.headers['x-delivery-id']).toBe(hook.calls[0].headers['x-delivery-id']);
    }
    const body = JSON.parse(hook.calls[2].body) as Record<string, unknown>;
    // Comparing the key lists as arrays fixes their order as well as their names.
    expect(Object.keys(body)).toEqual(['type', 'niveau', 'ruche', 'valeur', 'debut', 'fin', 'lien']);
    expect(body).toMatchObject({
      type: 'Surchauffe',
      niveau: 'rouge',
      ruche: HIVE_NAME,
      valeur: '38.1°C',
      fin: null,
      lien: 'https://ruches.example.fr/',
    });
    // The incident starts at the second hot reading, T0, not at the one a second before.
    expect(new Date(body.debut as string).getTime()).toBe(T0);
    // The count takes in the two failures and the success.
    expect(await inspect(server!.store).deliveries()).toMatchObject([{ status: 'envoye', attempts: 3 }]);
  });

  it('retries an endpoint that keeps failing for a day, at most an hour apart, then gives up', async () => {
    // More failures than the loop below can use up, so the sink does not fall back to 200 before
    // the worker gives up.
    hook = await startWebhookSink(new Array(100).fill(503));
    await open({ webhook: { url: hook.url, secret: SECRET } });
    await reading(38.5);
    const times = [T0];
    // Each turn jumps to the moment the row itself names for its next attempt, so a day of retries
    // runs without waiting. The bound of 60 keeps the test finite if the row were never given up.
    for (let i = 0; i < 60; i++) {
      const [row] = await inspect(server!.store).deliveries();
      if (row.status !== 'en_attente') break;
      times.push(row.nextAttemptAt);
      await at(row.nextAttemptAt);
    }
    const [row] = await inspect(server!.store).deliveries();
    expect(row.status).toBe('abandonne');
    expect(row.lastError).toBe('réponse HTTP 503');
    expect(hook.calls).toHaveLength(row.attempts);
    // `slice(1)` shifts the indexes by one, so `times[i]` is the attempt before `t`. The waits
    // double up to 32 minutes; the next would be 64 and is held to 60.
    const gaps = times.slice(1).map((t, i) => (t - times[i]) / MINUTE);
    expect(gaps.slice(0, 7)).toEqual([1, 2, 4, 8, 16, 32, 60]);
    expect(Math.max(...gaps)).toBe(60);
    // No attempt falls later than the give-up delay counted from the first one.
    expect(times[times.length - 1] - T0).toBeLessThanOrEqual(GIVE_UP_AFTER_MS);
  });

  it('records a delivered message as sent through a database failing for a moment, and never sends it again', async () => {
    hook = await startWebhookSink();
    await open({ webhook: { url: hook.url, secret: SECRET } });
    const outbox = server!.outbox;
    // Taken before the spy replaces the method, so that the replacement can still reach the real
    // one without calling itself.
    const markSent = outbox.markSent.bind(outbox);
    let failures = 0;
    vi.spyOn(outbox, 'markSent').mockImplementation(async (id, time) => {
      // The first two calls throw and the third goes through to the database.
      if (failures++ < 2) throw new Error('connexion au serveur de base de données perdue');
      return markSent(id, time);
    });
    await reading(38.5);
    // Still one attempt: recording the success was tried again, the sending was not.
    expect(await inspect(server!.store).deliveries()).toMatchObject([{ status: 'envoye', attempts: 1 }]);
    // Well past the lease the worker held it under: nobody claims it again.
    await at(T0 + LEASE_MS + MINUTE);
    expect(hook.calls).toHaveLength(1);
  });

  it('takes the webhook for delivered only on a 2xx answer within the time-out, never following a redirect', async () => {
    hook = await startWebhookSink([302]);
    await open({ webhook: { url: hook.url, secret: SECRET } });
    await reading(38.5);
    // A redirect counts as a failed attempt, so the message stays waiting for its retry.
    expect((await inspect(server!.store).deliveries())[0]).toMatchObject({
      status: 'en_attente',
      lastError: 'réponse HTTP 302',
    });
    expect(hook.calls).toHaveLength(1);
  });
});

describe('who is told, and how often', () => {
  it('sends nothing while "Notifications Push" is off, and cancels what was waiting when it is turned off', async () => {
    // The webhook fails its first attempt on purpose, so that one message is still waiting when
    // the notifications are turned off.
    hook = await startWebhookSink([500]);
    smtp = await startSmtpSink();
    await open({
      webhook: { url: hook.url, secret: SECRET },
      smtp: { url: smtp.url, from: 'a@valsenta.example' },
    });

    await reading(39); // queued for both channels; the webhook fails once
    expect(smtp.mails).toHaveLength(1);
    await server!.store.saveSettings(adminId, { ...DEFAULT_ALERT_SETTINGS, notifPush: false });
    // Past the retry due at T0 + 1 minute: the round reaches the waiting row but cancels it and
    // makes no call.
    await at(T0 + 2 * MINUTE);
    expect(hook.calls).toHaveLength(1);
    expect((await inspect(server!.store).deliveries()).map((d) => [d.channel, d.status])).toEqual([
      ['email', 'envoye'],
      ['webhook', 'annule'],
    ]);

    // The incident clears, and a new one opens at T0 + 40 minutes, outside the 30-minute window,
    // so the rate limit cannot be what keeps the messages back.
    clock = T0 + 3 * MINUTE;
    await reading(35);
    clock = T0 + 40 * MINUTE;
    await reading(39);
    await at(T0 + 3 * 3_600_000);
    // Still the two rows of the first incident: with the setting off, the later changes are not
    // even queued.
    expect(await inspect(server!.store).deliveries()).toHaveLength(2);
    expect(hook.calls).toHaveLength(1);
    expect(smtp.mails).toHaveLength(1);
  });

  it('sends a flapping temperature at most once per 30 minutes, and its last state in the end', async () => {
    hook = await startWebhookSink();
    await open({ webhook: { url: hook.url, secret: SECRET } });
    const received: number[] = [];
    // Two hours of readings a minute apart, crossing the 37 °C threshold every time.
    for (let i = 0; i <= 121; i++) {
      clock = T0 + i * MINUTE;
      const before = hook.calls.length;
      await reading(i % 2 === 0 ? 37.6 : 36.4);
      // Notes the minute of a reading whose round reached the webhook, to measure the gaps between
      // messages.
      if (hook.calls.length > before) received.push(clock);
    }
    // Calm since: the last word, after the window, is that it cleared.
    for (let t = T0 + 122 * MINUTE; t <= T0 + 180 * MINUTE; t += MINUTE) {
      if ((await at(t)) > 0) received.push(t);
    }
    // 121 minutes of flapping, then the clear: at 0, 30, 60, 90, 120 and 150 minutes.
    expect(received.map((t) => (t - T0) / MINUTE)).toEqual([0, 30, 60, 90, 120, 150]);
    expect(hook.calls).toHaveLength(6);
    const gaps = received.slice(1).map((t, i) => t - received[i]);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(30 * MINUTE);
    const last = JSON.parse(hook.calls[hook.calls.length - 1].body) as { fin: string | null };
    expect(last.fin).not.toBeNull();
  });

  it('keeps one worker from sending what another one holds', async () => {
    hook = await startWebhookSink();
    // The slow answer keeps the first worker's send under way while the other looks for work; an
    // instant one could be finished before the two overlapped.
    hook.delayMs = 100;
    await open({ webhook: { url: hook.url, secret: SECRET } });
    await hot(39, clock - 1000);
    await server!.ingestor.ingest(hiveId, { temp: 39 }, clock);
    // Another server on the same database. On SQLite, a second connection of this one process would
    // wait on the first one's lock with the whole process stopped: the other worker shares the store,
    // and only the row's lease keeps the two apart.
    const otherStore = onPostgres ? await openStore({ dataDir: tmp.dir }) : server!.store;
    try {
      const other = createAlertWorker(
        await openOutbox(otherStore, ['webhook']),
        { webhook: { url: hook.url, secret: SECRET } },
        { publicUrl: 'http://localhost:8080', now: () => clock, log: quietLog },
      )!;
      // Both rounds start together and may see the same row as due; just one of them may send it.
      await Promise.all([worker!.runOnce(), other.runOnce()]);
      await other.stop();
    } finally {
      // The server's own store is left to the common clean-up; the second one was opened here and
      // is closed here.
      if (otherStore !== server!.store) await otherStore.close();
    }
    expect(hook.calls).toHaveLength(1);
  });
});

describe.runIf(onPostgres)('several servers on one PostgreSQL database', () => {
  it('lets one server at a time send, and another take over when it stops', async () => {
    hook = await startWebhookSink();
    const alerts = { webhook: { url: hook.url, secret: SECRET } };
    await open(alerts);
    // Only the two servers' workers below send.
    await worker!.stop();
    worker = undefined;
    const first = await openStore({ dataDir: tmp.dir });
    const second = await openStore({ dataDir: tmp.dir });
    // The first store is closed halfway through as part of the test; the flag keeps the clean-up
    // from closing it a second time.
    let firstOpen = true;
    try {
      // Each worker asks for the lead through its own store, so the two compete as separate
      // servers would.
      const workerOf = async (store: Store) =>
        createAlertWorker(
          await openOutbox(store, ['webhook']),
          { ...alerts, tryLead: () => store.tryLead('alertes') },
          { publicUrl: 'https://ruches.example.fr/', now: () => clock, log: quietLog },
        )!;
      const leading = await workerOf(first);
      const waiting = await workerOf(second);
      // Nothing is queued yet: this round is there to let the first worker take the lead before a
      // message exists.
      expect(await leading.runOnce()).toBe(0);
      await hot(39, clock - 1000);
      await server!.ingestor.ingest(hiveId, { temp: 39 }, clock);
      // The message is due, yet the round handles nothing, because the first worker still holds
      // the lead.
      expect(await waiting.runOnce()).toBe(0);
      expect(hook.calls).toHaveLength(0);

      // The leader's connection ends with its process: the lock goes with it.
      await leading.stop();
      await first.close();
      firstOpen = false;
      // PostgreSQL frees the lock once the closed connection's backend is gone, a moment later.
      let sent = 0;
      // Tries for about two seconds at most (100 rounds, 20 ms apart) and stops at the first round
      // that handles a message.
      for (let i = 0; i < 100 && sent === 0; i++) {
        sent = await waiting.runOnce();
        if (sent === 0) await new Promise((r) => setTimeout(r, 20));
      }
      expect(sent).toBe(1);
      await waiting.stop();
    } finally {
      if (firstOpen) await first.close();
      await second.close();
    }
    expect(hook.calls).toHaveLength(1);
    expect(await inspect(server!.store).deliveries()).toMatchObject([{ status: 'envoye', attempts: 1 }]);
  });
});

describe('the outbox and the reading', () => {
  it('announces nothing for a reading that was not stored', async () => {
    hook = await startWebhookSink();
    await open({ webhook: { url: hook.url, secret: SECRET } });
    // The disk fails on the last write of the reading's transaction, the outbox's own.
    await hot(39, clock - 1000);
    await failOutboxInserts(server!.store, true);
    // The failure reaches the caller of `ingest`, so a sensor is not told that its reading was
    // stored.
    await expect(server!.ingestor.ingest(hiveId, { temp: 39 }, clock)).rejects.toThrow(/disque plein/);
    await failOutboxInserts(server!.store, false);
    await worker!.runOnce();
    // The first reading stays; the second went with its transaction.
    expect((await server!.store.hivesOf(adminId))[0]).toMatchObject({ inAlert: false });
    expect(await storedRows<{ n: number }>(server!.store, 'SELECT COUNT(*) AS n FROM measurements')).toEqual([
      { n: 1 },
    ]);
    expect(await inspect(server!.store).deliveries()).toEqual([]);
    expect(hook.calls).toEqual([]);
  });

  it('reaches the webhook within seconds of a sensor posting to a running server', async () => {
    hook = await startWebhookSink();
    // This server runs on the real clock with its own worker: the test never calls `runOnce`. Port
    // 0 lets the system choose a free port, found in `running.url`.
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: tmp.dir,
      alerts: { webhook: { url: hook.url, secret: SECRET }, publicUrl: 'https://ruches.example.fr/' },
    });
    try {
      // Both values are below 32, so the second opens the incident, and 30.5 is the value the
      // message gives.
      for (const temp of [30.8, 30.5]) {
        const response = await fetch(`${running.url}/ingest`, {
          method: 'POST',
          headers: { authorization: `Bearer ${deviceKey}`, 'content-type': 'application/json' },
          body: JSON.stringify({ temp }),
        });
        expect(response.status).toBe(201);
      }
      for (let i = 0; i < 100 && hook.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(JSON.parse(hook.calls[0].body)).toMatchObject({
        type: 'Hypothermie',
        niveau: 'orange',
        valeur: '30.5°C',
      });
    } finally {
      await running.close();
    }
    // Counted again after the server has closed, so that a second call made while stopping would
    // show.
    expect(hook.calls).toHaveLength(1);
  });

  // A file of the previous release: its outbox was made at every start, outside the schema versions.
  it.skipIf(onPostgres)(
    'keeps the waiting messages of a file whose outbox predates its schema version',
    async () => {
      hook = await startWebhookSink();
      await open({ webhook: { url: hook.url, secret: SECRET } });
      // Stopped before the readings, so that their message is still waiting in the file when it is
      // taken back to its older form.
      await worker!.stop();
      await hot(39, clock - 1000);
      await server!.ingestor.ingest(hiveId, { temp: 39 }, clock);
      const waiting = await inspect(server!.store).deliveries();
      const version = sqliteDb(server!.store).pragma('user_version', { simple: true }) as number;
      // Back to the version before the one that took the outbox into the schema.
      const outboxVersion = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE IF NOT EXISTS outbox'));
      // `user_version` serves as the number of migrations applied, so the index of the outbox's
      // migration is the version just before it. If that index were 3, three migrations would
      // count as done and the next start would resume with the one at index 3.
      sqliteDb(server!.store).pragma(`user_version = ${outboxVersion}`);
      // Nor had it the columns of the versions after it.
      for (const column of ['batterie', 'batterie_pourcent', 'rssi', 'snr']) {
        // The later migrations run again on reopening, and SQLite refuses to add a column that
        // already exists, so those they add must go first. A new migration that adds a column
        // needs the same treatment here.
        sqliteDb(server!.store).exec(`ALTER TABLE measurements DROP COLUMN ${column}`);
      }
      for (const column of ['gestionnaire', 'must_change_password', 'last_login_at']) {
        sqliteDb(server!.store).exec(`ALTER TABLE admins DROP COLUMN ${column}`);
      }
      sqliteDb(server!.store).exec('ALTER TABLE hives DROP COLUMN plancher_kg');
      sqliteDb(server!.store).exec('ALTER TABLE measurements DROP COLUMN poids_brut');
      await server!.close();
      server = undefined;
      await open({ webhook: { url: hook.url, secret: SECRET } });
      // Back at the version noted before: the start ran every migration after the lowered one.
      expect(sqliteDb(server!.store).pragma('user_version', { simple: true })).toBe(version);
      expect(waiting).toMatchObject([{ channel: 'webhook', status: 'en_attente' }]);
      // The whole rows are compared, so a message that was rebuilt or rescheduled would fail here.
      expect(await inspect(server!.store).deliveries()).toEqual(waiting);
      expect(await worker!.runOnce()).toBe(1);
    },
  );

  it("claims the alert of a simulator tick in a transaction of its own, never inside another caller's", async () => {
    // A directory apart from the common one, because this test needs an account and a hive made
    // for the simulator.
    const demo = makeTempDir();
    try {
      let demoAdmin = 0;
      await seed(demo.dir, async ({ admin, hive }) => {
        demoAdmin = await admin('camille', 'secret');
        await hive(demoAdmin, 'Ruche Colibri', 14.6, -61.07, true);
      });
      hook = await startWebhookSink();
      const alerts = { webhook: { url: hook.url, secret: SECRET } };
      server = await build({ dataDir: demo.dir, passwordCost: FAST_COST, now: () => clock, alerts });
      worker = createAlertWorker(server.outbox, alerts, {
        publicUrl: 'https://x.fr/',
        now: () => clock,
        log: quietLog,
      });
      // Always drawing 0 starts an overheat episode on the first tick, confirmed by the second: an
      // incident, and a message to send.
      const simulator = await Simulator.create(
        server.ingestor,
        server.store,
        demoAdmin,
        () => clock,
        () => 0,
      );
      await simulator.tick();
      // The second tick needs a later time than the first, since its reading has to follow it.
      clock += 5000;
      await simulator.tick();
      // Another request's transaction, open while the worker wakes, and undone in the end.
      let release!: () => void;
      // Stays open until `release` is called, then rolls back by throwing. The `catch` turns that
      // expected error into a normal end, so that awaiting `other` does not fail the test.
      const other = server.store
        .transaction(async () => {
          await new Promise<void>((resolve) => (release = resolve));
          throw new Error('undone');
        })
        .catch(() => undefined);
      // Waits up to 300 ms for a delivery but does not require one: the claim may have to wait
      // until the open transaction ends.
      for (let i = 0; i < 15 && hook.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 100));
      // `release` is set when the transaction's callback runs; the waits above leave it the time
      // to do so.
      release();
      await other;
      for (let i = 0; i < 100 && hook.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      // Handles what may still be due, so that the next round can be expected to find nothing.
      await worker!.runOnce();
      // Undoing the other transaction took back nothing of the delivery: sent once, and recorded as sent.
      expect(await worker!.runOnce()).toBe(0);
      expect(hook.calls).toHaveLength(1);
      expect(await inspect(server.store).deliveries()).toMatchObject([
        { channel: 'webhook', status: 'envoye' },
      ]);
    } finally {
      // Done here and not left to the common clean-up, which runs after this directory has been
      // removed.
      await worker?.stop();
      await server?.close();
      worker = server = undefined;
      demo.remove();
    }
  });
});

describe('a slow receiver', () => {
  /** A sender whose sends wait until `release`, counting them. */
  const held = () => {
    // The empty `release` is a placeholder: the promise's constructor runs its callback at once
    // and replaces it on the next line.
    const gate: { calls: number; release(): void } = { calls: 0, release: () => undefined };
    const opened = new Promise<void>((resolve) => (gate.release = resolve));
    // Adds `send` to `gate` itself and returns that same object, so the calls counted inside
    // `send` show on the sender the test holds.
    return Object.assign(gate, {
      send: async () => {
        // Counted before the wait, so `calls` tells how many sends have begun, not how many have
        // ended.
        gate.calls++;
        await opened;
      },
    });
  };
  // Builds a worker on the server's outbox with senders the test controls. `timings` is spread
  // last, so a test can shorten or lengthen a delay.
  const workerWith = (senders: ConstructorParameters<typeof OutboxWorker>[1], timings = {}) =>
    new OutboxWorker(server!.outbox, senders, {
      publicUrl: 'https://ruches.example.fr/',
      now: () => clock,
      log: quietLog,
      ...timings,
    });

  // Runs after the outer set-up, which has seeded the hive. Both channels are configured so that
  // each incident queues an e-mail and a webhook message; the webhook address is not called, as
  // the tests bring their own senders.
  beforeEach(async () => {
    smtp = await startSmtpSink();
    await open({
      smtp: { url: smtp.url, from: 'alertes@valsenta.example' },
      webhook: { url: 'http://127.0.0.1:9/', secret: SECRET },
    });
    // Only the workers of each test send.
    await worker!.stop();
    worker = undefined;
  });

  it('a hanging webhook holds up no e-mail', async () => {
    // Two more hives beside the seeded one make three incidents. Rate windows are kept by hive, so
    // none of the messages delays another.
    for (const nom of ['Ruche 2', 'Ruche 3']) {
      const other = await createHive(server!.store, { adminId, nom });
      await server!.ingestor.ingest(other.id, { temp: 39 }, clock - 1000);
      await server!.ingestor.ingest(other.id, { temp: 39 }, clock);
    }
    await hot(39, clock - 1000);
    await server!.ingestor.ingest(hiveId, { temp: 39 }, clock);
    const webhook = held();
    const mailer = new Mailer({ url: smtp!.url, from: 'alertes@valsenta.example' });
    const sending = workerWith({ email: mailer, webhook });
    const round = sending.runOnce();
    for (let i = 0; i < 250 && smtp!.mails.length < 3; i++) await new Promise((r) => setTimeout(r, 20));
    // The three e-mails have arrived while the three webhook sends are begun and still blocked,
    // which is what shows the channels do not wait for each other.
    expect([smtp!.mails.length, webhook.calls]).toEqual([3, 3]);
    webhook.release();
    // The round ends once the webhooks are released, with three hives times two channels handled.
    expect(await round).toBe(6);
    mailer.close();
  });

  it('a send that does not end within its time-out waits its back-off, well within the lease', async () => {
    expect(SEND_TIMEOUT_MS).toBeLessThan(LEASE_MS);
    await hot(39, clock - 1000);
    await server!.ingestor.ingest(hiveId, { temp: 39 }, clock);
    const never = held();
    // The time-out is a real timer of 100 ms, although the test's clock stands still. The result
    // is 2 because a round counts messages handled, not messages sent: the e-mail that timed out
    // is among them.
    expect(await workerWith({ email: never }, { sendTimeoutMs: 100 }).runOnce()).toBe(2);
    const email = (await inspect(server!.store).deliveries()).find((d) => d.channel === 'email');
    // A time-out is treated like any failed attempt, with one minute before the next.
    expect(email).toMatchObject({ status: 'en_attente', attempts: 1, nextAttemptAt: clock + MINUTE });
    expect(email?.lastError).toMatch(/pas de fin d'envoi/);
    // Lets the blocked send finish, so that no promise stays pending after the test.
    never.release();
  });

  it('renews the lease of a message being sent, so that no other worker sends it again', async () => {
    await hot(39, clock - 1000);
    await server!.ingestor.ingest(hiveId, { temp: 39 }, clock);
    const slow = held();
    // Renewing every 20 ms of real time makes several renewals fit in a short test, and the long
    // time-out keeps the send from being cut off first.
    const first = workerWith({ email: slow }, { renewEveryMs: 20, sendTimeoutMs: 10 * MINUTE });
    const round = first.runOnce();
    // The clock may move only once the send has begun, when the message is already claimed.
    for (let i = 0; i < 100 && slow.calls === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The send outlasts the lease it was claimed with.
    clock += LEASE_MS + MINUTE;
    // Leaves room for about five renewals, which now count from the moved clock. Without them the
    // lease would have run out a minute ago.
    await new Promise((r) => setTimeout(r, 100));
    const other = held();
    // Opened beforehand, so that if this worker did claim the message its send would go through at
    // once and be counted.
    other.release();
    await workerWith({ email: other }).runOnce();
    slow.release();
    await round;
    expect([slow.calls, other.calls]).toEqual([1, 0]);
    // Picks out the e-mail row, since the incident also queued a webhook message, for which these
    // workers have no sender.
    expect((await inspect(server!.store).deliveries()).find((d) => d.channel === 'email')?.status).toBe(
      'envoye',
    );
  });
});

describe('demo mode', () => {
  it('records nothing without SMTP or a webhook, and never announces the seeded history', async () => {
    const demoDir = makeTempDir();
    try {
      const quiet = await build({
        dataDir: demoDir.dir,
        demo: true,
        passwordCost: FAST_COST,
        now: () => T0,
      });
      const simulator = await Simulator.create(quiet.ingestor, quiet.store, quiet.demoAdminId!, () => T0);
      await simulator.tick();
      // Makes sure there is an open incident to tell of; otherwise the empty outbox checked next
      // would prove nothing.
      expect(await quiet.store.activeIncidentCount(quiet.demoAdminId!)).toBeGreaterThan(0);
      expect(await inspect(quiet.store).deliveries()).toEqual([]);
      // Closed before the same directory is opened again, this time with a webhook configured.
      await quiet.close();

      hook = await startWebhookSink();
      const alerts = { webhook: { url: hook.url, secret: SECRET } };
      const loud = await build({ dataDir: demoDir.dir, demo: true, passwordCost: FAST_COST, alerts });
      // The incident already open stays announced by nobody; a new one is news.
      await execute(loud.store, 'UPDATE incidents SET cleared_at = ? WHERE cleared_at IS NULL', T0);
      // The simulator's time is one minute after T0, so what this tick opens can be told from the
      // earlier incident by its start.
      await (await Simulator.create(loud.ingestor, loud.store, loud.demoAdminId!, () => T0 + MINUTE)).tick();
      // Whatever the tick finds anew (the overheating hive at least) is news of this tick, none older.
      const recorded = await inspect(loud.store).deliveries();
      expect(recorded.map((d) => [d.channel, d.payload.type])).toContainEqual(['webhook', 'Surchauffe']);
      // Holds for each row, not just the overheating one: a closing message or an older start
      // would mean that past history had been announced.
      for (const d of recorded)
        expect(d.payload).toMatchObject({ evenement: 'ouverture', debut: T0 + MINUTE });
      await loud.close();
    } finally {
      demoDir.remove();
    }
  });
});
