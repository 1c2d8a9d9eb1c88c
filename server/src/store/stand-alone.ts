import type { Queries } from './store-interface';

type Name = keyof Queries;

/**
 * Calls whose statements must commit together: outside a transaction, each would take one of its own.
 * Every call is in this list or in `ALONE`, or the store does not compile; the store's test of every
 * call's statements (stand-alone.test.ts) fails when a call of `ALONE` issues more than one write.
 */
export const ATOMIC = [
  ...['insertAdmin', 'issueToken', 'beginLoginAttempt', 'settleLoginAttempt', 'addMeasurement'],
  ...['addMeasurements', 'pruneBefore', 'saveSimulatorState', 'claimDelivery'],
  ...['removeHive', 'setPasswordHash', 'issueSecurityCode', 'setTemporaryPassword', 'moveHive'],
  ...['issueSetupLink'],
  ...['addCalibration'],
] as const satisfies readonly Name[];

/** Calls that read, or write with one statement, which commits alone. */
export const ALONE = [
  ...['countAdmins', 'adminByIdentifiant', 'adminById', 'settings', 'saveSettings', 'insertHive'],
  ...['setDeviceKey', 'hiveForDevice', 'setPayloadFields', 'simulatedHivesOf', 'hiveHome', 'addHiveMember'],
  ...['removeHiveMember', 'hiveMembers', 'sessionForToken', 'throttleState', 'readingContext'],
  ...['quietHives', 'openIncident', 'clearIncident', 'hivesOf'],
  ...['activeIncidentCount', 'latestWeather', 'hourlySeries', 'months', 'monthDays', 'monthIncidentCount'],
  ...['monthCarnet'],
  ...['monthIncidents', 'monthLogSize', 'monthMeasurements', 'simulatorState', 'incidentFacts'],
  ...['replacePendingDelivery', 'pendingDeliveryHeld', 'lastDeliverySent', 'insertDelivery'],
  ...['renewDeliveryLease', 'hivePeople', 'deliveryRecipient', 'markDeliverySent', 'markDeliveryRetry'],
  ...['markDeliveryAbandoned', 'markDeliveryCancelled', 'unfinishedDeliveries', 'exportReadings'],
  ...['exportRollups', 'outboxWaiting', 'hiveListing', 'renameHive', 'adminListing'],
  ...['takeSecurityCodeTry', 'closeSecurityCode', 'carnetEntries', 'addCarnetEntry', 'exportCarnet'],
  ...['carnetEntryHive', 'removeCarnetEntry', 'swarmHistory', 'openSwarm', 'interventionTarget'],
  ...['members', 'removeAdmin', 'noteLogin', 'associationHives', 'placeHive', 'devices', 'takeSetupLink'],
  ...['setStoresFloor', 'storesHistory', 'storesFloor'],
  ...['calibrations', 'rawWeights'],
] as const satisfies readonly Name[];

// A call added to the store is said to be atomic or to stand alone, once, before the store compiles.
type Undecided = Exclude<Name, (typeof ATOMIC)[number] | (typeof ALONE)[number]>;
type Twice = Extract<(typeof ATOMIC)[number], (typeof ALONE)[number]>;
const decided: [Undecided | Twice] extends [never] ? true : Undecided | Twice = true;
void decided;

const ATOMIC_CALLS: ReadonlySet<Name> = new Set(ATOMIC);

/**
 * What a statement of a read-only connection throws, before it runs, when it would write: the call
 * is a write, and goes to the connection writes go through.
 */
export class WriteOnReader extends Error {
  constructor(readonly sql: string) {
    super(`écriture sur la connexion de lecture : ${sql}`);
  }
}

export interface Connections {
  /** Runs a call outside any transaction, on the connection reads go through. */
  read<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** Runs a call that writes, outside any transaction of the caller's. */
  write<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** Runs a call in a transaction of its own. */
  atomic<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** Every call's name. */
  names: readonly Name[];
}

/**
 * The store's own calls, each standing alone. Which of them write is not listed but found: a call
 * runs on the read connection until one of its statements refuses to (`WriteOnReader`, thrown before
 * anything is written), and from then on goes to the write connection, where it runs again.
 */
export function standAloneQueries(connections: Connections): Queries {
  const writes = new Set<Name>();
  const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of connections.names) {
    const call = (q: Queries, args: unknown[]) => (q[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    calls[name] = ATOMIC_CALLS.has(name)
      ? (...args) => connections.atomic((q) => call(q, args))
      : async (...args) => {
          if (writes.has(name)) return connections.write((q) => call(q, args));
          try {
            return await connections.read((q) => call(q, args));
          } catch (e) {
            if (!(e instanceof WriteOnReader)) throw e;
            writes.add(name);
            return connections.write((q) => call(q, args));
          }
        };
  }
  return calls as unknown as Queries;
}
