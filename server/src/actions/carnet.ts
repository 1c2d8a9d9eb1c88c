/** carnet: a hive's notebook, newest first. */
import { decimal } from '../http/json-text';
import { seesHive } from '../notebook/carnet-access';
import { readId, UNKNOWN_HIVE } from '../notebook/carnet-request';
import { frenchDateAndTime, isoWithOffset } from '../readings/time-format';
import { error, ok } from './action-result';
import { defineAction, READ } from './define-action';
import { objectSchema } from './object-schema';

/** Entries answered at most: years of visits, far more than a screen lists. */
export const CARNET_LIST_LIMIT = 200;

/**
 * A read that changes nothing: the entries and the open swarm come from two separate queries, put
 * together in one answer.
 */
export const carnet = defineAction({
  name: 'carnet',
  methods: READ,
  authenticated: true,
  request: objectSchema({ id_ruche: { type: ['integer', 'string'] } }, ['id_ruche']),
  answer: {
    entrees: {
      arrayOf: {
        id: 'int',
        id_ruche: 'int',
        at: 'string',
        date: 'string',
        heure: 'string',
        type: 'string',
        poids_kg: { nullable: 'real' },
        note: { nullable: 'string' },
        auteur: { nullable: 'string' },
        id_incident: { nullable: 'int' },
      },
    },
    /** The swarm open on the hive, which « C'était une intervention » may close; null for none. */
    essaimage_ouvert: { nullable: { id_incident: 'int', at: 'string', date: 'string', valeur: 'string' } },
  },
  // The id is checked before the access, and the access before any entry is read. A hive the
  // caller may not see is answered as an unknown one.
  async run({ adminId, body }, { store }) {
    const hiveId = readId(body.id_ruche);
    if (hiveId === undefined) return error(400, "L'identifiant de ruche est invalide.");
    if (!(await seesHive(store, adminId, hiveId))) return error(UNKNOWN_HIVE.status, UNKNOWN_HIVE.error);
    // The limit goes to the store, so no more than 200 entries are loaded, however long the
    // notebook is.
    const entries = await store.carnetEntries(hiveId, CARNET_LIST_LIMIT);
    // Asked apart from the entries, so a hive with an empty notebook can still show a swarm.
    // Without one, the answer holds null.
    const swarm = await store.openSwarm(hiveId);
    return ok({
      entrees: entries.map((e) => {
        // Splits the moment into its day and its hour for display, while `at` keeps the same
        // moment with its offset. The weight goes through `decimal` because the shape promises a
        // `real`: a whole 2 must go out as 2.0.
        const [date, heure] = frenchDateAndTime(e.at);
        return {
          id: e.id,
          id_ruche: e.hiveId,
          at: isoWithOffset(e.at),
          date,
          heure,
          type: e.type,
          poids_kg: decimal(e.poidsKg, 1),
          note: e.note,
          auteur: e.auteur,
          id_incident: e.incidentId,
        };
      }),
      essaimage_ouvert: swarm
        ? {
            id_incident: swarm.id,
            at: isoWithOffset(swarm.startedAt),
            date: frenchDateAndTime(swarm.startedAt).join(' '),
            valeur: swarm.valeur,
          }
        : null,
    });
  },
});
