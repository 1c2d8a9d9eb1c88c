import type { FastifyInstance } from 'fastify';
import { Simulator } from '../../demo/demo-apiary';
import { createAlertWorker } from '../../outbox/worker';
import { PartitionCheck } from '../../jobs/partition-job';
import { Pruner } from '../../readings/retention';
import type { ResolvedServerOptions } from '../../server-options';
import { SilentSensorCheck } from '../../alerts/silent-sensor-job';
import { isDatabaseBusy } from '../storage-errors';

export type JobOptions = Pick<
  ResolvedServerOptions,
  | 'retentionDays'
  | 'pruneIntervalMs'
  | 'partitionCheckIntervalMs'
  | 'simulatorIntervalMs'
  | 'capteurMuetMinutes'
  | 'silentCheckIntervalMs'
  | 'alerts'
  | 'now'
> & {
  /** The server's own address, once it listens. */
  publicUrl: () => string;
};

/**
 * The background work of a listening server: the readings' months made ready ahead, the pruning of
 * old readings, the demo simulator, the silent-sensor check and the alert sender. They start once the server listens (a server only injected into runs none of them)
 * and stop in the reverse order when it closes, each finishing what it has under way.
 */
export default async function jobs(app: FastifyInstance, options: JobOptions): Promise<void> {
  const { store } = app;
  const stops: (() => Promise<void>)[] = [];
  app.addHook('onListen', async () => {
    const { retentionDays, capteurMuetMinutes } = options;
    const partitionInterval = options.partitionCheckIntervalMs;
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
      pruner.start(options.pruneIntervalMs, (e) => app.log.error({ err: e }, 'pruning failed'));
      stops.push(() => pruner.stop());
    }
    const interval = options.simulatorIntervalMs;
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
    const silentInterval = options.silentCheckIntervalMs;
    if (silentInterval > 0) {
      const silent = new SilentSensorCheck(store, capteurMuetMinutes, options.now, app.outbox);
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
      alerts.start(options.alerts.pollIntervalMs);
      stops.push(() => alerts.stop());
    }
  });
  app.addHook('onClose', async () => {
    for (const stop of stops.reverse()) await stop();
  });
}
