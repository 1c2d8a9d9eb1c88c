/** What the association's managers read and change from the app: statements both databases run alike. */
const LAST_OF = (column: string) =>
  `(SELECT m.${column} FROM measurements m WHERE m.hive_id = h.id AND m.${column} IS NOT NULL
      ORDER BY m.at DESC LIMIT 1)`;

export const ASSOCIATION_SQL = {
  members: `SELECT a.id, a.identifiant, a.nom, a.prenom, a.email, a.gestionnaire,
       a.last_login_at AS "lastLoginAt",
       (SELECT COUNT(*) FROM hives h WHERE h.admin_id = a.id) AS hives
     FROM admins a ORDER BY a.id`,
  // An account that still owns hives is not removed: its hives would go with it, readings and all.
  removeAdmin: `DELETE FROM admins WHERE id = ?
    AND NOT EXISTS (SELECT 1 FROM hives h WHERE h.admin_id = admins.id)`,
  setTemporaryPassword: 'UPDATE admins SET password_hash = ?, must_change_password = TRUE WHERE id = ?',
  closeSessions: 'DELETE FROM tokens WHERE admin_id = ?',
  noteLogin: 'UPDATE admins SET last_login_at = ? WHERE id = ?',
  hives: `SELECT h.id, h.nom, h.lat, h.lon, h.admin_id AS "ownerId", a.identifiant AS owner,
       h.last_at AS "lastAt"
     FROM hives h JOIN admins a ON a.id = h.admin_id ORDER BY h.id`,
  ownerOf: 'SELECT admin_id AS "adminId" FROM hives WHERE id = ?',
  moveHive: 'UPDATE hives SET admin_id = ? WHERE id = ?',
  // The new owner sees the hive as their own: a share with them would show it twice.
  dropOwnShare: 'DELETE FROM hive_members WHERE hive_id = ? AND admin_id = ?',
  placeHive: 'UPDATE hives SET lat = ?, lon = ? WHERE id = ?',
  devices: `SELECT h.id, h.nom, a.identifiant AS owner, h.last_at AS "lastAt",
       ${LAST_OF('batterie')} AS batterie, ${LAST_OF('batterie_pourcent')} AS "batteriePourcent",
       ${LAST_OF('rssi')} AS rssi, ${LAST_OF('snr')} AS snr,
       (SELECT COUNT(*) FROM incidents i
        WHERE i.hive_id = h.id AND i.type = 'Capteur muet' AND i.cleared_at IS NULL) AS "capteurMuet"
     FROM hives h JOIN admins a ON a.id = h.admin_id ORDER BY h.id`,
  // A newer link replaces the ones not used yet: only the last one printed opens the screen.
  dropOpenLinks: 'DELETE FROM setup_links WHERE used_at IS NULL',
  insertLink: 'INSERT INTO setup_links (digest, created_at, expires_at) VALUES (?, ?, ?)',
  takeLink: 'UPDATE setup_links SET used_at = ? WHERE digest = ? AND used_at IS NULL AND expires_at > ?',
} as const;
