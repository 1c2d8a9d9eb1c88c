/*
 * Pins down what each schema version number means and checks that upgrades lose nothing, for
 * SQLite and, where a server is available, PostgreSQL. One test per database replays the migration
 * steps one at a time and probes after each for the things listed in its version table. The other
 * stops an old database at each earlier version, with rows written at version 1, then lets the
 * real `migrate` finish and compares the result with a new database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFor } from '../testing/test-postgres-databases';
import { makeTempDir, onPostgres } from '../testing/test-support';
import { migrate as migrateSqlite, registerTimeFunctions, type Db } from './sqlite/database';
import { MIGRATIONS } from './sqlite/sqlite-schema';
import { migrate as migratePostgres, POSTGRES_MIGRATIONS } from './postgres/postgres-schema';

/** Something a schema holds: a table, view or index by name, a column as "table.column", a partitioned table. */
type Thing = [kind: 'table' | 'view' | 'index' | 'column' | 'partitioned', name: string];

/**
 * The versions of a database that hold a thing (from one, up to but not including another): the
 * meaning of the numbers that stored files and databases carry, which a step moved, merged or taken
 * by the other database too would change.
 */
const SQLITE_VERSIONS: [thing: Thing, from: number, until?: number][] = [
  [['table', 'daily_sums'], 1],
  [['index', 'incidents_active'], 1, 5],
  [['table', 'hourly'], 2],
  [['column', 'hives.simulated'], 2],
  [['table', 'login_attempts'], 3],
  [['table', 'outbox'], 4],
  [['index', 'incidents_open'], 5],
  [['column', 'measurements.batterie'], 6],
  [['view', 'hive_viewers'], 7],
  [['column', 'hives.plancher_kg'], 11],
  [['table', 'calibrations'], 12],
  [['column', 'measurements.poids_brut'], 12],
];
/**
 * The two databases number their steps separately: `incidents_open` arrives at 3 here and at 5 in
 * SQLite. An entry with a third value also checks a removal: `admins.data_version` must be there
 * from 1 to 5 and gone at 6.
 */
const POSTGRES_VERSIONS: [thing: Thing, from: number, until?: number][] = [
  [['table', 'hourly'], 1],
  [['table', 'login_attempts'], 1],
  [['column', 'admins.data_version'], 1, 6],
  [['table', 'outbox'], 2],
  [['index', 'incidents_open'], 3],
  [['column', 'measurements.batterie'], 4],
  [['view', 'hive_viewers'], 5],
  [['partitioned', 'measurements'], 7],
  [['column', 'hives.plancher_kg'], 11],
  [['table', 'calibrations'], 12],
  [['column', 'measurements.poids_brut'], 12],
];

/** At each version from none to the last, the things that must be there and those that must not. */
function expectedAt(table: typeof SQLITE_VERSIONS, version: number): [Thing, boolean][] {
  // `until` is exclusive, and without it a thing must stay for good. For `incidents_active`, from
  // 1 until 5, this gives false at version 0, true at 1 to 4 and false at 5.
  return table.map(([thing, from, until = Infinity]) => [thing, version >= from && version < until]);
}

function sqliteHolds(db: Db, [kind, name]: Thing): boolean {
  if (kind === 'column') {
    const [table, column] = name.split('.');
    return db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
  }
  return db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get(kind, name) !== undefined;
}

/**
 * Every probe takes the name as its single parameter, so `postgresHolds` can run any kind the same
 * way. That is why the column probe joins table and column with a dot instead of taking two
 * values.
 */
const POSTGRES_PROBES: Record<Thing[0], string> = {
  table: "SELECT 1 FROM information_schema.tables WHERE table_type = 'BASE TABLE' AND table_name = $1",
  view: 'SELECT 1 FROM information_schema.views WHERE table_name = $1',
  index: 'SELECT 1 FROM pg_indexes WHERE indexname = $1',
  column: "SELECT 1 FROM information_schema.columns WHERE table_name || '.' || column_name = $1",
  partitioned: 'SELECT 1 FROM pg_partitioned_table WHERE partrelid::regclass::text = $1',
};

async function postgresHolds(client: pg.ClientBase, [kind, name]: Thing): Promise<boolean> {
  return (await client.query(POSTGRES_PROBES[kind], [name])).rows.length > 0;
}

/**
 * Compares the stored SQL text itself, so even a different wording of the same table counts as a
 * difference. The root page is left out because it depends on how the file was filled, not on its
 * schema.
 */
function sqliteSchema(db: Db): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

async function postgresSchema(client: pg.ClientBase): Promise<unknown[][]> {
  // Partitions of `measurements` are left out, so two databases holding different partitions can
  // still match. Column positions are kept: an upgrade that adds a column in another place than a
  // new database has it fails the comparison.
  const queries = [
    `SELECT table_name, column_name, ordinal_position, column_default, is_nullable, data_type, collation_name
     FROM information_schema.columns WHERE table_schema = 'public' AND table_name NOT LIKE 'measurements_y%'
     ORDER BY table_name, ordinal_position`,
    `SELECT conrelid::regclass::text AS t, conname, pg_get_constraintdef(oid) AS d FROM pg_constraint
     WHERE connamespace = 'public'::regnamespace AND conrelid::regclass::text NOT LIKE 'measurements_y%' ORDER BY 1, 2`,
    `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' AND tablename NOT LIKE 'measurements_y%'
     ORDER BY 1`,
    "SELECT table_name, view_definition FROM information_schema.views WHERE table_schema = 'public' ORDER BY 1",
  ];
  const dumps: unknown[][] = [];
  for (const sql of queries) dumps.push((await client.query(sql)).rows);
  return dumps;
}

/** A few rows every version can hold, which an upgrade must keep. */
const ROWS = [
  "INSERT INTO admins (id, identifiant, password_hash, created_at) VALUES (1, 'ana', 'x', 0)",
  "INSERT INTO hives (id, admin_id, nom, device_key_digest) VALUES (1, 1, 'Ruche', 'k')",
  'INSERT INTO measurements (hive_id, at, temp) VALUES (1, 3600000, 34.5)',
];
/**
 * Inner joins through all three tables: losing any one of the rows, or the link between them,
 * empties the result.
 */
const KEPT =
  'SELECT a.identifiant, h.nom, m.temp FROM measurements m JOIN hives h ON h.id = m.hive_id JOIN admins a ON a.id = h.admin_id';

describe('the SQLite file’s schema history', () => {
  const atVersion = (version: number) => {
    const db = new Database(':memory:');
    // SQLite functions belong to one connection, so each new one needs them before any step that
    // calls them runs.
    registerTimeFunctions(db);
    for (const step of MIGRATIONS.slice(0, version)) db.exec(step);
    db.pragma(`user_version = ${version}`);
    return db;
  };

  it('gives each version the meaning stored files carry', () => {
    const db = atVersion(0);
    // Starts at 0 to check the empty database too, and includes the last version. Step `version -
    // 1` in the array is the one that leads to `version`.
    for (let version = 0; version <= MIGRATIONS.length; version++) {
      if (version > 0) db.exec(MIGRATIONS[version - 1]);
      for (const [thing, held] of expectedAt(SQLITE_VERSIONS, version)) {
        // The version and the thing stand on both sides so that a failure says which entry broke,
        // and when.
        expect({ version, thing, held: sqliteHolds(db, thing) }).toEqual({ version, thing, held });
      }
    }
    db.close();
  });

  // With 12 steps this gives versions 1 to 11: the last version has nothing left to upgrade.
  it.each(MIGRATIONS.map((_, version) => version).slice(1))(
    'upgrades a file at version %i, its rows kept, to the schema a new file gets',
    (version) => {
      const fresh = atVersion(0);
      migrateSqlite(fresh);
      // Its rows written at the first version, so that the later steps take them in as they go.
      const old = atVersion(1);
      for (const row of ROWS) old.exec(row);
      // Steps 2 to `version`, since `atVersion(1)` took the first: for version 4 the slice holds
      // indexes 1, 2 and 3, and for version 1 it is empty.
      for (const step of MIGRATIONS.slice(1, version)) old.exec(step);
      // `atVersion` left 1 here; unless restamped, the file would claim version 1 while already
      // holding later steps.
      old.pragma(`user_version = ${version}`);
      migrateSqlite(old);
      expect(old.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(sqliteSchema(old)).toEqual(sqliteSchema(fresh));
      expect(old.prepare(KEPT).all()).toEqual([{ identifiant: 'ana', nom: 'Ruche', temp: 34.5 }]);
      old.close();
      fresh.close();
    },
  );
});

describe.runIf(onPostgres)('the PostgreSQL database’s schema history', () => {
  const tmp = makeTempDir();
  const pools: pg.Pool[] = [];
  let n = 0;
  const database = async () => {
    // The counter gives each call a different path, hence a database of its own. One connection is
    // enough, as each test works through the single client returned here.
    const pool = new pg.Pool({ connectionString: await databaseFor(join(tmp.dir, `db${++n}`)), max: 1 });
    pools.push(pool);
    return pool.connect();
  };
  afterAll(async () => {
    for (const pool of pools) await pool.end();
    tmp.remove();
  });
  const take = async (client: pg.PoolClient, version: number) => {
    const step = POSTGRES_MIGRATIONS[version - 1];
    // A step is either SQL text or a function that is handed the client and does its own queries.
    await (typeof step === 'string' ? client.query(step) : step(client));
  };

  it('gives each version the meaning stored databases carry', async () => {
    const client = await database();
    try {
      for (let version = 0; version <= POSTGRES_MIGRATIONS.length; version++) {
        if (version > 0) await take(client, version);
        for (const [thing, held] of expectedAt(POSTGRES_VERSIONS, version)) {
          expect({ version, thing, held: await postgresHolds(client, thing) }).toEqual({
            version,
            thing,
            held,
          });
        }
      }
    } finally {
      // `pool.end()` in `afterAll` waits for clients still checked out, so a failed expectation
      // must not skip the release.
      client.release();
    }
  });

  it.each(POSTGRES_MIGRATIONS.map((_, version) => version).slice(1))(
    'upgrades a database at version %i, its rows kept, to the schema a new database gets',
    async (version) => {
      const [fresh, old] = [await database(), await database()];
      try {
        await migratePostgres(fresh);
        // Its rows written at the first version, so that the later steps take them in as they go.
        await take(old, 1);
        for (const row of ROWS) await old.query(row);
        for (let v = 2; v <= version; v++) await take(old, v);
        // The steps were run directly, so the version record is made by hand. `postgresSchema`
        // looks at this table too, so its definition must match the one a new database gets.
        await old.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
        await old.query('INSERT INTO schema_version VALUES ($1)', [version]);
        await migratePostgres(old);
        // Exactly one row: the upgrade must replace the recorded version, not add another beside
        // it.
        expect((await old.query('SELECT version FROM schema_version')).rows).toEqual([
          { version: POSTGRES_MIGRATIONS.length },
        ]);
        expect(await postgresSchema(old)).toEqual(await postgresSchema(fresh));
        expect((await old.query(KEPT)).rows).toEqual([{ identifiant: 'ana', nom: 'Ruche', temp: 34.5 }]);
      } finally {
        fresh.release();
        old.release();
      }
    },
  );
});
