/** suppression_carnet: removes a notebook entry, by whoever may write the hive's notebook. */
import { seesHive } from '../notebook/carnet-access';
import { readId } from '../notebook/carnet-request';
import { error, ok } from './action-result';
import { defineAction } from './define-action';
import { objectSchema } from './object-schema';

const UNKNOWN_ENTRY = 'Entrée du carnet inconnue.';

export const suppressionCarnet = defineAction({
  name: 'suppression_carnet',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema({ id: { type: ['integer', 'string'] } }, ['id']),
  answer: { status: 'string' },
  async run({ adminId, body }, { store }) {
    const id = readId(body.id);
    if (id === undefined) return error(400, "L'identifiant de l'entrée est invalide.");
    const hiveId = await store.carnetEntryHive(id);
    // An entry of a hive the caller does not see is as absent as one that never was.
    if (hiveId === undefined || !(await seesHive(store, adminId, hiveId))) return error(404, UNKNOWN_ENTRY);
    if (!(await store.removeCarnetEntry(id))) return error(404, UNKNOWN_ENTRY);
    return ok({ status: 'success' });
  },
});
