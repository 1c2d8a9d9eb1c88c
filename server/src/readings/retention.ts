import type { Store } from '../store/store-interface';

/** A little over a year: last season's readings stay at hand when this one is compared with it. */
export const DEFAULT_RETENTION_DAYS = 400;

const DAY_MS = 24 * 3_600_000;

/**
 * Rows deleted per transaction: a few milliseconds of the one writer, so that readings and requests
 * slip in between batches instead of waiting behind a pruning of months.
 */
export const PRUNE_BATCH = 1000;

/**
 * Deletes raw readings older than the retention period, on a timer, a small batch at a time with a
 * turn of the event loop between batches (PostgreSQL drops whole months instead: `pruneBefore`).
 * The hourly aggregates are never pruned.
 */
export class Pruner {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly retentionDays: number,
    private readonly now: () => number,
    private readonly batch: number = PRUNE_BATCH,
  ) {}

  /** One pass now, then one per interval; a failed pass is reported and the next one tries again. */
  start(intervalMs: number, onError: (error: unknown) => void): void {
    const pass = () => {
      this.runOnce().catch(onError);
    };
    this.stopped = false;
    setImmediate(pass);
    this.timer = setInterval(pass, intervalMs);
    this.timer.unref();
  }

  /** Deletes everything past the retention period; resolves with the number of rows deleted. */
  runOnce(): Promise<number> {
    this.running ??= this.prune().finally(() => (this.running = undefined));
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  private async prune(): Promise<number> {
    const before = this.now() - this.retentionDays * DAY_MS;
    let total = 0;
    while (!this.stopped) {
      const deleted = await this.store.pruneBefore(before, this.batch);
      total += deleted;
      if (deleted === 0) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    return total;
  }
}
