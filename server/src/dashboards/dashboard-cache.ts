import { KeptJson } from '../http/compression';
import { toJsonText, type JsonOut } from '../http/json-text';
import { changeKey, type Changes, type Store } from '../store/store-interface';

/**
 * Memory the kept answers may take in a process: about 10,000 dashboards of 50 hives (4.5 kB of text
 * and its compressed bytes each), or far more of the usual few hives.
 */
export const DASHBOARD_CACHE_BYTES = 64 * 1024 * 1024;
/**
 * The longest an answer is kept on a store with a change feed. The feed tells every change; this
 * bounds only what it cannot: a server that stops between a commit and its notification (a few
 * milliseconds), or a change written into the database by hand.
 */
export const DASHBOARD_MAX_AGE_MS = 30_000;
/**
 * Change times remembered at most; past it everything kept is read again. Times older than every
 * answer that can still be used are forgotten before (see `sweep`), so this is a safety net only.
 */
const CHANGES_REMEMBERED = 2_000_000;

/** A dashboard as built, with the hives it shows: a change of any of them makes it stale. */
export interface BuiltDashboard {
  body: JsonOut;
  hiveIds: readonly number[];
  /**
   * When what it tells may change with nothing written (the flow mark at the local day's turn), by
   * the cache's clock; kept until any write if absent.
   */
  validUntil?: number;
}

interface Entry {
  body: KeptJson;
  bytes: number;
  /** The version of a store without a feed. */
  version?: string;
  /** With a feed: the change count when the build started, when it was kept, and its keys. */
  startedAt: number;
  validUntil: number;
  keptAt: number;
  keys: readonly string[];
}

/**
 * Every open dashboard asks again every 5 seconds while a hive reports every few minutes: between two
 * changes the answer is the same text, kept here with its compressed bytes.
 *
 * Two ways to know that a kept answer is still true. A store shared by servers (PostgreSQL) tells
 * each process what every write changed (its change feed): an answer stays true until one of its
 * keys changes, and a request asks the database nothing. A local file (SQLite) has a version read in
 * microseconds, compared on each request.
 */
export class DashboardCache {
  private readonly entries = new Map<number, Entry>();
  private bytes = 0;
  /** Counts changes heard; a change's keys are stamped with it. */
  private count = 0;
  private readonly changedAt = new Map<string, number>();
  /** Everything kept before this count is stale (changes were missed). */
  private resetAt = 0;
  /** Answers started before this count are too old to use, and changes before it are forgotten. */
  private forgottenBefore = 0;
  private lastSweep = { at: 0, count: 0 };

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly budgetBytes = DASHBOARD_CACHE_BYTES,
  ) {
    store.changes?.listen((changes) => this.changed(changes));
  }

  async answer(adminId: number, build: () => Promise<BuiltDashboard>): Promise<JsonOut> {
    const feed = this.store.changes;
    if (feed) {
      const kept = this.entries.get(adminId);
      if (kept && feed.heard && this.fresh(kept)) return this.used(adminId, kept).body;
      const heard = feed.heard;
      const startedAt = ++this.count;
      const built = await build();
      const body = new KeptJson(toJsonText(built.body));
      if (heard && feed.heard && startedAt > this.resetAt) {
        const keys = [changeKey.admin(adminId), ...built.hiveIds.map(changeKey.hive)];
        const { validUntil = Infinity } = built;
        this.keep(adminId, { body, bytes: sizeOf(body), startedAt, keptAt: this.now(), keys, validUntil });
      }
      return body;
    }
    if (!this.store.dashboardVersion) return (await build()).body;
    const version = await this.store.dashboardVersion(adminId);
    const kept = this.entries.get(adminId);
    if (kept?.version === version && this.now() < kept.validUntil) return this.used(adminId, kept).body;
    const built = await build();
    const body = new KeptJson(toJsonText(built.body));
    const validUntil = built.validUntil ?? Infinity;
    this.keep(adminId, { body, bytes: sizeOf(body), version, startedAt: 0, keptAt: 0, keys: [], validUntil });
    return body;
  }

  private fresh(entry: Entry): boolean {
    if (entry.startedAt <= this.resetAt || entry.startedAt < this.forgottenBefore) return false;
    if (this.now() - entry.keptAt >= DASHBOARD_MAX_AGE_MS || this.now() >= entry.validUntil) return false;
    for (const key of entry.keys) if ((this.changedAt.get(key) ?? 0) >= entry.startedAt) return false;
    return true;
  }

  /** Marks the entry as the latest used: the least recently used leave first when memory runs out. */
  private used(adminId: number, entry: Entry): Entry {
    this.entries.delete(adminId);
    this.entries.set(adminId, entry);
    return entry;
  }

  private keep(adminId: number, entry: Entry): void {
    this.forget(adminId);
    this.entries.set(adminId, entry);
    this.bytes += entry.bytes;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.forget(oldest);
    }
  }

  private forget(adminId: number): void {
    const entry = this.entries.get(adminId);
    if (!entry) return;
    this.entries.delete(adminId);
    this.bytes -= entry.bytes;
  }

  private changed(changes: Changes): void {
    const at = ++this.count;
    if (changes === 'all' || this.changedAt.size + changes.length > CHANGES_REMEMBERED) {
      this.resetAt = at;
      this.changedAt.clear();
      this.entries.clear();
      this.bytes = 0;
      return;
    }
    for (const key of changes) this.changedAt.set(key, at);
    this.sweep();
  }

  /**
   * Once per longest age: an answer started before the previous sweep is past its age (or as good
   * as), so changes stamped before it can no longer make any usable answer stale.
   */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep.at < DASHBOARD_MAX_AGE_MS) return;
    this.forgottenBefore = this.lastSweep.count;
    for (const [key, at] of this.changedAt) if (at < this.forgottenBefore) this.changedAt.delete(key);
    this.lastSweep = { at: now, count: this.count };
  }
}

/** The text (two bytes a character at worst) and room for one compressed copy of it. */
function sizeOf(body: KeptJson): number {
  return body.text.length * 2 + Math.ceil(body.text.length / 4);
}
