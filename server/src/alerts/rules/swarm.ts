/**
 * A swarm leaves with half the colony, one to three kilograms within minutes, and the weight stays
 * down for hours: the swarm hangs nearby, then moves on. Work at the hive looks alike for a moment: a
 * super lifted off and put back within the hour, frames or a feeder taken, a harvest. So a drop counts
 * only once it has held for an hour, only within a swarm's size, and never beside an entry of the
 * hive's notebook. The casts that follow a swarm in the next days are lighter, and believed lighter.
 *
 * Scales report every 5 minutes or every 2 hours (a LoRaWAN scale far from its gateway): the window
 * the drop is measured against follows the hive's own interval.
 */
export const SWARM_DROP_KG = 1.2;
/** A cast, in the days after a swarm. */
export const CAST_DROP_KG = 0.8;
/** How long after a swarm a lighter drop is a cast. */
export const CAST_WINDOW_MS = 14 * 24 * 3_600_000;
/** A larger drop is a super lifted or a harvest. */
export const SWARM_MAX_DROP_KG = 6;
/**
 * How long the weight must stay down before the drop is believed: a super lifted off and put back
 * within the hour never alerts; a swarm still hangs on its branch when the alert comes.
 */
export const SWARM_CONFIRM_MS = 60 * 60_000;
/** A drop this close to an entry of the hive's notebook was work at the hive. */
export const NOTEBOOK_MARGIN_MS = 2 * 3_600_000;
/** The longest reporting interval the rule is made for (a LoRaWAN scale at SF12 and its fair use). */
export const MAX_INTERVAL_MS = 120 * 60_000;
/** A swarm leaves within a quarter of an hour: the drop is measured from the heaviest of this long before. */
const MIN_WINDOW_MS = 30 * 60_000;
/** Once believed, a swarm is told for this long at least (unless the weight comes back first). */
const MIN_TOLD_MS = 60 * 60_000;

/** The window before a drop, and how long a swarm is told, for a reporting interval. */
const windowFor = (intervalMs: number) => Math.max(MIN_WINDOW_MS, 1.5 * intervalMs);
const toldFor = (intervalMs: number) => Math.max(MIN_TOLD_MS, 1.5 * intervalMs);

/** The readings before the one judged that the rule needs to see, at the longest interval. */
export const SWARM_LOOKBACK_MS = windowFor(MAX_INTERVAL_MS) + SWARM_CONFIRM_MS + toldFor(MAX_INTERVAL_MS);

export interface WeightPoint {
  at: number;
  poids: number;
}

/** What the rule reads of the hive's notebook and its past swarms. */
export interface SwarmHistory {
  /** The times of the hive's notebook entries around the readings. */
  entries: readonly number[];
  /** When the hive's last swarm (one no entry explains), now over, dropped; null for none. */
  lastSwarmAt: number | null;
}

export const NO_HISTORY: SwarmHistory = { entries: [], lastSwarmAt: null };

export interface SwarmFinding {
  /** The first reading below the mark: the incident's date. */
  droppedAt: number;
  /** Heaviest reading of the window before the drop, less the weight now. */
  lossKg: number;
}

/** The hive's reporting interval: the median gap between its readings, within what the rule is made for. */
export function reportingInterval(points: readonly WeightPoint[]): number {
  const gaps = points
    .slice(1)
    .map((p, i) => p.at - points[i].at)
    .sort((a, b) => a - b);
  if (gaps.length === 0) return MAX_INTERVAL_MS;
  return Math.min(MAX_INTERVAL_MS, gaps[Math.floor(gaps.length / 2)]);
}

/** For each reading, the heaviest reading of [at - window, at), by one sliding-window maximum. */
function windowMaxima(points: readonly WeightPoint[], windowMs: number): (number | null)[] {
  const n = points.length;
  const out: (number | null)[] = new Array<number | null>(n).fill(null);
  const deque: number[] = [];
  let head = 0;
  for (let j = 1; j < n; j++) {
    const added = j - 1;
    while (deque.length > head && points[deque[deque.length - 1]].poids <= points[added].poids) deque.pop();
    deque.push(added);
    while (deque.length > head && points[deque[head]].at < points[j].at - windowMs) head++;
    const inWindow = deque.length > head ? points[deque[head]].poids : null;
    // A reading or two lost on the radio leaves a wider gap than the window: the reading before it
    // still tells the weight before the drop, as long as it is no older than the longest interval.
    const before = points[j - 1];
    out[j] =
      inWindow === null && points[j].at - before.at <= windowFor(MAX_INTERVAL_MS) ? before.poids : inWindow;
  }
  return out;
}

/** The earliest reading from which every reading on stayed `dropKg` below the heaviest before it. */
function heldDrop(points: readonly WeightPoint[], windowMs: number, dropKg: number) {
  const maxima = windowMaxima(points, windowMs);
  // A reading later than the drop may no longer see the heavy readings in its own window, so the walk
  // goes over every reading given rather than stopping at the first that fails.
  let heaviestSince = -Infinity;
  let lightestSince = Infinity;
  let drop: { index: number; mark: number; lightest: number } | null = null;
  for (let j = points.length - 1; j >= 0; j--) {
    heaviestSince = Math.max(heaviestSince, points[j].poids);
    lightestSince = Math.min(lightestSince, points[j].poids);
    const mark = maxima[j];
    if (mark !== null && mark - heaviestSince >= dropKg) drop = { index: j, mark, lightest: lightestSince };
  }
  return drop;
}

/**
 * Whether the readings hold any drop the rule could believe, whatever the notebook says: the history
 * is worth reading only then (it costs a trip to the database on every reading otherwise).
 */
export function mayBeSwarm(points: readonly WeightPoint[]): boolean {
  return heldDrop(points, windowFor(reportingInterval(points)), CAST_DROP_KG) !== null;
}

/**
 * Judges the last of `points` (oldest first, the one judged last) against those before it: a swarm
 * when every reading since some drop, for at least the confirmation time and at most the time it is
 * told, stayed between 1.2 and 6 kg below the heaviest reading of the window before that drop (0.8 kg
 * in the 14 days after a swarm), and no notebook entry lies within 2 hours of the drop.
 */
export function judgeSwarm(
  points: readonly WeightPoint[],
  history: SwarmHistory = NO_HISTORY,
): SwarmFinding | null {
  const last = points.at(-1);
  if (!last) return null;
  const { lastSwarmAt } = history;
  const afterSwarm = lastSwarmAt !== null && last.at - lastSwarmAt <= CAST_WINDOW_MS;
  // After a swarm, its own drop is no cast: only the readings from it on are compared.
  const seen = afterSwarm ? points.filter((p) => p.at >= lastSwarmAt) : points;
  if (seen.length < 2) return null;
  const interval = reportingInterval(seen);
  const drop = heldDrop(seen, windowFor(interval), afterSwarm ? CAST_DROP_KG : SWARM_DROP_KG);
  if (drop === null) return null;
  const droppedAt = seen[drop.index].at;
  const held = last.at - droppedAt;
  if (held < SWARM_CONFIRM_MS || held > SWARM_CONFIRM_MS + toldFor(interval)) return null;
  if (drop.mark - drop.lightest >= SWARM_MAX_DROP_KG) return null;
  // The weight went down somewhere between the reading before and the first one below.
  const from = (drop.index > 0 ? seen[drop.index - 1].at : droppedAt) - NOTEBOOK_MARGIN_MS;
  const to = droppedAt + NOTEBOOK_MARGIN_MS;
  if (history.entries.some((at) => at >= from && at <= to)) return null;
  return { droppedAt, lossKg: drop.mark - last.poids };
}
