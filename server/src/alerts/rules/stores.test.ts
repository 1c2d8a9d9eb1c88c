/*
 * Runs the stores rule on plain facts, with no database or clock. Each row overrides a few fields
 * of one quiet December hive and gives the exact text expected, or null for no alert. The rows
 * cover the floor, the winter loss, and how an open incident or a feeding changes either.
 */
import { describe, expect, it } from 'vitest';
import { judgeStores, type StoresFacts } from './stores';

/**
 * Quiet as it stands: 32 + 0 - 30 = 2 kg eaten, under the 3.5 kg limit, and no floor.
 * `fedUnderFloor` is left out, which the rule takes as not fed.
 */
const HIVE: StoresFacts = {
  poidsKg: 30,
  month: 12,
  floorKg: null,
  poidsKg30dAgo: 32,
  workKg30d: 0,
  open: false,
  fedSinceOpened: false,
};

describe('« Réserves faibles »', () => {
  // At 28 kg the loss is 32 - 28 = 4 kg, enough to tell. Notebook work shifts it: 32 - 8 - 22 = 2
  // kg stays quiet, 32 + 3 - 31 = 4 kg is told.
  it.each([
    { name: 'a winter month at 2 kg a month: no alert', facts: {}, told: null },
    { name: 'a winter month at 4 kg: told', facts: { poidsKg: 28 }, told: '-4.0 kg en 30 j' },
    { name: 'the same loss in June is the flow ending', facts: { poidsKg: 28, month: 6 }, told: null },
    { name: 'October counts', facts: { poidsKg: 28, month: 10 }, told: '-4.0 kg en 30 j' },
    { name: 'April does not', facts: { poidsKg: 28, month: 4 }, told: null },
    { name: 'a super taken off is not eaten', facts: { poidsKg: 22, workKg30d: -8 }, told: null },
    { name: 'a feeding hides no loss', facts: { poidsKg: 31, workKg30d: 3 }, told: '-4.0 kg en 30 j' },
    {
      name: 'no reading 30 days old: nothing to compare',
      facts: { poidsKg: 28, poidsKg30dAgo: null },
      told: null,
    },
    { name: 'under its floor, in any month', facts: { month: 7, floorKg: 31 }, told: '30.0 kg < 31.0 kg' },
    { name: 'no floor set: off', facts: { month: 7, poidsKg: 5 }, told: null },
    {
      name: 'fed under the floor since last above it: answered',
      facts: { month: 7, floorKg: 31, fedUnderFloor: true },
      told: null,
    },
    {
      name: 'fed under the floor, the winter loss still told',
      facts: { floorKg: 31, poidsKg: 28, fedUnderFloor: true },
      told: '-4.0 kg en 30 j',
    },
    { name: 'open and back above the floor: cleared', facts: { open: true, floorKg: 29 }, told: null },
    {
      name: 'open and above the floor, the winter loss still there: kept',
      facts: { open: true, floorKg: 27, poidsKg: 28 },
      told: '-4.0 kg en 30 j',
    },
    {
      name: 'open and a feeding logged since: cleared, floor or not',
      facts: { open: true, fedSinceOpened: true, floorKg: 31, poidsKg: 28 },
      told: null,
    },
  ])('$name', ({ facts, told }) => {
    expect(judgeStores({ ...HIVE, ...facts })).toBe(told);
  });
});
