/** What the association's managers read and change from the app: members, hives, devices, first link. */
import type { AssociationQueries } from '../domains';
import type { AssociationHive, DeviceState, MemberListing } from '../../accounts/association-records';
import { ASSOCIATION_SQL } from '../sql/sql-association';
import type { Db } from './database';
import { prepareAll } from './prepared';

/**
 * Statements are prepared once here, so each method only binds values and turns the result into
 * the caller's terms.
 */
export function associationQueries(db: Db): AssociationQueries {
  const s = prepareAll(db, ASSOCIATION_SQL);
  // Plucked, so a read gives the bare owner id instead of a row object.
  const ownerOf = s.ownerOf.pluck();
  return {
    members: async () =>
      (s.members.all() as (Omit<MemberListing, 'gestionnaire'> & { gestionnaire: number })[]).map((r) => ({
        ...r,
        gestionnaire: r.gestionnaire === 1,
      })),
    removeAdmin: async (adminId) => s.removeAdmin.run(adminId).changes === 1,
    setTemporaryPassword: async (adminId, passwordHash) => {
      // No row changed means no such account: undefined is returned before any session is touched.
      // A returned 0 differs, as the password was then replaced but no session row was affected.
      if (s.setTemporaryPassword.run(passwordHash, adminId).changes === 0) return undefined;
      return s.closeSessions.run(adminId).changes;
    },
    noteLogin: async (adminId, at) => void s.noteLogin.run(at, adminId),
    associationHives: async () => s.hives.all() as AssociationHive[],
    moveHive: async (hiveId, adminId) => {
      // Read before the update, which would otherwise leave only the new owner to return. An
      // unknown hive stops here with nothing written.
      const previous = ownerOf.get(hiveId) as number | undefined;
      if (previous === undefined) return undefined;
      s.moveHive.run(adminId, hiveId);
      // Given the new owner's id, not the previous one's.
      s.dropOwnShare.run(hiveId, adminId);
      return previous;
    },
    placeHive: async (hiveId, lat, lon) => s.placeHive.run(lat, lon, hiveId).changes === 1,
    devices: async () =>
      (s.devices.all() as (Omit<DeviceState, 'capteurMuet'> & { capteurMuet: number })[]).map((r) => ({
        ...r,
        capteurMuet: r.capteurMuet > 0,
      })),
    issueSetupLink: async (digest, at, expiresAt) => {
      // Runs before the insert so that it cannot take the new link with the old ones.
      s.dropOpenLinks.run();
      s.insertLink.run(digest, at, expiresAt);
    },
    // The update's own change count is the answer, with no read beforehand: true only when exactly
    // one row was taken. The time is bound twice, on either side of the digest.
    takeSetupLink: async (digest, at) => s.takeLink.run(at, digest, at).changes === 1,
  };
}
