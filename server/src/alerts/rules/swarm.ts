/**
 * A swarm leaves with half the colony, one to three kilograms within minutes, and the weight stays
 * down. Opening the hive looks alike for a moment: a super lifted off takes five to fifteen
 * kilograms and comes back within half an hour; a harvest takes more and never comes back. So a drop
 * counts only once it has held for a while, and only within a swarm's size.
 */
export const SWARM_DROP_KG = 1.5;
/** A larger drop is a super lifted or a harvest. */
export const SWARM_MAX_DROP_KG = 6;
/** The drop is measured from the heaviest reading of this long before it. */
export const SWARM_WINDOW_MS = 60 * 60 * 1000;
/** How long the weight must stay down before the drop is believed. */
export const SWARM_CONFIRM_MS = 20 * 60 * 1000;
/** A swarm is news: once believed, it is told for this long (unless the weight comes back first). */
export const SWARM_HOLD_MS = 60 * 60 * 1000;
/** The readings before the one judged that the rule needs to see. */
export const SWARM_LOOKBACK_MS = SWARM_WINDOW_MS + SWARM_CONFIRM_MS + SWARM_HOLD_MS;

export interface WeightPoint {
  at: number;
  poids: number;
}

export interface SwarmFinding {
  /** The first reading below the mark: the incident's date. */
  droppedAt: number;
  /** Heaviest reading of the hour before the drop, less the weight now. */
  lossKg: number;
}

/**
 * Judges the last of `points` (oldest first, the one judged last) against those before it: a swarm
 * when every reading since some drop, for at least the confirmation time and at most the time it is
 * told, stayed between 1.5 and 6 kg below the heaviest reading of the hour before that drop.
 */
export function judgeSwarm(points: readonly WeightPoint[]): SwarmFinding | null {
  const n = points.length;
  if (n < 2) return null;
  // The heaviest reading of [at - window, at) for each reading, by one sliding-window maximum.
  const windowMax: (number | null)[] = new Array<number | null>(n).fill(null);
  const deque: number[] = [];
  let head = 0;
  for (let j = 1; j < n; j++) {
    const added = j - 1;
    while (deque.length > head && points[deque[deque.length - 1]].poids <= points[added].poids) deque.pop();
    deque.push(added);
    while (deque.length > head && points[deque[head]].at < points[j].at - SWARM_WINDOW_MS) head++;
    windowMax[j] = deque.length > head ? points[deque[head]].poids : null;
  }
  // The drop is the earliest reading from which every reading on stayed below the mark of the hour
  // before it. A reading later than that may no longer see the heavy hour in its own window, so the
  // walk goes over every reading given rather than stopping at the first that fails.
  let heaviestSince = -Infinity;
  let lightestSince = Infinity;
  let drop: { index: number; mark: number; lightest: number } | null = null;
  for (let j = n - 1; j >= 0; j--) {
    heaviestSince = Math.max(heaviestSince, points[j].poids);
    lightestSince = Math.min(lightestSince, points[j].poids);
    const mark = windowMax[j];
    if (mark !== null && mark - heaviestSince >= SWARM_DROP_KG) {
      drop = { index: j, mark, lightest: lightestSince };
    }
  }
  if (drop === null) return null;
  const droppedAt = points[drop.index].at;
  const held = points[n - 1].at - droppedAt;
  if (held < SWARM_CONFIRM_MS || held > SWARM_CONFIRM_MS + SWARM_HOLD_MS) return null;
  if (drop.mark - drop.lightest >= SWARM_MAX_DROP_KG) return null;
  return { droppedAt, lossKg: drop.mark - points[n - 1].poids };
}
