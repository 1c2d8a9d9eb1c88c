/**
 * « Réserves faibles »: a hive short of stores, before it starves. Two ways to tell it: the weight
 * under the floor its beekeeper set for it (the empty hive and the stores it needs; off until set),
 * or, in the months the bees live on their stores (October to March), more than 3.5 kg gone in 30
 * days, faster than a colony's 1 to 2.5 kg a month. A feeding logged in the notebook since the
 * incident opened clears it, as does the weight back above the floor; the winter loss alone does not
 * close it until a feeding or a spring month says the stores are no longer the question.
 */
export const WINTER_LOSS_KG = 3.5;
export const WINTER_LOSS_WINDOW_MS = 30 * 24 * 3_600_000;
/** Months (1 to 12) whose losses are the stores' and not the flow's end. */
const WINTER_MONTHS = new Set([10, 11, 12, 1, 2, 3]);

export interface StoresFacts {
  /** The weight now, kg (calibrated, net of nothing: the hive as it stands). */
  poidsKg: number;
  /** The local month of now, 1 to 12. */
  month: number;
  /** The hive's floor, kg; null when its beekeeper set none. */
  floorKg: number | null;
  /**
   * The weight 30 days before, kg, and the weight the notebook says was put on or taken off since
   * (a harvest or a super taken is not the bees eating); null without a reading that old.
   */
  poidsKg30dAgo: number | null;
  workKg30d: number;
  /** Whether « Réserves faibles » is open on the hive, and whether a feeding was logged since it opened. */
  open: boolean;
  fedSinceOpened: boolean;
}

/** The incident's value text while the stores are low, null once they are not. */
export function judgeStores(f: StoresFacts): string | null {
  if (f.open && f.fedSinceOpened) return null;
  // Back above the floor clears it, unless the winter's loss still tells the stores run short.
  const underFloor = f.floorKg !== null && f.poidsKg < f.floorKg;
  const eaten = winterLoss(f);
  if (underFloor) return `${f.poidsKg.toFixed(1)} kg < ${f.floorKg!.toFixed(1)} kg`;
  if (eaten !== null) return `-${eaten.toFixed(1)} kg en 30 j`;
  return null;
}

/** What the bees ate in the past 30 days of a winter month, when over the limit; null otherwise. */
function winterLoss(f: StoresFacts): number | null {
  if (!WINTER_MONTHS.has(f.month) || f.poidsKg30dAgo === null) return null;
  // The weight now is the weight then, less what was eaten, plus what the beekeeper put on.
  const eaten = f.poidsKg30dAgo + f.workKg30d - f.poidsKg;
  return eaten > WINTER_LOSS_KG ? eaten : null;
}
