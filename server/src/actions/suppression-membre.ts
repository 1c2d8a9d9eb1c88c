/** suppression_membre: removes a member's account, their shares and sessions; never one that owns hives. */
import { error, ok } from './action-result';
import { defineManagerAction } from './manager-action';
import { isRefusal, memberNamed } from './member-target';
import { objectSchema } from './object-schema';

export const OWN_ACCOUNT = 'Vous ne pouvez pas supprimer votre propre compte.';
export const OWNS_HIVES =
  'Ce membre possède encore des ruches : confiez-les à un autre membre ou supprimez-les d’abord.';

export const suppressionMembre = defineManagerAction({
  name: 'suppression_membre',
  request: objectSchema({ identifiant: { type: 'string' } }, ['identifiant']),
  answer: { status: 'string' },
  async run({ body, manager }, { store }) {
    const member = await memberNamed(store, body);
    if (isRefusal(member)) return member;
    // The last manager removing themselves would leave nobody to run the association from the app.
    if (member.id === manager.id) return error(409, OWN_ACCOUNT);
    if (!(await store.removeAdmin(member.id))) return error(409, OWNS_HIVES);
    return ok({ status: 'success' });
  },
});
