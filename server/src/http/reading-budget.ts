import { MAX_BATCH_READINGS } from '../readings/reading';

/** What a body costs its key's budget: a batch counts its readings, anything else one. */
export const readingsIn = (body: unknown): number => {
  const list = (body as { mesures?: unknown } | null)?.mesures;
  return Array.isArray(list) ? Math.max(1, list.length) : 1;
};

/** Buckets kept at most; past it the full ones (keys quiet for a minute) are forgotten first. */
const MAX_KEYS = 100_000;

/**
 * Readings each device key may send, counted in readings rather than requests: a bucket per key
 * refilled continuously, holding a minute's worth (and never less than a whole batch, so that a device
 * catching up after an outage is slowed, not refused for ever). A key is one hive's sensor; the
 * address it comes from says nothing, since a network server sends every device's uplinks from one.
 */
export class ReadingBudget {
  private readonly buckets = new Map<string, { readings: number; at: number }>();
  private readonly capacity: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {
    this.capacity = Math.max(perMinute, MAX_BATCH_READINGS);
  }

  private left(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.capacity;
    return Math.min(this.capacity, bucket.readings + ((now - bucket.at) * this.perMinute) / 60_000);
  }

  private secondsFor(missing: number): number {
    return Math.max(1, Math.ceil((missing * 60) / this.perMinute));
  }

  /** Seconds until `key` may send a reading again; 0 when it may now. Counts nothing. */
  waitFor(key: string): number {
    const left = this.left(key, this.now());
    return left >= 1 ? 0 : this.secondsFor(1 - left);
  }

  /** Takes `count` readings from `key`'s bucket: 0 when taken, else the seconds until they would be. */
  take(key: string, count: number): number {
    const now = this.now();
    const left = this.left(key, now);
    if (left < count) return this.secondsFor(count - left);
    if (this.buckets.size >= MAX_KEYS && !this.buckets.has(key)) this.forgetFull(now);
    this.buckets.set(key, { readings: left - count, at: now });
    return 0;
  }

  private forgetFull(now: number): void {
    for (const [key] of this.buckets) if (this.left(key, now) >= this.capacity) this.buckets.delete(key);
    if (this.buckets.size >= MAX_KEYS) this.buckets.clear();
  }
}
