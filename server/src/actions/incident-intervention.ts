/**
 * incident_intervention: « C'était une intervention ». An open « Essaimage probable » was work at the
 * hive: the entry is written at the drop's time and the incident closed, kept in the archives as an
 * intervention.
 */
import { seesHive } from '../notebook/carnet-access';
import { readCarnetType, readId } from '../notebook/carnet-request';
import { error, ok } from './action-result';
import { defineAction } from './define-action';
import { objectSchema } from './object-schema';
import { CARNET_TYPES } from '../notebook/carnet-records';

const UNKNOWN_INCIDENT = 'Incident inconnu.';

export const incidentIntervention = defineAction({
  name: 'incident_intervention',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema(
    { id_incident: { type: ['integer', 'string'] }, type: { type: 'string', enum: [...CARNET_TYPES] } },
    ['id_incident', 'type'],
  ),
  answer: { status: 'string', id: 'int' },
  async run({ adminId, body }, { store, now, incidents }) {
    const incidentId = readId(body.id_incident);
    if (incidentId === undefined) return error(400, "L'identifiant de l'incident est invalide.");
    const type = readCarnetType(body.type);
    if (typeof type !== 'string') return error(type.status, type.error);
    const target = await store.interventionTarget(incidentId);
    if (!target || !(await seesHive(store, adminId, target.hiveId))) return error(404, UNKNOWN_INCIDENT);
    if (target.type !== 'Essaimage probable') {
      return error(400, 'Seul un essaimage probable peut être une intervention.');
    }
    const at = now();
    const id = await store.transaction(async (tx) => {
      // Read again inside: a reading may have closed it since.
      const still = await tx.interventionTarget(incidentId);
      if (!still?.open) return undefined;
      const entryId = await tx.addCarnetEntry({
        hiveId: target.hiveId,
        at: target.startedAt,
        type,
        poidsKg: null,
        note: null,
        authorId: adminId,
        incidentId,
        createdAt: at,
      });
      await tx.clearIncident(incidentId, at);
      await incidents?.incidentChanged(tx, incidentId, at);
      return entryId;
    });
    if (id === undefined) return error(409, "Cet incident n'est plus ouvert.");
    return ok({ status: 'success', id });
  },
});
