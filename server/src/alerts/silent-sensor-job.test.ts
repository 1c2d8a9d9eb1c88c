/*
 * Runs the silent-sensor check against a real store and server, with a clock the tests move by
 * hand. Each test starts from two seeded hives, one with a single reading at T0 and one with none,
 * then advances the clock and runs passes itself instead of starting the timer. Incidents are read
 * straight from the table, and their effects through the API, a mail sink and a webhook sink. The
 * last test sets several checks against each other on one database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../app';
import {
  startSmtpSink,
  startWebhookSink,
  quietLog,
  type SmtpSink,
  type WebhookSink,
} from '../outbox/outbox-test-support';
import { createAlertWorker } from '../outbox/worker';
import { SilentSensorCheck } from './silent-sensor-job';
import { openStore } from '../store/open';
import {
  FAST_COST,
  injectLogin,
  injectApi,
  makeTempDir,
  onPostgres,
  seed,
  storedRows,
} from '../testing/test-support';
import { frenchTime } from '../readings/time-format';

const MIN = 60_000;
const T0 = new Date(2026, 5, 12, 14, 5).getTime();

describe('silent sensor, with a one-minute delay', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  let server: FastifyInstance | undefined;
  let smtp: SmtpSink | undefined;
  let hook: WebhookSink | undefined;
  // The server and the checks read this through a closure, so assigning it moves time for both at
  // once.
  let clock = T0;
  let ids: { admin: number; talking: number; never: number };

  beforeEach(async () => {
    tmp = makeTempDir();
    clock = T0;
    await seed(tmp.dir, async ({ admin, hive, ingestor }) => {
      const adminId = await admin('paul', 'secret');
      const talking = await hive(adminId, 'Ruche du verger', 45.1, 5.2);
      const never = await hive(adminId, 'Ruche neuve');
      // The only reading seeded: silence is counted from T0, so a one-minute delay ends at exactly
      // T0 + 60,000 ms.
      await ingestor.ingest(talking.id, { temp: 34.5 }, T0);
      ids = { admin: adminId, talking: talking.id, never: never.id };
    });
  });
  // The server closes before its data directory is removed. The optional calls cover tests that
  // start no sink, and the variables are reset so that the next test does not close an old one
  // again.
  afterEach(async () => {
    await server?.close();
    await smtp?.close();
    await hook?.close();
    server = smtp = hook = undefined;
    tmp.remove();
  });

  // Needs `server` to be built first; ordering by id gives the incidents in the order they were
  // opened.
  const incidents = () =>
    storedRows<{ hive_id: number; type: string; niveau: string; valeur: string; cleared_at: number | null }>(
      server!.store,
      'SELECT hive_id, type, niveau, valeur, cleared_at FROM incidents ORDER BY id',
    );

  it('opens "Capteur muet" once the delay is over, counts it like any incident, and the next reading clears it', async () => {
    server = await build({ dataDir: tmp.dir, passwordCost: FAST_COST, now: () => clock });
    // No listener is passed, so this check records the incident without queuing any message.
    const check = new SilentSensorCheck(server.store, 1, () => clock);
    const token = await injectLogin(server, 'paul', 'secret');
    const dashboard = async () =>
      (await injectApi(server!, 'dashboard', { body: {}, token })).json as {
        ruches: { nom: string; is_alert: boolean }[];
        alertes: bigint;
      };
    expect(await dashboard()).toMatchObject({ alertes: 0n });

    // One millisecond short of the delay opens nothing; the exact minute opens one. The repeated
    // pass at the same instant returns 0 because the incident is already open.
    clock = T0 + MIN - 1;
    expect(await check.runOnce()).toBe(0);
    clock = T0 + MIN;
    expect(await check.runOnce()).toBe(1);
    expect(await check.runOnce()).toBe(0);
    // A hive that never sent a reading is new, not silent.
    expect(await incidents()).toEqual([
      {
        hive_id: ids.talking,
        type: 'Capteur muet',
        niveau: 'orange',
        valeur: `dernière mesure ${frenchTime(T0)}`,
        cleared_at: null,
      },
    ]);
    expect(await dashboard()).toMatchObject({
      alertes: 1n,
      ruches: [
        { nom: 'Ruche du verger', is_alert: true },
        { nom: 'Ruche neuve', is_alert: false },
      ],
    });
    const carte = (await injectApi(server, 'carte', { method: 'GET', token })).json;
    // Matching an array also checks its length, so the new hive must be absent from this answer.
    expect(carte).toMatchObject([{ nom: 'Ruche du verger', is_alert: true }]);

    clock = T0 + 5 * MIN;
    expect(await server.ingestor.ingest(ids.talking, { temp: 34.6 }, clock)).toEqual({ ok: true });
    // The incident is cleared at the time of the reading that ended the silence, and its row is
    // kept.
    expect(await incidents()).toMatchObject([{ type: 'Capteur muet', cleared_at: clock }]);
    expect(await dashboard()).toMatchObject({ alertes: 0n });
  });

  it('tells it by e-mail and webhook', async () => {
    smtp = await startSmtpSink();
    hook = await startWebhookSink();
    const alerts = {
      smtp: { url: smtp.url, from: 'alertes@valsenta.example' },
      webhook: { url: hook.url, secret: 'secret-du-webhook' },
    };
    server = await build({ dataDir: tmp.dir, passwordCost: FAST_COST, now: () => clock, alerts });
    const worker = createAlertWorker(server.outbox, alerts, {
      publicUrl: 'https://ruches.example.fr/',
      now: () => clock,
      log: quietLog,
    })!;
    clock = T0 + 2 * MIN;
    // The outbox is passed as the listener, which is told of the incident inside the transaction
    // that opens it. Without it the worker below would have nothing to send.
    expect(await new SilentSensorCheck(server.store, 1, () => clock, server.outbox).runOnce()).toBe(1);
    await worker.runOnce();
    await worker.stop();
    const value = `dernière mesure ${frenchTime(T0)}`;
    expect(smtp.mails.map((m) => m.subject)).toEqual([
      `[VALSENTA] Capteur muet : Ruche du verger (${value})`,
    ]);
    expect(smtp.mails[0].text).toContain('Incident : Capteur muet (niveau orange)');
    expect(hook.calls.map((c) => JSON.parse(c.body) as unknown)).toEqual([
      expect.objectContaining({
        type: 'Capteur muet',
        niveau: 'orange',
        ruche: 'Ruche du verger',
        valeur: value,
      }),
    ]);
  });

  it.runIf(onPostgres)('is opened once by two servers on one PostgreSQL database', async () => {
    server = await build({ dataDir: tmp.dir, passwordCost: FAST_COST, now: () => clock });
    // Two stores opened on the same database stand for two servers, each with its own connections.
    const first = await openStore({ dataDir: tmp.dir });
    const second = await openStore({ dataDir: tmp.dir });
    try {
      clock = T0 + 10 * MIN;
      // Four passes start together, two on each store. A pass that is not the leader, or finds the
      // incident already open, adds 0, so the sum must be 1 whichever one wins.
      const opened = await Promise.all(
        [first, second, first, second].map((store) => new SilentSensorCheck(store, 1, () => clock).runOnce()),
      );
      expect(opened.reduce((a, b) => a + b, 0)).toBe(1);
      expect(await incidents()).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, and before the cleanup removes the directory.
      await first.close();
      await second.close();
    }
  });
});
