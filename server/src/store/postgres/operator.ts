/** What the operator's command line and metrics read and change: hives, administrators, the outbox. */
import type { OperatorQueries } from '../domains';
import { changeKey, type AdminListing, type HiveListing, type RemovedHive } from '../../store';
import { statements, type Changed, type Queryable } from './statements';

/**
 * Sessions and passwords sit apart, so changing one does not touch the other unless both
 * statements run. In `removedWith`, readings and incidents are counted whole but messages only
 * while pending, and FOR UPDATE keeps the hive's row locked for as long as the surrounding
 * transaction lasts.
 */
const SQL = {
  outboxWaiting: "SELECT COUNT(*) AS n FROM outbox WHERE status = 'en_attente'",
  hiveListing: `SELECT h.id, h.nom, a.identifiant AS owner, h.last_at AS "lastAt", h.simulated,
       (SELECT device_id FROM measurements m WHERE m.hive_id = h.id AND m.device_id IS NOT NULL
        ORDER BY m.at DESC LIMIT 1) AS "deviceId"
     FROM hives h JOIN admins a ON a.id = h.admin_id ORDER BY h.id`,
  renameHive: 'UPDATE hives SET nom = $2 WHERE id = $1',
  removedWith: `SELECT (SELECT COUNT(*) FROM measurements WHERE hive_id = h.id) AS readings,
       (SELECT COUNT(*) FROM incidents WHERE hive_id = h.id) AS incidents,
       (SELECT COUNT(*) FROM outbox WHERE hive_id = h.id AND status = 'en_attente') AS messages
     FROM hives h WHERE h.id = $1 FOR UPDATE`,
  removeHive: 'DELETE FROM hives WHERE id = $1',
  adminListing: `SELECT a.id, a.identifiant, a.nom, a.prenom, a.email,
       (SELECT COUNT(*) FROM hives h WHERE h.admin_id = a.id) AS hives
     FROM admins a ORDER BY a.id`,
  setPasswordHash: 'UPDATE admins SET password_hash = $2 WHERE id = $1',
  closeSessions: 'DELETE FROM tokens WHERE admin_id = $1',
} as const;

export function operatorQueries(on: Queryable, changed: Changed): OperatorQueries {
  const { query, rows, row } = statements(on, 'operator', SQL);
  return {
    // A COUNT without GROUP BY gives one row even on an empty table, so the fallback to 0 mainly
    // satisfies the type.
    outboxWaiting: async () => (await row<{ n: number }>('outboxWaiting'))?.n ?? 0,
    hiveListing: () => rows<HiveListing & Record<string, unknown>>('hiveListing'),
    renameHive: async (hiveId, nom) => {
      // PostgreSQL counts the rows matched, not those whose value differs: renaming a hive to its
      // present name still gives true, and false means no hive has this id.
      const renamed = (await query('renameHive', [hiveId, nom])).rowCount === 1;
      changed(changeKey.hive(hiveId));
      return renamed;
    },
    removeHive: async (hiveId) => {
      // Counted before the delete, since the cascade would leave nothing to count. An unknown hive
      // gives undefined and skips the delete.
      const removed = await row<RemovedHive & Record<string, unknown>>('removedWith', [hiveId]);
      // The readings, aggregates, incidents, messages and simulator state follow by their foreign keys.
      if (removed) await query('removeHive', [hiveId]);
      changed(changeKey.hive(hiveId));
      changed(changeKey.device(hiveId));
      return removed;
    },
    adminListing: () => rows<AdminListing & Record<string, unknown>>('adminListing'),
    setPasswordHash: async (adminId, passwordHash) => {
      // Undefined means no such administrator, while 0 means the password was changed but no
      // session was open; callers must not treat the two alike.
      if ((await query('setPasswordHash', [adminId, passwordHash])).rowCount === 0) return undefined;
      const closed = (await query('closeSessions', [adminId])).rowCount ?? 0;
      // Every server forgets the tokens it kept for them.
      changed(changeKey.sessions(adminId));
      return closed;
    },
  };
}
