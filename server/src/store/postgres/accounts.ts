/*
 * Holds the SQL for administrators, their alert settings, their hives and the hives' members, and
 * wraps it in one object of query functions. Lookups return rows that the SQL aliases already
 * shape like the domain types. Writes that touch a hive or its members run their statement first,
 * then call changed with the key of the administrator or device concerned, so that anything kept
 * under that key can be read again. The yes-or-no results come from the number of rows the
 * statement touched.
 */
import type { AccountQueries } from '../domains';
import {
  DEFAULT_ALERT_SETTINGS,
  type AdminRecord,
  type AlertSettings,
  type DeviceHive,
  type HiveHome,
  changeKey,
} from '../../store';
import { statements, type Changed, type Queryable } from './statements';

/**
 * The quoted aliases keep their capitals: PostgreSQL folds an unquoted passwordHash to
 * passwordhash, and the record would then lack the field. In the settings upsert, excluded is the
 * row that was proposed, so a second save overwrites all four values.
 */
const SQL = {
  countAdmins: 'SELECT COUNT(*) AS n FROM admins',
  insertAdmin: `INSERT INTO admins (identifiant, password_hash, nom, prenom, email, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  adminByIdentifiant: `SELECT id, identifiant, password_hash AS "passwordHash", nom, prenom, email
    FROM admins WHERE identifiant = $1`,
  adminById: `SELECT id, identifiant, password_hash AS "passwordHash", nom, prenom, email FROM admins WHERE id = $1`,
  saveSettings: `INSERT INTO alert_settings (admin_id, seuil_froid, seuil_chaud, sensibilite_gps, notif_push)
    VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (admin_id) DO UPDATE SET seuil_froid = excluded.seuil_froid,
      seuil_chaud = excluded.seuil_chaud, sensibilite_gps = excluded.sensibilite_gps,
      notif_push = excluded.notif_push`,
  settings: `SELECT seuil_froid AS "seuilFroid", seuil_chaud AS "seuilChaud", sensibilite_gps AS "sensibiliteGps",
      notif_push AS "notifPush"
    FROM alert_settings WHERE admin_id = $1`,
  insertHive: `INSERT INTO hives (admin_id, nom, lat, lon, device_key_digest, simulated)
    VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
  setDeviceKey: 'UPDATE hives SET device_key_digest = $1 WHERE id = $2',
  hiveForDevice: `SELECT id, admin_id AS "adminId", lat, lon, payload_fields AS "payloadFields"
    FROM hives WHERE device_key_digest = $1`,
  setPayloadFields: 'UPDATE hives SET payload_fields = $1 WHERE id = $2',
  simulatedHivesOf: 'SELECT id FROM hives WHERE admin_id = $1 AND simulated ORDER BY id',
  hiveHome: 'SELECT id, admin_id AS "adminId", lat, lon FROM hives WHERE id = $1',
  addHiveMember: `INSERT INTO hive_members (hive_id, admin_id) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
  removeHiveMember: 'DELETE FROM hive_members WHERE hive_id = $1 AND admin_id = $2',
  hiveMembers: `SELECT a.identifiant FROM hive_members m JOIN admins a ON a.id = m.admin_id
    WHERE m.hive_id = $1 ORDER BY a.id`,
} as const;

/** Administrators, their alert settings and their hives' registration. */
export function accountQueries(on: Queryable, changed: Changed): AccountQueries {
  const { query, rows, row } = statements(on, 'accounts', SQL);
  // Declared outside the returned object because insertAdmin calls it too. The upsert serves a
  // first save and a later one alike.
  const saveSettings = async (adminId: number, s: AlertSettings) =>
    void (await query('saveSettings', [adminId, s.seuilFroid, s.seuilChaud, s.sensibiliteGps, s.notifPush]));
  return {
    countAdmins: async () => (await row<{ n: number }>('countAdmins'))?.n ?? 0,
    insertAdmin: async (admin) => {
      const inserted = await row<{ id: number }>('insertAdmin', [
        admin.identifiant,
        admin.passwordHash,
        admin.nom,
        admin.prenom,
        admin.email,
        admin.at,
      ]);
      const id = (inserted as { id: number }).id;
      // Needs the id the insert has just returned. The defaults are stored as a row, so this
      // account keeps these values even if the constant changes later.
      await saveSettings(id, DEFAULT_ALERT_SETTINGS);
      return id;
    },
    adminByIdentifiant: (identifiant) =>
      row<AdminRecord & Record<string, unknown>>('adminByIdentifiant', [identifiant]),
    adminById: (id) => row<AdminRecord & Record<string, unknown>>('adminById', [id]),
    // An administrator without a settings row reads the defaults.
    settings: async (adminId) =>
      (await row<AlertSettings & Record<string, unknown>>('settings', [adminId])) ?? DEFAULT_ALERT_SETTINGS,
    saveSettings,
    insertHive: async (hive) => {
      const inserted = await row<{ id: number }>('insertHive', [
        hive.adminId,
        hive.nom,
        hive.lat,
        hive.lon,
        hive.digest,
        hive.simulated ?? false,
      ]);
      // The owner's key is told, since that administrator has one more hive.
      changed(changeKey.admin(hive.adminId));
      return (inserted as { id: number }).id;
    },
    // The old key stops working on every server, which may keep what a key names.
    setDeviceKey: async (hiveId, digest) => {
      // False when no hive has this id; the change is told either way.
      const set = (await query('setDeviceKey', [digest, hiveId])).rowCount === 1;
      changed(changeKey.device(hiveId));
      return set;
    },
    hiveForDevice: (digest) => row<DeviceHive & Record<string, unknown>>('hiveForDevice', [digest]),
    setPayloadFields: async (hiveId, fields) => {
      const set = (await query('setPayloadFields', [fields, hiveId])).rowCount === 1;
      // The device key is told because hiveForDevice returns payloadFields with the hive, so an
      // answer kept from before is out of date.
      changed(changeKey.device(hiveId));
      return set;
    },
    simulatedHivesOf: async (adminId) =>
      (await rows<{ id: number }>('simulatedHivesOf', [adminId])).map((r) => r.id),
    hiveHome: (hiveId) => row<HiveHome & Record<string, unknown>>('hiveHome', [hiveId]),
    // The member's own dashboard gains or loses the hive.
    addHiveMember: async (hiveId, adminId) => {
      // A member already there meets ON CONFLICT DO NOTHING, which reports zero rows: adding the
      // same one twice gives true, then false.
      const added = (await query('addHiveMember', [hiveId, adminId])).rowCount === 1;
      changed(changeKey.admin(adminId));
      return added;
    },
    removeHiveMember: async (hiveId, adminId) => {
      const removed = (await query('removeHiveMember', [hiveId, adminId])).rowCount === 1;
      changed(changeKey.admin(adminId));
      return removed;
    },
    // Lists those with a row in hive_members, by account id; the owner in hives.admin_id is not
    // added.
    hiveMembers: async (hiveId) =>
      (await rows<{ identifiant: string }>('hiveMembers', [hiveId])).map((r) => r.identifiant),
  };
}
