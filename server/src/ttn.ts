/**
 * Uplinks of a LoRaWAN network server (The Things Stack v3 webhooks): the device's own payload
 * formatter turns its bytes into `uplink_message.decoded_payload`, whose measures are renamed here to
 * the keys of a reading before they go through the same ingestion as `/ingest`.
 */

/** The keys of a reading that a payload may carry, with the payload names used unless a hive sets its own. */
export const DEFAULT_PAYLOAD_FIELDS: Readonly<Record<string, string>> = {
  temp: 'temperature',
  humidite: 'humidity',
  poids: 'weight',
  lat: 'latitude',
  lon: 'longitude',
};

/** Every key a hive may map, the outdoor measures included (they have no default name). */
export const PAYLOAD_KEYS = ['temp', 'humidite', 'poids', 'lat', 'lon', 'temp_ext', 'humidite_ext'] as const;
export type PayloadKey = (typeof PAYLOAD_KEYS)[number];

/**
 * A network server stamps the uplink when its gateways heard it; a clock that far from ours is wrong
 * (or the uplink was queued for long), and then our own time is the better one.
 */
export const RECEIVED_AT_TOLERANCE_MS = 10 * 60 * 1000;

export interface Uplink {
  deviceId: string;
  at: number;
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

/** RFC 3339 as the network server writes it, nanoseconds and offsets included. */
function parseTimestamp(text: string): number | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, sec, frac = '', zone] = m;
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec));
  const check = new Date(utc);
  if (check.getUTCDate() !== Number(d) || check.getUTCMonth() !== Number(mo) - 1 || Number(h) > 23) {
    return undefined;
  }
  if (Number(mi) > 59 || Number(sec) > 59) return undefined;
  const millis = Number(frac.padEnd(3, '0').slice(0, 3));
  const offset =
    zone.toUpperCase() === 'Z'
      ? 0
      : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  return utc + millis - offset;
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
  let at = now;
  if (receivedAt !== undefined) {
    const stamp = typeof receivedAt === 'string' ? parseTimestamp(receivedAt) : undefined;
    if (stamp === undefined) return { error: '« received_at » n’est pas une date RFC 3339.' };
    // Ahead of our clock, it is a clock's error, not a reading from the future: taken at our time, it
    // cannot stand as the hive's latest reading over the ones that really follow it.
    if (Math.abs(stamp - now) <= RECEIVED_AT_TOLERANCE_MS) at = Math.min(stamp, now);
  }
  const reading: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(fields)) {
    const value = lookUp(payload, name);
    if (value !== undefined) reading[key] = value;
  }
  return { deviceId, at, reading };
}
