/**
 * The nectar flow (« Miellée »), read from the days' balances. A flow is told from the second day
 * running at +0.5 kg or more (one good day may be a feeder or a damp evening), and it lasts while the
 * balance stays at +0.2 kg or more: a cloudy day in the middle of a flow still brings a little and does
 * not end it. It ends on the first day below +0.2 kg, or without a balance; that day is out of it.
 */
import type { DayBalance } from './day-balance';

/** A day at this gain or more counts towards starting a flow. */
export const FLOW_START_KG = 0.5;
/** A day below this ends the flow. */
export const FLOW_HOLD_KG = 0.2;

export interface FlowDay extends DayBalance {
  miellee: boolean;
}

export interface FlowSpan {
  /** The first and the last day in flow, "YYYY-MM-DD". */
  debut: string;
  fin: string;
}

/**
 * Each day with whether the hive was in flow. `days` are consecutive, oldest first; the day before the
 * first counts as none (give a few days more in front to read a flow already under way).
 */
export function flowDays(days: readonly DayBalance[]): FlowDay[] {
  let inFlow = false;
  let previousGood = false;
  return days.map((d) => {
    const kg = d.bilanKg;
    const good = kg !== null && kg >= FLOW_START_KG;
    if (inFlow) inFlow = kg !== null && kg >= FLOW_HOLD_KG;
    else inFlow = good && previousGood;
    previousGood = good;
    return { ...d, miellee: inFlow };
  });
}

/** The flows among the days, each from its first to its last day. */
export function flowSpans(days: readonly FlowDay[]): FlowSpan[] {
  const spans: FlowSpan[] = [];
  days.forEach((d, i) => {
    if (!d.miellee) return;
    if (i > 0 && days[i - 1].miellee) spans[spans.length - 1].fin = d.jour;
    else spans.push({ debut: d.jour, fin: d.jour });
  });
  return spans;
}
