/**
 * A hive's days' balances and flow, read from its hourly rollups and its notebook: what `monitoring`,
 * `historique`, the dashboard and the replay show.
 */
import type { Queries } from '../store/store-interface';
import {
  balanceSoFar,
  dayBalances,
  eveningOf,
  previousDay,
  type DayBalance,
  type HourWeight,
  type WeightWork,
} from './day-balance';
import { flowDays, type FlowDay } from './nectar-flow';
import { dayKey } from './time-format';

/** Days read before those asked for, so that a flow already under way is told from their first day. */
const FLOW_LEAD_DAYS = 10;
/** More notebook entries than a hive gets in a month, read at once. */
const WORK_LIMIT = 10_000;

async function weightsAndWork(
  store: Queries,
  hiveId: number,
  from: number,
  to: number,
): Promise<{ hours: HourWeight[]; work: WeightWork[] }> {
  const series = await store.hourlySeries(hiveId, from, to);
  const hours = series.poids.map((poids, i) => ({ hour: series.poidsHours[i], poids }));
  const work = await store.exportCarnet(hiveId, from, to, undefined, WORK_LIMIT);
  return { hours, work };
}

const leadDay = (day: string) => {
  let d = day;
  for (let i = 0; i < FLOW_LEAD_DAYS; i++) d = previousDay(d);
  return d;
};

/** The hive's days from `first` to `last` with their balance and whether it was in flow. */
export async function hiveFlowDays(
  store: Queries,
  hiveId: number,
  first: string,
  last: string,
): Promise<FlowDay[]> {
  const lead = leadDay(first);
  const { hours, work } = await weightsAndWork(
    store,
    hiveId,
    eveningOf(previousDay(lead)).start,
    eveningOf(last).end - 1,
  );
  return flowDays(dayBalances(hours, work, lead, last)).filter((d) => d.jour >= first);
}

export interface HiveToday {
  /** Today's balance so far, kg. */
  aujourdhui: number | null;
  /** Yesterday's whole balance, kg. */
  hier: number | null;
  /** Whether the hive is in flow: through yesterday, and today once its evening has begun. */
  miellee: boolean;
}

export async function hiveToday(store: Queries, hiveId: number, now: number): Promise<HiveToday> {
  const today = dayKey(now);
  const yesterday = previousDay(today);
  const lead = leadDay(yesterday);
  const { hours, work } = await weightsAndWork(store, hiveId, eveningOf(previousDay(lead)).start, now);
  const days: DayBalance[] = dayBalances(hours, work, lead, yesterday);
  const aujourdhui = balanceSoFar(hours, work, today);
  if (now >= eveningOf(today).start) days.push({ jour: today, bilanKg: aujourdhui });
  const flow = flowDays(days);
  return {
    aujourdhui,
    hier: days.find((d) => d.jour === yesterday)?.bilanKg ?? null,
    miellee: flow.at(-1)?.miellee ?? false,
  };
}
