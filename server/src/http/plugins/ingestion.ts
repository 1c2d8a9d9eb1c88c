import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Ingestor, type IngestOptions } from '../../readings/ingestor';
import { openOutbox, type Outbox } from '../../outbox/outbox';
import { configuredChannels, type AlertDeliveryOptions } from '../../outbox/worker';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one way a reading enters the store, the sensors' and the demo simulator's alike. */
    ingestor: Ingestor;
    /** The alerts to deliver, recorded by the readings that open or clear an incident. */
    outbox: Outbox;
  }
}

async function ingestion(
  app: FastifyInstance,
  options: { alerts?: AlertDeliveryOptions } & IngestOptions,
): Promise<void> {
  const outbox = openOutbox(app.store, configuredChannels(options.alerts));
  app.decorate('outbox', outbox);
  app.decorate(
    'ingestor',
    new Ingestor(app.store, outbox, { retentionDays: options.retentionDays, battery: options.battery }),
  );
}

export default fp(ingestion, { name: 'ingestion', dependencies: ['store'] });
