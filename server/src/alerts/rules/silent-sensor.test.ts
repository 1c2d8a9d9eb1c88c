/*
 * Checks which hives newlySilent reports, and with what text, from one list holding a case for
 * each condition.
 */
import { describe, expect, it } from 'vitest';
import { newlySilent } from './silent-sensor';

describe('silent sensor', () => {
  it('names the hives silent for the whole delay, once, never one that never spoke', () => {
    // Exactly 120 minutes after `lastAt`, so hive 1 is on the inclusive limit and hive 2, one
    // millisecond later, is not yet silent.
    const now = new Date(2026, 5, 1, 16, 5).getTime();
    const lastAt = new Date(2026, 5, 1, 14, 5).getTime();
    expect(
      newlySilent(
        [
          { hiveId: 1, lastAt, silentOpen: false },
          { hiveId: 2, lastAt: lastAt + 1, silentOpen: false },
          { hiveId: 3, lastAt: lastAt - 60_000, silentOpen: true },
          { hiveId: 4, lastAt: null, silentOpen: false },
        ],
        now,
        120,
      ),
    ).toEqual([{ hiveId: 1, lastAt, valeur: 'dernière mesure 14:05' }]);
  });
});
