import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Ingestor } from '../ingest';
import { openOutbox, type Outbox } from '../outbox/outbox';
import { configuredChannels, type AlertDeliveryOptions } from '../outbox/worker';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one way a reading enters the store, the sensors' and the demo simulator's alike. */
    ingestor: Ingestor;
    /** The alerts to deliver, recorded by the readings that open or clear an incident. */
    outbox: Outbox;
  }
}

async function ingestion(app: FastifyInstance, options: { alerts?: AlertDeliveryOptions }): Promise<void> {
  const outbox = openOutbox(app.store, configuredChannels(options.alerts));
  app.decorate('outbox', outbox);
  app.decorate('ingestor', new Ingestor(app.store, outbox));
}

export default fp(ingestion, { name: 'ingestion', dependencies: ['store'] });
