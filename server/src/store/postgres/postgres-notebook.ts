/** The hive notebook and what the swarm rule reads of it. */
import type { NotebookQueries } from '../domains';
import type { CarnetEntry, InterventionTarget, OpenSwarm } from '../../notebook/carnet-records';
import type { StoresHistory } from '../../alerts/rules/stores';
import { NOTEBOOK_SQL } from '../sql/sql-notebook';
import { numberedAll } from '../sql/placeholders';
import { statements, type Queryable } from './statements';

const SQL = numberedAll(NOTEBOOK_SQL);

/**
 * Values are bound by position, so each array below must follow the order of its statement's
 * placeholders; a value used twice is passed twice.
 */
export function notebookQueries(on: Queryable): NotebookQueries {
  const { query, rows, row } = statements(on, 'notebook', SQL);
  return {
    carnetEntries: (hiveId, limit) =>
      rows<CarnetEntry & Record<string, unknown>>('carnetEntries', [hiveId, limit]),
    addCarnetEntry: async (e) => {
      const inserted = await row<{ id: number }>('addCarnetEntry', [
        e.hiveId,
        e.at,
        e.type,
        e.poidsKg,
        e.note,
        e.authorId,
        e.incidentId,
        e.createdAt,
      ]);
      // The cast takes for granted that the insert returns its row; without one, reading the id
      // throws.
      return (inserted as { id: number }).id;
    },
    // Without a cursor the page starts from time -1 and id 0. With one, the id goes along with the
    // time, so entries of the same time can be told apart.
    exportCarnet: (hiveId, from, to, after, limit) =>
      rows<CarnetEntry & Record<string, unknown>>('exportCarnet', [
        hiveId,
        from,
        to,
        after?.at ?? -1,
        after?.id ?? 0,
        limit,
      ]),
    carnetEntryHive: async (id) => (await row<{ hiveId: number }>('carnetEntryHive', [id]))?.hiveId,
    // False when no entry has this id, as on a second removal.
    removeCarnetEntry: async (id) => (await query('removeCarnetEntry', [id])).rowCount === 1,
    // Two reads, one after the other. The last swarm is null both when no row comes back and when
    // the row holds a null time.
    swarmHistory: async (hiveId, { from, to, swarmsSince, marginMs }) => ({
      entries: (await rows<{ at: number }>('notebookTimes', [hiveId, from, to])).map((r) => r.at),
      lastSwarmAt:
        (await row<{ at: number | null }>('lastSwarmAt', [hiveId, swarmsSince, marginMs, marginMs]))?.at ??
        null,
    }),
    // The final assertion tells the compiler that a row comes back; nothing checks it at run time.
    storesHistory: async (hiveId, from, at) =>
      (await row<StoresHistory & Record<string, unknown>>('storesHistory', [
        hiveId,
        from,
        at,
        from,
        hiveId,
        hiveId,
        at,
        hiveId,
        hiveId,
      ]))!,
    openSwarm: (hiveId) => row<OpenSwarm & Record<string, unknown>>('openSwarm', [hiveId]),
    interventionTarget: (incidentId) =>
      row<InterventionTarget & Record<string, unknown>>('interventionTarget', [incidentId]),
  };
}
