/**
 * The server's tests against PostgreSQL: every store a test opens on a data folder is instead a
 * database of its own on the server named by TEST_DATABASE_URL, created on first use and dropped once
 * the run is over.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';

const PREFIX = 'valsenta_test_';

/** The same address with another database name, the socket or host and the options kept. */
export function withDatabase(url: string, name: string): string {
  const m = /^(postgres(?:ql)?:\/\/[^/?]*)(?:\/[^?]*)?(\?.*)?$/.exec(url);
  if (!m) throw new Error('TEST_DATABASE_URL : adresse postgres:// attendue');
  return `${m[1]}/${name}${m[2] ?? ''}`;
}

const created = new Map<string, Promise<string>>();

/** A database for a data folder: a test's seed and the server it starts then share it. */
export function databaseFor(dataDir: string, prefix = PREFIX): Promise<string> {
  const base = process.env.TEST_DATABASE_URL as string;
  const name = prefix + createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  let found = created.get(name);
  if (!found) {
    found = (async () => {
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } catch (e) {
        if ((e as { code?: string }).code !== '42P04') throw e; // already there
      } finally {
        await admin.end();
      }
      return withDatabase(base, name);
    })();
    created.set(name, found);
  }
  return found;
}

/** Drops the databases this run created (the global teardown calls it). */
export async function dropTestDatabases(base: string, prefix = PREFIX): Promise<void> {
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [prefix],
    );
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
