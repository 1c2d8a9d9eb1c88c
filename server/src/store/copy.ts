import type pg from 'pg';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSettings } from './database-settings';
import { ensurePartitions, monthsHolding } from './postgres/partitions';
import { IDENTITY_TABLES, TABLES_IN_ORDER } from './postgres/postgres-schema';
import { openPostgresStore } from './postgres/postgres-store';
import { DATABASE_FILE, type Db } from './sqlite/database';
import { openSqliteStore } from './sqlite/sqlite-store';

/** SQLite keeps these as 0 and 1; PostgreSQL as booleans. */
const BOOLEAN_COLUMNS: Record<string, readonly string[]> = {
  admins: ['gestionnaire', 'must_change_password'],
  alert_settings: ['notif_push'],
  hives: ['simulated'],
  login_attempts: ['failed'],
};

/** Rows per INSERT: well under PostgreSQL's 65 535 parameters for the widest table. */
const BATCH = 1000;

function columnsOf(db: Db, table: string): string[] {
  return (
    db.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).all(table) as { name: string }[]
  ).map((c) => c.name);
}

async function insertBatch(
  client: pg.PoolClient,
  table: string,
  columns: string[],
  rows: unknown[][],
): Promise<void> {
  const values: unknown[] = [];
  const tuples = rows.map((row) => {
    const marks = row.map((v) => {
      values.push(v);
      return `$${values.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  // Table and column names come from the schema, never from input.
  await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
}

/**
 * Copies every row of the data folder's SQLite database into an empty PostgreSQL database, ids
 * included, in one transaction: either all of it is there afterwards, or nothing. The SQLite file is
 * only read (once brought to the current schema, as any start does). Returns the number of rows copied per table.
 */
export async function copySqliteToPostgres(
  dataDir: string,
  database: DatabaseSettings,
): Promise<Record<string, number>> {
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new Error(`aucune base SQLite dans ${dataDir} (DATA_DIR)`);
  }
  const source = openSqliteStore(dataDir);
  const target = await openPostgresStore(database);
  try {
    if ((await target.countAdmins()) > 0) {
      throw new Error(
        'la base PostgreSQL contient déjà des administrateurs : la copie ne se fait que dans une base vide',
      );
    }
    return await target.transactionOn(async (client) => {
      const counts: Record<string, number> = {};
      // Every month holding a reading gets its partition first, however old: rows go in by month.
      const firstAt = source.db.prepare('SELECT MIN(at) FROM measurements WHERE at >= ?').pluck();
      await ensurePartitions(client, await monthsHolding((from) => firstAt.get(from) as number | null));
      for (const table of TABLES_IN_ORDER) {
        const columns = columnsOf(source.db, table);
        const booleans = new Set(BOOLEAN_COLUMNS[table] ?? []);
        const convert = columns.map((c) => booleans.has(c));
        let batch: unknown[][] = [];
        let count = 0;
        for (const row of source.db
          .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
          .raw()
          .iterate() as Iterable<unknown[]>) {
          batch.push(row.map((v, i) => (convert[i] ? v === 1 : v)));
          if (batch.length === BATCH) {
            await insertBatch(client, table, columns, batch);
            count += batch.length;
            batch = [];
          }
        }
        if (batch.length > 0) await insertBatch(client, table, columns, batch);
        counts[table] = count + batch.length;
      }
      // The next id handed out follows the copied ones.
      for (const table of IDENTITY_TABLES) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
        );
      }
      return counts;
    });
  } finally {
    await source.close();
    await target.close();
  }
}
