/** Administrators, their alert settings and their hives' registration: statements both databases run alike. */
export const ACCOUNT_SQL = {
  countAdmins: 'SELECT COUNT(*) AS n FROM admins',
  insertAdmin: `INSERT INTO admins (identifiant, password_hash, nom, prenom, email, created_at, gestionnaire,
      must_change_password)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  adminByIdentifiant: `SELECT id, identifiant, password_hash AS "passwordHash", nom, prenom, email, gestionnaire,
      must_change_password AS "mustChangePassword"
    FROM admins WHERE identifiant = ?`,
  adminById: `SELECT id, identifiant, password_hash AS "passwordHash", nom, prenom, email, gestionnaire,
      must_change_password AS "mustChangePassword"
    FROM admins WHERE id = ?`,
  saveSettings: `INSERT INTO alert_settings (admin_id, seuil_froid, seuil_chaud, sensibilite_gps, notif_push)
    VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (admin_id) DO UPDATE SET seuil_froid = excluded.seuil_froid,
      seuil_chaud = excluded.seuil_chaud, sensibilite_gps = excluded.sensibilite_gps,
      notif_push = excluded.notif_push`,
  settings: `SELECT seuil_froid AS "seuilFroid", seuil_chaud AS "seuilChaud", sensibilite_gps AS "sensibiliteGps",
      notif_push AS "notifPush"
    FROM alert_settings WHERE admin_id = ?`,
  insertHive: `INSERT INTO hives (admin_id, nom, lat, lon, device_key_digest, simulated)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  setDeviceKey: 'UPDATE hives SET device_key_digest = ? WHERE id = ?',
  hiveForDevice: `SELECT id, admin_id AS "adminId", lat, lon, payload_fields AS "payloadFields"
    FROM hives WHERE device_key_digest = ?`,
  setPayloadFields: 'UPDATE hives SET payload_fields = ? WHERE id = ?',
  setStoresFloor: 'UPDATE hives SET plancher_kg = ? WHERE id = ?',
  storesFloor: 'SELECT plancher_kg AS "floorKg" FROM hives WHERE id = ?',
  simulatedHivesOf: 'SELECT id FROM hives WHERE admin_id = ? AND simulated = TRUE ORDER BY id',
  hiveHome: 'SELECT id, admin_id AS "adminId", lat, lon FROM hives WHERE id = ?',
  addHiveMember: 'INSERT INTO hive_members (hive_id, admin_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  removeHiveMember: 'DELETE FROM hive_members WHERE hive_id = ? AND admin_id = ?',
  hiveMembers: `SELECT a.identifiant FROM hive_members m JOIN admins a ON a.id = m.admin_id
    WHERE m.hive_id = ? ORDER BY a.id`,
} as const;
