import { evaluateReading, NIVEAU_OF } from '../alerts/alerts';
import { countIncident, countReading } from '../operator/operation-metrics';
import { parseReading, parseReadings, timeFault, type TimedReading } from './reading';
import { DEFAULT_RETENTION_DAYS } from './retention';
import { DEFAULT_BATTERY_THRESHOLDS, type BatteryThresholds } from '../alerts/rules/battery';
import { SWARM_LOOKBACK_MS } from '../alerts/rules/swarm';
import type { ContextQuestions } from './reading-records';
import type { Store, Transaction } from '../store/store-interface';

/**
 * Told of each incident that opens or clears, inside the reading's transaction (the alert outbox):
 * what it writes commits or is undone with the reading.
 */
export interface IncidentListener {
  incidentChanged(tx: Transaction, incidentId: number, at: number): Promise<void>;
}

/**
 * A reading this much older than its arrival was buffered by the device: it belongs in the series and
 * the log, but whatever it says is over by now, so it opens and clears nothing.
 */
export const LATE_READING_MS = 15 * 60_000;

export interface IngestOptions {
  /** Days raw readings are kept: a reading dated before that is refused. Default 400; 0: no limit. */
  retentionDays?: number;
  battery?: BatteryThresholds;
}

export type IngestResult = { ok: true } | { ok: false; error: string };

const inTimeOrder = (readings: readonly TimedReading[]) => [...readings].sort((a, b) => a.at - b.at);

/** Only the newest reading may be judged, and only when it is not late. */
const isJudgeable = (newest: TimedReading, now: number) => now - newest.at <= LATE_READING_MS;

/**
 * What a reading's context also reads, for readings in time order: the readings before the newest
 * when it may be judged, and which of the times devices gave are stored already.
 */
function contextQuestions(ordered: readonly TimedReading[], now: number): ContextQuestions {
  const newest = ordered[ordered.length - 1];
  return {
    recent: isJudgeable(newest, now) ? { from: newest.at - SWARM_LOOKBACK_MS, to: newest.at } : undefined,
    ats: ordered.flatMap((r) => (r.ownTime ? [r.at] : [])),
  };
}

/**
 * The one way a reading enters the system, whether it comes from a device over HTTP or from the demo
 * simulator: validated, stored with its derived figures, and checked against the owner's alert
 * settings, all in one transaction so that no reload ever sees a reading without its incidents.
 */
export class Ingestor {
  private readonly retentionDays: number;
  private readonly battery: BatteryThresholds;

  constructor(
    private readonly store: Store,
    private readonly incidents?: IncidentListener,
    options: IngestOptions = {},
  ) {
    this.retentionDays = options.retentionDays ?? DEFAULT_RETENTION_DAYS;
    this.battery = options.battery ?? DEFAULT_BATTERY_THRESHOLDS;
  }

  /**
   * One reading, or a batch in `mesures`, arrived at `now`, in a transaction of its own; a reading
   * without its own `at` is stamped with it. `deviceId`: the network server's name of the device,
   * kept with the reading for the log.
   */
  async ingest(
    hiveId: number,
    body: unknown,
    now: number,
    deviceId: string | null = null,
  ): Promise<IngestResult> {
    const readings = parseReadings(body, now, this.retentionDays);
    if ('error' in readings) return { ok: false, error: readings.error };
    return this.record(hiveId, readings, now, deviceId);
  }

  /**
   * One reading whose time its transport gives (a network server's reception), arrived at `now`;
   * `at` undefined: stamped on arrival.
   */
  async ingestAt(
    hiveId: number,
    body: unknown,
    at: number | undefined,
    now: number,
    deviceId: string | null = null,
  ): Promise<IngestResult> {
    const reading = parseReading(body);
    if ('error' in reading) return { ok: false, error: reading.error };
    if (at === undefined) return this.record(hiveId, [{ at: now, ownTime: false, reading }], now, deviceId);
    const wrong = timeFault(at, now, this.retentionDays);
    if (wrong !== undefined) return { ok: false, error: wrong };
    return this.record(hiveId, [{ at, ownTime: true, reading }], now, deviceId);
  }

  /** One reading arrived at `at`, within the caller's transaction (the demo's, writing many at once). */
  async ingestIn(tx: Transaction, hiveId: number, body: unknown, at: number): Promise<IngestResult> {
    const reading = parseReading(body);
    if ('error' in reading) return { ok: false, error: reading.error };
    await this.storeAndJudge(tx, hiveId, [{ at, ownTime: false, reading }], at, null);
    return { ok: true };
  }

  private async record(
    hiveId: number,
    readings: readonly TimedReading[],
    now: number,
    deviceId: string | null,
  ): Promise<IngestResult> {
    const sorted = inTimeOrder(readings);
    const asked = contextQuestions(sorted, now);
    await this.store.transaction((tx) => this.storeAndJudge(tx, hiveId, sorted, now, deviceId, asked), {
      reading: { hiveId, asked },
    });
    return { ok: true };
  }

  /** Stores the readings oldest first and judges the newest. */
  private async storeAndJudge(
    tx: Transaction,
    hiveId: number,
    readings: readonly TimedReading[],
    now: number,
    deviceId: string | null,
    asked?: ContextQuestions,
  ): Promise<void> {
    const ordered = inTimeOrder(readings);
    const newest = ordered[ordered.length - 1];
    const judgeable = isJudgeable(newest, now);
    // Taken first: it holds the hive, so that two requests for it are stored and judged in turn.
    const context = await tx.readingContext(hiveId, asked ?? contextQuestions(ordered, now));
    if (!context) throw new Error(`ruche ${hiveId} inconnue`);
    const { hive, settings } = context;
    // A reading of this hive at its own time already stored is a device retrying: acknowledged,
    // kept once.
    const seen = new Set(context.storedAt);
    const fresh = ordered.filter((r) => {
      if (!r.ownTime) return true;
      if (seen.has(r.at)) return false;
      seen.add(r.at);
      return true;
    });
    const last = fresh.at(-1);
    // A reading older than the hive's latest is kept for the history, but the hive's state is the
    // newer one's: judged now, it would close an incident before it opened, or open one that a later
    // reading has already seen pass.
    const judged =
      last && last.at === newest.at && judgeable && (context.lastAt === null || last.at >= context.lastAt)
        ? last
        : undefined;
    // All stored in one statement, the judged one with them: what it is judged against was read
    // with the context.
    await this.add(tx, hive.adminId, hiveId, fresh, deviceId);
    if (!judged) return;
    const before = fresh.slice(0, -1);

    // The readings before it: those stored earlier, then the batch's older ones (stored just now,
    // after them), in time order.
    const from = judged.at - SWARM_LOOKBACK_MS;
    const recent = [
      ...context.recent,
      ...before
        .filter((b) => b.at >= from && b.at < judged.at)
        .map((b) => ({ at: b.at, temp: b.reading.temp, poids: b.reading.poids })),
    ].sort((a, b) => a.at - b.at);
    const r = judged.reading;
    let previousTemp: number | null = null;
    for (let i = recent.length - 1; i >= 0 && previousTemp === null; i--) previousTemp = recent[i].temp;
    const active = new Map(context.active.map((i) => [i.type, i.id]));
    const findings = evaluateReading(settings, this.battery, {
      at: judged.at,
      temp: r.temp,
      previousTemp,
      poids: r.poids,
      recentWeights: recent.flatMap((p) => (p.poids === null ? [] : [{ at: p.at, poids: p.poids }])),
      position: r.lat !== null && r.lon !== null ? { lat: r.lat, lon: r.lon } : null,
      home: hive.lat !== null && hive.lon !== null ? { lat: hive.lat, lon: hive.lon } : null,
      battery: { volts: r.batterie, pourcent: r.batteriePourcent },
      batteryLowOpen: active.has('Batterie faible'),
    });
    for (const [type, finding] of findings) {
      const openId = active.get(type);
      if (finding !== null && openId === undefined) {
        const id = await tx.openIncident({ hiveId, type, niveau: NIVEAU_OF[type], ...finding });
        // Undefined when another reading, judged at the same moment elsewhere, opened it already.
        if (id !== undefined) {
          tx.afterCommit(() => countIncident(type));
          await this.incidents?.incidentChanged(tx, id, finding.at);
        }
      } else if (finding === null && openId !== undefined) {
        await tx.clearIncident(openId, judged.at);
        await this.incidents?.incidentChanged(tx, openId, judged.at);
      }
    }
  }

  private async add(
    tx: Transaction,
    adminId: number,
    hiveId: number,
    readings: readonly TimedReading[],
    deviceId: string | null,
  ) {
    for (let i = 0; i < readings.length; i++) tx.afterCommit(countReading);
    await tx.addMeasurements(
      readings.map(({ at, reading: r }) => ({
        hiveId,
        at,
        deviceId,
        temp: r.temp,
        humidite: r.humidite,
        poids: r.poids,
        lat: r.lat,
        lon: r.lon,
        batterie: r.batterie,
        batteriePourcent: r.batteriePourcent,
        rssi: r.rssi,
        snr: r.snr,
        weather:
          r.tempExt !== null || r.humiditeExt !== null
            ? { adminId, temp: r.tempExt, humidite: r.humiditeExt }
            : undefined,
      })),
    );
  }
}
