/*
 * Runs the account, alert-setting and hive SQL on one connection and turns rows into the records
 * the callers use. SQLite has no boolean type, so flags are written as 1 or 0 and compared with 1
 * on the way back. The methods return promises, but better-sqlite3 works synchronously: each
 * statement has finished before its method first yields.
 */
import type { AccountQueries } from '../domains';
import { DEFAULT_ALERT_SETTINGS, type AlertSettings, type GpsSensitivity } from '../../alerts/alert-settings';
import type { AdminRecord } from '../../accounts/account-records';
import type { DeviceHive, HiveHome } from '../../readings/reading-records';
import { ACCOUNT_SQL } from '../sql/sql-accounts';
import type { Db } from './database';
import { prepareAll } from './prepared';

type AdminRow = Omit<AdminRecord, 'gestionnaire' | 'mustChangePassword'> & {
  gestionnaire: number;
  mustChangePassword: number;
};

/**
 * No row stays undefined, so a lookup that finds nobody passes through; otherwise only the two
 * flags are converted.
 */
function adminRecord(row: unknown): AdminRecord | undefined {
  if (row === undefined) return undefined;
  const r = row as AdminRow;
  return { ...r, gestionnaire: r.gestionnaire === 1, mustChangePassword: r.mustChangePassword === 1 };
}

/** Administrators, their alert settings and their hives' registration. */
export function accountQueries(db: Db): AccountQueries {
  const s = prepareAll(db, ACCOUNT_SQL);
  // pluck() switches the statement itself to giving the bare first column, so get() yields a
  // number rather than an object. It accepts only statements that return rows, which the two
  // inserts must therefore do.
  const simulatedHivesOf = s.simulatedHivesOf.pluck();
  const hiveMembers = s.hiveMembers.pluck();
  const insertedId = s.insertAdmin.pluck();
  const insertedHive = s.insertHive.pluck();
  // The flag becomes a number because better-sqlite3 refuses to bind a boolean.
  const saveSettings = async (adminId: number, settings: AlertSettings) =>
    void s.saveSettings.run(
      adminId,
      settings.seuilFroid,
      settings.seuilChaud,
      settings.sensibiliteGps,
      settings.notifPush ? 1 : 0,
    );
  return {
    countAdmins: async () => (s.countAdmins.get() as { n: number }).n,
    insertAdmin: async (admin) => {
      const id = insertedId.get(
        admin.identifiant,
        admin.passwordHash,
        admin.nom,
        admin.prenom,
        admin.email,
        admin.at,
        admin.gestionnaire ? 1 : 0,
        admin.mustChangePassword ? 1 : 0,
      ) as number;
      // Comes after the insert because the settings row references the new administrator's id.
      await saveSettings(id, DEFAULT_ALERT_SETTINGS);
      return id;
    },
    adminByIdentifiant: async (identifiant) => adminRecord(s.adminByIdentifiant.get(identifiant)),
    adminById: async (id) => adminRecord(s.adminById.get(id)),
    settings: async (adminId) => {
      const row = s.settings.get(adminId) as
        | { seuilFroid: number; seuilChaud: number; sensibiliteGps: GpsSensitivity; notifPush: number }
        | undefined;
      // An administrator without a settings row gets the defaults, and nothing is written.
      return row ? { ...row, notifPush: row.notifPush === 1 } : DEFAULT_ALERT_SETTINGS;
    },
    saveSettings,
    insertHive: async (hive) =>
      insertedHive.get(
        hive.adminId,
        hive.nom,
        hive.lat,
        hive.lon,
        hive.digest,
        hive.simulated ? 1 : 0,
      ) as number,
    // The SQL takes the digest first, then the id; false means no hive was updated.
    setDeviceKey: async (hiveId, digest) => s.setDeviceKey.run(digest, hiveId).changes === 1,
    hiveForDevice: async (digest) => s.hiveForDevice.get(digest) as DeviceHive | undefined,
    setPayloadFields: async (hiveId, fields) => s.setPayloadFields.run(fields, hiveId).changes === 1,
    setStoresFloor: async (hiveId, floorKg) => s.setStoresFloor.run(floorKg, hiveId).changes === 1,
    // Null covers both an unknown hive and one with no floor, while a floor of 0 is returned as 0.
    storesFloor: async (hiveId) =>
      (s.storesFloor.get(hiveId) as { floorKg: number | null } | undefined)?.floorKg ?? null,
    simulatedHivesOf: async (adminId) => simulatedHivesOf.all(adminId) as number[],
    hiveHome: async (hiveId) => s.hiveHome.get(hiveId) as HiveHome | undefined,
    // Any commit moves SQLite's change counter, so every kept dashboard is built again after these.
    addHiveMember: async (hiveId, adminId) => s.addHiveMember.run(hiveId, adminId).changes === 1,
    removeHiveMember: async (hiveId, adminId) => s.removeHiveMember.run(hiveId, adminId).changes === 1,
    hiveMembers: async (hiveId) => hiveMembers.all(hiveId) as string[],
  };
}
