import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { KeptLookups } from '../../accounts/kept-lookups';
import { startBrokerSubscriber } from '../../mqtt/broker-subscriber';
import { startEmbeddedBroker } from '../../mqtt/embedded-broker';
import { MqttReadings } from '../../mqtt/mqtt-readings';
import { ReadingBudget } from '../reading-budget';
import type { ResolvedServerOptions } from '../../server-options';
import { changeKey } from '../../store/store-interface';

declare module 'fastify' {
  interface FastifyInstance {
    /** The embedded MQTT broker's port once the server listens, when it runs one. */
    mqttPort: number | undefined;
  }
}

type MqttOptions = Pick<
  ResolvedServerOptions,
  'mqtt' | 'tls' | 'host' | 'port' | 'now' | 'deviceReadingsPerMinute'
>;

/**
 * Readings over MQTT, beside `/ingest`: the embedded broker, or a subscription to an existing one.
 * Either starts with the server, before it listens, and stops before the store closes.
 */
async function mqtt(app: FastifyInstance, options: MqttOptions): Promise<void> {
  app.decorate('mqttPort', undefined);
  const source = options.mqtt;
  if (!source) return;
  const { store } = app;
  const devices = new KeptLookups<{ id: number }>(store.changes, 'device', (h) => changeKey.device(h.id));
  const hiveOfKey = async (digest: Buffer) =>
    (
      await devices.get(digest.toString('base64'), async () => {
        const found = await store.hiveForDevice(digest);
        return found && { id: found.id };
      })
    )?.id;
  const deps = {
    readings: new MqttReadings(
      app.ingestor,
      store,
      options.now,
      new ReadingBudget(options.deviceReadingsPerMinute, options.now),
      app.outbox,
    ),
    hiveOfKey,
    warn: (details: object, message: string) => app.log.warn(details, message),
  };
  let running: { close(): Promise<void> } | undefined;
  app.addHook('onReady', async () => {
    if ('port' in source) {
      const broker = await startEmbeddedBroker(deps, {
        port: source.port,
        host: options.host,
        tls: options.tls,
      });
      app.mqttPort = broker.port;
      running = broker;
      app.log.info({ port: broker.port }, `mqtt broker listening${options.tls ? ' (TLS)' : ''}`);
    } else {
      // The same name after a restart: the broker keeps what this server had not acknowledged for it.
      const clientId = source.clientId ?? `valsenta-${hostname()}-${options.port}`;
      running = await startBrokerSubscriber(deps, source.url, clientId);
    }
  });
  app.addHook('onClose', async () => {
    await running?.close();
  });
}

export default fp(mqtt, { name: 'mqtt', dependencies: ['store', 'ingestion'] });
