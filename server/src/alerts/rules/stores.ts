/**
 * « Réserves faibles »: a hive short of stores, before it starves. Two ways to tell it: the weight
 * under the floor its beekeeper set for it (the empty hive and the stores it needs; off until set),
 * or, in the months the bees live on their stores (October to March), more than 3.5 kg gone in 30
 * days, faster than a colony's 1 to 2.5 kg a month. A feeding logged in the notebook since the
 * incident opened clears it, as does the weight back above the floor; the winter loss alone does not
 * close it until a feeding or a spring month says the stores are no longer the question.
 *
 * A feeding answers what was seen before it: from it on, the winter loss is measured from the weight
 * just before it (the feeding's own kilograms counted as put on), and the floor speaks again only once
 * the weight has been back above it. Else the reading after a feeding would open the alert again on
 * the very loss, or the very floor, the beekeeper has just answered.
 */
import type { IncidentType } from '../alerts';

export const WINTER_LOSS_KG = 3.5;
export const WINTER_LOSS_WINDOW_MS = 30 * 24 * 3_600_000;
/** Months (1 to 12) whose losses are the stores' and not the flow's end. */
const WINTER_MONTHS = new Set([10, 11, 12, 1, 2, 3]);
export const STORES_TYPE = 'Réserves faibles' satisfies IncidentType;

export interface StoresFacts {
  /** The weight now, kg (calibrated, net of nothing: the hive as it stands). */
  poidsKg: number;
  /** The local month of now, 1 to 12. */
  month: number;
  /** The hive's floor, kg; null when its beekeeper set none. */
  floorKg: number | null;
  /**
   * The weight 30 days before (or just before a feeding since), kg, and the weight the notebook says
   * was put on or taken off since (a harvest or a super taken is not the bees eating); null without a
   * reading that old.
   */
  poidsKg30dAgo: number | null;
  workKg30d: number;
  /** Whether « Réserves faibles » is open on the hive, and whether a feeding was logged since it opened. */
  open: boolean;
  fedSinceOpened: boolean;
  /** Whether a feeding was logged since the weight was last at or above the floor. */
  fedUnderFloor?: boolean;
}

/** The incident's value text while the stores are low, null once they are not. */
export function judgeStores(f: StoresFacts): string | null {
  if (f.open && f.fedSinceOpened) return null;
  // Back above the floor clears it, unless the winter's loss still tells the stores run short.
  const underFloor = f.floorKg !== null && f.poidsKg < f.floorKg && f.fedUnderFloor !== true;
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

/** What the rule reads of a hive's stored past, from the hourly averages and the notebook. */
export interface StoresHistory {
  /** The newest feeding within the 30 days, if any. */
  fedAt: number | null;
  /** The hourly average just before the window's start (30 days before, or the feeding), kg. */
  markKg: number | null;
  /** The notebook's work since that hour, kg (positive: put on). */
  workKg: number;
  /** The heaviest hourly average since the feeding, kg. */
  heaviestSinceFedKg: number | null;
  /** When the open « Réserves faibles » opened, if one is. */
  openedAt: number | null;
}

/**
 * Whether a feeding at `fedAt` answers the « Réserves faibles » opened at `openedAt`: one given
 * before the shortage was told is what the bees have already eaten through.
 */
export const feedingAnswers = (fedAt: number, openedAt: number): boolean => fedAt >= openedAt;

/** The local month, 1 to 12, of a time. */
export const localMonth = (at: number): number => new Date(at).getMonth() + 1;

/**
 * Whether a weighed reading has anything to tell the rule, before its history is read (a trip to the
 * database): a floor to watch, a winter month, or an incident open that may clear.
 */
export const storesAtStake = (at: number, floorKg: number | null, open: boolean): boolean =>
  open || floorKg !== null || WINTER_MONTHS.has(localMonth(at));

/** The rule's facts for a weighed reading at `at`, from the hive's history. */
export function storesFacts(
  at: number,
  poidsKg: number,
  floorKg: number | null,
  h: StoresHistory,
): StoresFacts {
  const { fedAt, openedAt } = h;
  return {
    poidsKg,
    month: localMonth(at),
    floorKg,
    poidsKg30dAgo: h.markKg,
    workKg30d: h.workKg,
    open: openedAt !== null,
    fedSinceOpened: fedAt !== null && openedAt !== null && feedingAnswers(fedAt, openedAt),
    fedUnderFloor:
      floorKg !== null && fedAt !== null && (h.heaviestSinceFedKg === null || h.heaviestSinceFedKg < floorKg),
  };
}
