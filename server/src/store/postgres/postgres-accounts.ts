/*
 * Binds the account statements to a pool or connection and turns their results into ids, records,
 * booleans or fallback values. The texts are numbered once at load; each method then names a
 * statement and passes its values by position, so the arrays must follow the placeholders' order.
 * No method opens a transaction: one that runs two statements is atomic only if the caller's
 * connection is already in one.
 */
import type { AccountQueries } from '../domains';
import { DEFAULT_ALERT_SETTINGS, type AlertSettings } from '../../alerts/alert-settings';
import type { AdminRecord } from '../../accounts/account-records';
import type { DeviceHive, HiveHome } from '../../readings/reading-records';
import { ACCOUNT_SQL } from '../sql/sql-accounts';
import { numberedAll } from '../sql/placeholders';
import { statements, type Queryable } from './statements';

const SQL = numberedAll(ACCOUNT_SQL);

/** Administrators, their alert settings and their hives' registration. */
export function accountQueries(on: Queryable): AccountQueries {
  const { query, rows, row } = statements(on, 'accounts', SQL);
  // Kept outside the returned object because insertAdmin calls it too; `void` drops the query
  // result.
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
        admin.gestionnaire ?? false,
        admin.mustChangePassword ?? false,
      ]);
      // The cast assumes the insert gave its row back; without one, reading `id` throws and no
      // settings are written.
      const id = (inserted as { id: number }).id;
      // Must follow the insert, whose id keys the settings.
      await saveSettings(id, DEFAULT_ALERT_SETTINGS);
      return id;
    },
    adminByIdentifiant: (identifiant) =>
      row<AdminRecord & Record<string, unknown>>('adminByIdentifiant', [identifiant]),
    adminById: (id) => row<AdminRecord & Record<string, unknown>>('adminById', [id]),
    // An administrator with no settings row reads as having the defaults; nothing is written by
    // this read.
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
      return (inserted as { id: number }).id;
    },
    // True only when exactly one row was affected: a statement that matches nothing gives false,
    // not an error.
    setDeviceKey: async (hiveId, digest) => (await query('setDeviceKey', [digest, hiveId])).rowCount === 1,
    hiveForDevice: (digest) => row<DeviceHive & Record<string, unknown>>('hiveForDevice', [digest]),
    setPayloadFields: async (hiveId, fields) =>
      (await query('setPayloadFields', [fields, hiveId])).rowCount === 1,
    setStoresFloor: async (hiveId, floorKg) =>
      (await query('setStoresFloor', [floorKg, hiveId])).rowCount === 1,
    // Null covers two cases: no row found, and a row whose floor is null.
    storesFloor: async (hiveId) =>
      (await row<{ floorKg: number | null }>('storesFloor', [hiveId]))?.floorKg ?? null,
    simulatedHivesOf: async (adminId) =>
      (await rows<{ id: number }>('simulatedHivesOf', [adminId])).map((r) => r.id),
    hiveHome: (hiveId) => row<HiveHome & Record<string, unknown>>('hiveHome', [hiveId]),
    addHiveMember: async (hiveId, adminId) =>
      (await query('addHiveMember', [hiveId, adminId])).rowCount === 1,
    removeHiveMember: async (hiveId, adminId) =>
      (await query('removeHiveMember', [hiveId, adminId])).rowCount === 1,
    hiveMembers: async (hiveId) =>
      (await rows<{ identifiant: string }>('hiveMembers', [hiveId])).map((r) => r.identifiant),
  };
}
