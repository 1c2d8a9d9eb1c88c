/**
 * Latencies kept as counts in buckets 1 % wide (on a log scale, from 1 µs to hours), so that a client
 * process can record millions of answers in a few kilobytes, send them to the parent and have them
 * merged with the other processes' before the percentiles are read. A percentile is then known within
 * 1 %; the largest value is kept exactly.
 */
const GROWTH = 1.01;
const LOG_GROWTH = Math.log(GROWTH);

export interface HistogramData {
  /** [bucket, count] pairs of the buckets holding anything. */
  buckets: [number, number][];
  count: number;
  maxMs: number;
  sumMs: number;
}

export class LatencyHistogram {
  private readonly counts = new Map<number, number>();
  count = 0;
  maxMs = 0;
  sumMs = 0;

  record(ms: number): void {
    const micros = Math.max(1, ms * 1000);
    const bucket = Math.floor(Math.log(micros) / LOG_GROWTH);
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + 1);
    this.count++;
    this.sumMs += ms;
    if (ms > this.maxMs) this.maxMs = ms;
  }

  merge(data: HistogramData): void {
    for (const [bucket, n] of data.buckets) this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + n);
    this.count += data.count;
    this.sumMs += data.sumMs;
    this.maxMs = Math.max(this.maxMs, data.maxMs);
  }

  /**
   * The p-th percentile in milliseconds: the middle of the bucket holding the rank ⌈p·n/100⌉, never
   * above the largest value seen; NaN when empty.
   */
  percentile(p: number): number {
    if (this.count === 0) return NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.count));
    let seen = 0;
    for (const bucket of [...this.counts.keys()].sort((a, b) => a - b)) {
      seen += this.counts.get(bucket) ?? 0;
      if (seen >= rank) return Math.min(this.maxMs, GROWTH ** (bucket + 0.5) / 1000);
    }
    return this.maxMs;
  }

  data(): HistogramData {
    return { buckets: [...this.counts.entries()], count: this.count, maxMs: this.maxMs, sumMs: this.sumMs };
  }
}
