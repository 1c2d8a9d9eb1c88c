/** ruches_association: every hive of the installation with its owner and the members it is shared with. */
import { ok } from './action-result';
import { defineManagerAction } from './manager-action';
import { NO_BODY } from './object-schema';

export const ruchesAssociation = defineManagerAction({
  name: 'ruches_association',
  request: NO_BODY,
  answer: {
    status: 'string',
    ruches: {
      arrayOf: {
        id_ruche: 'int',
        nom: 'string',
        lat: { nullable: 'number' },
        lon: { nullable: 'number' },
        proprietaire: 'string',
        partagee_avec: { arrayOf: 'string' },
      },
    },
  },
  async run(_call, { store }) {
    const hives = await store.associationHives();
    // One lookup per hive, all started together. Promise.all keeps the order of its input, so
    // members[i] belongs to hives[i] in the answer below; sorting or filtering one list without
    // the other would give hives the wrong members. A single failed lookup rejects the whole call,
    // with no partial list.
    const members = await Promise.all(hives.map((h) => store.hiveMembers(h.id)));
    return ok({
      status: 'success',
      ruches: hives.map((h, i) => ({
        id_ruche: h.id,
        nom: h.nom,
        lat: h.lat,
        lon: h.lon,
        proprietaire: h.owner,
        partagee_avec: members[i],
      })),
    });
  },
});
