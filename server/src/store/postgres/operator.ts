/** What the operator's command line and metrics read and change: hives, administrators, the outbox. */
import type { OperatorQueries } from '../domains';
import { changeKey, type AdminListing, type HiveListing, type RemovedHive } from '../../store';
import { OPERATOR_SQL, REMOVED_WITH } from '../sql/operator';
import { numbered, numberedAll } from '../sql/placeholders';
import { statements, type Changed, type Queryable } from './statements';

const SQL = {
  ...numberedAll(OPERATOR_SQL),
  removedWith: `${numbered(REMOVED_WITH)} FOR UPDATE`,
};

export function operatorQueries(on: Queryable, changed: Changed): OperatorQueries {
  const { query, rows, row } = statements(on, 'operator', SQL);
  return {
    outboxWaiting: async () => (await row<{ n: number }>('outboxWaiting'))?.n ?? 0,
    hiveListing: () => rows<HiveListing & Record<string, unknown>>('hiveListing'),
    renameHive: async (hiveId, nom) => {
      const renamed = (await query('renameHive', [nom, hiveId])).rowCount === 1;
      changed(changeKey.hive(hiveId));
      return renamed;
    },
    removeHive: async (hiveId) => {
      const removed = await row<RemovedHive & Record<string, unknown>>('removedWith', [hiveId]);
      // The readings, aggregates, incidents, messages and simulator state follow by their foreign keys.
      if (removed) await query('removeHive', [hiveId]);
      changed(changeKey.hive(hiveId));
      changed(changeKey.device(hiveId));
      return removed;
    },
    adminListing: () => rows<AdminListing & Record<string, unknown>>('adminListing'),
    setPasswordHash: async (adminId, passwordHash) => {
      if ((await query('setPasswordHash', [passwordHash, adminId])).rowCount === 0) return undefined;
      const closed = (await query('closeSessions', [adminId])).rowCount ?? 0;
      // Every server forgets the tokens it kept for them.
      changed(changeKey.sessions(adminId));
      return closed;
    },
  };
}
