import { error } from '../actions/action-result';
import { Aedes, type AuthenticateError, type Client, type PublishPacket } from 'aedes';
import { once } from 'node:events';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { secretDigest } from '../accounts/tokens';
import { hiveTopic, parseHiveTopic } from './mqtt-topics';
import type { MqttReadings } from './mqtt-readings';

/** Who a connection is: the hive its device key names, and the key's digest to check it again. */
interface Device {
  hiveId: number;
  digest: Buffer;
}

export interface EmbeddedBrokerOptions {
  port: number;
  host: string;
  /** The https certificate and key: the broker then speaks MQTT over TLS (mqtts). */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface EmbeddedBrokerDeps {
  readings: MqttReadings;
  /** The hive a device key's digest names, now (a rotated key names none). */
  hiveOfKey: (digest: Buffer) => Promise<number | undefined>;
  warn: (details: object, message: string) => void;
}

export interface RunningBroker {
  port: number;
  close(): Promise<void>;
}

const BAD_KEY = 4; // CONNACK: bad user name or password

function refusedConnect(message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: BAD_KEY }) as AuthenticateError;
}

/**
 * The broker devices connect to when none is given: a device signs in with its hive's key as the
 * password and may publish on its own hive's topics only. A QoS 1 reading is acknowledged only once
 * it is committed, so a cut before that makes the device send it again.
 */
export async function startEmbeddedBroker(
  deps: EmbeddedBrokerDeps,
  options: EmbeddedBrokerOptions,
): Promise<RunningBroker> {
  const devices = new WeakMap<Client, Device>();
  const broker = new Aedes({ drainTimeout: 30_000, maxTopicLevels: 8 });
  await broker.listen();

  broker.authenticate = (client, _username, password, done) => {
    const key = password?.toString('utf8') ?? '';
    if (key === '') return done(refusedConnect('clé de capteur absente'), false);
    const digest = secretDigest(key);
    deps.hiveOfKey(digest).then(
      (hiveId) => {
        if (hiveId === undefined) return done(refusedConnect('clé de capteur inconnue'), false);
        devices.set(client, { hiveId, digest });
        done(null, true);
      },
      (e: unknown) => {
        deps.warn({ err: e }, 'mqtt connect: device key lookup failed');
        done(Object.assign(new Error('server unavailable'), { returnCode: 3 }) as AuthenticateError, false);
      },
    );
  };

  // A device may read what the server tells it about its own hive, nothing else.
  broker.authorizeSubscribe = (client, subscription, done) => {
    const device = devices.get(client);
    const topic = parseHiveTopic(subscription.topic);
    if (device && topic && topic.hiveId === device.hiveId && topic.kind === 'erreurs') {
      return done(null, subscription);
    }
    done(new Error('subscription outside the device hive'));
  };

  const answerError = (hiveId: number, message: string) =>
    broker.publish(
      {
        cmd: 'publish',
        topic: hiveTopic(hiveId, 'erreurs'),
        payload: Buffer.from(JSON.stringify(error(400, message).body)),
        qos: 0,
        retain: false,
        dup: false,
      },
      () => {},
    );

  // Publishing is where readings are stored: aedes sends a QoS 1 message's PUBACK only after this
  // calls back without an error, and closes the connection when it calls back with one.
  broker.authorizePublish = (client, packet, done) => {
    const device = client && devices.get(client);
    const topic = parseHiveTopic(packet.topic);
    if (!device || !topic || topic.hiveId !== device.hiveId || topic.kind === 'erreurs') {
      return done(new Error('publish outside the device hive'));
    }
    handle(device, topic.kind, packet).then(
      () => done(null),
      (e: unknown) => {
        deps.warn({ err: e, hiveId: device.hiveId }, 'mqtt reading not stored, left unacknowledged');
        done(e instanceof Error ? e : new Error(String(e)));
      },
    );
  };

  async function handle(device: Device, kind: 'mesures' | 'etat', packet: PublishPacket): Promise<void> {
    // A key replaced since the connection opened must not go on writing.
    if ((await deps.hiveOfKey(device.digest)) !== device.hiveId) throw new Error('device key replaced');
    const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
    if (kind === 'etat') return deps.readings.etat(device.hiveId, payload);
    const result = await deps.readings.mesures(device.hiveId, payload);
    if (!result.ok) answerError(device.hiveId, result.error);
  }

  const server: Server = options.tls
    ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, broker.handle)
    : createTcpServer(broker.handle);
  server.listen(options.port, options.host);
  try {
    await once(server, 'listening');
  } catch (e) {
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    throw e;
  }
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
