import { migrationsOf } from '../migration-steps';

/** The SQLite file's steps of the schema's history; `PRAGMA user_version` records how many it has taken. */
export const MIGRATIONS: readonly string[] = migrationsOf('sqlite');
