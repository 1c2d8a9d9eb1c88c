/** partage: shares a hive with a member, who sees it beside their own from their next request. */
import { error, ok } from './action-result';
import { shareTarget } from './hive-share-target';
import { defineManagerAction } from './manager-action';
import { objectSchema } from './object-schema';

/**
 * Shares a hive in three steps: shareTarget resolves the hive and the member, the owner is ruled
 * out, and addHiveMember writes the share. Both conflicts answer 409, with different messages.
 */
export const OWNER_ALREADY = 'Ce membre est le propriétaire de la ruche.';
export const ALREADY_SHARED = 'La ruche est déjà partagée avec ce membre.';

export const partage = defineManagerAction({
  name: 'partage',
  request: objectSchema({ id_ruche: { type: 'integer' }, identifiant: { type: 'string' } }, [
    'id_ruche',
    'identifiant',
  ]),
  answer: { status: 'string' },
  async run({ body }, { store }) {
    const target = await shareTarget(store, body);
    // Only a resolved target has `hive`; a 400 or 404 from shareTarget passes through unchanged.
    if (!('hive' in target)) return target;
    if (target.hive.adminId === target.member.id) return error(409, OWNER_ALREADY);
    // The write itself reports an existing share by a falsy result, so no read precedes it.
    if (!(await store.addHiveMember(target.hive.id, target.member.id))) return error(409, ALREADY_SHARED);
    return ok({ status: 'success' });
  },
});
