/** What the calibration actions share: whose hive it is, the time a version starts, its JSON form. */
import type { Shape } from './answer-shape';
import { error, ok, type ActionResult } from './action-result';
import type { CalibrationChange } from '../readings/calibration-changes';
import type { Calibration } from '../readings/calibration';
import { readId, UNKNOWN_HIVE } from '../notebook/carnet-request';
import { parseRfc3339 } from '../readings/rfc3339';
import { isoWithOffset } from '../readings/time-format';
import type { Queries } from '../store/store-interface';

/** A phone's clock a little ahead is no reason to refuse; a version days ahead is. */
const FUTURE_SLACK_MS = 10 * 60_000;

export const RFC3339_HINT = 'au format RFC 3339 (2026-05-14T10:30:00+02:00)';

/**
 * The hive of the body when it is one of the caller's own: a scale's calibration is its owner's say,
 * as its alert settings and its floor are; any other hive is answered as one that does not exist.
 */
export async function ownHive(
  store: Queries,
  adminId: number,
  value: unknown,
): Promise<number | ActionResult> {
  const hiveId = readId(value);
  if (hiveId === undefined) return error(400, "L'identifiant de ruche est invalide.");
  const own = (await store.hivesOf(adminId)).some((h) => h.id === hiveId && h.ownerId === adminId);
  return own ? hiveId : error(UNKNOWN_HIVE.status, UNKNOWN_HIVE.error);
}

/** A time of the body (`depuis`, `debut`, `fin`), not in the future; undefined when absent. */
export function bodyTime(
  body: Record<string, unknown>,
  key: string,
  now: number,
): number | undefined | ActionResult {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  const at = typeof value === 'string' ? parseRfc3339(value) : undefined;
  if (at === undefined) return error(400, `« ${key} » doit être une date ${RFC3339_HINT}.`);
  if (at > now + FUTURE_SLACK_MS) return error(400, `« ${key} » ne peut pas être dans le futur.`);
  return at;
}

export const isResult = (x: unknown): x is ActionResult =>
  typeof x === 'object' && x !== null && 'status' in x && 'body' in x;

export const CALIBRATION_SHAPE = {
  depuis: 'string',
  facteur: 'number',
  decalage: 'number',
  coef_temp: { nullable: 'number' },
  temp_ref: { nullable: 'number' },
} as const satisfies Shape;

export const calibrationJson = (c: Calibration) => ({
  depuis: isoWithOffset(c.since),
  facteur: c.factor,
  decalage: c.offset,
  coef_temp: c.tempCoef,
  temp_ref: c.tempRef,
});

/** What a change answers: the version added and how many stored readings it recomputed. */
export const CHANGE_SHAPE = {
  status: 'string',
  etalonnage: CALIBRATION_SHAPE,
  mesures_recalculees: 'int',
} as const satisfies Shape;

export function changeAnswer(
  change: CalibrationChange,
  extra: Record<string, number | null> = {},
): ActionResult {
  if (!change.ok) return error(400, change.error);
  return ok({
    status: 'success',
    etalonnage: calibrationJson(change.calibration),
    mesures_recalculees: change.recomputed,
    ...extra,
  });
}
