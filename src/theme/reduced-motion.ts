/** What the device asks of motion: a user who turned animations off gets instant changes. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Read at each use, so that a change of the device setting counts from the next movement. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}
