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

/**
 * The next moment a hive's flow may change with no reading: today's evening, from which today
 * counts, or else the next local midnight, from which yesterday is whole. What tells the flow (the
 * kept flows below, a kept dashboard) holds until then, or until a write.
 */
export function flowValidUntil(now: number): number {
  const evening = eveningOf(dayKey(now));
  return now < evening.start ? evening.start : evening.end;
}

/** Hives whose flow is kept per process at most; past it the kept ones are forgotten. */
const KEPT_FLOWS_MAX = 100_000;
/** Per store: another database's hive 1 is another hive. */
const keptFlowsOf = new WeakMap<Queries, Map<number, { key: string; miellee: boolean }>>();

/**
 * Whether a hive is in flow, for a dashboard rebuilt at every reading of any of its hives: until the
 * day's evening begins, the flow stands on the days before, so it is read once a day per hive rather
 * than at every rebuild; from the evening on, again whenever the hive has a new reading. A notebook
 * entry or a late reading for an earlier day shows on the cards from the next day (monitoring reads
 * it at once).
 */
export async function hiveInFlow(
  store: Queries,
  hive: { id: number; lastAt: number | null },
  now: number,
): Promise<boolean> {
  // Valid until flowValidUntil: one flow until the evening, then one per newest reading until midnight.
  const until = flowValidUntil(now);
  const key = until === eveningOf(dayKey(now)).start ? String(until) : `${until}|${hive.lastAt}`;
  let keptFlows = keptFlowsOf.get(store);
  if (!keptFlows) keptFlowsOf.set(store, (keptFlows = new Map()));
  const kept = keptFlows.get(hive.id);
  if (kept?.key === key) return kept.miellee;
  const { miellee } = await hiveToday(store, hive.id, now);
  if (keptFlows.size >= KEPT_FLOWS_MAX) keptFlows.clear();
  keptFlows.set(hive.id, { key, miellee });
  return miellee;
}
