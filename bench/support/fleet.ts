/**
 * A fleet of administrators and hives seeded straight into the store's tables, fast enough for
 * tens of thousands of hives (the accounts' own functions take a password hash and a transaction per
 * row), with the device keys and passwords a benchmark's clients then use over the wire. The schema is
 * created first by the store of the checkout under test, so that the rows fit that checkout.
 */
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashPassword } from '../../server/src/accounts/passwords';
import { secretDigest } from '../../server/src/accounts/tokens';
import type { DatabaseSettings } from '../../server/src/store/open';
import { withClient } from './databases';
import { loopbackAddress } from './load/addresses';

export interface Fleet {
  admins: number;
  hivesPerAdmin: number;
}

export const PASSWORD = 'banc-essai';
/** Administrators are numbered from 1, and so are hives: hive n belongs to administrator ⌈n / hivesPerAdmin⌉. */
export const identifiantOf = (admin: number): string => `apiculteur${admin}`;
/** 43 characters, as long as a key the server hands out; the SQL below spells the same. */
export const deviceKeyOf = (hive: number): string => `vk${String(hive).padStart(41, '0')}`;
/** A cheap hash: the logins of a few thousand clients are not what is measured. */
const FAST = { N: 2 ** 10, r: 8, p: 1 };

export const checkoutRoot = (): string =>
  resolve(process.env.VALSENTA_ROOT ?? join(import.meta.dirname, '..', '..'));

/**
 * Opens and closes the store of `root`'s server, which creates or moves its schema forward; with
 * `readings`, also makes room for raw readings of that span where the store keeps them by month.
 */
export async function createSchema(
  root: string,
  dataDir: string,
  database?: DatabaseSettings,
  readings?: { from: number; to: number },
): Promise<void> {
  type Open = typeof import('../../server/src/store/open');
  const { openStore } = (await import(
    pathToFileURL(join(root, 'server', 'src', 'store', 'open.ts')).href
  )) as Open;
  const store = await openStore({ dataDir, database });
  try {
    // A checkout whose store has no such step keeps its readings in one table.
    const partitioned = store as { ensureReadingPartitions?: (from: number, to: number) => Promise<unknown> };
    if (readings && partitioned.ensureReadingPartitions) {
      await partitioned.ensureReadingPartitions(readings.from, readings.to);
    }
  } finally {
    await store.close();
  }
}

/** The administrators, their hives (with a last reading each) and a weather reading per administrator. */
export async function seedFleetPostgres(url: string, fleet: Fleet, now = Date.now()): Promise<void> {
  const hash = await hashPassword(PASSWORD, FAST);
  await withClient(url, async (client) => {
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO admins (identifiant, password_hash, created_at)
       SELECT 'apiculteur' || g, $1, $2 FROM generate_series(1, $3::int) g`,
      [hash, now, fleet.admins],
    );
    await client.query(
      `INSERT INTO hives (admin_id, nom, lat, lon, device_key_digest, last_at, last_temp, last_humidite, last_poids)
       SELECT a.id, 'Ruche ' || h, 43 + (k.n % 500) / 100.0, 1 + (k.n % 700) / 100.0,
              sha256(convert_to('vk' || lpad(k.n::text, 41, '0'), 'UTF8')),
              $1::bigint - (k.n % 300) * 1000, 34 + (k.n % 20) / 10.0, 55 + k.n % 30, 38 + (k.n % 100) / 10.0
       FROM generate_series(1, $2::int) g
       JOIN admins a ON a.identifiant = 'apiculteur' || g
       CROSS JOIN generate_series(1, $3::int) h
       CROSS JOIN LATERAL (SELECT (g - 1) * $3::int + h AS n) k
       ORDER BY k.n`,
      [now, fleet.admins, fleet.hivesPerAdmin],
    );
    await client.query(
      `INSERT INTO weather (admin_id, at, temp, humidite) SELECT id, $1, 21.5, 80 FROM admins`,
      [now],
    );
    await client.query('COMMIT');
    await client.query('ANALYZE');
  });
}

/** The same fleet in a data folder's SQLite file. */
export async function seedFleetSqlite(dataDir: string, fleet: Fleet, now = Date.now()): Promise<void> {
  const hash = await hashPassword(PASSWORD, FAST);
  const db = new Database(join(dataDir, 'monitoring.sqlite'));
  try {
    const admin = db.prepare('INSERT INTO admins (identifiant, password_hash, created_at) VALUES (?, ?, ?)');
    const hive = db.prepare(
      `INSERT INTO hives (admin_id, nom, lat, lon, device_key_digest, last_at, last_temp, last_humidite, last_poids)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const weather = db.prepare('INSERT INTO weather (admin_id, at, temp, humidite) VALUES (?, ?, 21.5, 80)');
    db.transaction(() => {
      for (let g = 1; g <= fleet.admins; g++) {
        const id = Number(admin.run(identifiantOf(g), hash, now).lastInsertRowid);
        weather.run(id, now);
        for (let h = 1; h <= fleet.hivesPerAdmin; h++) {
          const n = (g - 1) * fleet.hivesPerAdmin + h;
          hive.run(
            id,
            `Ruche ${h}`,
            43 + (n % 500) / 100,
            1 + (n % 700) / 100,
            secretDigest(deviceKeyOf(n)),
            now - (n % 300) * 1000,
            34 + (n % 20) / 10,
            55 + (n % 30),
            38 + (n % 100) / 10,
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}

function loginOnce(
  server: URL,
  identifiant: string,
  from: string,
): Promise<{ status: number; token?: string; retryAfter: number }> {
  const body = JSON.stringify({ identifiant, mot_de_passe: PASSWORD });
  return new Promise((done, fail) => {
    const req = request(
      new URL('/api?action=login', server),
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const token = status === 200 ? (JSON.parse(text) as { token: string }).token : undefined;
          done({ status, token, retryAfter: Number(res.headers['retry-after']) || 1 });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Signs administrators in (each from an address of its own, as their phones would), a few at a time
 * across the servers; resolves with each one's `Authorization` value, in the order given.
 */
export async function signIn(
  servers: readonly string[],
  admins: readonly number[],
  atOnce = 16,
): Promise<string[]> {
  const tokens: string[] = new Array<string>(admins.length);
  let next = 0;
  const worker = async () => {
    while (next < admins.length) {
      const i = next++;
      for (let attempt = 0; ; attempt++) {
        const answer = await loginOnce(
          new URL(servers[i % servers.length]),
          identifiantOf(admins[i]),
          loopbackAddress(i),
        );
        if (answer.token) {
          tokens[i] = `Bearer ${answer.token}`;
          break;
        }
        if ((answer.status !== 429 && answer.status !== 503) || attempt >= 5) {
          throw new Error(`login of ${identifiantOf(admins[i])} answered ${answer.status}`);
        }
        await new Promise((r) => setTimeout(r, answer.retryAfter * 1000));
      }
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return tokens;
}
