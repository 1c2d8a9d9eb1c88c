import type Database from 'better-sqlite3';
import type { Db } from './database';

/** One domain's statements, each prepared once on one connection. */
export function prepareAll<S extends Record<string, string>>(
  db: Db,
  sql: S,
): { readonly [K in keyof S]: Database.Statement } {
  return Object.fromEntries(Object.entries(sql).map(([name, text]) => [name, db.prepare(text)])) as {
    [K in keyof S]: Database.Statement;
  };
}
