/** What the operator's command line and metrics read and change: hives, administrators, the outbox. */
import type { OperatorQueries } from '../domains';
import type { AdminListing, HiveListing, RemovedHive } from '../../store';
import { statements, type Queryable } from './statements';

/** The owner's dashboard shows a hive's name: its version moves in the same statement as a change. */
const OWNER_VERSION = `WITH v AS (UPDATE admins SET data_version = data_version + 1
                WHERE id = (SELECT admin_id FROM hives WHERE id = $1))`;

const SQL = {
  outboxWaiting: "SELECT COUNT(*) AS n FROM outbox WHERE status = 'en_attente'",
  hiveListing: `SELECT h.id, h.nom, a.identifiant AS owner, h.last_at AS "lastAt", h.simulated,
       (SELECT device_id FROM measurements m WHERE m.hive_id = h.id AND m.device_id IS NOT NULL
        ORDER BY m.at DESC LIMIT 1) AS "deviceId"
     FROM hives h JOIN admins a ON a.id = h.admin_id ORDER BY h.id`,
  renameHive: `${OWNER_VERSION} UPDATE hives SET nom = $2 WHERE id = $1`,
  removedWith: `SELECT (SELECT COUNT(*) FROM measurements WHERE hive_id = h.id) AS readings,
       (SELECT COUNT(*) FROM incidents WHERE hive_id = h.id) AS incidents,
       (SELECT COUNT(*) FROM outbox WHERE hive_id = h.id AND status = 'en_attente') AS messages
     FROM hives h WHERE h.id = $1 FOR UPDATE`,
  removeHive: `${OWNER_VERSION} DELETE FROM hives WHERE id = $1`,
  adminListing: `SELECT a.id, a.identifiant, a.nom, a.prenom, a.email,
       (SELECT COUNT(*) FROM hives h WHERE h.admin_id = a.id) AS hives
     FROM admins a ORDER BY a.id`,
  setPasswordHash: 'UPDATE admins SET password_hash = $2 WHERE id = $1',
  closeSessions: 'DELETE FROM tokens WHERE admin_id = $1',
} as const;

export function operatorQueries(on: Queryable): OperatorQueries {
  const { query, rows, row } = statements(on, 'operator', SQL);
  return {
    outboxWaiting: async () => (await row<{ n: number }>('outboxWaiting'))?.n ?? 0,
    hiveListing: () => rows<HiveListing & Record<string, unknown>>('hiveListing'),
    renameHive: async (hiveId, nom) => (await query('renameHive', [hiveId, nom])).rowCount === 1,
    removeHive: async (hiveId) => {
      const removed = await row<RemovedHive & Record<string, unknown>>('removedWith', [hiveId]);
      // The readings, aggregates, incidents, messages and simulator state follow by their foreign keys.
      if (removed) await query('removeHive', [hiveId]);
      return removed;
    },
    adminListing: () => rows<AdminListing & Record<string, unknown>>('adminListing'),
    setPasswordHash: async (adminId, passwordHash) => {
      if ((await query('setPasswordHash', [adminId, passwordHash])).rowCount === 0) return undefined;
      return (await query('closeSessions', [adminId])).rowCount ?? 0;
    },
  };
}
