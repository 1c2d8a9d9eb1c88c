/** What the operator's command line and metrics read and change: hives, administrators, the outbox. */
import type { OperatorQueries } from '../domains';
import type { AdminListing, HiveListing, RemovedHive } from '../../store';
import type { Db } from './database';

/**
 * Prepares the statements once, then answers from them. Changes report through their result
 * whether the id existed, so a caller needs no lookup beforehand.
 */
export function operatorQueries(db: Db): OperatorQueries {
  const p = (sql: string) => db.prepare(sql);
  const s = {
    outboxWaiting: p("SELECT COUNT(*) AS n FROM outbox WHERE status = 'en_attente'"),
    hiveListing: p(
      `SELECT h.id, h.nom, a.identifiant AS owner, h.last_at AS lastAt, h.simulated,
         (SELECT device_id FROM measurements m WHERE m.hive_id = h.id AND m.device_id IS NOT NULL
          ORDER BY m.at DESC LIMIT 1) AS deviceId
       FROM hives h JOIN admins a ON a.id = h.admin_id ORDER BY h.id`,
    ),
    renameHive: p('UPDATE hives SET nom = ? WHERE id = ?'),
    removedWith: p(
      `SELECT (SELECT COUNT(*) FROM measurements WHERE hive_id = h.id) AS readings,
         (SELECT COUNT(*) FROM incidents WHERE hive_id = h.id) AS incidents,
         (SELECT COUNT(*) FROM outbox WHERE hive_id = h.id AND status = 'en_attente') AS messages
       FROM hives h WHERE h.id = ?`,
    ),
    removeHive: p('DELETE FROM hives WHERE id = ?'),
    adminListing: p(
      `SELECT a.id, a.identifiant, a.nom, a.prenom, a.email,
         (SELECT COUNT(*) FROM hives h WHERE h.admin_id = a.id) AS hives
       FROM admins a ORDER BY a.id`,
    ),
    setPasswordHash: p('UPDATE admins SET password_hash = ? WHERE id = ?'),
    closeSessions: p('DELETE FROM tokens WHERE admin_id = ?'),
  };
  return {
    outboxWaiting: async () => (s.outboxWaiting.get() as { n: number }).n,
    // SQLite returns the simulated flag as a number, turned into a boolean here. The deviceId
    // comes from the latest reading that names a device, and is null when none does.
    hiveListing: async () =>
      (s.hiveListing.all() as (Omit<HiveListing, 'simulated'> & { simulated: number })[]).map((r) => ({
        ...r,
        simulated: r.simulated === 1,
      })),
    // SQLite counts matched rows, so giving a hive the name it already has still returns true;
    // false means there is no such hive.
    renameHive: async (hiveId, nom) => s.renameHive.run(nom, hiveId).changes === 1,
    removeHive: async (hiveId) => {
      // Counted before the delete, since the rows are gone afterwards. The query selects from
      // hives, so an unknown id gives undefined rather than three zeros; its message count covers
      // only those still waiting.
      const removed = s.removedWith.get(hiveId) as RemovedHive | undefined;
      // The readings, aggregates, incidents, messages and simulator state follow by their foreign keys.
      if (removed) s.removeHive.run(hiveId);
      return removed;
    },
    adminListing: async () => s.adminListing.all() as AdminListing[],
    setPasswordHash: async (adminId, passwordHash) => {
      // Undefined means no such administrator, whereas 0 below means the password changed but no
      // session was open.
      if (s.setPasswordHash.run(passwordHash, adminId).changes === 0) return undefined;
      // Sessions opened under the old password end with it.
      return s.closeSessions.run(adminId).changes;
    },
  };
}
