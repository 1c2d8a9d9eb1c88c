/** fin_partage: ends a share; the hive leaves the member's answers from their next request. */
import { error, ok } from './action-result';
import { shareTarget } from './hive-share-target';
import { defineManagerAction } from './manager-action';
import { objectSchema } from './object-schema';

export const NOT_SHARED = "La ruche n'est pas partagée avec ce membre.";

export const finPartage = defineManagerAction({
  name: 'fin_partage',
  request: objectSchema({ id_ruche: { type: 'integer' }, identifiant: { type: 'string' } }, [
    'id_ruche',
    'identifiant',
  ]),
  answer: { status: 'string' },
  async run({ body }, { store }) {
    const target = await shareTarget(store, body);
    // `shareTarget` gives either the hive and member it found or a ready refusal, passed on
    // unchanged; the `hive` key tells them apart.
    if (!('hive' in target)) return target;
    // The removal's own result says whether there was a share to end, so repeating a request that
    // succeeded answers 409.
    if (!(await store.removeHiveMember(target.hive.id, target.member.id))) return error(409, NOT_SHARED);
    return ok({ status: 'success' });
  },
});
