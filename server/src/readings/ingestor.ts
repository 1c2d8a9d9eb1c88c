import { evaluateReading, NIVEAU_OF, type Finding, type IncidentType } from '../alerts/alerts';
import { countIncident, countReading } from '../operator/operation-metrics';
import { parseReading, parseReadings, timeFault, type TimedReading } from './reading';
import { DEFAULT_RETENTION_DAYS } from './retention';
import { DEFAULT_BATTERY_THRESHOLDS, type BatteryThresholds } from '../alerts/rules/battery';
import {
  CAST_WINDOW_MS,
  mayBeSwarm,
  NOTEBOOK_MARGIN_MS,
  NO_HISTORY,
  SWARM_LOOKBACK_MS,
} from '../alerts/rules/swarm';
import { judgeTemperature } from '../alerts/rules/temperature';
import {
  judgeStores,
  storesAtStake,
  storesFacts,
  STORES_TYPE,
  WINTER_LOSS_WINDOW_MS,
} from '../alerts/rules/stores';
import type { ContextQuestions } from './reading-records';
import { calibratedWeight, calibrationAt, IDENTITY, type Calibration } from './calibration';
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

/** A reading whose weight is the calibrated one; `poidsBrut`, what the scale said, when they differ in kind. */
type WeighedReading = TimedReading & { poidsBrut?: number };

/**
 * The readings with their weights read through the hive's calibration in force at each one's own
 * time (a late reading takes the version it was measured under); the raw weight kept beside. Every
 * figure derived from a reading, and every rule judging it, sees the calibrated weight.
 */
function calibrated(readings: readonly TimedReading[], versions: readonly Calibration[]): WeighedReading[] {
  if (versions.length === 0) return [...readings];
  return readings.map((r) => {
    const raw = r.reading.poids;
    if (raw === null) return r;
    const version = calibrationAt(versions, r.at);
    if (version === IDENTITY) return r;
    return {
      ...r,
      reading: { ...r.reading, poids: calibratedWeight(version, raw, r.reading.temp) },
      poidsBrut: raw,
    };
  });
}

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
    const fresh = calibrated(
      ordered.filter((r) => {
        if (!r.ownTime) return true;
        if (seen.has(r.at)) return false;
        seen.add(r.at);
        return true;
      }),
      context.calibrations,
    );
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
    const recentWeights = recent.flatMap((p) => (p.poids === null ? [] : [{ at: p.at, poids: p.poids }]));
    // The notebook and the past swarms are read only when the weights show a drop worth judging.
    const weighed = r.poids === null ? [] : [...recentWeights, { at: judged.at, poids: r.poids }];
    const swarmHistory =
      weighed.length > 0 && mayBeSwarm(weighed)
        ? await tx.swarmHistory(hiveId, {
            from: weighed[0].at - NOTEBOOK_MARGIN_MS,
            to: judged.at + NOTEBOOK_MARGIN_MS,
            swarmsSince: judged.at - CAST_WINDOW_MS,
            marginMs: NOTEBOOK_MARGIN_MS,
          })
        : NO_HISTORY;
    const findings = evaluateReading(settings, this.battery, {
      at: judged.at,
      temp: r.temp,
      previousTemp,
      poids: r.poids,
      recentWeights,
      swarmHistory,
      position: r.lat !== null && r.lon !== null ? { lat: r.lat, lon: r.lon } : null,
      home: hive.lat !== null && hive.lon !== null ? { lat: hive.lat, lon: hive.lon } : null,
      battery: { volts: r.batterie, pourcent: r.batteriePourcent },
      batteryLowOpen: active.has('Batterie faible'),
    });
    if (r.poids !== null && storesAtStake(judged.at, context.floorKg, active.has(STORES_TYPE))) {
      // Its history is read only then: in summer, a hive without a floor costs no trip.
      const history = await tx.storesHistory(hiveId, judged.at - WINTER_LOSS_WINDOW_MS, judged.at);
      const valeur = judgeStores(storesFacts(judged.at, r.poids, context.floorKg, history));
      findings.set(STORES_TYPE, valeur === null ? null : { valeur, at: judged.at });
    }
    await this.settle(tx, hiveId, active, findings, judged.at);
  }

  /**
   * Each of the administrator's own hives judged again on its newest reading against their thresholds
   * as they stand, as a new reading would be: a change of thresholds shows in the hive's alert state
   * at once rather than at its sensor's next reading. The hives shared with them follow their owners'
   * thresholds and are left alone; so is a hive whose sensor went silent, whose last figure is no
   * news. Incidents opened or cleared are dated `now`, when the thresholds changed.
   */
  async rejudgeThresholds(adminId: number, now: number): Promise<void> {
    const own = (await this.store.hivesOf(adminId)).filter((h) => h.ownerId === adminId);
    // One transaction per hive: a reading of another hive never waits for the whole apiary.
    for (const { id } of own) {
      await this.store.transaction(async (tx) => {
        // Taken first: it holds the hive, so that a reading arriving meanwhile is judged after this.
        const held = await tx.readingContext(id);
        if (!held || held.lastAt === null || held.active.some((i) => i.type === 'Capteur muet')) return;
        const newestAt = held.lastAt;
        const context = await tx.readingContext(id, {
          recent: { from: newestAt - SWARM_LOOKBACK_MS, to: newestAt + 1 },
        });
        if (!context) return;
        const { settings, recent } = context;
        const newest = recent.at(-1);
        if (!newest || newest.at !== newestAt || newest.temp === null) return;
        let previousTemp: number | null = null;
        for (let i = recent.length - 2; i >= 0 && previousTemp === null; i--) previousTemp = recent[i].temp;
        const findings = new Map<IncidentType, Finding | null>();
        for (const [type, valeur] of judgeTemperature(settings, previousTemp, newest.temp)) {
          findings.set(type, valeur === null ? null : { valeur, at: now });
        }
        await this.settle(tx, id, new Map(held.active.map((i) => [i.type, i.id])), findings, now);
      });
    }
  }

  /** Opens what the findings raise and is not open, clears what they say holds no more. */
  private async settle(
    tx: Transaction,
    hiveId: number,
    active: ReadonlyMap<string, number>,
    findings: ReadonlyMap<IncidentType, Finding | null>,
    clearedAt: number,
  ): Promise<void> {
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
        await tx.clearIncident(openId, clearedAt);
        await this.incidents?.incidentChanged(tx, openId, clearedAt);
      }
    }
  }

  private async add(
    tx: Transaction,
    adminId: number,
    hiveId: number,
    readings: readonly WeighedReading[],
    deviceId: string | null,
  ) {
    for (let i = 0; i < readings.length; i++) tx.afterCommit(countReading);
    await tx.addMeasurements(
      readings.map(({ at, reading: r, poidsBrut }) => ({
        hiveId,
        at,
        deviceId,
        temp: r.temp,
        humidite: r.humidite,
        poids: r.poids,
        ...(poidsBrut === undefined ? {} : { poidsBrut }),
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
