/**
 * tare: the hive's latest raw reading (or the raw value `brut`) becomes the weight `poids` (the empty
 * hive's, say) from `depuis` on (that reading's time, or now for a value given), the scale's factor
 * kept; the stored weights from then on are recomputed.
 */
import { tareHive } from '../readings/calibration-changes';
import { MAX_KNOWN_KG } from '../readings/calibration';
import { error } from './action-result';
import { bodyTime, changeAnswer, CHANGE_SHAPE, isResult, ownHive } from './calibration-request';
import { defineAction } from './define-action';
import { objectSchema } from './object-schema';

export const tareAction = defineAction({
  name: 'tare',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema(
    {
      id_ruche: { type: ['integer', 'string'] },
      poids: {
        type: 'number',
        minimum: 0,
        maximum: MAX_KNOWN_KG,
        description: 'What the raw value weighs, kg.',
      },
      brut: {
        type: 'number',
        description: "The raw value to tare; the hive's latest raw reading if absent.",
      },
      depuis: { type: 'string', format: 'date-time' },
    },
    ['id_ruche', 'poids'],
  ),
  answer: CHANGE_SHAPE,
  async run({ adminId, body }, { store, now }) {
    const hiveId = await ownHive(store, adminId, body.id_ruche);
    if (isResult(hiveId)) return hiveId;
    const since = bodyTime(body, 'depuis', now());
    if (isResult(since)) return since;
    if (body.brut !== undefined && typeof body.brut !== 'number') {
      return error(400, 'La valeur brute doit être un nombre fini.');
    }
    return changeAnswer(await tareHive(store, hiveId, { poids: body.poids, brut: body.brut, since }, now()));
  },
});
