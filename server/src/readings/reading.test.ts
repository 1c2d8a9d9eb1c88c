/*
 * Pins down which request bodies `parseReadings` accepts and which time each reading ends up with,
 * then which bodies it refuses and with what message. Both tables run against one fixed clock and
 * a 400-day retention, so the limits can be probed to the millisecond: a case sitting exactly on a
 * limit passes here, and its neighbour one millisecond further fails there.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BATCH_READINGS, parseReadings } from './reading';

/**
 * Noon UTC on the first of a month puts midnight, and the leap second before it, exactly 12 hours
 * back, so that batch straddles two months while staying in the past.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const iso = (at: number) => new Date(at).toISOString();
const DAY = 24 * 3_600_000;

describe('readings of a request', () => {
  it.each([
    { name: 'one reading, stamped on arrival', body: { temp: 35 }, ats: [NOW] },
    {
      name: 'one reading with its own time',
      body: { temp: 35, at: '2026-06-01T11:58:00+02:00' },
      ats: [NOW - 2 * 3_600_000 - 2 * 60_000],
    },
    {
      name: 'a batch, in its own order',
      body: {
        mesures: [
          { at: iso(NOW - 60_000), poids: 40 },
          { at: iso(NOW - 120_000), poids: 41 },
        ],
      },
      ats: [NOW - 60_000, NOW - 120_000],
    },
    {
      name: 'two minutes ahead is a clock slightly off',
      body: { temp: 35, at: iso(NOW + 120_000) },
      ats: [NOW + 120_000],
    },
    { name: 'as old as the retention', body: { temp: 35, at: iso(NOW - 400 * DAY) }, ats: [NOW - 400 * DAY] },
    {
      name: 'a batch across a leap second, none of it refused',
      body: {
        mesures: ['2026-05-31T23:59:59Z', '2026-05-31T23:59:60Z', '2026-06-01T00:00:00Z'].map((at) => ({
          at,
          temp: 34,
        })),
      },
      ats: [NOW - 12 * 3_600_000 - 1000, NOW - 12 * 3_600_000 - 1, NOW - 12 * 3_600_000],
    },
  ])('$name', ({ body, ats }) => {
    // Throwing shows the parser's own message when a body is refused, and narrows the type to the
    // list for the next line.
    const parsed = parseReadings(body, NOW, 400);
    if ('error' in parsed) throw new Error(parsed.error);
    expect(parsed.map((r) => r.at)).toEqual(ats);
  });

  // Error patterns match only a fragment, except the `mesures[1]` ones: anchored at the start,
  // they also prove that the zero-based place comes first.
  it.each([
    { body: { temp: 35, at: iso(NOW + 120_001) }, error: /futur/ },
    { body: { temp: 35, at: iso(NOW - 400 * DAY - 1) }, error: /400 jours/ },
    { body: { temp: 35, at: '2026-02-30T10:00:00Z' }, error: /RFC 3339/ },
    { body: { temp: 35, at: 1780000000000 }, error: /RFC 3339/ },
    { body: { mesures: [] }, error: /de 1 à 1000/ },
    { body: { mesures: {} }, error: /de 1 à 1000/ },
    {
      body: { mesures: Array.from({ length: MAX_BATCH_READINGS + 1 }, () => ({ at: iso(NOW), temp: 1 })) },
      error: /de 1 à 1000/,
    },
    { body: { mesures: [{ at: iso(NOW), temp: 1 }], temp: 2 }, error: /ne porte que/ },
    // The first bad element is named by its place.
    {
      body: { mesures: [{ at: iso(NOW), temp: 1 }, { at: iso(NOW), temp: 'chaud' }, { at: 'hier' }] },
      error: /^mesures\[1\] : Valeur invalide pour « temp »/,
    },
    {
      body: { mesures: [{ at: iso(NOW), temp: 1 }, { temp: 2 }] },
      error: /^mesures\[1\] : « at » est absent/,
    },
    {
      body: { mesures: [{ at: iso(NOW), temp: 1 }, 7] },
      error: /^mesures\[1\] : Le relevé doit être un objet/,
    },
    { body: { rssi: -80, snr: 7 }, error: /aucune mesure/ },
  ])('refuses $error', ({ body, error }) => {
    // An accepted body makes this expression `false`, which `toMatch` rejects because it is no
    // string.
    const parsed = parseReadings(body, NOW, 400);
    expect('error' in parsed && parsed.error).toMatch(error);
  });

  // A retention of 0 switches off the age check, not the check on the future.
  it('takes any age when every reading is kept, and the battery as a measure', () => {
    const parsed = parseReadings({ batterie: 3.2, at: '2001-01-01T00:00:00Z' }, NOW, 0);
    expect(parsed).toMatchObject([{ at: Date.UTC(2001, 0, 1), reading: { batterie: 3.2 } }]);
  });
});
