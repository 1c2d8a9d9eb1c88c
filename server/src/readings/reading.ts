import { parseRfc3339 } from './rfc3339';

/** One sensor reading as a hive's device sends it; every measure is optional, none may be wrong. */
export interface Reading {
  temp: number | null;
  humidite: number | null;
  poids: number | null;
  lat: number | null;
  lon: number | null;
  tempExt: number | null;
  humiditeExt: number | null;
  /** Battery voltage, or its charge in percent (a LoRaWAN network server's own figure). */
  batterie: number | null;
  batteriePourcent: number | null;
  /** Radio of the best gateway that heard a LoRaWAN uplink: facts about the link, not measures. */
  rssi: number | null;
  snr: number | null;
}

/** Bounds no working sensor reports outside of: beyond them the device is broken or the body is forged. */
const FIELDS: readonly { key: string; field: keyof Reading; min: number; max: number; measure: boolean }[] = [
  { key: 'temp', field: 'temp', min: -50, max: 90, measure: true },
  { key: 'humidite', field: 'humidite', min: 0, max: 100, measure: true },
  { key: 'poids', field: 'poids', min: 0, max: 500, measure: true },
  { key: 'lat', field: 'lat', min: -90, max: 90, measure: true },
  { key: 'lon', field: 'lon', min: -180, max: 180, measure: true },
  { key: 'temp_ext', field: 'tempExt', min: -60, max: 70, measure: true },
  { key: 'humidite_ext', field: 'humiditeExt', min: 0, max: 100, measure: true },
  { key: 'batterie', field: 'batterie', min: 0, max: 15, measure: true },
  { key: 'batterie_pourcent', field: 'batteriePourcent', min: 0, max: 100, measure: true },
  { key: 'rssi', field: 'rssi', min: -200, max: 0, measure: false },
  { key: 'snr', field: 'snr', min: -50, max: 50, measure: false },
];

export function parseReading(body: unknown): Reading | { error: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { error: 'Le relevé doit être un objet JSON.' };
  }
  const source = body as Record<string, unknown>;
  const reading: Reading = {
    temp: null,
    humidite: null,
    poids: null,
    lat: null,
    lon: null,
    tempExt: null,
    humiditeExt: null,
    batterie: null,
    batteriePourcent: null,
    rssi: null,
    snr: null,
  };
  for (const { key, field, min, max } of FIELDS) {
    const value = Object.hasOwn(source, key) ? source[key] : null;
    if (value === null || value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      return { error: `Valeur invalide pour « ${key} » : un nombre entre ${min} et ${max} est attendu.` };
    }
    reading[field] = value;
  }
  if ((reading.lat === null) !== (reading.lon === null)) {
    return { error: 'Une position demande « lat » et « lon » ensemble.' };
  }
  if (FIELDS.every(({ field, measure }) => !measure || reading[field] === null)) {
    return { error: 'Le relevé ne contient aucune mesure.' };
  }
  return reading;
}

/** Readings a device may send at once: a day of 5-minute readings buffered three times over. */
export const MAX_BATCH_READINGS = 1000;
/** A device clock running a little ahead is common; further ahead, its readings are not to be trusted. */
export const FUTURE_TOLERANCE_MS = 2 * 60_000;
const DAY_MS = 24 * 3_600_000;

export interface TimedReading {
  /** When it was measured: its own `at`, else its arrival. */
  at: number;
  /**
   * Whether the time is the reading's own. Only then is a second reading of the hive at that time the
   * same one sent again; two readings stamped on arrival in one millisecond are two readings.
   */
  ownTime: boolean;
  reading: Reading;
}

/** What is wrong with the time of a reading, if anything. */
export function timeFault(at: number, now: number, retentionDays: number): string | undefined {
  if (at > now + FUTURE_TOLERANCE_MS) return '« at » est dans le futur (horloge du capteur ?).';
  if (retentionDays > 0 && at < now - retentionDays * DAY_MS) {
    return `« at » est plus ancien que les ${retentionDays} jours de conservation des relevés.`;
  }
  return undefined;
}

/**
 * A request's readings: one reading, or up to `MAX_BATCH_READINGS` in `mesures`, each with its `at`
 * (RFC 3339). A reading may be no further ahead than the tolerance and no older than the days raw
 * readings are kept (`retentionDays`, 0 for no limit). The first fault refuses the whole request,
 * named by its place in the batch.
 */
export function parseReadings(
  body: unknown,
  now: number,
  retentionDays: number,
): TimedReading[] | { error: string } {
  const timed = (source: unknown, inBatch: boolean): TimedReading | { error: string } => {
    const reading = parseReading(source);
    if ('error' in reading) return reading;
    const raw = (source as Record<string, unknown>).at;
    if (raw === undefined || raw === null) {
      // A batch is what a device buffered: each reading's own time is the point of it.
      return inBatch
        ? { error: '« at » est absent : chaque relevé d’un lot porte sa date.' }
        : { at: now, ownTime: false, reading };
    }
    const at = typeof raw === 'string' ? parseRfc3339(raw) : undefined;
    if (at === undefined) return { error: '« at » n’est pas une date RFC 3339.' };
    const wrong = timeFault(at, now, retentionDays);
    return wrong === undefined ? { at, ownTime: true, reading } : { error: wrong };
  };

  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Object.hasOwn(body, 'mesures')) {
    const one = timed(body, false);
    return 'error' in one ? one : [one];
  }
  const source = body as Record<string, unknown>;
  const list = source.mesures;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH_READINGS) {
    return { error: `« mesures » doit être une liste de 1 à ${MAX_BATCH_READINGS} relevés.` };
  }
  if (Object.keys(source).some((k) => k !== 'mesures')) {
    return { error: 'Un lot ne porte que « mesures » : les relevés vont dans la liste.' };
  }
  const out: TimedReading[] = [];
  for (let i = 0; i < list.length; i++) {
    const one = timed(list[i], true);
    if ('error' in one) return { error: `mesures[${i}] : ${one.error}` };
    out.push(one);
  }
  return out;
}
