/*
 * Checks the epoch milliseconds `parseRfc3339` returns for valid texts, and that it returns
 * undefined for the others. Offsets are subtracted to reach UTC: 12:05 at -23:59 is 36:04, hence
 * 12:04 the next day. Fractions are cut to milliseconds, not rounded.
 */
import { describe, expect, it } from 'vitest';
import { parseRfc3339 } from './rfc3339';

describe('RFC 3339 times of readings', () => {
  it.each([
    ['2026-06-10T14:05:00+02:00', Date.UTC(2026, 5, 10, 12, 5)],
    ['2026-06-10t12:05:00.123456789z', Date.UTC(2026, 5, 10, 12, 5, 0, 123)],
    ['2026-06-10 12:05:00-23:59', Date.UTC(2026, 5, 11, 12, 4)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    // A leap second is the last millisecond of its minute, in its own day and month.
    ['2016-12-31T23:59:60Z', Date.UTC(2016, 11, 31, 23, 59, 59, 999)],
    ['2016-12-31T23:59:60.5Z', Date.UTC(2016, 11, 31, 23, 59, 59, 999)],
    ['2017-01-01T00:59:60+01:00', Date.UTC(2016, 11, 31, 23, 59, 59, 999)],
    ['2015-06-30T19:59:60-04:00', Date.UTC(2015, 5, 30, 23, 59, 59, 999)],
  ])('reads %s', (text, at) => {
    expect(parseRfc3339(text)).toBe(at);
  });

  // Leap seconds are judged in UTC, after the offset: 23:59:60+01:00 on 31 December is 22:59:60
  // UTC, an hour too early, though its local text looks right.
  it.each([
    ['an offset past 23 hours', '2026-06-10T12:00:00+24:00'],
    ['an offset of 99:99', '2026-06-10T12:00:00+99:99'],
    ['an offset past 59 minutes', '2026-06-10T12:00:00+00:60'],
    ['a leap second before 23:59 UTC', '2016-12-31T22:59:60Z'],
    ['a leap second inside a month', '2016-12-30T23:59:60Z'],
    ['a leap second whose offset leaves it inside a month', '2016-12-31T23:59:60+01:00'],
    ['second 61', '2016-12-31T23:59:61Z'],
    ['an impossible day', '2026-02-30T10:00:00Z'],
    ['hour 24', '2026-06-10T24:00:00Z'],
    ['no zone', '2026-06-10T12:00:00'],
    ['an offset without its colon', '2026-06-10T12:00:00+0200'],
  ])('refuses %s', (_what, text) => {
    expect(parseRfc3339(text)).toBeUndefined();
  });
});
