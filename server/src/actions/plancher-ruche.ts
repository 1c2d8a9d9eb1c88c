/**
 * plancher_ruche: the weight under which one of the caller's own hives is short of stores, kg, or
 * null to stop watching it. A hive shared with the caller follows its owner's say, as its alert
 * settings do: to them it is answered as a hive that does not exist.
 */
import { readId, UNKNOWN_HIVE } from '../notebook/carnet-request';
import { error, ok } from './action-result';
import { defineAction } from './define-action';
import { objectSchema } from './object-schema';

/** Heavier than any hive on a scale: a figure above it is a typing slip, not a floor. */
export const MAX_FLOOR_KG = 500;

export const plancherRuche = defineAction({
  name: 'plancher_ruche',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema(
    {
      id_ruche: { type: ['integer', 'string'] },
      plancher_kg: {
        type: ['number', 'null'],
        minimum: 0,
        maximum: MAX_FLOOR_KG,
        description: 'Below it, « Réserves faibles »; null: no floor.',
      },
    },
    ['id_ruche', 'plancher_kg'],
  ),
  answer: { status: 'string' },
  async run({ adminId, body }, { store }) {
    const hiveId = readId(body.id_ruche);
    if (hiveId === undefined) return error(400, "L'identifiant de ruche est invalide.");
    const floor = body.plancher_kg;
    if (floor !== null && (typeof floor !== 'number' || !(floor >= 0 && floor <= MAX_FLOOR_KG))) {
      return error(400, `Le plancher doit être un poids entre 0 et ${MAX_FLOOR_KG} kg, ou aucun.`);
    }
    const own = (await store.hivesOf(adminId)).some((h) => h.id === hiveId && h.ownerId === adminId);
    if (!own) return error(UNKNOWN_HIVE.status, UNKNOWN_HIVE.error);
    await store.setStoresFloor(hiveId, floor);
    return ok({ status: 'success' });
  },
});
