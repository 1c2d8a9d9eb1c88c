/*
 * Checks how the month's balances are read from decoded JSON, how many days a month has and how a
 * flow is worded.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { joursDuMois, lireBilansMois, texteMiellee } from './historique-bilans';

const lire = (text: string) => lireBilansMois(decodeJson(text) as JsonObject);

describe("the month's balances", () => {
  // In the last case "3" is text, 32 is past 31, null is no weight, 7 is no object and the flow
  // from 14 to 9 runs backwards, so one balance and one flow remain. The net "1,8" is text and
  // reads as undefined.
  it.each([
    [
      'as the server sends them',
      '{"bilans":[{"jour":2,"bilan_kg":-0.2},{"jour":9,"bilan_kg":2}],"miellees":[{"debut":9,"fin":14}],"bilan_mois":1.8}',
      {
        bilans: [
          { jour: 2, kg: -0.2 },
          { jour: 9, kg: 2 },
        ],
        miellees: [{ debut: 9, fin: 14 }],
        net: 1.8,
      },
    ],
    ['a server that does not tell', '{"stats":{}}', { bilans: [], miellees: [], net: undefined }],
    [
      'each element of the wrong type left out alone',
      '{"bilans":[{"jour":"3","bilan_kg":1},{"jour":32,"bilan_kg":1},{"jour":4,"bilan_kg":null},7,{"jour":5,"bilan_kg":0.5}],' +
        '"miellees":[{"debut":14,"fin":9},{"debut":20,"fin":21}],"bilan_mois":"1,8"}',
      { bilans: [{ jour: 5, kg: 0.5 }], miellees: [{ debut: 20, fin: 21 }], net: undefined },
    ],
  ])('%s', (_, text, bilans) => {
    expect(lire(text)).toEqual(bilans);
  });

  // February has 29 days in 2028, a leap year; an undefined month falls back to 31.
  it.each([
    ['2027-02', 28],
    ['2028-02', 29],
    ['2027-04', 30],
    ['2027-05', 31],
    [undefined, 31],
  ])('%s has %s days', (mois, jours) => {
    expect(joursDuMois(mois)).toBe(jours);
  });

  it.each([
    [{ debut: 9, fin: 14 }, 'Miellée du 9 au 14'],
    [{ debut: 3, fin: 3 }, 'Miellée le 3'],
  ])('%o reads %s', (miellee, texte) => {
    expect(texteMiellee(miellee)).toBe(texte);
  });
});
