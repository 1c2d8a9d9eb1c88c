/** What the association's managers read and change from the app: members, hives, devices, first link. */
import type { AssociationQueries } from '../domains';
import type { AssociationHive, DeviceState, MemberListing } from '../../accounts/association-records';
import { ASSOCIATION_SQL } from '../sql/sql-association';
import { numberedAll } from '../sql/placeholders';
import { statements, type Queryable } from './statements';

/**
 * The row lock of ownerOf lasts until its transaction ends, so moveHive needs a connection in a
 * transaction for the lock to cover its update.
 */
const SQL = {
  ...numberedAll(ASSOCIATION_SQL),
  // Two managers moving one hive at once: the second sees the first one's owner as the previous one.
  ownerOf: 'SELECT admin_id AS "adminId" FROM hives WHERE id = $1 FOR UPDATE',
};

export function associationQueries(on: Queryable): AssociationQueries {
  const { query, rows, row } = statements(on, 'association', SQL);
  return {
    members: () => rows<MemberListing & Record<string, unknown>>('members'),
    removeAdmin: async (adminId) => (await query('removeAdmin', [adminId])).rowCount === 1,
    // Undefined means no administrator matched; 0 means the password changed but no session was
    // open. Sessions are closed only after the new hash is stored.
    setTemporaryPassword: async (adminId, passwordHash) => {
      if ((await query('setTemporaryPassword', [passwordHash, adminId])).rowCount === 0) return undefined;
      return (await query('closeSessions', [adminId])).rowCount ?? 0;
    },
    noteLogin: async (adminId, at) => void (await query('noteLogin', [at, adminId])),
    associationHives: () => rows<AssociationHive & Record<string, unknown>>('hives'),
    // Moving hive 12 from administrator 3 to 5 returns 3, read before the update overwrites it.
    // The share statement is then run for 5, the new owner. An unknown hive returns undefined and
    // changes nothing.
    moveHive: async (hiveId, adminId) => {
      const previous = await row<{ adminId: number }>('ownerOf', [hiveId]);
      if (!previous) return undefined;
      await query('moveHive', [adminId, hiveId]);
      await query('dropOwnShare', [hiveId, adminId]);
      return previous.adminId;
    },
    placeHive: async (hiveId, lat, lon) => (await query('placeHive', [lat, lon, hiveId])).rowCount === 1,
    // The query gives a count, exposed as a flag: 0 becomes false, 2 becomes true.
    devices: async () =>
      (await rows<Omit<DeviceState, 'capteurMuet'> & { capteurMuet: number }>('devices')).map((r) => ({
        ...r,
        capteurMuet: r.capteurMuet > 0,
      })),
    // Open links are dropped first; in the reverse order the new link could go with them.
    issueSetupLink: async (digest, at, expiresAt) => {
      await query('dropOpenLinks');
      await query('insertLink', [digest, at, expiresAt]);
    },
    // `at` is passed twice because placeholders are positional.
    takeSetupLink: async (digest, at) => (await query('takeLink', [at, digest, at])).rowCount === 1,
  };
}
