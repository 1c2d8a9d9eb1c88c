/** What the operator's command line and metrics read and change: hives, administrators, the outbox. */
import type { OperatorQueries } from '../domains';
import type { AdminListing } from '../../accounts/account-records';
import type { HiveListing, RemovedHive } from '../../readings/reading-records';
import { OPERATOR_SQL, REMOVED_WITH } from '../sql/sql-operator';
import type { Db } from './database';
import { prepareAll } from './prepared';

export function operatorQueries(db: Db): OperatorQueries {
  // REMOVED_WITH is prepared along with the rest under the name `removedWith`, so it is used like
  // the other statements.
  const s = prepareAll(db, { ...OPERATOR_SQL, removedWith: REMOVED_WITH });
  return {
    outboxWaiting: async () => (s.outboxWaiting.get() as { n: number }).n,
    hiveListing: async () =>
      (s.hiveListing.all() as (Omit<HiveListing, 'simulated'> & { simulated: number })[]).map((r) => ({
        ...r,
        simulated: r.simulated === 1,
      })),
    // False when no hive has this id. The name is bound first, the id second.
    renameHive: async (hiveId, nom) => s.renameHive.run(nom, hiveId).changes === 1,
    removeHive: async (hiveId) => {
      // Read before the delete, while the rows it reports on still exist. Its absence also decides
      // that nothing is deleted.
      const removed = s.removedWith.get(hiveId) as RemovedHive | undefined;
      // The readings, aggregates, incidents, messages and simulator state follow by their foreign keys.
      if (removed) s.removeHive.run(hiveId);
      // Undefined tells the caller that there was no such hive.
      return removed;
    },
    adminListing: async () => s.adminListing.all() as AdminListing[],
    setPasswordHash: async (adminId, passwordHash) => {
      // An unknown administrator gives undefined and leaves sessions alone; otherwise the result
      // is how many session rows the second statement changed, possibly 0.
      if (s.setPasswordHash.run(passwordHash, adminId).changes === 0) return undefined;
      return s.closeSessions.run(adminId).changes;
    },
  };
}
