import type { Queries } from '../store';

type Name = keyof Queries;

/** Calls that write one statement's worth (or, on SQLite, several that run without a pause between). */
const WRITES: ReadonlySet<Name> = new Set<Name>([
  'saveSettings',
  'insertHive',
  'setDeviceKey',
  'setPayloadFields',
  'addHiveMember',
  'removeHiveMember',
  'addMeasurement',
  'openIncident',
  'clearIncident',
  'replacePendingDelivery',
  'insertDelivery',
  'markDeliverySent',
  'markDeliveryRetry',
  'markDeliveryAbandoned',
  'markDeliveryCancelled',
  'renewDeliveryLease',
  'renameHive',
]);

/** Calls whose statements must commit together: outside a transaction, each takes one of its own. */
const ATOMIC: ReadonlySet<Name> = new Set<Name>([
  'insertAdmin',
  'issueToken',
  'beginLoginAttempt',
  'settleLoginAttempt',
  'pruneBefore',
  'saveSimulatorState',
  'claimDelivery',
  'removeHive',
  'setPasswordHash',
]);

export interface Connections {
  /** Queries on the connection reads go through outside a transaction. */
  read: Queries;
  /** Runs a call that writes, outside any transaction of the caller's. */
  write<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** Runs a call in a transaction of its own. */
  atomic<T>(work: (q: Queries) => Promise<T>): Promise<T>;
}

/** The store's own calls, each standing alone: reads as they are, writes and atomic ones routed. */
export function standAloneQueries(connections: Connections): Queries {
  const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(connections.read) as Name[]) {
    const call = (q: Queries, args: unknown[]) => (q[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    calls[name] = ATOMIC.has(name)
      ? (...args) => connections.atomic((q) => call(q, args))
      : WRITES.has(name)
        ? (...args) => connections.write((q) => call(q, args))
        : (...args) => call(connections.read, args);
  }
  return calls as unknown as Queries;
}
