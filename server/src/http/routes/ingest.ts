import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { error, type ActionResult } from '../../actions/action-result';
import { refusal, refuseOtherMethods, send, type RateLimited } from '../reply';
import { ReadingBudget, readingsIn } from '../reading-budget';
import { KeptLookups } from '../../accounts/kept-lookups';
import { changeKey } from '../../store/store-interface';
import type { DeviceHive } from '../../readings/reading-records';
import { bearerToken, secretDigest } from '../../accounts/tokens';
import { parseUplink, payloadFields, PAYLOAD_KEYS } from '../../readings/ttn';

const UNKNOWN_KEY = 'Clé de capteur inconnue.';
const throttled = (seconds: number): ActionResult => ({
  ...error(429, refusal(429, undefined)),
  retryAfterSeconds: seconds,
});
/** The readings a body carries as the ingestor would read them: a batch's list, else one. */
const stored = (result: { ok: true } | { ok: false; error: string }): ActionResult =>
  result.ok ? { status: 201, body: { status: 'success' } } : error(400, result.error);

/**
 * The sensors' addresses: `/ingest` for a device posting its own reading, `/ingest/ttn` for a LoRaWAN
 * network server's webhook. Both name the hive by its device key, checked before the body is read.
 */
export default async function ingest(
  app: FastifyInstance,
  options: { now: () => number; limited: RateLimited; deviceReadingsPerMinute: number },
) {
  const { store, ingestor } = app;
  type Device = Pick<DeviceHive, 'id' | 'payloadFields'>;
  const hives = new WeakMap<FastifyRequest, Device>();
  // What a key names, kept while the store's change feed would tell of a new key or new payload names.
  const devices = new KeptLookups<Device>(store.changes, 'device', (h) => changeKey.device(h.id));
  const budget = new ReadingBudget(options.deviceReadingsPerMinute, options.now);
  /** The hive the request's device key names, looked up once per request. */
  const deviceOf = async (request: FastifyRequest): Promise<Device | undefined> => {
    if (hives.has(request)) return hives.get(request);
    const key = bearerToken(request.headers.authorization);
    if (key === undefined) return undefined;
    const digest = secretDigest(key);
    const hive = await devices.get(digest.toString('base64'), async () => {
      const found = await store.hiveForDevice(digest);
      return found && { id: found.id, payloadFields: found.payloadFields };
    });
    if (hive) hives.set(request, hive);
    return hive;
  };
  // A request with a valid device key is limited by its key's readings instead: a network server's
  // webhook or an association's router sends every device's readings from one address.
  const limited: RateLimited = {
    rateLimit: {
      ...options.limited.rateLimit,
      allowList: async (request: FastifyRequest) => (await deviceOf(request)) !== undefined,
    },
  };
  /** The key's bucket is checked before the body is read; its readings are taken once they are counted. */
  const deviceKey = async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    const hive = await deviceOf(request);
    if (!hive) return send(reply, error(401, UNKNOWN_KEY));
    const wait = budget.waitFor(String(hive.id));
    if (wait > 0) return send(reply, throttled(wait));
    return payload;
  };
  /** 429 when the readings of `body` exceed what the hive's key has left. */
  const overBudget = (hive: Device, readings: number): ActionResult | undefined => {
    const wait = budget.take(String(hive.id), readings);
    return wait > 0 ? throttled(wait) : undefined;
  };

  app.route({
    method: 'POST',
    url: '/ingest',
    config: limited,
    preParsing: deviceKey,
    handler: async (request, reply) => {
      const hive = hives.get(request);
      if (!hive) return send(reply, error(401, UNKNOWN_KEY));
      const refused = overBudget(hive, readingsIn(request.body));
      if (refused) return send(reply, refused);
      return send(reply, stored(await ingestor.ingest(hive.id, request.body, options.now())));
    },
  });
  refuseOtherMethods(app, '/ingest', ['POST'], limited);

  // The network server's custom header carries the hive's device key.
  app.route({
    method: 'POST',
    url: '/ingest/ttn',
    config: limited,
    preParsing: deviceKey,
    handler: async (request, reply) => {
      const hive = hives.get(request);
      if (!hive) return send(reply, error(401, UNKNOWN_KEY));
      const refused = overBudget(hive, 1);
      if (refused) return send(reply, refused);
      const fields = payloadFields(hive.payloadFields);
      const uplink = parseUplink(request.body, fields, options.now());
      if ('error' in uplink) return send(reply, error(400, uplink.error));
      if (Object.keys(uplink.reading).every((k) => k === 'rssi' || k === 'snr')) {
        const names = PAYLOAD_KEYS.flatMap((k) => (fields[k] ? [fields[k]] : [])).join(', ');
        return send(reply, error(400, `Aucune mesure dans « decoded_payload » (noms attendus : ${names}).`));
      }
      const result = await ingestor.ingestAt(
        hive.id,
        uplink.reading,
        uplink.at,
        options.now(),
        uplink.deviceId,
      );
      return send(reply, stored(result));
    },
  });
  refuseOtherMethods(app, '/ingest/ttn', ['POST'], limited);
}
