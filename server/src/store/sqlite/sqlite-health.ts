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
