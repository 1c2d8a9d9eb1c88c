import { accessSync, constants, statSync } from 'node:fs';
import type { Db } from '../../db';

/** The file each connection opened, as the file system named it then. */
const openedFiles = new WeakMap<Db, { dev: number; ino: number }>();

export function rememberFile(db: Db): void {
  const { dev, ino } = statSync(db.name);
  openedFiles.set(db, { dev, ino });
}

/**
 * The file must still be the one the connection opened, readable and writable, and answer a query:
 * an open connection goes on working on a file deleted or replaced behind it, writing where no
 * restart will ever read.
 */
export function ping(db: Db): void {
  const now = statSync(db.name);
  const opened = openedFiles.get(db);
  if (opened && (now.dev !== opened.dev || now.ino !== opened.ino)) {
    throw new Error('le fichier de la base a été remplacé');
  }
  accessSync(db.name, constants.R_OK | constants.W_OK);
  db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
}

/** Alert messages waiting, once the outbox's table exists (it is made when the server first opens it). */
export function outboxWaiting(db: Db): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'outbox'").get();
  if (!table) return 0;
  return (db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE status = 'en_attente'").get() as { n: number })
    .n;
}
