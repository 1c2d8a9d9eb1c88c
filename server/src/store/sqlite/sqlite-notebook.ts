/** The hive notebook and what the swarm rule reads of it. */
import type { NotebookQueries } from '../domains';
import type { CarnetEntry, InterventionTarget, OpenSwarm } from '../../notebook/carnet-records';
import type { StoresHistory } from '../../alerts/rules/stores';
import { NOTEBOOK_SQL } from '../sql/sql-notebook';
import type { Db } from './database';
import { prepareAll } from './prepared';

export function notebookQueries(db: Db): NotebookQueries {
  // Placeholders are positional in these statements: the argument order in each call below is part
  // of its contract with the SQL.
  const s = prepareAll(db, NOTEBOOK_SQL);
  return {
    carnetEntries: async (hiveId, limit) => s.carnetEntries.all(hiveId, limit) as CarnetEntry[],
    addCarnetEntry: async (e) =>
      (
        s.addCarnetEntry.get(
          e.hiveId,
          e.at,
          e.type,
          e.poidsKg,
          e.note,
          e.authorId,
          e.incidentId,
          e.createdAt,
        ) as { id: number }
      ).id,
    // Without a cursor the page starts after time -1 and id 0, so an entry at time 0 still comes
    // after it. Time and id travel together because entries can share a time.
    exportCarnet: async (hiveId, from, to, after, limit) =>
      s.exportCarnet.all(hiveId, from, to, after?.at ?? -1, after?.id ?? 0, limit) as CarnetEntry[],
    // Undefined when no entry has this id.
    carnetEntryHive: async (id) => (s.carnetEntryHive.get(id) as { hiveId: number } | undefined)?.hiveId,
    removeCarnetEntry: async (id) => s.removeCarnetEntry.run(id).changes === 1,
    // Two separate reads: the entry times between the given bounds, and the last swarm, whose row
    // is always expected and holds null when there is none.
    swarmHistory: async (hiveId, { from, to, swarmsSince, marginMs }) => ({
      entries: (s.notebookTimes.all(hiveId, from, to) as { at: number }[]).map((r) => r.at),
      lastSwarmAt: (s.lastSwarmAt.get(hiveId, swarmsSince, marginMs, marginMs) as { at: number | null }).at,
    }),
    // The hive and the bounds are repeated because each placeholder takes its own value; adding
    // one to the SQL means adding it here at the same position.
    storesHistory: async (hiveId, from, at) =>
      s.storesHistory.get(hiveId, from, at, from, hiveId, hiveId, at, hiveId, hiveId) as StoresHistory,
    openSwarm: async (hiveId) => s.openSwarm.get(hiveId) as OpenSwarm | undefined,
    interventionTarget: async (incidentId) => {
      const row = s.interventionTarget.get(incidentId) as
        (Omit<InterventionTarget, 'open'> & { open: number }) | undefined;
      // A missing row passes through as undefined; otherwise the stored 1 or 0 becomes a boolean.
      return row && { ...row, open: row.open === 1 };
    },
  };
}
