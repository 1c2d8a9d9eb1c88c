import type { Store, StoreInspection } from './store-interface';
import type { Synchronous } from './sqlite/database';
import type { DatabaseSettings } from './database-settings';
import { openSqliteStore } from './sqlite/sqlite-store';

export { DEFAULT_POOL_SIZE, type DatabaseSettings } from './database-settings';
export type { Synchronous } from './sqlite/database';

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
    const { openPostgresStore } = await import('./postgres/postgres-store');
    return openPostgresStore(options.database, { now: options.now, retentionDays: options.retentionDays });
  }
  return openSqliteStore(options.dataDir, {
    synchronous: options.synchronous,
    busyTimeoutMs: options.busyTimeoutMs,
  });
}
