/**
 * etalonnage: two raw readings of the scale (`brut1`, `brut2`) against the known weights they stood
 * for (`poids1`, `poids2`) give its factor and offset from `depuis` on (now if absent); the stored
 * weights from then on are recomputed.
 */
import { calibrateHive } from '../readings/calibration-changes';
import { MAX_KNOWN_KG } from '../readings/calibration';
import { bodyTime, changeAnswer, CHANGE_SHAPE, isResult, ownHive } from './calibration-request';
import { defineAction } from './define-action';
import { objectSchema } from './object-schema';

const known = { type: 'number', minimum: 0, maximum: MAX_KNOWN_KG } as const;

export const etalonnage = defineAction({
  name: 'etalonnage',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema(
    {
      id_ruche: { type: ['integer', 'string'] },
      brut1: { type: 'number' },
      poids1: known,
      brut2: { type: 'number' },
      poids2: known,
      depuis: { type: 'string', format: 'date-time' },
    },
    ['id_ruche', 'brut1', 'poids1', 'brut2', 'poids2'],
  ),
  answer: CHANGE_SHAPE,
  async run({ adminId, body }, { store, now }) {
    const hiveId = await ownHive(store, adminId, body.id_ruche);
    if (isResult(hiveId)) return hiveId;
    const since = bodyTime(body, 'depuis', now());
    if (isResult(since)) return since;
    const points = { raw1: body.brut1, poids1: body.poids1, raw2: body.brut2, poids2: body.poids2, since };
    return changeAnswer(await calibrateHive(store, hiveId, points, now()));
  },
});
