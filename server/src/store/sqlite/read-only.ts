import type Database from 'better-sqlite3';
import { WriteOnReader } from '../stand-alone';
import type { Db } from './database';

/**
 * The reader connection as the statements see it: a statement SQLite says would write is prepared as
 * one that refuses to run. On this connection a write would take the file's write lock beside the
 * writer's, wait the busy timeout holding the process, and fail with "database is locked".
 */
export function readOnlyView(db: Db): Db {
  const prepare = (sql: string): Database.Statement => {
    const statement = db.prepare(sql);
    if (statement.readonly) return statement;
    const refuse = () => {
      throw new WriteOnReader(sql);
    };
    const refusing = {
      run: refuse,
      get: refuse,
      all: refuse,
      iterate: refuse,
    } as Partial<Database.Statement>;
    const self = () => refusing as Database.Statement;
    Object.assign(refusing, { pluck: self, raw: self, expand: self, bind: self, safeIntegers: self });
    return refusing as Database.Statement;
  };
  return new Proxy(db, {
    get: (target, key) => (key === 'prepare' ? prepare : (Reflect.get(target, key) as unknown)),
  });
}
