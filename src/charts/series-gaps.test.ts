/*
 * Checks which points get a marker of radius 3 when a line joins neighbours at most 1.5 apart.
 */
import { describe, expect, it } from 'vitest';
import { rayonsPointsIsoles } from './series-gaps';

describe('points that no line reaches', () => {
  it.each([
    { nom: 'a single reading', xs: [9], attendu: [3] },
    { nom: 'consecutive hours', xs: [1, 2, 3], attendu: [0, 0, 0] },
    { nom: 'one hour between two gaps', xs: [1, 2, 5, 8, 9], attendu: [0, 0, 3, 0, 0] },
    { nom: 'a gap at each end', xs: [1, 4, 5, 8], attendu: [3, 0, 0, 3] },
    { nom: 'no points', xs: [], attendu: [] },
  ])('$nom', ({ xs, attendu }) => {
    // In [1, 2, 5, 8, 9], 5 is 3 away from both neighbours, so it alone is marked.
    expect(rayonsPointsIsoles(xs, 1.5, 3)).toEqual(attendu);
  });
});
