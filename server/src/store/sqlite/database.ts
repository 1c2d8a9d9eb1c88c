import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { dayKey, localHour } from '../../readings/time-format';
import { MIGRATIONS } from './sqlite-schema';

export type Db = Database.Database;

export const DATABASE_FILE = 'monitoring.sqlite';

export type Synchronous = 'FULL' | 'NORMAL';

export interface DatabaseOptions {
  /**
   * FULL (the default) makes every commit reach the disk before it is acknowledged; NORMAL is faster
   * but a power cut may take back the last acknowledged readings.
   */
  synchronous?: Synchronous;
  /** How long a write waits for another connection's lock before giving up. */
  busyTimeoutMs?: number;
}

export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/**
 * The local clock hour and the local day of a time, for SQL that groups readings as the server does
 * (the migration above). Local time is the process's time zone, as everywhere in the server.
 */
export function registerTimeFunctions(db: Db): void {
  db.function('local_hour', { deterministic: true }, (at: unknown) => localHour(Number(at)));
  db.function('day_key', { deterministic: true }, (at: unknown) => dayKey(Number(at)));
}

export function migrate(db: Db): void {
  registerTimeFunctions(db);
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`la base de données est d'une version plus récente (${current}) que ce serveur`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/**
 * Opens (creating if needed) the data directory's database, brought to the current schema. The file
 * holds password hashes and token digests: it is created readable by its owner only, and SQLite gives
 * its -wal and -shm companions the same mode.
 */
export function openDatabase(dataDir: string, options: DatabaseOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS))}`);
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  migrate(db);
  return db;
}

/**
 * A warning for the operator when other local users can reach the data folder (an existing folder
 * keeps its mode), or undefined. Unix modes only: elsewhere there is nothing to read.
 */
export function dataDirExposure(dataDir: string): string | undefined {
  if (process.platform === 'win32') return undefined;
  const mode = statSync(dataDir).mode & 0o777;
  if ((mode & 0o077) === 0) return undefined;
  const octal = mode.toString(8).padStart(3, '0');
  return (
    `Attention : le dossier de données ${dataDir} est accessible à d'autres utilisateurs (mode ${octal}) ; ` +
    `il contient les empreintes des mots de passe et des jetons. Restreignez-le : chmod 700 ${dataDir}`
  );
}
