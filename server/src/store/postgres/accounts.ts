/*
 * Runs the account statements on a PostgreSQL connection or pool and shapes their results for the
 * callers. The SQL comes from a shared set, passed once through `numberedAll`; parameters are
 * positional, so each array must follow the order of its statement. Writes that alter what an
 * administrator sees or what a device key stands for report a change key through `changed`, after
 * the statement has succeeded, so a rejected query reports nothing.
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
import { ACCOUNT_SQL } from '../sql/accounts';
import { numberedAll } from '../sql/placeholders';
import { statements, type Changed, type Queryable } from './statements';

const SQL = numberedAll(ACCOUNT_SQL);

/** Administrators, their alert settings and their hives' registration. */
export function accountQueries(on: Queryable, changed: Changed): AccountQueries {
  const { query, rows, row } = statements(on, 'accounts', SQL);
  // `void` drops the query result, so callers get no row count. `insertAdmin` goes through here as
  // well.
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
      // The settings row needs the new id, so it comes second. Should it fail outside a
      // transaction, the administrator remains without one, and `settings` answers with the same
      // defaults.
      await saveSettings(id, DEFAULT_ALERT_SETTINGS);
      return id;
    },
    adminByIdentifiant: (identifiant) =>
      row<AdminRecord & Record<string, unknown>>('adminByIdentifiant', [identifiant]),
    adminById: (id) => row<AdminRecord & Record<string, unknown>>('adminById', [id]),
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
      changed(changeKey.admin(hive.adminId));
      return (inserted as { id: number }).id;
    },
    // The old key stops working on every server, which may keep what a key names.
    setDeviceKey: async (hiveId, digest) => {
      // The digest goes first, unlike in the method's own arguments. The result is false when no
      // hive has this id; the change is reported either way.
      const set = (await query('setDeviceKey', [digest, hiveId])).rowCount === 1;
      changed(changeKey.device(hiveId));
      return set;
    },
    hiveForDevice: (digest) => row<DeviceHive & Record<string, unknown>>('hiveForDevice', [digest]),
    setPayloadFields: async (hiveId, fields) => {
      const set = (await query('setPayloadFields', [fields, hiveId])).rowCount === 1;
      changed(changeKey.device(hiveId));
      return set;
    },
    simulatedHivesOf: async (adminId) =>
      (await rows<{ id: number }>('simulatedHivesOf', [adminId])).map((r) => r.id),
    hiveHome: (hiveId) => row<HiveHome & Record<string, unknown>>('hiveHome', [hiveId]),
    // The member's own dashboard gains or loses the hive.
    addHiveMember: async (hiveId, adminId) => {
      const added = (await query('addHiveMember', [hiveId, adminId])).rowCount === 1;
      // The key is the member's, `adminId`, not that of the hive's owner.
      changed(changeKey.admin(adminId));
      return added;
    },
    removeHiveMember: async (hiveId, adminId) => {
      const removed = (await query('removeHiveMember', [hiveId, adminId])).rowCount === 1;
      changed(changeKey.admin(adminId));
      return removed;
    },
    hiveMembers: async (hiveId) =>
      (await rows<{ identifiant: string }>('hiveMembers', [hiveId])).map((r) => r.identifiant),
  };
}
