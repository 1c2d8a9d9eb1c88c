/*
 * Checks logResolution on both sides of its limits: 5000 readings or 10,000 hours still fit, and
 * one more moves to the next coarser resolution.
 */
import { describe, expect, it } from 'vitest';
import { logResolution } from './log-resolution';

describe('resolution of a month log', () => {
  // Hours matter only once raw readings are ruled out, so 20,000 hours give "jour" even with no
  // reading left.
  it.each([
    { readings: 0, hours: 0, pruned: false, resolution: 'mesure' },
    { readings: 5000, hours: 9000, pruned: false, resolution: 'mesure' },
    { readings: 5001, hours: 10_000, pruned: false, resolution: 'heure' },
    { readings: 5001, hours: 10_001, pruned: false, resolution: 'jour' },
    // A month partly pruned would show its last days only as readings.
    { readings: 12, hours: 700, pruned: true, resolution: 'heure' },
    { readings: 0, hours: 20_000, pruned: true, resolution: 'jour' },
  ] as const)('$readings readings over $hours hours (pruned: $pruned): $resolution', (c) => {
    expect(logResolution(c)).toBe(c.resolution);
  });
});
