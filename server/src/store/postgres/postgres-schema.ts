import type pg from 'pg';
import { migrationsOf } from '../migration-steps';

/** Any key of the advisory locks taken while the schema moves, the same in every server process. */
const MIGRATION_LOCK = 7_215_001;

/** The PostgreSQL database's steps of the schema's history; `schema_version` records how many it has taken. */
export const POSTGRES_MIGRATIONS = migrationsOf('postgres');

/** The tables in an order that rows can be copied in, each after the ones it refers to. */
export const TABLES_IN_ORDER = [
  'admins',
  'alert_settings',
  'tokens',
  'hives',
  'measurements',
  'daily_sums',
  'weather',
  'incidents',
  'hourly',
  'login_attempts',
  'simulator_state',
  'outbox',
  'hive_members',
  'security_codes',
  'carnet',
  'setup_links',
  'calibrations',
] as const;

/** Tables whose id the database hands out, and whose counter must follow copied rows. */
export const IDENTITY_TABLES = [
  'admins',
  'hives',
  'measurements',
  'weather',
  'incidents',
  'outbox',
  'security_codes',
  'carnet',
  'calibrations',
] as const;

/** Brings the database to the current schema in one transaction; two servers starting at once take turns. */
export async function migrate(client: pg.PoolClient): Promise<void> {
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = found.rows[0]?.version ?? 0;
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new Error(`la base de données est d'une version plus récente (${current}) que ce serveur`);
    }
    for (let version = current; version < POSTGRES_MIGRATIONS.length; version++) {
      const step = POSTGRES_MIGRATIONS[version];
      await (typeof step === 'string' ? client.query(step) : step(client));
    }
    if (found.rows.length === 0) {
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [POSTGRES_MIGRATIONS.length]);
    } else {
      await client.query('UPDATE schema_version SET version = $1', [POSTGRES_MIGRATIONS.length]);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
