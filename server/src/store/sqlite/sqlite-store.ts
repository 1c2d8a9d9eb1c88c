import Database from 'better-sqlite3';
import type { Queries, Store, StoreInspection, Transaction } from '../store-interface';
import { standAloneQueries } from '../stand-alone';
import { aggregateInspection } from './sqlite-archive';
import { isDatabaseBusy } from '../../http/storage-errors';
import { openDatabase, registerTimeFunctions, type DatabaseOptions, type Db } from './database';
import { checkSameFile, openedFile, ping } from './sqlite-health';

/** The longest the process is held at once by a write waiting for another connection's lock. */
export const BUSY_SLICE_MS = 25;
/** The pause between two tries, during which the process answers others. */
const BUSY_PAUSE_MS = 10;
import { deliveryInspection } from './sqlite-outbox';
import { sqliteQueries } from './sqlite-queries';
import { readOnlyView } from './read-only';

// The calls of Queries are put on each instance by the constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SqliteStore extends Queries {}

/**
 * The embedded store: one SQLite file in the data folder. Writes go through one connection, one
 * transaction at a time in this process (a transaction left open across an await would otherwise
 * take in another request's statements); reads go through a second connection, which sees only
 * committed data, so a screen never shows a reading whose incidents are not written yet.
 * Every statement is prepared once; values only ever travel as bound parameters.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SqliteStore implements Store, StoreInspection {
  private readonly w: Queries;
  private readonly reader: Db;
  private readonly readerVersion: Database.Statement;
  private readonly readerFile: { dev: number; ino: number };
  /** The end of the last transaction queued by this process. */
  private queue: Promise<void> = Promise.resolve();
  /** How long a transaction waits, in all, for another connection's write lock. */
  private readonly busyTimeoutMs: number;
  readonly hourlyAggregates: StoreInspection['hourlyAggregates'];
  readonly deliveries: StoreInspection['deliveries'];
  /** The change keys of the transaction under way (one at a time: see `queue`). */
  private changed: string[] = [];
  /** The file the writer opened: a commit goes there only while the data folder still names it. */
  private readonly writerFile: { dev: number; ino: number };
  private readonly changeListeners = new Set<(keys: readonly string[]) => void>();

  constructor(readonly db: Db) {
    // better-sqlite3 waits for a lock inside the call, holding the whole process: each try waits a
    // slice at most, and the wait goes on between tries, with the event loop free.
    this.busyTimeoutMs = db.pragma('busy_timeout', { simple: true }) as number;
    db.pragma(`busy_timeout = ${Math.min(BUSY_SLICE_MS, this.busyTimeoutMs)}`);
    this.w = sqliteQueries(db, (key) => void this.changed.push(key));
    this.writerFile = openedFile(db);
    this.reader = new Database(db.name, { fileMustExist: true });
    this.readerFile = openedFile(this.reader);
    this.reader.pragma('foreign_keys = ON');
    this.reader.pragma('busy_timeout = 5000');
    registerTimeFunctions(this.reader);
    // Counts the commits made by every other connection, the writer of this process included.
    this.readerVersion = this.reader.prepare('PRAGMA data_version').pluck();
    this.hourlyAggregates = aggregateInspection(this.reader);
    this.deliveries = deliveryInspection(this.reader);
    // Its statements that would write refuse to run: the calls that use them go to the writer.
    const readerQueries = sqliteQueries(readOnlyView(this.reader));
    Object.assign(
      this,
      standAloneQueries({
        names: Object.keys(this.w) as (keyof Queries)[],
        read: (work) => work(readerQueries),
        // In a transaction of its own, after any open one: its statements run without a pause, so
        // nothing of another request's comes between them, and the lock is waited for a slice at a time.
        write: (work) => this.transaction(work),
        atomic: (work) => this.transaction(work),
      }),
    );
  }

  /**
   * Takes the write lock at the start: a transaction that reads first and then upgrades to a write
   * cannot wait for another writer, and would fail at once with "database is locked" whatever the
   * busy timeout.
   */
  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const before = this.queue;
    let done!: () => void;
    this.queue = new Promise((resolve) => (done = resolve));
    try {
      await before;
      const committed: (() => void)[] = [];
      const tx: Transaction = { ...this.w, afterCommit: (fn) => void committed.push(fn) };
      await this.begin();
      this.changed = [];
      let result: T;
      try {
        result = await work(tx);
        // Checked last, under the write lock: a commit into a moved or replaced file is undone.
        checkSameFile(this.db, this.writerFile);
        this.db.exec('COMMIT');
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
      const changed = this.changed;
      if (changed.length > 0) for (const listener of this.changeListeners) listener(changed);
      for (const fn of committed) fn();
      return result;
    } finally {
      done();
    }
  }

  /** Takes the write lock, trying again a slice at a time until the busy timeout has passed. */
  private async begin(): Promise<void> {
    const deadline = Date.now() + this.busyTimeoutMs;
    for (;;) {
      try {
        this.db.exec('BEGIN IMMEDIATE');
        return;
      } catch (e) {
        if (!isDatabaseBusy(e) || Date.now() >= deadline) throw e;
      }
      await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS));
    }
  }

  /**
   * Calls `listener` with the change keys of each transaction of this process once it has committed:
   * what PostgreSQL's change feed would carry. Caches here follow the file's change counter instead;
   * the keys are told so that a write that forgets its own is seen on SQLite too.
   */
  listenChanges(listener: (keys: readonly string[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  async dashboardVersion(): Promise<string> {
    return String(this.readerVersion.get());
  }

  /** The one readings table takes any time. */
  async ensureReadingPartitions(): Promise<string[]> {
    return [];
  }

  /** One file is one machine's: its processes each run their own jobs, as they always have. */
  async tryLead(): Promise<boolean> {
    return true;
  }

  async ping(): Promise<void> {
    ping(this.reader, this.readerFile);
  }

  poolUse(): undefined {
    return undefined;
  }

  async close(): Promise<void> {
    await this.queue;
    this.reader.close();
    this.db.close();
  }
}

/** Opens (creating if needed) the data directory's database, brought to the current schema. */
export function openSqliteStore(dataDir: string, options: DatabaseOptions = {}): SqliteStore {
  const db = openDatabase(dataDir, options);
  try {
    return new SqliteStore(db);
  } catch (e) {
    db.close();
    throw e;
  }
}
