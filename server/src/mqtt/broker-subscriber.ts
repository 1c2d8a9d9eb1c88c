import { error } from '../actions/action-result';
import { connect, type IPublishPacket, type MqttClient } from 'mqtt';
import { secretDigest } from '../accounts/tokens';
import { hiveTopic, parseHiveTopic, SHARED_GROUP, TOPIC_ROOT } from './mqtt-topics';
import type { MqttReadings } from './mqtt-readings';

export interface BrokerSubscriberDeps {
  readings: MqttReadings;
  hiveOfKey: (digest: Buffer) => Promise<number | undefined>;
  warn: (details: object, message: string) => void;
}

/** How long the broker keeps this server's session, and the readings sent to it, while it is away. */
const SESSION_EXPIRY_SECONDS = 24 * 3600;
const CONNECT_WAIT_MS = 10_000;

/** The MQTT 5 user property a broker or device may add to say which device key a message came with. */
export const KEY_PROPERTY = 'cle';

/**
 * A server among several behind an existing broker: all subscribe to the hives' topics as one shared
 * group, so that the broker gives each message to one of them. The broker authenticates the devices;
 * the server acknowledges a reading once committed, and its session outlives a restart, so what it
 * had not acknowledged comes again, to it or to another member of the group.
 */
export async function startBrokerSubscriber(
  deps: BrokerSubscriberDeps,
  url: string,
  clientId: string,
): Promise<{ close(): Promise<void> }> {
  // Connected only once the handler below is in place: the session's pending readings arrive at once.
  const client: MqttClient = connect(url, {
    protocolVersion: 5,
    clientId,
    clean: false,
    properties: { sessionExpiryInterval: SESSION_EXPIRY_SECONDS },
    reconnectPeriod: 1000,
    manualConnect: true,
  });
  const answerError = (hiveId: number, message: string) =>
    client.publish(hiveTopic(hiveId, 'erreurs'), JSON.stringify(error(400, message).body), { qos: 0 });

  async function handle(packet: IPublishPacket): Promise<void> {
    const topic = parseHiveTopic(packet.topic);
    if (!topic || topic.kind === 'erreurs') return;
    const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
    const key = packet.properties?.userProperties?.[KEY_PROPERTY];
    if (key !== undefined) {
      const given = Array.isArray(key) ? key[0] : key;
      if ((await deps.hiveOfKey(secretDigest(given))) !== topic.hiveId) {
        answerError(topic.hiveId, 'Clé de capteur inconnue.');
        return;
      }
    }
    if (topic.kind === 'etat') return deps.readings.etat(topic.hiveId, payload);
    const result = await deps.readings.mesures(topic.hiveId, payload);
    if (!result.ok) answerError(topic.hiveId, result.error);
  }

  client.handleMessage = (packet, callback) => {
    handle(packet).then(
      () => callback(),
      (e: unknown) => {
        // Not acknowledged: dropping the connection makes the broker send it again after the reconnect.
        deps.warn({ err: e, topic: packet.topic }, 'mqtt reading not stored, left unacknowledged');
        callback(e instanceof Error ? e : new Error(String(e)));
        client.stream.destroy();
      },
    );
  };
  client.on('error', (e) => deps.warn({ err: e }, 'mqtt broker connection error'));
  client.connect();
  // A broker down at start is waited for in the background: the server serves meanwhile, and the
  // devices' readings wait in the broker.
  const connected = await Promise.race([
    new Promise<boolean>((resolve) => client.once('connect', () => resolve(true))),
    new Promise<boolean>((resolve) => setTimeout(resolve, CONNECT_WAIT_MS, false).unref()),
  ]);
  if (!connected) deps.warn({}, 'mqtt broker not reached yet, still trying');

  const shared = (kind: string) => `$share/${SHARED_GROUP}/${TOPIC_ROOT}/+/${kind}`;
  // Kept by the broker with the session: asked again on every connection in case it was a new one.
  const subscribe = () =>
    client.subscribe([shared('mesures'), shared('etat')], { qos: 1 }, (e) => {
      if (e) deps.warn({ err: e }, 'mqtt subscription refused');
    });
  client.on('connect', (connack) => {
    if (!connack.sessionPresent) subscribe();
  });
  if (connected) subscribe();
  return {
    close: async () => {
      await client.endAsync();
    },
  };
}
