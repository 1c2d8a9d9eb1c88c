/**
 * The three ways a beekeeper changes a hive scale's calibration, as the actions and the command line
 * both make them: each reads the versions in force and the raw weights it needs, and adds the new
 * version (with its recompute) in one transaction.
 */
import type { Store, Transaction } from '../store/store-interface';
import {
  calibrationAt,
  linearWeight,
  tare,
  twoPoint,
  type Calibration,
  type CalibrationOutcome,
} from './calibration';
import { fitTemperature, type TemperatureFit } from './temperature-fit';

/** More readings than any calm period holds at a reading a minute for a month. */
const FIT_READINGS_LIMIT = 50_000;
const LATEST = Number.MAX_SAFE_INTEGER;

export type CalibrationChange =
  | { ok: true; calibration: Calibration; recomputed: number; fit?: TemperatureFit }
  | { ok: false; error: string };

export interface TareRequest {
  /** The weight the raw reading stands for (the empty hive's, say). */
  poids: unknown;
  /** The raw value to tare; the hive's latest raw reading when undefined. */
  brut?: number;
  /** From when; the latest reading's time when the raw value is that reading's, else now. */
  since?: number;
}

export interface TwoPointRequest {
  raw1: unknown;
  poids1: unknown;
  raw2: unknown;
  poids2: unknown;
  /** From when; now when undefined. */
  since?: number;
}

export type CompensationRequest =
  | { from: number; to: number; since?: number }
  /** The compensation stopped: the weight is the scale's own again. */
  | { none: true; since?: number };

async function added(
  tx: Transaction,
  hiveId: number,
  outcome: CalibrationOutcome,
  now: number,
  fit?: TemperatureFit,
): Promise<CalibrationChange> {
  if ('error' in outcome) return { ok: false, error: outcome.error };
  const recomputed = (await tx.addCalibration(hiveId, outcome.calibration, now)) ?? 0;
  return { ok: true, calibration: outcome.calibration, recomputed, ...(fit ? { fit } : {}) };
}

/** « tare »: a raw weight, or the hive's latest, becomes the weight given; the factor is kept. */
export function tareHive(store: Store, hiveId: number, request: TareRequest, now: number) {
  return store.transaction(async (tx): Promise<CalibrationChange> => {
    const versions = await tx.calibrations(hiveId);
    let reading = { at: now, raw: request.brut as unknown, temp: null as number | null };
    if (request.brut === undefined) {
      const [latest] = await tx.rawWeights(hiveId, 0, LATEST, 1);
      if (!latest) {
        return { ok: false, error: 'Aucune pesée de cette ruche à tarer : donnez la valeur brute.' };
      }
      reading = latest;
    }
    const since = request.since ?? reading.at;
    return added(
      tx,
      hiveId,
      tare(calibrationAt(versions, since), since, reading.raw, reading.temp, request.poids),
      now,
    );
  });
}

/** « étalonnage »: two raw readings against two known weights give the factor and the offset. */
export function calibrateHive(store: Store, hiveId: number, request: TwoPointRequest, now: number) {
  return store.transaction(async (tx): Promise<CalibrationChange> => {
    const since = request.since ?? now;
    const current = calibrationAt(await tx.calibrations(hiveId), since);
    return added(tx, hiveId, twoPoint(current, since, request), now);
  });
}

/**
 * The temperature compensation fitted on a calm period [from, to): the weights of its readings as the
 * scale read them then (each through the version then in force, without compensation), against the
 * temperatures they carry. Applied from `since` (now unless given) on top of the scale's own version.
 */
export function compensateHive(store: Store, hiveId: number, request: CompensationRequest, now: number) {
  return store.transaction(async (tx): Promise<CalibrationChange> => {
    const versions = await tx.calibrations(hiveId);
    const since = request.since ?? now;
    const current = calibrationAt(versions, since);
    if ('none' in request) {
      return added(tx, hiveId, { calibration: { ...current, since, tempCoef: null, tempRef: null } }, now);
    }
    if (!(request.from < request.to)) {
      return { ok: false, error: 'La période doit finir après son début.' };
    }
    const rows = await tx.rawWeights(hiveId, request.from, request.to, FIT_READINGS_LIMIT);
    const points = rows.flatMap((r) =>
      r.temp === null ? [] : [{ temp: r.temp, poids: linearWeight(calibrationAt(versions, r.at), r.raw) }],
    );
    const fit = fitTemperature(points);
    if ('error' in fit) return { ok: false, error: fit.error };
    const calibration = { ...current, since, tempCoef: fit.coef, tempRef: fit.ref };
    return added(tx, hiveId, { calibration }, now, fit);
  });
}
