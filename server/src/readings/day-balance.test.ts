/*
 * Checks the evening-to-evening balances against a synthetic month whose true daily gains are
 * known, then the small rules one by one. The month's hourly weights and its harvest feed
 * `dayBalances`, whose result feeds `flowDays` and `flowSpans`, so a fault in the balances also
 * shows in the flow. The later groups use tiny hand-written inputs for the sign of work, the flow
 * thresholds and the local calendar.
 */
import { describe, expect, it } from 'vitest';
import { balanceSoFar, dayBalances, daysBetween, workWeight, type HourWeight } from './day-balance';
import { flowDays, flowSpans } from './nectar-flow';
import {
  HARVEST,
  HARVEST_DAY,
  SEASON_DAYS,
  seasonDayKey,
  seasonDayStart,
  seasonHours,
  trueGain,
} from '../testing/season-series';

const HOUR_MS = 3_600_000;

describe('the days of a synthetic month', () => {
  const hours = seasonHours();
  const days = dayBalances(hours, [HARVEST], seasonDayKey(1), seasonDayKey(SEASON_DAYS));

  it('gives every day its true gain within 0.1 kg, the harvest, the dips and the shower left out', () => {
    // The series has no evening before its first day, so that day has no balance and the loop
    // starts at day 2.
    expect(days[0]).toEqual({ jour: seasonDayKey(1), bilanKg: null });
    for (let n = 2; n <= SEASON_DAYS; n++) {
      const day = days[n - 1];
      expect(day.jour).toBe(seasonDayKey(n));
      expect(Math.abs(day.bilanKg! - trueGain(n)), day.jour).toBeLessThanOrEqual(0.1);
    }
  });

  it('counts the harvest as a loss when the notebook does not tell it', () => {
    // With no work passed, nothing offsets the harvest's drop between the two evenings, so it
    // stays in the balance.
    const unlogged = dayBalances(hours, [], seasonDayKey(HARVEST_DAY), seasonDayKey(HARVEST_DAY));
    expect(unlogged[0].bilanKg).toBeLessThan(-11);
  });

  it('tells the flow from its second day to its last', () => {
    const flow = flowDays(days);
    expect(flowSpans(flow)).toEqual([{ debut: seasonDayKey(9), fin: seasonDayKey(14) }]);
  });

  it("reads today's balance so far against yesterday's evening", () => {
    const today = seasonDayKey(10);
    // The bound is exclusive: `until(8)` ends with the hour starting at 07:00, and `until(0)`
    // holds no hour of today, hence the null below.
    const until = (h: number) => hours.filter((x) => x.hour < seasonDayStart(10) + h * HOUR_MS);
    // Before the flow's first hour: the night's eating only; in the evening: the day's full balance.
    expect(balanceSoFar(until(8), [], today)).toBeCloseTo(-0.1, 1);
    // By then the newest hour is an evening one, so the evening's mean is used and the figure
    // matches the finished day's.
    expect(balanceSoFar(until(24), [], today)).toBeCloseTo(days[9].bilanKg!, 6);
    expect(balanceSoFar(until(0), [], today)).toBeNull();
  });
});

// For work that can only add or only remove, the type sets the sign and the written one is
// ignored; a `pesee` keeps its own sign, and a null weight counts as 0.
describe('the weight of work at the hive', () => {
  it.each([
    { type: 'recolte', poidsKg: 12, kg: -12 },
    { type: 'recolte', poidsKg: -12, kg: -12 },
    { type: 'hausse_retiree', poidsKg: 8, kg: -8 },
    { type: 'hausse_posee', poidsKg: -3, kg: 3 },
    { type: 'nourrissement', poidsKg: 2, kg: 2 },
    { type: 'pesee', poidsKg: -1.5, kg: -1.5 },
    { type: 'visite', poidsKg: null, kg: 0 },
  ] as const)('$type of $poidsKg kg changes the hive by $kg kg', ({ type, poidsKg, kg }) => {
    expect(workWeight({ at: 0, type, poidsKg })).toBe(kg);
  });
});

describe('flows', () => {
  const run = (kgs: (number | null)[]) =>
    flowDays(kgs.map((bilanKg, i) => ({ jour: `d${i}`, bilanKg }))).map((d) => d.miellee);
  // A flow is marked from its second good day, the first staying false. In 0.6, 0.6, 0.3, 0.7 the
  // 0.3 holds a flow already begun, while after 0.1 or a null the next 0.6 has to start the count
  // again.
  it.each([
    { name: 'one good day is no flow', kgs: [0.1, 0.9, 0.1, 0.9], flow: [false, false, false, false] },
    { name: 'a moderate day holds it', kgs: [0.6, 0.6, 0.3, 0.7], flow: [false, true, true, true] },
    { name: 'a day below the hold ends it', kgs: [0.6, 0.6, 0.1, 0.6], flow: [false, true, false, false] },
    {
      name: 'a day without a balance ends it',
      kgs: [0.6, 0.6, null, 0.6],
      flow: [false, true, false, false],
    },
    { name: 'the start threshold counts', kgs: [0.5, 0.5], flow: [false, true] },
  ])('$name', ({ kgs, flow }) => {
    expect(run(kgs)).toEqual(flow);
  });
});

describe('local days', () => {
  it('steps over the clock changes', () => {
    // In Europe/Paris, 28 March 2027 lasts 23 hours and 31 October 25; stepping 36 hours from a
    // midnight lands around the middle of the next day either way, so no day is skipped or
    // repeated.
    expect(daysBetween('2027-03-27', '2027-03-29')).toEqual(['2027-03-27', '2027-03-28', '2027-03-29']);
    expect(daysBetween('2027-10-30', '2027-11-01')).toEqual(['2027-10-30', '2027-10-31', '2027-11-01']);
  });

  it('leaves out a day whose evening the scale missed', () => {
    const at = (day: number, h: number) => new Date(2027, 4, day, h).getTime();
    const hours: HourWeight[] = [
      { hour: at(1, 22), poids: 40 },
      { hour: at(2, 12), poids: 41 },
      { hour: at(3, 21), poids: 40.5 },
    ];
    // The noon weight of 2 May is no evening weight, so that evening is missing, and it spoils two
    // balances: its own and that of 3 May, which starts from it.
    expect(dayBalances(hours, [], '2027-05-02', '2027-05-03').map((d) => d.bilanKg)).toEqual([null, null]);
  });
});
