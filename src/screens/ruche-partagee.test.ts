/*
 * Feeds decoded JSON to lirePartageePar and checks that a text with visible characters comes back
 * unchanged, while null, absent, blank, numeric or non-object input gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../json';
import { lirePartageePar } from './ruche-partagee';

describe('whose shared hive it is', () => {
  it.each([
    ['{"nom":"R","partagee_par":"Odile Martin"}', 'Odile Martin'],
    ['{"nom":"R","partagee_par":null}', undefined],
    ['{"nom":"R"}', undefined],
    ['{"partagee_par":"  "}', undefined],
    ['{"partagee_par":12}', undefined],
    ['"Odile"', undefined],
  ])('%s: %s', (json, attendu) => {
    expect(lirePartageePar(decodeJson(json))).toBe(attendu);
  });
});
