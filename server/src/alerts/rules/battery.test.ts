/*
 * Replays runs of battery readings through judgeBattery, carrying the open state from one to the
 * next, and compares the openings and clearings with those expected.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BATTERY_THRESHOLDS, judgeBattery, type BatteryReading } from './battery';

/** Opens and clears "Batterie faible" over a run of readings, as the ingestion would. */
function run(readings: BatteryReading[]): string[] {
  let open = false;
  const events: string[] = [];
  for (const r of readings) {
    const valeur = judgeBattery(DEFAULT_BATTERY_THRESHOLDS, r, open);
    // Undefined means nothing was judged, so `open` must keep its value; treating it as null would
    // clear the incident.
    if (valeur === undefined) continue;
    if (valeur !== null && !open) events.push(`ouverte ${valeur}`);
    if (valeur === null && open) events.push('levée');
    // The state decides the next limit: 3.31 V is still low while open, but not low when closed.
    open = valeur !== null;
  }
  return events;
}
const v = (...volts: number[]) => volts.map((x) => ({ volts: x, pourcent: null }));
const pc = (...pourcent: number[]) => pourcent.map((x) => ({ volts: null, pourcent: x }));

describe('battery hysteresis', () => {
  // Both limits are strict: 3.3 V does not open and 3.4 V does not clear. After 3.41 V clears,
  // 3.35 V does not reopen.
  it.each([
    {
      name: 'flapping 3.29 / 3.31 opens one',
      readings: v(3.35, 3.29, 3.31, 3.29, 3.31, 3.32),
      events: ['ouverte 3.29 V'],
    },
    {
      name: 'clears only above 3.4 V',
      readings: v(3.2, 3.4, 3.41, 3.35),
      events: ['ouverte 3.20 V', 'levée'],
    },
    { name: 'the threshold itself is not low', readings: v(3.3, 3.3), events: [] },
    {
      name: 'percent: below 20, back above 25',
      readings: pc(22, 19, 24, 25, 26),
      events: ['ouverte 19 %', 'levée'],
    },
    {
      name: 'a reading without battery judges nothing',
      readings: [...v(3.1), { volts: null, pourcent: null }, ...v(3.6)],
      events: ['ouverte 3.10 V', 'levée'],
    },
  ])('$name', ({ readings, events }) => {
    expect(run(readings)).toEqual(events);
  });

  it('judges volts when a reading carries both', () => {
    // 5 % alone would be low; 3.6 V decides.
    expect(judgeBattery(DEFAULT_BATTERY_THRESHOLDS, { volts: 3.6, pourcent: 5 }, false)).toBeNull();
  });
});
