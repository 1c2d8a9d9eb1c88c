/** ajout_carnet: a new entry in a hive's notebook, by its owner or one of its members. */
import { seesHive } from '../notebook/carnet-access';
import { CARNET_TYPES } from '../notebook/carnet-records';
import { NOTE_MAX_CHARS, readCarnetFields, UNKNOWN_HIVE } from '../notebook/carnet-request';
import { addFeedingEntry } from '../notebook/feeding-entry';
import { error, ok } from './action-result';
import { defineAction } from './define-action';
import { objectSchema } from './object-schema';

/**
 * Both ways of writing an entry end in the same answer, `{ status, id }`; every refusal comes
 * before the first write.
 */
export const ajoutCarnet = defineAction({
  name: 'ajout_carnet',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema(
    {
      id_ruche: { type: ['integer', 'string'] },
      type: { type: 'string', enum: [...CARNET_TYPES] },
      at: { type: 'string', format: 'date-time', description: 'Now when absent.' },
      poids_kg: { type: 'number', description: 'The weight the work put on (positive) or took off.' },
      note: { type: 'string', maxLength: NOTE_MAX_CHARS },
    },
    ['id_ruche', 'type'],
  ),
  answer: { status: 'string', id: 'int' },
  async run({ adminId, body }, { store, now, incidents }) {
    // Yields either the parsed fields or an `error` with its `status`, told apart by the `in`
    // test, so `hiveId` can be relied on from here on.
    const fields = readCarnetFields(body, now());
    if ('error' in fields) return error(fields.status, fields.error);
    if (!(await seesHive(store, adminId, fields.hiveId))) {
      return error(UNKNOWN_HIVE.status, UNKNOWN_HIVE.error);
    }
    // The moment of recording, kept as `createdAt`; the time of the work itself comes with the
    // parsed fields and may be earlier.
    const at = now();
    const entry = { ...fields, authorId: adminId, incidentId: null, createdAt: at };
    // A feeding is written through `tx`, so whatever `addFeedingEntry` stores is kept or undone as
    // a whole. Any other type is one insert and needs no transaction.
    const id =
      entry.type === 'nourrissement'
        ? await store.transaction((tx) => addFeedingEntry(tx, entry, at, incidents))
        : await store.addCarnetEntry(entry);
    return ok({ status: 'success', id });
  },
});
