/**
 * How long the migration that moves the readings table into monthly partitions holds a database
 * written by the release before: a readings table of some millions of rows over thirteen months of
 * 200 hives, migrated in its one transaction, then the same database opened again (nothing to do).
 * Needs BENCH_DATABASE_URL, a PostgreSQL server the benchmark may create and drop a database on.
 *
 *   BENCH_DATABASE_URL=postgres://… node --import tsx bench/postgres-partition-migration.ts [rows]
 */
import pg from 'pg';
import { partitionReadings } from '../server/src/store/postgres/partitions';
import { migrate, POSTGRES_MIGRATIONS } from '../server/src/store/postgres/postgres-schema';
import { openPostgresStore } from '../server/src/store/postgres/postgres-store';
import { withPostgres } from './support/databases';

/**
 * The argument is capped at 20 million rows; without one, 2 million are written.
 */
const ROWS = Math.min(20_000_000, Number(process.argv[2] ?? 2_000_000));
const HIVES = 200;
const MONTHS = 13;
const DAY = 24 * 3_600_000;

const base = process.env.BENCH_DATABASE_URL;
// Without a server the run ends with exit code 0, so a missing variable doesn't count as a
// failure.
if (!base) {
  console.log('BENCH_DATABASE_URL absent : la migration des partitions n’est pas mesurée.');
  process.exit(0);
}

await withPostgres(base, async (database) => {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    // The index found here serves twice: as the number of steps to run first, and as the version
    // recorded for them. At index 5, steps 0 to 4 run and the version is 5.
    const before = POSTGRES_MIGRATIONS.indexOf(partitionReadings);
    for (const step of POSTGRES_MIGRATIONS.slice(0, before)) await client.query(step as string);
    await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await client.query('INSERT INTO schema_version VALUES ($1)', [before]);
    // The hives below are inserted with admin_id 1, so this row must exist before them.
    await client.query(
      "INSERT INTO admins (identifiant, password_hash, created_at) VALUES ('bench', 'x', 0)",
    );
    await client.query(
      `INSERT INTO hives (admin_id, nom, device_key_digest)
       SELECT 1, 'Ruche ' || g, sha256(g::text::bytea) FROM generate_series(1, $1) g`,
      [HIVES],
    );
    const end = Date.now();
    // Months count as 30 days here, so the readings span 390 days up to now.
    const start = end - MONTHS * 30 * DAY;
    const seeding = performance.now();
    // Row g goes to hive 1 + g % 200, and the times are evenly spaced by an integer division. With
    // 2,000,000 rows over 390 days the step is 16,848 ms, so each hive gets a reading about every
    // 56 minutes.
    await client.query(
      `INSERT INTO measurements (hive_id, at, temp, humidite, poids, batterie)
       SELECT 1 + g % $1, $2::bigint + g * (($3::bigint - $2::bigint) / $4), 34 + (g % 7) / 2.0, 60, 40 + (g % 50) / 10.0, 3.7
       FROM generate_series(0, $4 - 1) g`,
      [HIVES, start, end, ROWS],
    );
    // VACUUM can't run inside a transaction, hence a query of its own. Its time is included in the
    // writing time printed below.
    await client.query('VACUUM ANALYZE measurements');
    const size = await client.query<{ size: string }>(
      "SELECT pg_size_pretty(pg_total_relation_size('measurements')) AS size",
    );
    console.log(
      `${ROWS.toLocaleString('fr-FR')} relevés de ${HIVES} ruches sur ${MONTHS} mois (${size.rows[0].size}, index compris), ` +
        `écrits en ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
  } finally {
    await client.end();
  }

  const pool = new pg.Pool({ connectionString: database.url, max: 1 });
  try {
    const connection = await pool.connect();
    // The clock starts once the connection is open, so connecting isn't counted as migration time.
    const t0 = performance.now();
    try {
      await migrate(connection);
    } finally {
      // The pool holds a single connection: unless it is given back here, the query below would
      // wait for it forever.
      connection.release();
    }
    const migrated = performance.now() - t0;
    // A partitioned parent stores no rows itself, so the size is summed over its children. Counts
    // arrive from pg as strings, hence the Number() below.
    const { rows } = await pool.query<{ partitions: string; rows: string; size: string }>(
      `SELECT COUNT(*) AS partitions,
         (SELECT COUNT(*) FROM measurements) AS rows,
         pg_size_pretty(SUM(pg_total_relation_size(inhrelid))) AS size
       FROM pg_inherits WHERE inhparent = 'measurements'::regclass`,
    );
    console.log(
      `migration : ${(migrated / 1000).toFixed(1)} s pour ${Number(rows[0].rows).toLocaleString('fr-FR')} relevés ` +
        `en ${rows[0].partitions} partitions (${rows[0].size}), une transaction`,
    );
  } finally {
    await pool.end();
  }

  const t1 = performance.now();
  const store = await openPostgresStore(database);
  const reopened = performance.now() - t1;
  await store.close();
  console.log(`démarrage suivant (schéma à jour, mois à venir créés) : ${reopened.toFixed(0)} ms`);
});
