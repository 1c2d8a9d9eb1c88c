import { evaluateReading, NIVEAU_OF, SWARM_WINDOW_MS, type IncidentType } from './alerts';
import { parseReading, type Reading } from './reading';
import type { Store } from './store';

/**
 * Told of each incident that opens or clears, inside the reading's transaction (the alert outbox);
 * each answers whether it recorded something, and `recorded` follows once the transaction committed.
 */
export interface IncidentListener {
  incidentOpened(hiveId: number, type: IncidentType, at: number): Promise<boolean>;
  incidentCleared(incidentId: number, at: number): Promise<boolean>;
  recorded(): void;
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

  /** `deviceId`: the network server's name of the device, kept with the reading for the log. */
  async ingest(
    hiveId: number,
    body: unknown,
    at: number,
    deviceId: string | null = null,
  ): Promise<{ ok: true } | { ok: false; error: string }> {
    const reading = parseReading(body);
    if ('error' in reading) return { ok: false, error: reading.error };
    const told = await this.store.transaction(() => this.record(hiveId, reading, at, deviceId));
    // Only now may another connection (the sender's) see what the listener wrote.
    if (told) this.incidents?.recorded();
    return { ok: true };
  }

  /** Whether the listener recorded something. */
  private async record(hiveId: number, r: Reading, at: number, deviceId: string | null): Promise<boolean> {
    const context = await this.store.readingContext(hiveId, at - SWARM_WINDOW_MS, at);
    if (!context) throw new Error(`ruche ${hiveId} inconnue`);
    const { hive, settings, recentMaxPoids } = context;
    await this.store.addMeasurement({
      hiveId,
      at,
      deviceId,
      temp: r.temp,
      humidite: r.humidite,
      poids: r.poids,
      lat: r.lat,
      lon: r.lon,
    });
    if (r.tempExt !== null || r.humiditeExt !== null) {
      await this.store.addWeather(hive.adminId, at, r.tempExt, r.humiditeExt);
    }

    const findings = evaluateReading(settings, {
      temp: r.temp,
      poids: r.poids,
      recentMaxPoids,
      position: r.lat !== null && r.lon !== null ? { lat: r.lat, lon: r.lon } : null,
      home: hive.lat !== null && hive.lon !== null ? { lat: hive.lat, lon: hive.lon } : null,
    });
    const active = new Map(context.active.map((i) => [i.type, i.id]));
    let told = false;
    for (const [type, valeur] of findings) {
      const openId = active.get(type);
      if (valeur !== null && openId === undefined) {
        await this.store.openIncident({ hiveId, type, niveau: NIVEAU_OF[type], valeur, at });
        if (await this.incidents?.incidentOpened(hiveId, type, at)) told = true;
      } else if (valeur === null && openId !== undefined) {
        await this.store.clearIncident(openId, at);
        if (await this.incidents?.incidentCleared(openId, at)) told = true;
      }
    }
    return told;
  }
}
