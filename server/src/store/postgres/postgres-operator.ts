/** What the operator's command line and metrics read and change: hives, administrators, the outbox. */
import type { OperatorQueries } from '../domains';
import type { AdminListing } from '../../accounts/account-records';
import type { HiveListing, RemovedHive } from '../../readings/reading-records';
import { OPERATOR_SQL, REMOVED_WITH } from '../sql/sql-operator';
import { numbered, numberedAll } from '../sql/placeholders';
import { statements, type Queryable } from './statements';

/**
 * FOR UPDATE keeps the rows read for a removal locked until the transaction ends, so inside one
 * the figures reported and the delete concern the same hive.
 */
const SQL = {
  ...numberedAll(OPERATOR_SQL),
  removedWith: `${numbered(REMOVED_WITH)} FOR UPDATE`,
};

export function operatorQueries(on: Queryable): OperatorQueries {
  const { query, rows, row } = statements(on, 'operator', SQL);
  return {
    outboxWaiting: async () => (await row<{ n: number }>('outboxWaiting'))?.n ?? 0,
    hiveListing: () => rows<HiveListing & Record<string, unknown>>('hiveListing'),
    renameHive: async (hiveId, nom) => (await query('renameHive', [nom, hiveId])).rowCount === 1,
    // The summary is read first, since the delete leaves nothing to read. An unknown hive gives
    // undefined and no delete is run.
    removeHive: async (hiveId) => {
      const removed = await row<RemovedHive & Record<string, unknown>>('removedWith', [hiveId]);
      // The readings, aggregates, incidents, messages and simulator state follow by their foreign keys.
      if (removed) await query('removeHive', [hiveId]);
      return removed;
    },
    adminListing: () => rows<AdminListing & Record<string, unknown>>('adminListing'),
    // Undefined means no administrator has this id, and no session is closed. A number counts the
    // sessions closed after the change: 3 for three of them, 0 for none.
    setPasswordHash: async (adminId, passwordHash) => {
      if ((await query('setPasswordHash', [passwordHash, adminId])).rowCount === 0) return undefined;
      return (await query('closeSessions', [adminId])).rowCount ?? 0;
    },
  };
}
