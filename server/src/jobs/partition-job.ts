import { PeriodicPass } from './periodic-pass';
import { readingWindow } from '../readings/reading-window';
import type { Store } from '../store/store-interface';

/** The name under which one server among those on a database prepares the readings' months. */
export const PARTITION_JOB = 'partitions';

/** Often enough that a failed pass (a table held past the wait) is tried again long before a month turns. */
export const PARTITION_CHECK_INTERVAL_MS = 3_600_000;

/**
 * Keeps a place ready for every reading the servers may accept: on PostgreSQL, the readings table's
 * partitions of the current month, of the `MONTHS_AHEAD` next ones and of every month back to the
 * retention's limit, created ahead of time so that no reading waits for one. One server runs it,
 * elected as for the silent-sensor check; on SQLite it has nothing to do.
 */
export class PartitionCheck {
  private readonly passes = new PeriodicPass(() => this.check());

  constructor(
    private readonly store: Store,
    private readonly retentionDays: number,
    private readonly now: () => number,
  ) {}

  /** One pass now, then one per interval; a failed pass is reported and the next one tries again. */
  start(intervalMs: number, onError: (error: unknown) => void): void {
    this.passes.start(intervalMs, onError);
  }

  /** Resolves with the partitions created, none when another server runs the job. */
  runOnce(): Promise<string[]> {
    return this.passes.runOnce();
  }

  stop(): Promise<void> {
    return this.passes.stop();
  }

  private async check(): Promise<string[]> {
    if (!(await this.store.tryLead(PARTITION_JOB))) return [];
    const { from, to } = readingWindow(this.now(), this.retentionDays);
    return this.store.ensureReadingPartitions(from, to);
  }
}
