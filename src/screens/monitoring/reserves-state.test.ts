/*
 * Checks the stores floor's helpers as plain functions, with nothing rendered and no request sent.
 * A floor is followed from the monitoring answer to the field's text, from typed text back to a
 * number, and from a save's outcome to the sentence that explains a refusal. Most rows pair one
 * input with its whole expected result, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, jsonObject, type JsonObject } from '../../json';
import { lirePlancher, lireSaisiePlancher, refusPlancher, textePlancher } from './reserves-state';

describe('the stores floor', () => {
  it.each([
    ['{"plancher_kg":25.5}', 25.5],
    ['{"plancher_kg":30}', 30],
    ['{"plancher_kg":null}', null],
    // A server that knows of no floor, or says it oddly: no control rather than a wrong one.
    ['{}', undefined],
    ['{"plancher_kg":"25"}', undefined],
  ])('reads %s from the monitoring answer as %s', (text, kg) => {
    // toBe keeps null and undefined apart: null is a hive without a floor, undefined an answer
    // that says nothing usable.
    expect(lirePlancher(decodeJson(text))).toBe(kg);
  });

  it.each([
    ['', { plancherKg: null }],
    ['   ', { plancherKg: null }],
    ['25,5', { plancherKg: 25.5 }],
    [' 30 ', { plancherKg: 30 }],
    ['12.75', { plancherKg: 12.75 }],
    // Out of bounds is the server's to refuse, in its own words.
    ['-3', { plancherKg: -3 }],
    ['trente', { erreur: 'Un nombre de kilogrammes, par exemple 25,5.' }],
    ['25 kg', { erreur: 'Un nombre de kilogrammes, par exemple 25,5.' }],
    ['1e3', { erreur: 'Un nombre de kilogrammes, par exemple 25,5.' }],
    ['25,5,1', { erreur: 'Un nombre de kilogrammes, par exemple 25,5.' }],
  ])('takes the typed « %s » as %j', (texte, lu) => {
    expect(lireSaisiePlancher(texte)).toEqual(lu);
  });

  it('writes the floor back as it is typed, and reads it again to the same', () => {
    for (const kg of [null, 0, 25.5, 30, 12.75]) {
      // The values have at most two decimals because textePlancher rounds to hundredths: a third
      // decimal would not come back.
      expect(lireSaisiePlancher(textePlancher(kg))).toEqual({ plancherKg: kg });
    }
    expect(textePlancher(25.5)).toBe('25,5');
  });

  const answer = (record: JsonObject, answered = true) => ({ record, answered });
  // An unanswered outcome is settled before its record is read, so the last row gets the
  // connection message although its status is also "error".
  it.each([
    [answer(jsonObject([['status', 'success']])), undefined],
    [answer(decodeJson('{"status":"error","msg":"Ruche inconnue."}') as JsonObject), 'Ruche inconnue.'],
    [answer(jsonObject([['status', 'error']])), "Le serveur n'a pas enregistré le plancher."],
    [
      answer(jsonObject([['status', 'error']]), false),
      "Pas de connexion au serveur : le plancher n'est pas enregistré.",
    ],
  ])('tells a save %j as %s', (issue, refus) => {
    expect(refusPlancher(issue)).toBe(refus);
  });
});
