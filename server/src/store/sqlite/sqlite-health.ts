import { accessSync, constants, statSync } from 'node:fs';
import type { Db } from './database';

/** The file a connection opened, as the file system named it then. */
export function openedFile(db: Db): { dev: number; ino: number } {
  const { dev, ino } = statSync(db.name);
  return { dev, ino };
}

/**
 * The file must still be the one the connection opened, readable and writable, and answer a query:
 * an open connection goes on working on a file deleted or replaced behind it, writing where no
 * restart will ever read.
 */
export function ping(db: Db, opened: { dev: number; ino: number }): void {
  const now = statSync(db.name);
  if (now.dev !== opened.dev || now.ino !== opened.ino)
    throw new Error('le fichier de la base a été remplacé');
  accessSync(db.name, constants.R_OK | constants.W_OK);
  db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
}

/**
 * Throws, as SQLite does for a file it cannot open (a 503 to the request), when the file at the
 * connection's path is no longer the one it opened: moved, deleted or replaced, what it commits would
 * be acknowledged into a file the operator will not find.
 */
export function checkSameFile(db: Db, opened: { dev: number; ino: number }): void {
  let now: { dev: number; ino: number } | undefined;
  try {
    now = statSync(db.name);
  } catch {
    now = undefined;
  }
  if (now?.dev === opened.dev && now.ino === opened.ino) return;
  throw Object.assign(new Error('le fichier de la base a été déplacé ou remplacé'), {
    code: 'SQLITE_CANTOPEN',
  });
}
