import pg from 'pg';
import type { ContextQuestions, ReadingContext } from '../../readings/reading-records';
import type { Queries, Store, StoreInspection, Transaction, TransactionOptions } from '../store-interface';
import { DEFAULT_POOL_SIZE, type DatabaseSettings } from '../database-settings';
import { readingWindow } from '../../readings/reading-window';
import { DEFAULT_RETENTION_DAYS } from '../../readings/retention';
import { standAloneQueries } from '../stand-alone';
import { aggregateInspection } from './postgres-archive';
import { ping, poolUse } from './postgres-health';
import { tryJobLock } from './postgres-jobs';
import { deliveryInspection } from './postgres-outbox';
import { ensurePartitions, missingPartitionAt, monthOf, monthsCovering } from './partitions';
import { postgresQueries } from './postgres-queries';
import { READING_START_PREPARED, readingStart, startedContext } from './postgres-readings';
import { migrate } from './postgres-schema';
import { PostgresChangeFeed } from './change-feed';
import type { Under } from './statements';

/**
 * Times, ids and counts are BIGINT and sums of counts NUMERIC: all of them fit a double by far (a
 * millisecond time until the year 287 396), and the code works with numbers.
 */
function numberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  types.setTypeParser(pg.types.builtins.NUMERIC, Number);
  return types;
}

/** One connection's calls in a transaction, and what the transaction under way leaves for after its commit. */
interface TransactionHandle {
  tx: Transaction;
  changed: string[];
  committed: (() => void)[];
  /** Whether the connection has the statements that start a reading's transaction. */
  prepared: boolean;
  /** The reading context the transaction under way read at its start, until it is handed. */
  started: { hiveId: number; asked: ContextQuestions; context: ReadingContext | undefined } | undefined;
}

// The calls of Queries are put on each instance by the constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PostgresStore extends Queries {}

/**
 * A PostgreSQL database shared by any number of server processes: each holds a pool of connections,
 * and a transaction runs on one connection of it, which every call made on its handle uses.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PostgresStore implements Store, StoreInspection {
  /** The connection holding this process's advisory locks of periodic jobs, once one is led. */
  private leader: pg.Client | undefined;
  private readonly led = new Set<string>();
  readonly changes: PostgresChangeFeed;
  private readonly handles = new WeakMap<pg.PoolClient, TransactionHandle>();
  readonly hourlyAggregates: StoreInspection['hourlyAggregates'];
  readonly deliveries: StoreInspection['deliveries'];

  constructor(
    readonly pool: pg.Pool,
    private readonly clientConfig: pg.ClientConfig,
  ) {
    this.changes = new PostgresChangeFeed(clientConfig, (channel, payload) =>
      pool.query('SELECT pg_notify($1, $2)', [channel, payload]),
    );
    // A statement on the pool has committed when it returns.
    const alone: Under = { changed: (key) => this.changes.published([key]), readAtStart: () => undefined };
    this.hourlyAggregates = aggregateInspection(pool);
    this.deliveries = deliveryInspection(pool);
    const onPool = postgresQueries(pool, alone);
    Object.assign(
      this,
      standAloneQueries({
        names: Object.keys(onPool) as (keyof Queries)[],
        // A statement on the pool commits alone, whether it writes or not; one that writes a reading
        // may find its month without a partition.
        read: (work) => this.makingRoom(() => work(onPool)),
        write: (work) => this.makingRoom(() => work(onPool)),
        atomic: (work) => this.transaction(work),
      }),
    );
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.transactionOn((_client, tx) => work(tx), options);
  }

  /**
   * A transaction whose work also gets its connection, for statements of the store's own modules.
   * A reading whose month has no partition yet (older than any server's window: a retention of 0
   * takes any age) undoes the transaction; the month's partition is then made and the work run again
   * from its start, once per month.
   */
  transactionOn<T>(
    work: (client: pg.PoolClient, tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    return this.makingRoom(() => this.transactionOnce(work, options));
  }

  /**
   * Runs `attempt` again after making the partition of a month a reading found missing, as long as
   * each refusal names a month not made yet by this call.
   */
  private async makingRoom<T>(attempt: () => Promise<T>): Promise<T> {
    const made = new Set<number>();
    for (;;) {
      try {
        return await attempt();
      } catch (e) {
        const at = missingPartitionAt(e);
        if (at === undefined) throw e;
        const month = monthOf(at);
        if (made.has(month.start)) throw e;
        made.add(month.start);
        await ensurePartitions(this.pool, [month]);
      }
    }
  }

  private async transactionOnce<T>(
    work: (client: pg.PoolClient, tx: Transaction) => Promise<T>,
    options: TransactionOptions,
  ): Promise<T> {
    const client = await this.pool.connect();
    // The pool listens for a connection's errors only while it is idle: one lost between two statements
    // of this transaction (a terminated backend, a restarting server) would otherwise be an unhandled
    // 'error' event, and take the whole process down. The statement under way fails on its own.
    let broken: Error | undefined;
    const lost = (e: Error) => (broken ??= e);
    client.on('error', lost);
    let result: T;
    const handle = this.handleOf(client);
    const { changed, committed } = handle;
    const { reading } = options;
    try {
      if (reading === undefined) await client.query('BEGIN');
      else {
        if (!handle.prepared) {
          await client.query(READING_START_PREPARED);
          handle.prepared = true;
        }
        // One trip for the three; the last result is the context's.
        const results = (await client.query(
          `BEGIN; ${readingStart(reading.hiveId, reading.asked)}`,
        )) as unknown as pg.QueryResult[];
        handle.started = { ...reading, context: startedContext(results[results.length - 1].rows) };
      }
      try {
        result = await work(client, handle.tx);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken ??= rollback));
        throw e;
      }
    } finally {
      // A connection lost, or whose rollback failed, is in an unknown state: it leaves the pool. It
      // keeps a listener then, for an error it may still report while it closes.
      if (!broken) client.removeListener('error', lost);
      client.release(broken);
    }
    // Told before the transaction's own followers run: what they read of the caches is then true.
    this.changes.published(changed);
    for (const fn of committed) fn();
    return result;
  }

  /**
   * A connection's transaction handle, made once: a reading's transaction is a few statements, and
   * building every domain's calls for each one cost as much as sending two of them.
   */
  private handleOf(client: pg.PoolClient): TransactionHandle {
    let handle = this.handles.get(client);
    if (!handle) {
      const made: TransactionHandle = {
        changed: [],
        committed: [],
        started: undefined,
        prepared: false,
        tx: {
          ...postgresQueries(client, {
            changed: (key) => void made.changed.push(key),
            readAtStart: (hiveId, asked) => {
              const started = made.started;
              if (started?.hiveId !== hiveId || started.asked !== asked) return undefined;
              made.started = undefined;
              return started.context ?? null;
            },
          }),
          afterCommit: (fn) => void made.committed.push(fn),
        },
      };
      this.handles.set(client, (handle = made));
    }
    // Each transaction starts with lists of its own: the last one's are still being read by its caller.
    handle.changed = [];
    handle.committed = [];
    handle.started = undefined;
    return handle;
  }

  /** The monthly partitions of the readings table covering [from, to], those missing created. */
  ensureReadingPartitions(from: number, to: number): Promise<string[]> {
    return ensurePartitions(this.pool, monthsCovering(from, to));
  }

  /**
   * A session-level advisory lock on a connection of its own: held for as long as this process runs
   * (or its connection lives), released by PostgreSQL the moment either ends, so another server's next
   * try takes over.
   */
  async tryLead(job: string): Promise<boolean> {
    if (this.led.has(job) && this.leader) return true;
    if (!this.leader) {
      const leader = new pg.Client(this.clientConfig);
      leader.on('error', () => {
        if (this.leader === leader) this.leader = undefined;
        this.led.clear();
        leader.end().catch(() => undefined);
      });
      await leader.connect();
      this.leader = leader;
    }
    const ok = await tryJobLock(this.leader, job);
    if (ok) this.led.add(job);
    return ok;
  }

  ping(): Promise<void> {
    return ping(this.pool);
  }

  poolUse(): { total: number; idle: number; waiting: number } {
    return poolUse(this.pool);
  }

  async close(): Promise<void> {
    const leader = this.leader;
    this.leader = undefined;
    await leader?.end().catch(() => undefined);
    try {
      await this.changes.close();
    } finally {
      await this.pool.end();
    }
  }
}

/** The cause of a failed connection, in words that never repeat the address (it may hold a password). */
function cause(e: unknown): string {
  const err = e as { code?: string; message?: string } | null;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  return err?.code && !message.includes(err.code) ? `${message} (${err.code})` : message;
}

export function clientConfig(settings: DatabaseSettings): pg.ClientConfig {
  return {
    connectionString: settings.url,
    types: numberTypes(),
    // A database that does not answer stops the start instead of hanging it.
    connectionTimeoutMillis: 10_000,
    application_name: 'valsenta',
  };
}

/**
 * A connection that always has an 'error' listener. The pool listens only while a connection is idle,
 * and hands a released one to the next waiter within the same event: when one packet of the server
 * holds both the end of a statement and the news that the connection was terminated, the error
 * arrives before the new holder could listen, and an unheard 'error' ends the process. The statement
 * under way still fails with the error, and a connection that had one leaves the pool on release.
 */
class ListenedClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => undefined);
  }
}

/** What a store opened for a server must be ready to take at once: readings of the accepted window. */
export interface ReadingClock {
  now?: () => number;
  /** Days raw readings are kept, 0 for any age; default 400. */
  retentionDays?: number;
}

/**
 * Connects to the database, brings it to the current schema (two servers starting at once take
 * turns) and makes the readings' partitions of the accepted window and of the months ahead.
 */
export async function openPostgresStore(
  settings: DatabaseSettings,
  clock: ReadingClock = {},
): Promise<PostgresStore> {
  const config = clientConfig(settings);
  const pool = new pg.Pool({
    ...config,
    max: settings.poolSize ?? DEFAULT_POOL_SIZE,
    Client: ListenedClient,
  });
  // An idle connection the server drops (a restart, a failover) is replaced on the next query; it
  // must not take the process down meanwhile.
  pool.on('error', () => undefined);
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw new Error(`DATABASE_URL : connexion à PostgreSQL impossible : ${cause(e)}`, { cause: e });
  }
  try {
    await migrate(client);
    client.release();
  } catch (e) {
    client.release(true);
    await pool.end().catch(() => undefined);
    throw new Error(`DATABASE_URL : préparation de la base impossible : ${cause(e)}`, { cause: e });
  }
  try {
    const { from, to } = readingWindow(
      (clock.now ?? Date.now)(),
      clock.retentionDays ?? DEFAULT_RETENTION_DAYS,
    );
    await ensurePartitions(pool, monthsCovering(from, to));
  } catch (e) {
    // Another server held the table past the wait: it runs, so its job keeps the months ready, and
    // a reading that finds its month missing makes it.
    if ((e as { code?: string }).code !== '55P03') {
      await pool.end().catch(() => undefined);
      throw new Error(`DATABASE_URL : préparation de la base impossible : ${cause(e)}`, { cause: e });
    }
  }
  const store = new PostgresStore(pool, config);
  await store.changes.start();
  return store;
}
