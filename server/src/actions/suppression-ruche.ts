/** suppression_ruche: removes a hive with its readings, aggregates, incidents and waiting alerts. */
import { error, ok } from './action-result';
import { bodyHiveId, defineManagerAction, NO_SUCH_HIVE } from './manager-action';
import { objectSchema } from './object-schema';

export const suppressionRuche = defineManagerAction({
  name: 'suppression_ruche',
  request: objectSchema({ id_ruche: { type: 'integer' } }, ['id_ruche']),
  answer: { status: 'string', releves: 'int', incidents: 'int' },
  async run({ body }, { store }) {
    const hiveId = bodyHiveId(body);
    // An id that bodyHiveId cannot read never reaches the store: it leaves `removed` undefined and
    // ends in the same 404 as a hive removeHive did not find.
    const removed = hiveId === undefined ? undefined : await store.removeHive(hiveId);
    if (!removed) return error(404, NO_SUCH_HIVE);
    // Both counts come from the removal's own result, as the rows can no longer be counted
    // afterwards.
    return ok({ status: 'success', releves: removed.readings, incidents: removed.incidents });
  },
});
