/**
 * A copy of the live SQLite database, and its way back into an empty data folder. The copy is made
 * with SQLite's online backup, page by page from a connection of its own, while the server goes on
 * writing: it holds the database as it stood at one commit.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './database';

/** The copy's size, once it is made and checked. */
export async function backupDatabase(dataDir: string, file: string): Promise<{ bytes: number }> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`aucune base à sauvegarder dans ${dataDir}`);
  if (existsSync(file)) throw new Error(`${file} existe déjà : choisissez un autre nom`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // One statement, one read snapshot, while the writers go on. The page-by-page backup copied its
    // first hundred pages, let the event loop turn, and started over whenever a server committed in
    // between: under a steady stream of readings it could start over for ever.
    db.prepare('VACUUM INTO ?').run(file);
  } finally {
    db.close();
  }
  // It holds password hashes and session digests: for its owner alone, and a file of its own.
  chmodSync(file, 0o600);
  checkDatabase(file, { selfContained: true });
  return { bytes: statSync(file).size };
}

/** Puts a backup back as the data folder's database; the folder must hold no database yet. */
export async function restoreDatabase(file: string, dataDir: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`${file} introuvable`);
  checkDatabase(file, { selfContained: false });
  if (existsSync(dataDir) && readdirSync(dataDir).some((name) => name.startsWith(DATABASE_FILE))) {
    throw new Error(`${dataDir} contient déjà une base : restaurez dans un dossier de données vide`);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = join(dataDir, DATABASE_FILE);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  chmodSync(target, 0o600);
}

/** A sound SQLite file of this server, else a French reason. */
function checkDatabase(file: string, { selfContained }: { selfContained: boolean }): void {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true, readonly: !selfContained });
  } catch (e) {
    throw new Error(`${file} n'est pas une base SQLite lisible`, { cause: e });
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file} est endommagé (${String(integrity)})`);
    const admins = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'admins'").get();
    if (!admins) throw new Error(`${file} n'est pas une base de ce serveur`);
    // A copy in one file, without the -wal and -shm beside it that WAL mode would leave.
    if (selfContained) db.pragma('journal_mode = DELETE');
  } catch (e) {
    if (e instanceof Error && e.message.startsWith(file)) throw e;
    throw new Error(`${file} n'est pas une base SQLite lisible`, { cause: e });
  } finally {
    db.close();
  }
}
