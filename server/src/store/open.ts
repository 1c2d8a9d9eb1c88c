import type { Store, StoreInspection } from '../store';
import type { Synchronous } from './sqlite/database';
import { openSqliteStore } from './sqlite/store';

/**
 * Connections a server process holds at most to PostgreSQL: enough transactions in flight for its one
 * core to stay busy while readings wait for their commit on disk (16 took about a tenth more readings
 * a second from 4 processes than 10 did, and 20 fewer again).
 */
export const DEFAULT_POOL_SIZE = 16;

export type { Synchronous } from './sqlite/database';

/** Where a PostgreSQL store lives and how many connections each server process holds to it. */
export interface DatabaseSettings {
  /** A postgres:// address; `sslmode=require` (or verify-ca, verify-full) asks for TLS. */
  url: string;
  poolSize?: number;
}

export interface StoreOptions {
  dataDir: string;
  /** When given, PostgreSQL instead of the data folder's SQLite file. */
  database?: DatabaseSettings;
  synchronous?: Synchronous;
  busyTimeoutMs?: number;
  /** The clock and retention of the readings a PostgreSQL store must have room for from its start. */
  now?: () => number;
  retentionDays?: number;
}

/** The store a server runs on, brought to the current schema. */
export async function openStore(options: StoreOptions): Promise<Store & StoreInspection> {
  if (options.database) {
    const { openPostgresStore } = await import('./postgres/store');
    return openPostgresStore(options.database, { now: options.now, retentionDays: options.retentionDays });
  }
  return openSqliteStore(options.dataDir, {
    synchronous: options.synchronous,
    busyTimeoutMs: options.busyTimeoutMs,
  });
}
