import type { FastifyInstance } from 'fastify';
import { Simulator } from '../demo';
import { createAlertWorker, type AlertDeliveryOptions } from '../outbox/worker';
import { PARTITION_CHECK_INTERVAL_MS, PartitionCheck } from '../partition-job';
import { DEFAULT_RETENTION_DAYS, Pruner } from '../retention';
import { DEFAULT_CAPTEUR_MUET_MINUTES } from '../rules/silent-sensor';
import { silentCheckInterval, SilentSensorCheck } from '../silent-sensor-job';
import { isDatabaseBusy } from '../storage-errors';

export interface JobOptions {
  /** Days raw readings are kept; 0 keeps everything. */
  retentionDays?: number;
  pruneIntervalMs?: number;
  /** How often the readings' months ahead are prepared (PostgreSQL's partitions); 0 stops it. Default an hour. */
  partitionCheckIntervalMs?: number;
  /** Period of the demo simulator; 0 stops it. */
  simulatorIntervalMs?: number;
  /** Minutes without a reading after which a sensor is silent; default 120. */
  capteurMuetMinutes?: number;
  /** How often silent sensors are looked for; 0 stops it. */
  silentCheckIntervalMs?: number;
  alerts?: AlertDeliveryOptions;
  now: () => number;
  /** The server's own address, once it listens. */
  publicUrl: () => string;
}

/**
 * The background work of a listening server: the readings' months made ready ahead, the pruning of
 * old readings, the demo simulator, the silent-sensor check and the alert sender. They start once the server listens (a server only injected into runs none of them)
 * and stop in the reverse order when it closes, each finishing what it has under way.
 */
export default async function jobs(app: FastifyInstance, options: JobOptions): Promise<void> {
  const { store } = app;
  const stops: (() => Promise<void>)[] = [];
  app.addHook('onListen', async () => {
    const retentionDays = options.retentionDays ?? DEFAULT_RETENTION_DAYS;
    const partitionInterval = options.partitionCheckIntervalMs ?? PARTITION_CHECK_INTERVAL_MS;
    if (partitionInterval > 0) {
      const partitions = new PartitionCheck(store, retentionDays, options.now);
      partitions.start(partitionInterval, (e) =>
        isDatabaseBusy(e)
          ? app.log.warn({ err: e }, 'partition check skipped, database busy')
          : app.log.error({ err: e }, 'partition check failed'),
      );
      stops.push(() => partitions.stop());
    }
    if (retentionDays > 0) {
      const pruner = new Pruner(store, retentionDays, options.now);
      pruner.start(options.pruneIntervalMs ?? 3_600_000, (e) => app.log.error({ err: e }, 'pruning failed'));
      stops.push(() => pruner.stop());
    }
    const interval = options.simulatorIntervalMs ?? 5000;
    if (app.demoAdminId !== undefined && interval > 0) {
      const simulator = await Simulator.create(app.ingestor, store, app.demoAdminId, options.now);
      simulator.start(interval, (e) =>
        // A busy database is no fault: the next tick writes again.
        isDatabaseBusy(e)
          ? app.log.warn({ err: e }, 'simulator tick skipped, database busy')
          : app.log.error({ err: e }, 'simulator tick failed'),
      );
      stops.push(() => simulator.stop());
    }
    const silentMinutes = options.capteurMuetMinutes ?? DEFAULT_CAPTEUR_MUET_MINUTES;
    const silentInterval = options.silentCheckIntervalMs ?? silentCheckInterval(silentMinutes);
    if (silentInterval > 0) {
      const silent = new SilentSensorCheck(store, silentMinutes, options.now, app.outbox);
      silent.start(silentInterval, (e) =>
        isDatabaseBusy(e)
          ? app.log.warn({ err: e }, 'silent sensor check skipped, database busy')
          : app.log.error({ err: e }, 'silent sensor check failed'),
      );
      stops.push(() => silent.stop());
    }
    const alerts = createAlertWorker(
      app.outbox,
      { tryLead: () => store.tryLead('alertes'), ...options.alerts },
      { publicUrl: options.publicUrl(), now: options.now, log: app.log },
    );
    if (alerts) {
      alerts.start(options.alerts?.pollIntervalMs);
      stops.push(() => alerts.stop());
    }
  });
  app.addHook('onClose', async () => {
    for (const stop of stops.reverse()) await stop();
  });
}
