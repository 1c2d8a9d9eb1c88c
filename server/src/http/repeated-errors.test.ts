/*
 * Drives RepeatedErrors on fake timers with a log that collects its lines in an array, so each
 * test steps through 5-second intervals at once and compares what was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepeatedErrors } from './repeated-errors';

describe('an error repeated by every request', () => {
  let lines: { details: Record<string, unknown>; message: string }[];
  let errors: RepeatedErrors;
  const lost = Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' });

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    errors = new RepeatedErrors(
      { error: (details, message) => lines.push({ details: details as Record<string, unknown>, message }) },
      'storage unavailable',
      5_000,
    );
  });
  afterEach(() => vi.useRealTimers());

  const fail = (times: number) => {
    for (let i = 0; i < times; i++) errors.report(lost);
  };

  it('is logged whole once, then as one line per interval with its count', () => {
    fail(1_000);
    expect(lines).toEqual([{ details: { err: lost }, message: 'storage unavailable' }]);
    vi.advanceTimersByTime(5_000);
    fail(300);
    vi.advanceTimersByTime(5_000);
    // The first of the 1000 was logged whole, leaving 999 to count; writing them re-arms the
    // timer, so the next 300 are all counted.
    expect(lines.slice(1)).toEqual([
      {
        details: { repeated: 999, intervalMs: 5_000, lastCode: 'ECONNRESET', lastMessage: lost.message },
        message: 'storage unavailable: 999 more',
      },
      expect.objectContaining({ details: expect.objectContaining({ repeated: 300 }) }),
    ]);
    expect(lines.filter((l) => 'err' in l.details)).toHaveLength(1);
  });

  it('starts a new episode, logged whole, after an interval without it', () => {
    fail(3);
    vi.advanceTimersByTime(5_000);
    // The first interval wrote the 2 counted errors; this one finds none, which ends the episode.
    vi.advanceTimersByTime(5_000);
    fail(2);
    // The last of the 2 new errors is only counted, and no interval has passed to write it.
    expect(lines.map((l) => l.message)).toEqual([
      'storage unavailable',
      'storage unavailable: 2 more',
      'storage unavailable',
    ]);
  });

  it('writes what it counted when the server closes', () => {
    fail(4);
    errors.close();
    expect(lines.map((l) => l.message)).toEqual(['storage unavailable', 'storage unavailable: 3 more']);
    // Closing cleared the timer, so no later interval adds a line.
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(2);
  });
});
