/** Shared by the server's tests: temporary data directories, the client's requests, its JSON reading. */
import type { FastifyInstance } from 'fastify';
import { decodeJson } from '../../../src/json/json-decoder';
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { Shape } from '../actions/action-shapes';
import { createAdmin, createHive } from '../accounts/accounts';
import { runCli } from '../cli/run-cli';
import { Ingestor } from '../readings/ingestor';
import type { ScryptCost } from '../accounts/passwords';
import type { Store, StoreInspection } from '../store/store-interface';
import { openStore, type DatabaseSettings } from '../store/open';
import type { PostgresStore } from '../store/postgres/postgres-store';
import { SqliteStore } from '../store/sqlite/sqlite-store';
import type { Db } from '../store/sqlite/database';

/** For accounts whose hashing cost is not what a test is about. */
export const FAST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export function makeTempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'ruches-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * JSON decoded the way the client decodes it: a number written without fraction or exponent is a
 * bigint, any other a number. A test can then tell an integer answer from a real one.
 */
export const decodeLikeClient: (text: string) => unknown = decodeJson;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** Decoded like the client does (see decodeLikeClient); undefined when the body is not JSON. */
  json: unknown;
}

/** A request as the client sends it: the same three headers on every request, GETs included. */
export async function callApi(
  baseUrl: string,
  action: string,
  options: { method?: 'GET' | 'POST'; body?: unknown; rawBody?: string; token?: string } = {},
): Promise<Answer> {
  const method = options.method ?? 'POST';
  const body =
    options.rawBody ??
    (method === 'POST' ? JSON.stringify(options.body === undefined ? {} : options.body) : undefined);
  const response = await fetch(`${baseUrl}/api?action=${encodeURIComponent(action)}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${options.token ?? ''}`,
    },
    body,
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = decodeLikeClient(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function login(baseUrl: string, identifiant: string, motDePasse: string): Promise<string> {
  const answer = await callApi(baseUrl, 'login', { body: { identifiant, mot_de_passe: motDePasse } });
  const token = (answer.json as { token?: unknown } | undefined)?.token;
  if (answer.status !== 200 || typeof token !== 'string') throw new Error(`login refusé : ${answer.text}`);
  return token;
}

export interface SeededHive {
  id: number;
  deviceKey: string;
}

export interface SeedTools {
  store: Store;
  ingestor: Ingestor;
  admin(identifiant: string, password: string, cost?: ScryptCost): Promise<number>;
  /** `simulated`: one the demo simulator feeds. */
  hive(adminId: number, nom: string, lat?: number, lon?: number, simulated?: boolean): Promise<SeededHive>;
}

/** Writes accounts and hives straight into a data directory, before a server opens it. */
export async function seed(
  dataDir: string,
  build: (tools: SeedTools) => Promise<void>,
  database?: DatabaseSettings,
): Promise<void> {
  const store = await openStore({ dataDir, database });
  try {
    await build({
      store,
      ingestor: new Ingestor(store),
      admin: (identifiant, password, cost = FAST_COST) =>
        createAdmin(
          store,
          { identifiant, password, prenom: 'Test', nom: identifiant, email: `${identifiant}@example.fr` },
          cost,
        ),
      hive: (adminId, nom, lat, lon, simulated) => createHive(store, { adminId, nom, lat, lon, simulated }),
    });
  } finally {
    await store.close();
  }
}

export { shapeErrors } from './shape-errors';

export type { Shape };

/** A client request on a fresh instance through Fastify's inject: no socket, no port. */
export async function injectApi(
  app: FastifyInstance,
  action: string,
  options: {
    method?: 'GET' | 'POST';
    body?: unknown;
    token?: string;
    remoteAddress?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<{ status: number; text: string; json: unknown }> {
  const method = options.method ?? 'POST';
  const response = await app.inject({
    method,
    url: `/api?action=${encodeURIComponent(action)}`,
    remoteAddress: options.remoteAddress,
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${options.token ?? ''}`,
      ...options.headers,
    },
    payload: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  });
  let json: unknown;
  try {
    json = decodeLikeClient(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, text: response.body, json };
}

export async function injectLogin(
  app: FastifyInstance,
  identifiant: string,
  motDePasse: string,
): Promise<string> {
  const answer = await injectApi(app, 'login', { body: { identifiant, mot_de_passe: motDePasse } });
  const token = (answer.json as { token?: unknown } | undefined)?.token;
  if (answer.status !== 200 || typeof token !== 'string') throw new Error(`login refusé : ${answer.text}`);
  return token;
}

/**
 * Aggregates in a form two computations can be compared in: SQLite may add a group's values in another
 * order than the running sums did, so every number is compared to 12 significant digits.
 */
export function comparableAggregates<T extends object>(rows: T[]): T[] {
  return rows.map(
    (row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, typeof v === 'number' ? Number(v.toPrecision(12)) : v]),
      ) as T,
  );
}

/**
 * Rows of a query written for SQLite (`?` parameters, quoted aliases), run on whichever store a test
 * has: for checks of what was stored that no action of the server reads back.
 */
export async function storedRows<T>(store: Store, sql: string, ...params: unknown[]): Promise<T[]> {
  if (store instanceof SqliteStore) return store.db.prepare(sql).all(...params) as T[];
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  return (await (store as unknown as PostgresStore).pool.query(text, params)).rows as T[];
}

/** What a test looks at that the server never reads back: both stores offer it. */
export function inspect(store: Store): StoreInspection {
  if (!('hourlyAggregates' in store && 'deliveries' in store))
    throw new Error('a store of this server expected');
  return store as Store & StoreInspection;
}

/** The SQLite connection under a store, for tests about the embedded file itself. */
export function sqliteDb(store: Store): Db {
  if (!(store instanceof SqliteStore)) throw new Error('this test needs the SQLite store');
  return store.db;
}

/** Whether this run's stores are PostgreSQL databases (the server-postgres test project). */
export const onPostgres = process.env.VALSENTA_TEST_STORE === 'postgres';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/**
 * The real server in a process of its own, as `npm start` runs it, on a free loopback port; resolves
 * with its address. `env` adds to the environment (DATABASE_URL, a throttle setting).
 */
export function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/\S+:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1].replace('localhost', '127.0.0.1') });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Posts one sensor reading to a running server over a kept-alive agent; resolves with the status. */
export async function postReading(agent: Agent, url: string, key: string, reading: object): Promise<number> {
  return (await postReadingAnswer(agent, url, key, reading)).status;
}

/** The same, with the answer's `Retry-After`; rejects when the connection itself fails. */
export function postReadingAnswer(
  agent: Agent,
  url: string,
  key: string,
  reading: object,
): Promise<{ status: number; retryAfter: string | undefined }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(reading);
    const req = request(
      `${url}/ingest`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${key}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] as string | undefined,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One command line of `npm run server --`, in-process, on the store `env` names; resolves with its exit
 * code, its lines (standard output, standard error) and the data it streamed (an export).
 */
export async function runCommand(
  args: string[],
  env: Record<string, string>,
  password = 'mot de passe',
): Promise<{ code: number; out: string; err: string; data: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const stdout = new PassThrough();
  const chunks: Buffer[] = [];
  stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  const code = await runCli(args, {
    env,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    keep: async (line) => void out.push(line),
    stdout,
    password: async () => password,
  });
  return { code, out: out.join('\n'), err: err.join('\n'), data: Buffer.concat(chunks).toString() };
}
