import { evaluateReading, NIVEAU_OF, SWARM_WINDOW_MS } from './alerts';
import { countIncident, countReading } from './operation-metrics';
import type { Store, Transaction } from './store';

/**
 * Told of each incident that opens or clears, inside the reading's transaction (the alert outbox):
 * what it writes commits or is undone with the reading.
 */
export interface IncidentListener {
  incidentChanged(tx: Transaction, incidentId: number, at: number): Promise<void>;
}

/** One sensor reading as a hive's device sends it; every measure is optional, none may be wrong. */
export interface Reading {
  temp: number | null;
  humidite: number | null;
  poids: number | null;
  lat: number | null;
  lon: number | null;
  tempExt: number | null;
  humiditeExt: number | null;
}

/** Bounds no working sensor reports outside of: beyond them the device is broken or the body is forged. */
const FIELDS: readonly { key: string; field: keyof Reading; min: number; max: number }[] = [
  { key: 'temp', field: 'temp', min: -50, max: 90 },
  { key: 'humidite', field: 'humidite', min: 0, max: 100 },
  { key: 'poids', field: 'poids', min: 0, max: 500 },
  { key: 'lat', field: 'lat', min: -90, max: 90 },
  { key: 'lon', field: 'lon', min: -180, max: 180 },
  { key: 'temp_ext', field: 'tempExt', min: -60, max: 70 },
  { key: 'humidite_ext', field: 'humiditeExt', min: 0, max: 100 },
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
  if (FIELDS.every(({ field }) => reading[field] === null)) {
    return { error: 'Le relevé ne contient aucune mesure.' };
  }
  return reading;
}

/**
 * The one way a reading enters the system, whether it comes from a device over HTTP or from the demo
 * simulator: validated, stored with its derived figures, and checked against the owner's alert
 * settings, all in one transaction so that no reload ever sees a reading without its incidents.
 */
export class Ingestor {
  constructor(
    private readonly store: Store,
    private readonly incidents?: IncidentListener,
  ) {}

  /**
   * Stores a reading in a transaction of its own. `deviceId`: the network server's name of the
   * device, kept with the reading for the log.
   */
  async ingest(
    hiveId: number,
    body: unknown,
    at: number,
    deviceId: string | null = null,
  ): Promise<{ ok: true } | { ok: false; error: string }> {
    const reading = parseReading(body);
    if ('error' in reading) return { ok: false, error: reading.error };
    await this.store.transaction((tx) => this.record(tx, hiveId, reading, at, deviceId));
    return { ok: true };
  }

  /** Stores a reading within the caller's transaction (the demo's, writing many at once). */
  async ingestIn(
    tx: Transaction,
    hiveId: number,
    body: unknown,
    at: number,
  ): Promise<{ ok: true } | { ok: false; error: string }> {
    const reading = parseReading(body);
    if ('error' in reading) return { ok: false, error: reading.error };
    await this.record(tx, hiveId, reading, at, null);
    return { ok: true };
  }

  private async record(
    tx: Transaction,
    hiveId: number,
    r: Reading,
    at: number,
    deviceId: string | null,
  ): Promise<void> {
    const context = await tx.readingContext(hiveId, at - SWARM_WINDOW_MS, at);
    if (!context) throw new Error(`ruche ${hiveId} inconnue`);
    const { hive, settings, recentMaxPoids } = context;
    await tx.addMeasurement({
      hiveId,
      at,
      deviceId,
      temp: r.temp,
      humidite: r.humidite,
      poids: r.poids,
      lat: r.lat,
      lon: r.lon,
    });
    tx.afterCommit(countReading);
    if (r.tempExt !== null || r.humiditeExt !== null) {
      await tx.addWeather(hive.adminId, at, r.tempExt, r.humiditeExt);
    }
    // A reading older than the hive's latest (a network server's stamp, a sensor's backlog) is kept
    // for the history, but the hive's state is the newer one's: judged now, it would close an
    // incident before it opened, or open one that a later reading has already seen pass.
    if (context.lastAt !== null && at < context.lastAt) return;

    const findings = evaluateReading(settings, {
      temp: r.temp,
      poids: r.poids,
      recentMaxPoids,
      position: r.lat !== null && r.lon !== null ? { lat: r.lat, lon: r.lon } : null,
      home: hive.lat !== null && hive.lon !== null ? { lat: hive.lat, lon: hive.lon } : null,
    });
    const active = new Map(context.active.map((i) => [i.type, i.id]));
    for (const [type, valeur] of findings) {
      const openId = active.get(type);
      if (valeur !== null && openId === undefined) {
        const id = await tx.openIncident({ hiveId, type, niveau: NIVEAU_OF[type], valeur, at });
        // Undefined when another reading, judged at the same moment elsewhere, opened it already.
        if (id !== undefined) {
          tx.afterCommit(() => countIncident(type));
          await this.incidents?.incidentChanged(tx, id, at);
        }
      } else if (valeur === null && openId !== undefined) {
        await tx.clearIncident(openId, at);
        await this.incidents?.incidentChanged(tx, openId, at);
      }
    }
  }
}
