/**
 * A hive scale's calibration, versioned in time: from `since` on, a raw weight (what the device sends
 * as `poids`) reads as `factor × raw + offset`, and with a temperature compensation, that weight less
 * `tempCoef × (temp − tempRef)`, where `temp` is the temperature the reading itself carries (the hive
 * sensor's, the one beside the load cells in the box) and `tempRef` the mean temperature of the calm
 * period the coefficient was fitted on, so that the compensation moves no weight on average there.
 * A reading before a hive's first version reads as its raw weight.
 */

export interface Calibration {
  /** The first millisecond it applies to; it applies until the next version's `since`. */
  since: number;
  factor: number;
  offset: number;
  /** kg per °C taken off above the reference temperature; null: no compensation. */
  tempCoef: number | null;
  tempRef: number | null;
}

/** A stored version, as the listing shows it. */
export interface CalibrationVersion extends Calibration {
  id: number;
  createdAt: number;
}

/** The raw weight read by the scale, with the temperature read with it, as a calibration reads it. */
export interface RawWeight {
  at: number;
  raw: number;
  temp: number | null;
}

export const IDENTITY: Calibration = { since: 0, factor: 1, offset: 0, tempCoef: null, tempRef: null };

/** Heavier than any hive on a scale: a known weight above it is a typing slip. */
export const MAX_KNOWN_KG = 500;

/**
 * The version in force at `at` among versions in the order the store lists them (by `since`, then by
 * creation): the latest one begun by then; the raw scale before the first.
 */
export function calibrationAt(versions: readonly Calibration[], at: number): Calibration {
  let found = IDENTITY;
  for (const v of versions) if (v.since <= at) found = v;
  return found;
}

/** The scale's weight before any temperature compensation. */
export const linearWeight = (c: Calibration, raw: number): number => c.factor * raw + c.offset;

/**
 * The weight a raw reading stands for. Written as the store's recompute writes it, operation for
 * operation, so that a reading stored on arrival and one recomputed later hold the same figure.
 */
export function calibratedWeight(c: Calibration, raw: number, temp: number | null): number {
  const compensation =
    c.tempCoef === null || c.tempRef === null || temp === null ? 0 : c.tempCoef * (temp - c.tempRef);
  return c.factor * raw + c.offset - compensation;
}

export type CalibrationOutcome = { calibration: Calibration } | { error: string };

const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

function knownWeightFault(name: string, value: unknown): string | undefined {
  if (!isNumber(value) || value < 0 || value > MAX_KNOWN_KG)
    return `${name} doit être un poids entre 0 et ${MAX_KNOWN_KG} kg.`;
  return undefined;
}

function rawFault(name: string, value: unknown): string | undefined {
  return isNumber(value) ? undefined : `${name} doit être un nombre fini.`;
}

/**
 * « tare »: from `since`, the raw weight `raw` (read at `temp`) reads as `target`; the factor and the
 * compensation of the version then in force are kept, only the offset moves.
 */
export function tare(
  current: Calibration,
  since: number,
  raw: unknown,
  temp: number | null,
  target: unknown,
): CalibrationOutcome {
  const fault = knownWeightFault('Le poids choisi', target) ?? rawFault('La valeur brute', raw);
  if (fault !== undefined) return { error: fault };
  const compensation =
    current.tempCoef === null || current.tempRef === null || temp === null
      ? 0
      : current.tempCoef * (temp - current.tempRef);
  const offset = (target as number) - current.factor * (raw as number) + compensation;
  if (!Number.isFinite(offset)) return { error: 'La tare donne un décalage qui n’est pas un nombre fini.' };
  return { calibration: { ...current, since, offset } };
}

/**
 * « étalonnage »: two raw readings against the two known weights they stand for give the factor and
 * the offset from `since`; the compensation then in force is kept, being a correction in kg.
 */
export function twoPoint(
  current: Calibration,
  since: number,
  points: { raw1: unknown; poids1: unknown; raw2: unknown; poids2: unknown },
): CalibrationOutcome {
  const fault =
    rawFault('La première valeur brute', points.raw1) ??
    rawFault('La seconde valeur brute', points.raw2) ??
    knownWeightFault('Le premier poids connu', points.poids1) ??
    knownWeightFault('Le second poids connu', points.poids2);
  if (fault !== undefined) return { error: fault };
  const [raw1, poids1, raw2, poids2] = [points.raw1, points.poids1, points.raw2, points.poids2] as number[];
  if (raw1 === raw2)
    return {
      error: 'Étalonnage impossible : les deux valeurs brutes sont égales, le facteur serait infini.',
    };
  const factor = (poids2 - poids1) / (raw2 - raw1);
  if (!Number.isFinite(factor)) {
    return {
      error: 'Étalonnage impossible : les deux valeurs brutes sont trop proches, le facteur serait infini.',
    };
  }
  if (factor <= 0) {
    return {
      error:
        'Étalonnage refusé : le poids doit croître avec la valeur brute, or ces deux points donnent un facteur nul ou négatif.',
    };
  }
  const offset = poids1 - factor * raw1;
  if (!Number.isFinite(offset))
    return { error: 'Étalonnage refusé : le décalage obtenu n’est pas un nombre fini.' };
  return { calibration: { ...current, since, factor, offset } };
}
