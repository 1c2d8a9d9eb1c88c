/*
 * Checks the histogram against exact ranks from a sorted copy of the same samples, both filled
 * directly and merged from three serialised parts, then its empty and single-value edges.
 */
import { describe, expect, it } from 'vitest';
import { LatencyHistogram } from './latency-histogram';

/** Exact rank as the histogram defines it: the ⌈p·n/100⌉-th smallest. */
const exact = (sorted: number[], p: number) => sorted[Math.max(1, Math.ceil((p / 100) * sorted.length)) - 1];

describe('LatencyHistogram', () => {
  // From sub-millisecond answers to a few long stalls, as a loaded server gives them.
  let seed = 7;
  // The fixed seed makes every run draw the same samples; products stay below 2^53, so the
  // remainder is exact.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const values = Array.from({ length: 20_000 }, () =>
    random() < 0.01 ? 200 + random() * 3000 : 0.2 + random() * 30,
  );
  const sorted = [...values].sort((a, b) => a - b);

  it('reads percentiles within 1 % and the largest value exactly, merged from parts as from the whole', () => {
    const whole = new LatencyHistogram();
    const parts = [new LatencyHistogram(), new LatencyHistogram(), new LatencyHistogram()];
    values.forEach((v, i) => {
      whole.record(v);
      parts[i % 3].record(v);
    });
    const merged = new LatencyHistogram();
    // The JSON round trip proves the data survives as plain text, which a Map would not.
    for (const part of parts) merged.merge(JSON.parse(JSON.stringify(part.data())));
    for (const h of [whole, merged]) {
      for (const p of [1, 50, 90, 99, 99.9, 100]) {
        // A bucket's middle is about 0.5 % from either edge, hence the 1 % bound.
        expect(Math.abs(h.percentile(p) / exact(sorted, p) - 1)).toBeLessThan(0.01);
      }
      expect(h.maxMs).toBe(sorted.at(-1));
      expect(h.count).toBe(values.length);
    }
    // Adding in another order rounds differently, so the sums are compared loosely.
    expect(merged.sumMs).toBeCloseTo(whole.sumMs, 6);
  });

  it('has no percentile when empty, and never one above the largest value', () => {
    expect(new LatencyHistogram().percentile(50)).toBeNaN();
    const one = new LatencyHistogram();
    one.record(12.3);
    // 12.3 ms falls in bucket 946, whose middle is about 12.308 ms; the cap at maxMs brings it
    // back.
    expect(one.percentile(99)).toBeLessThanOrEqual(12.3);
    expect(one.percentile(1)).toBeGreaterThan(12.3 * 0.99);
  });
});
