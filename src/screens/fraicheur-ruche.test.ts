/*
 * Checks the two halves of a hive's freshness line: wording the time of the newest reading, and
 * picking that time and the battery out of decoded JSON. The reading cases go through `decodeJson`
 * rather than hand-built objects, because the reader tells a whole number (a bigint) from other
 * values by its type.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json';
import { lireFraicheur, texteDerniereMesure } from './fraicheur-ruche';

// Local times, as the screen shows them: the test runs in whatever zone the machine has.
const at = new Date(2026, 4, 14, 9, 12).getTime();
const MIN = 60_000;

describe('how fresh a hive figures are', () => {
  // Minutes are floored, so 59 min 59 s still reads 59 and 60 min switches to the clock time. A
  // reading 5 minutes ahead of `maintenant` skips the count and carries no date, since both fall
  // on the same day.
  it.each([
    ['no reading yet, or a server that does not tell', undefined, at, undefined],
    ['within the minute', at, at + 59_000, "mesure à l'instant"],
    ['minutes ago', at, at + 3 * MIN, 'mesure il y a 3 min'],
    ['59 minutes ago', at, at + 59 * MIN + 59_000, 'mesure il y a 59 min'],
    ['an hour ago, the same day', at, at + 60 * MIN, 'dernière mesure 09:12'],
    ['on an earlier day', at, new Date(2026, 4, 15, 8).getTime(), 'dernière mesure 14/05 09:12'],
    ['shown without the server: the time only', at, undefined, 'dernière mesure 14/05 09:12'],
    ['stamped ahead of the answer (clocks apart)', at + 5 * MIN, at, 'dernière mesure 09:17'],
  ])('%s', (_, mesure, maintenant, texte) => {
    expect(texteDerniereMesure(mesure, maintenant)).toBe(texte);
  });

  // The percentage wins over the volts, and a null percentage falls back to them; text or null in
  // a field counts as absent.
  it.each([
    ['{"derniere_mesure": 1778742720000, "batterie_pourcent": 76, "batterie": 3.71}', 1778742720000, '76 %'],
    [
      '{"derniere_mesure": 1778742720000, "batterie": 3.71, "batterie_pourcent": null}',
      1778742720000,
      '3.71 V',
    ],
    ['{"derniere_mesure": null, "batterie": null}', undefined, undefined],
    ['{"derniere_mesure": "hier", "batterie": "pleine"}', undefined, undefined],
    ['{}', undefined, undefined],
  ])('reads %s', (json, derniereMesure, batterie) => {
    expect(lireFraicheur(decodeJson(json))).toEqual({ derniereMesure, batterie });
  });
});
