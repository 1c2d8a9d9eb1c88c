import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { error, type ActionResult } from '../../actions/action-result';
import { refuseOtherMethods, send, type RateLimited } from '../reply';
import { KeptLookups } from '../../accounts/kept-lookups';
import { changeKey } from '../../store/store-interface';
import type { DeviceHive } from '../../readings/reading-records';
import { bearerToken, secretDigest } from '../../accounts/tokens';
import { parseUplink, payloadFields, PAYLOAD_KEYS } from '../../readings/ttn';

const UNKNOWN_KEY = 'Clé de capteur inconnue.';
const stored = (result: { ok: true } | { ok: false; error: string }): ActionResult =>
  result.ok ? { status: 201, body: { status: 'success' } } : error(400, result.error);

/**
 * The sensors' addresses: `/ingest` for a device posting its own reading, `/ingest/ttn` for a LoRaWAN
 * network server's webhook. Both name the hive by its device key, checked before the body is read.
 */
export default async function ingest(
  app: FastifyInstance,
  options: { now: () => number; limited: RateLimited },
) {
  const { store, ingestor } = app;
  type Device = Pick<DeviceHive, 'id' | 'payloadFields'>;
  const hives = new WeakMap<FastifyRequest, Device>();
  // What a key names, kept while the store's change feed would tell of a new key or new payload names.
  const devices = new KeptLookups<Device>(store.changes, 'device', (h) => changeKey.device(h.id));
  const deviceKey = async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    const key = bearerToken(request.headers.authorization);
    const digest = key === undefined ? undefined : secretDigest(key);
    const hive =
      digest === undefined
        ? undefined
        : await devices.get(digest.toString('base64'), async () => {
            const found = await store.hiveForDevice(digest);
            return found && { id: found.id, payloadFields: found.payloadFields };
          });
    if (!hive) return send(reply, error(401, UNKNOWN_KEY));
    hives.set(request, hive);
    return payload;
  };

  app.route({
    method: 'POST',
    url: '/ingest',
    config: options.limited,
    preParsing: deviceKey,
    handler: async (request, reply) => {
      const hive = hives.get(request);
      if (!hive) return send(reply, error(401, UNKNOWN_KEY));
      return send(reply, stored(await ingestor.ingest(hive.id, request.body, options.now())));
    },
  });
  refuseOtherMethods(app, '/ingest', ['POST'], options.limited);

  // The network server's custom header carries the hive's device key.
  app.route({
    method: 'POST',
    url: '/ingest/ttn',
    config: options.limited,
    preParsing: deviceKey,
    handler: async (request, reply) => {
      const hive = hives.get(request);
      if (!hive) return send(reply, error(401, UNKNOWN_KEY));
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
  refuseOtherMethods(app, '/ingest/ttn', ['POST'], options.limited);
}
