import { changeKey, type Queries } from './store-interface';

/**
 * The calls as each database writes them: the same as the store's, but for `clearIncident`, which
 * tells the hive of the incident it cleared, for that hive's change key.
 */
export type StoredCalls = Omit<Queries, 'clearIncident'> & {
  clearIncident(id: number, at: number): Promise<number | undefined>;
};

type Keys<K extends keyof StoredCalls> = (
  args: Parameters<StoredCalls[K]>,
  result: Awaited<ReturnType<StoredCalls[K]>>,
) => readonly string[];

/**
 * The keys of what each write changes that a process may keep (the dashboard's answers, the device
 * lookups, the sessions), told once its statements are done: on PostgreSQL to the change feed, which
 * carries them to every server; on SQLite to the store's listeners, so that its tests see them too.
 */
const KEYED = {
  insertHive: ([hive]) => [changeKey.admin(hive.adminId)],
  // The old key stops working on every server, which may keep what a key names.
  setDeviceKey: ([hiveId]) => [changeKey.device(hiveId)],
  setPayloadFields: ([hiveId]) => [changeKey.device(hiveId)],
  // The member's own dashboard gains or loses the hive.
  addHiveMember: ([, adminId]) => [changeKey.admin(adminId)],
  removeHiveMember: ([, adminId]) => [changeKey.admin(adminId)],
  addMeasurement: ([m]) => [
    changeKey.hive(m.hiveId),
    ...(m.weather ? [changeKey.admin(m.weather.adminId)] : []),
  ],
  addMeasurements: ([ms]) => {
    if (ms.length === 0) return [];
    const owner = ms.find((m) => m.weather)?.weather?.adminId;
    return [changeKey.hive(ms[0].hiveId), ...(owner === undefined ? [] : [changeKey.admin(owner)])];
  },
  // An incident changes the dashboard even without a reading (a silent sensor).
  openIncident: ([i], opened) => (opened === undefined ? [] : [changeKey.hive(i.hiveId)]),
  clearIncident: (_, hiveId) => (hiveId === undefined ? [] : [changeKey.hive(hiveId)]),
  renameHive: ([hiveId]) => [changeKey.hive(hiveId)],
  removeHive: ([hiveId]) => [changeKey.hive(hiveId), changeKey.device(hiveId)],
  // Every server forgets the tokens it kept for them.
  setPasswordHash: ([adminId], closed) => (closed === undefined ? [] : [changeKey.sessions(adminId)]),
  setTemporaryPassword: ([adminId], closed) => (closed === undefined ? [] : [changeKey.sessions(adminId)]),
  removeAdmin: ([adminId], removed) =>
    removed ? [changeKey.sessions(adminId), changeKey.admin(adminId)] : [],
  // The hive leaves one dashboard for another, and a device lookup names its owner.
  moveHive: ([hiveId, adminId], previous) =>
    previous === undefined
      ? []
      : [
          changeKey.hive(hiveId),
          changeKey.device(hiveId),
          changeKey.admin(previous),
          changeKey.admin(adminId),
        ],
  placeHive: ([hiveId]) => [changeKey.hive(hiveId), changeKey.device(hiveId)],
  // The hive's latest weight and its history change with its calibration.
  addCalibration: ([hiveId], recomputed) => (recomputed === undefined ? [] : [changeKey.hive(hiveId)]),
} satisfies { readonly [K in keyof StoredCalls]?: Keys<K> };

/** The calls that change nothing a process keeps: reads, and writes of what no cache holds. */
export const UNKEYED = [
  ...['countAdmins', 'insertAdmin', 'adminByIdentifiant', 'adminById', 'settings', 'saveSettings'],
  ...['hiveForDevice', 'simulatedHivesOf', 'hiveHome', 'hiveMembers'],
  ...['issueToken', 'sessionForToken', 'beginLoginAttempt', 'settleLoginAttempt', 'throttleState'],
  ...['readingContext', 'quietHives', 'hivesOf', 'activeIncidentCount', 'latestWeather', 'hourlySeries'],
  ...['months', 'monthDays', 'monthIncidentCount', 'monthIncidents', 'monthLogSize', 'monthMeasurements'],
  ...['monthCarnet'],
  ...['pruneBefore', 'simulatorState', 'saveSimulatorState', 'incidentFacts', 'replacePendingDelivery'],
  ...['pendingDeliveryHeld', 'lastDeliverySent', 'insertDelivery', 'claimDelivery', 'renewDeliveryLease'],
  ...['hivePeople', 'deliveryRecipient', 'markDeliverySent', 'markDeliveryRetry', 'markDeliveryAbandoned'],
  ...['markDeliveryCancelled', 'unfinishedDeliveries', 'exportReadings', 'exportRollups', 'outboxWaiting'],
  ...['hiveListing', 'adminListing', 'issueSecurityCode', 'takeSecurityCodeTry', 'closeSecurityCode'],
  // The notebook is read afresh by each answer that shows it; no process keeps it.
  ...['carnetEntries', 'addCarnetEntry', 'carnetEntryHive', 'removeCarnetEntry', 'swarmHistory'],
  ...['openSwarm', 'interventionTarget', 'exportCarnet'],
  ...['members', 'noteLogin', 'associationHives', 'devices', 'issueSetupLink', 'takeSetupLink'],
  // The floor is read by the reading's own context, from the database, each time.
  ...['setStoresFloor', 'storesHistory', 'storesFloor'],
  // Calibration versions are read by the reading's own context, from the database, each time.
  ...['calibrations', 'rawWeights'],
] as const satisfies readonly (keyof Queries)[];

// A call added to the store is given its keys, or said to need none, before the store compiles.
type Undecided = Exclude<keyof Queries, keyof typeof KEYED | (typeof UNKEYED)[number]>;
const decided: [Undecided] extends [never] ? true : Undecided = true;
void decided;

/** The store's calls over a database's, each write telling `changed` its keys once it is done. */
export function tellingChanges(calls: StoredCalls, changed: (key: string) => void): Queries {
  const told: Record<string, unknown> = { ...calls };
  for (const [name, keysOf] of Object.entries(KEYED) as [keyof StoredCalls, Keys<keyof StoredCalls>][]) {
    const call = calls[name] as (...args: unknown[]) => Promise<unknown>;
    told[name] = async (...args: unknown[]) => {
      const result = await call(...args);
      for (const key of keysOf(args as never, result as never)) changed(key);
      return name === 'clearIncident' ? undefined : result;
    };
  }
  return told as unknown as Queries;
}
