/*
 * Stores and reads administrators, their alert settings, their hives and who else may see a hive,
 * through SQL statements prepared once and kept for the life of the returned object. Methods are
 * async in form, but each statement runs synchronously when its method is called. Flags are
 * written as 1 or 0, and a changed-row count of 1 becomes the boolean answer of the update
 * methods. Creating an administrator also writes a row of default settings, and reading settings
 * falls back to the same defaults.
 */
import type { AccountQueries } from '../domains';
import {
  DEFAULT_ALERT_SETTINGS,
  type AdminRecord,
  type AlertSettings,
  type DeviceHive,
  type GpsSensitivity,
  type HiveHome,
} from '../../store';
import type { Db } from './database';

/** Administrators, their alert settings and their hives' registration. */
export function accountQueries(db: Db): AccountQueries {
  // Preparing compiles the SQL against the current schema, so the tables must exist before
  // accountQueries is called.
  const p = (sql: string) => db.prepare(sql);
  const s = {
    countAdmins: p('SELECT COUNT(*) AS n FROM admins'),
    insertAdmin: p(
      `INSERT INTO admins (identifiant, password_hash, nom, prenom, email, created_at)
         VALUES (@identifiant, @passwordHash, @nom, @prenom, @email, @at)`,
    ),
    adminByIdentifiant: p(
      `SELECT id, identifiant, password_hash AS passwordHash, nom, prenom, email
         FROM admins WHERE identifiant = ?`,
    ),
    adminById: p(
      `SELECT id, identifiant, password_hash AS passwordHash, nom, prenom, email FROM admins WHERE id = ?`,
    ),
    saveSettings: p(
      `INSERT INTO alert_settings (admin_id, seuil_froid, seuil_chaud, sensibilite_gps, notif_push)
         VALUES (@adminId, @seuilFroid, @seuilChaud, @sensibiliteGps, @notifPush)
         ON CONFLICT (admin_id) DO UPDATE SET seuil_froid = excluded.seuil_froid,
           seuil_chaud = excluded.seuil_chaud, sensibilite_gps = excluded.sensibilite_gps,
           notif_push = excluded.notif_push`,
    ),
    settings: p(
      `SELECT seuil_froid AS seuilFroid, seuil_chaud AS seuilChaud, sensibilite_gps AS sensibiliteGps,
           notif_push AS notifPush
         FROM alert_settings WHERE admin_id = ?`,
    ),
    insertHive: p(
      `INSERT INTO hives (admin_id, nom, lat, lon, device_key_digest, simulated)
         VALUES (@adminId, @nom, @lat, @lon, @digest, @simulated)`,
    ),
    hiveForDevice: p(
      `SELECT id, admin_id AS adminId, lat, lon, payload_fields AS payloadFields
         FROM hives WHERE device_key_digest = ?`,
    ),
    setPayloadFields: p('UPDATE hives SET payload_fields = ? WHERE id = ?'),
    simulatedHivesOf: p('SELECT id FROM hives WHERE admin_id = ? AND simulated = 1 ORDER BY id').pluck(),
    hiveHome: p('SELECT id, admin_id AS adminId, lat, lon FROM hives WHERE id = ?'),
    setDeviceKey: p('UPDATE hives SET device_key_digest = ? WHERE id = ?'),
    addHiveMember: p('INSERT OR IGNORE INTO hive_members (hive_id, admin_id) VALUES (?, ?)'),
    removeHiveMember: p('DELETE FROM hive_members WHERE hive_id = ? AND admin_id = ?'),
    hiveMembers: p(
      `SELECT a.identifiant FROM hive_members m JOIN admins a ON a.id = m.admin_id
         WHERE m.hive_id = ? ORDER BY a.id`,
    ).pluck(),
  };
  // Kept outside the returned object so that insertAdmin can use it too. The upsert overwrites all
  // four settings, so callers pass a complete set and not just the changed field. better-sqlite3
  // refuses to bind booleans, hence 1 or 0.
  const saveSettings = async (adminId: number, settings: AlertSettings) =>
    void s.saveSettings.run({ adminId, ...settings, notifPush: settings.notifPush ? 1 : 0 });
  return {
    countAdmins: async () => (s.countAdmins.get() as { n: number }).n,
    insertAdmin: async (admin) => {
      // better-sqlite3 types the row id as number or bigint, so it is narrowed to a number. The
      // settings row is keyed by this id and has to come second.
      const id = Number(s.insertAdmin.run(admin).lastInsertRowid);
      await saveSettings(id, DEFAULT_ALERT_SETTINGS);
      return id;
    },
    adminByIdentifiant: async (identifiant) =>
      s.adminByIdentifiant.get(identifiant) as AdminRecord | undefined,
    adminById: async (id) => s.adminById.get(id) as AdminRecord | undefined,
    settings: async (adminId) => {
      const row = s.settings.get(adminId) as
        | { seuilFroid: number; seuilChaud: number; sensibiliteGps: GpsSensitivity; notifPush: number }
        | undefined;
      // An administrator with no settings row gets the shared default object itself, not a copy,
      // so callers must not modify it.
      return row ? { ...row, notifPush: row.notifPush === 1 } : DEFAULT_ALERT_SETTINGS;
    },
    saveSettings,
    insertHive: async (hive) =>
      Number(s.insertHive.run({ ...hive, simulated: hive.simulated ? 1 : 0 }).lastInsertRowid),
    // False means no hive has this id. Once the digest is replaced, hiveForDevice no longer finds
    // the hive by the old one.
    setDeviceKey: async (hiveId, digest) => s.setDeviceKey.run(digest, hiveId).changes === 1,
    hiveForDevice: async (digest) => s.hiveForDevice.get(digest) as DeviceHive | undefined,
    setPayloadFields: async (hiveId, fields) => s.setPayloadFields.run(fields, hiveId).changes === 1,
    simulatedHivesOf: async (adminId) => s.simulatedHivesOf.all(adminId) as number[],
    hiveHome: async (hiveId) => s.hiveHome.get(hiveId) as HiveHome | undefined,
    // Any commit moves SQLite's change counter, so every kept dashboard is built again after these.
    addHiveMember: async (hiveId, adminId) => s.addHiveMember.run(hiveId, adminId).changes === 1,
    // Removing somebody who is not a member deletes nothing and gives false, just as adding an
    // existing member is ignored and gives false.
    removeHiveMember: async (hiveId, adminId) => s.removeHiveMember.run(hiveId, adminId).changes === 1,
    // Plucked to bare identifiers, in order of administrator id and not alphabetically; a hive
    // without member rows gives an empty array.
    hiveMembers: async (hiveId) => s.hiveMembers.all(hiveId) as string[],
  };
}
