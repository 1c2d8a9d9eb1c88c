/** etalonnages: a hive's calibration versions, oldest first, for whoever sees the hive. */
import { seesHive } from '../notebook/carnet-access';
import { readId, UNKNOWN_HIVE } from '../notebook/carnet-request';
import { isoWithOffset } from '../readings/time-format';
import { error, ok } from './action-result';
import { CALIBRATION_SHAPE, calibrationJson } from './calibration-request';
import { defineAction, READ } from './define-action';
import { objectSchema } from './object-schema';

export const etalonnages = defineAction({
  name: 'etalonnages',
  methods: READ,
  authenticated: true,
  request: objectSchema({ id_ruche: { type: ['integer', 'string'] } }, ['id_ruche']),
  answer: { etalonnages: { arrayOf: { id: 'int', ...CALIBRATION_SHAPE, cree_le: 'string' } } },
  answerNotes: {
    etalonnages:
      'Each applies from `depuis` until the next; a later one from the same time replaces an earlier one.',
  },
  async run({ adminId, body }, { store }) {
    // An id that cannot be read gives undefined and is refused with 400 before the store is asked
    // anything.
    const hiveId = readId(body.id_ruche);
    if (hiveId === undefined) return error(400, "L'identifiant de ruche est invalide.");
    // This check must come before the read below: `calibrations` is given the hive's id alone, not
    // the caller, so nothing after this point limits the answer to hives they may see.
    if (!(await seesHive(store, adminId, hiveId))) return error(UNKNOWN_HIVE.status, UNKNOWN_HIVE.error);
    const versions = await store.calibrations(hiveId);
    // Nothing is sorted here, so the oldest-first order rests on what the store returns. A hive
    // without versions answers an empty list, not an error.
    return ok({
      etalonnages: versions.map((v) => ({
        id: v.id,
        ...calibrationJson(v),
        cree_le: isoWithOffset(v.createdAt),
      })),
    });
  },
});
