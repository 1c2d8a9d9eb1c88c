import { describe, expect, it } from 'vitest';
import { judgeTemperature } from './temperature';

const SETTINGS = { seuilFroid: 32, seuilChaud: 37 };

/** Feeds temperatures in turn, keeping an incident open or closed as the ingestion would. */
function run(temps: number[]): string[] {
  const open = new Set<string>();
  const events: string[] = [];
  let previous: number | null = null;
  for (const t of temps) {
    for (const [type, valeur] of judgeTemperature(SETTINGS, previous, t)) {
      if (valeur !== null && !open.has(type)) {
        open.add(type);
        events.push(`${type} ${valeur}`);
      } else if (valeur === null && open.delete(type)) events.push(`fin ${type}`);
    }
    previous = t;
  }
  return events;
}

describe('temperature alerts confirmed by two readings', () => {
  it.each([
    { temps: [35, 38, 35, 35], events: [] },
    { temps: [35, 38, 38.5, 38, 35], events: ['Surchauffe 38.5°C', 'fin Surchauffe'] },
    { temps: [35, 30, 35, 30, 35], events: [] },
    { temps: [35, 31, 30.5, 33], events: ['Hypothermie 30.5°C', 'fin Hypothermie'] },
    // The first reading back inside clears it, and it takes two more past the threshold to reopen.
    { temps: [38, 38, 36, 38, 38], events: ['Surchauffe 38.0°C', 'fin Surchauffe', 'Surchauffe 38.0°C'] },
    // From one side straight to the other: neither is confirmed by the reading before it.
    { temps: [31, 31, 38, 38], events: ['Hypothermie 31.0°C', 'fin Hypothermie', 'Surchauffe 38.0°C'] },
    // The thresholds themselves are inside.
    { temps: [32, 32, 37, 37], events: [] },
  ])('$temps', ({ temps, events }) => {
    expect(run(temps)).toEqual(events);
  });

  it('says nothing about a first reading past a threshold, open or not', () => {
    expect([...judgeTemperature(SETTINGS, null, 38)]).toEqual([['Hypothermie', null]]);
  });
});
