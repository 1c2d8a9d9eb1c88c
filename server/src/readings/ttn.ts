/**
 * Uplinks of a LoRaWAN network server (The Things Stack v3 webhooks): the device's own payload
 * formatter turns its bytes into `uplink_message.decoded_payload`, whose measures are renamed here to
 * the keys of a reading before they go through the same ingestion as `/ingest`.
 */

import { parseRfc3339 } from './rfc3339';

/** The keys of a reading that a payload may carry, with the payload names used unless a hive sets its own. */
export const DEFAULT_PAYLOAD_FIELDS: Readonly<Record<string, string>> = {
  temp: 'temperature',
  humidite: 'humidity',
  poids: 'weight',
  lat: 'latitude',
  lon: 'longitude',
  batterie: 'battery',
};

/** Every key a hive may map, the outdoor measures included (they have no default name). */
export const PAYLOAD_KEYS = [
  'temp',
  'humidite',
  'poids',
  'lat',
  'lon',
  'temp_ext',
  'humidite_ext',
  'batterie',
] as const;
export type PayloadKey = (typeof PAYLOAD_KEYS)[number];

export interface Uplink {
  deviceId: string;
  /**
   * When the gateways heard it, however long ago (a device that buffered while the network was
   * down); undefined when absent or ahead of our clock, for then our own time is the better one.
   */
  at: number | undefined;
  /** The reading in the keys of `/ingest`, still to be validated by the ingestion. */
  reading: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const own = (o: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(o, key) ? o[key] : undefined;

/** A payload name may reach into nested objects with dots ("env.temperature"). */
function lookUp(payload: Record<string, unknown>, path: string): unknown {
  let value: unknown = payload;
  for (const part of path.split('.')) {
    if (!isRecord(value)) return undefined;
    value = own(value, part);
  }
  return value;
}

/** RSSI and SNR of the gateway that heard the uplink loudest; figures out of range are left out. */
function bestGateway(metadata: unknown): { rssi?: number; snr?: number } {
  let best: { rssi?: number; snr?: number } = {};
  if (!Array.isArray(metadata)) return best;
  for (const gateway of metadata) {
    if (!isRecord(gateway)) continue;
    const rssi = own(gateway, 'rssi');
    if (typeof rssi !== 'number' || !(rssi >= -200 && rssi <= 0)) continue;
    if (best.rssi !== undefined && best.rssi >= rssi) continue;
    const snr = own(gateway, 'snr');
    best = typeof snr === 'number' && snr >= -50 && snr <= 50 ? { rssi, snr } : { rssi };
  }
  return best;
}

/** The hive's own payload names (stored as a JSON object text), each over its default. */
export function payloadFields(stored: string | null): Record<string, string> {
  if (stored === null) return { ...DEFAULT_PAYLOAD_FIELDS };
  const parsed: unknown = JSON.parse(stored);
  const fields: Record<string, string> = { ...DEFAULT_PAYLOAD_FIELDS };
  if (isRecord(parsed)) {
    for (const key of PAYLOAD_KEYS) {
      const name = own(parsed, key);
      if (typeof name === 'string' && name !== '') fields[key] = name;
    }
  }
  return fields;
}

/** The uplink's device, time and reading, or what is wrong with the body. */
export function parseUplink(
  body: unknown,
  fields: Record<string, string>,
  now: number,
): Uplink | { error: string } {
  if (!isRecord(body)) return { error: "Le corps doit être l'objet JSON d'un message montant (uplink)." };
  const ids = own(body, 'end_device_ids');
  const deviceId = isRecord(ids) ? own(ids, 'device_id') : undefined;
  // A NUL is no device's name, and PostgreSQL cannot store a text holding one.
  if (
    typeof deviceId !== 'string' ||
    deviceId === '' ||
    deviceId.length > 36 ||
    deviceId.includes('\u0000')
  ) {
    return { error: '« end_device_ids.device_id » est absent ou invalide.' };
  }
  const uplink = own(body, 'uplink_message');
  if (!isRecord(uplink)) {
    return { error: '« uplink_message » est absent : seuls les messages montants sont acceptés.' };
  }
  const payload = own(uplink, 'decoded_payload');
  if (!isRecord(payload)) {
    return {
      error:
        '« uplink_message.decoded_payload » est absent : le réseau doit décoder la charge utile (payload formatter).',
    };
  }
  const receivedAt = own(body, 'received_at');
  let at: number | undefined;
  if (receivedAt !== undefined) {
    const stamp = typeof receivedAt === 'string' ? parseRfc3339(receivedAt) : undefined;
    if (stamp === undefined) return { error: '« received_at » n’est pas une date RFC 3339.' };
    // Ahead of our clock, it is a clock's error, not a reading from the future: taken at our time, it
    // cannot stand as the hive's latest reading over the ones that really follow it.
    if (stamp <= now) at = stamp;
  }
  const reading: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(fields)) {
    const value = lookUp(payload, name);
    if (value !== undefined) reading[key] = value;
  }
  // The network's own estimate of the charge, when the device reports it in its MAC commands.
  const percent = own(uplink, 'last_battery_percentage');
  if (typeof percent === 'number' && percent >= 0 && percent <= 100) reading.batterie_pourcent = percent;
  Object.assign(reading, bestGateway(own(uplink, 'rx_metadata')));
  return { deviceId, at, reading };
}
