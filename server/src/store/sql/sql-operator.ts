/** What the operator's command line and metrics read and change: statements both databases run alike. */
export const OPERATOR_SQL = {
  outboxWaiting: "SELECT COUNT(*) AS n FROM outbox WHERE status = 'en_attente'",
  hiveListing: `SELECT h.id, h.nom, a.identifiant AS owner, h.last_at AS "lastAt", h.simulated,
       (SELECT device_id FROM measurements m WHERE m.hive_id = h.id AND m.device_id IS NOT NULL
        ORDER BY m.at DESC LIMIT 1) AS "deviceId"
     FROM hives h JOIN admins a ON a.id = h.admin_id ORDER BY h.id`,
  renameHive: 'UPDATE hives SET nom = ? WHERE id = ?',
  removeHive: 'DELETE FROM hives WHERE id = ?',
  adminListing: `SELECT a.id, a.identifiant, a.nom, a.prenom, a.email,
       (SELECT COUNT(*) FROM hives h WHERE h.admin_id = a.id) AS hives
     FROM admins a ORDER BY a.id`,
  // A password the account's owner chose is never a temporary one.
  setPasswordHash: 'UPDATE admins SET password_hash = ?, must_change_password = FALSE WHERE id = ?',
  closeSessions: 'DELETE FROM tokens WHERE admin_id = ?',
} as const;

/** What removing a hive takes with it; each database holds the row its own way. */
export const REMOVED_WITH = `SELECT (SELECT COUNT(*) FROM measurements WHERE hive_id = h.id) AS readings,
       (SELECT COUNT(*) FROM incidents WHERE hive_id = h.id) AS incidents,
       (SELECT COUNT(*) FROM outbox WHERE hive_id = h.id AND status = 'en_attente') AS messages
     FROM hives h WHERE h.id = ?`;
