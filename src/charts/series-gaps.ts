/*
 * A line is drawn between two neighbouring points only when they lie close enough on the horizontal
 * axis (Chart.js's numeric `spanGaps`): hours or days without a value stay a gap. A point with no
 * joined neighbour would then draw nothing at all, so it gets a marker of its own.
 */

/** The marker radius of each point: `rayon` for a point that no line reaches, 0 for the others. */
export function rayonsPointsIsoles(xs: readonly number[], ecartMax: number, rayon: number): number[] {
  const joint = (i: number, j: number) => j >= 0 && j < xs.length && Math.abs(xs[j] - xs[i]) <= ecartMax;
  return xs.map((_, i) => (joint(i, i - 1) || joint(i, i + 1) ? 0 : rayon));
}
