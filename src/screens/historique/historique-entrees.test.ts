/*
 * Passes JSON text through decodeJson to the readers that turn an archive entry into what the
 * screen draws, and compares the results. Starting from text matters for numbers: 21.0 must come
 * out as "21.0", where a plain JavaScript number would print "21". Beside well-formed entries, the
 * tables hold absent, null, wrongly typed and non-object ones, which must give a fallback and not
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../json';
import { AppPalette } from '../../theme/app-theme';
import { _getColorForNiveau, estIntervention, lireIncident, lireMesure } from './historique-entrees';

// Neither case nor spaces are normalised: "ROUGE" and " rouge" get the same accent colour as a
// level that is not known at all.
describe('_getColorForNiveau', () => {
  it.each([
    ['rouge', AppPalette.red],
    ['or', AppPalette.amber],
    ['orange', AppPalette.orange],
    ['Rouge', AppPalette.accent],
    ['ROUGE', AppPalette.accent],
    [' rouge', AppPalette.accent],
    ['vert', AppPalette.accent],
    ['', AppPalette.accent],
  ])('%j → %s', (niveau, couleur) => {
    expect(_getColorForNiveau(niveau)).toBe(couleur);
  });
});

// A missing or null level gives red, while a level that is present but unmatched, such as "Rouge"
// or 3, gives the accent colour. The type must be a string, so 12 becomes "--", whereas a numeric
// hive is still written out: 7 gives "7 - --".
describe('lireIncident', () => {
  // prettier-ignore
  it.each([
    { json: '{"niveau":"or","type":"Poids","ruche":"R1","date":"02/04/2025 10:10","valeur":38.5}',
      attendu: { couleur: AppPalette.amber, type: 'Poids', detail: 'R1 - 02/04/2025 10:10', valeur: '38.5' } },
    { json: '{"type":"Surchauffe","ruche":7,"date":null,"valeur":42}',
      attendu: { couleur: AppPalette.red, type: 'Surchauffe', detail: '7 - --', valeur: '42' } },
    { json: '{"niveau":null,"type":"<b>x</b>","ruche":"R","date":"d","valeur":"40 m"}',
      attendu: { couleur: AppPalette.red, type: '<b>x</b>', detail: 'R - d', valeur: '40 m' } },
    { json: '{"niveau":"Rouge","type":12,"valeur":21.0}',
      attendu: { couleur: AppPalette.accent, type: '--', detail: '-- - --', valeur: '21.0' } },
    { json: '{"niveau":3,"type":null}',
      attendu: { couleur: AppPalette.accent, type: '--', detail: '-- - --', valeur: '--' } },
    { json: '"pas un objet"',
      attendu: { couleur: AppPalette.red, type: '--', detail: '-- - --', valeur: '--' } },
  ])('$json', ({ json, attendu }) => {
    expect(lireIncident(decodeJson(json))).toEqual(attendu);
  });
});

// Here the hive must be a string: 5 gives "--", unlike in an incident. Units are added after the
// fallback, so a missing weight and the text "--" both read "--kg".
describe('lireMesure', () => {
  // prettier-ignore
  it.each([
    { json: '{"ruche":"R1","date":"02/04/2025","heure":"10:10","temp":21.5,"poids":40}',
      attendu: { ruche: 'R1', moment: '02/04/2025 - 10:10', temp: '21.5°C', poids: '40kg' } },
    { json: '{"ruche":"R1","date":"d","heure":"h","temp":21.0,"poids":"--"}',
      attendu: { ruche: 'R1', moment: 'd - h', temp: '21.0°C', poids: '--kg' } },
    { json: '{"ruche":5,"temp":null}',
      attendu: { ruche: '--', moment: '-- - --', temp: '--°C', poids: '--kg' } },
    { json: '[1,2]', attendu: { ruche: '--', moment: '-- - --', temp: '--°C', poids: '--kg' } },
  ])('$json', ({ json, attendu }) => {
    expect(lireMesure(decodeJson(json))).toEqual(attendu);
  });
});

// The comparison is strict, so the truthy "true" and 1 do not count, and an array holding true is
// not an object to read from.
describe('estIntervention', () => {
  it.each([
    ['{"type":"Essaimage probable","intervention":true}', true],
    ['{"type":"Essaimage probable","intervention":"true"}', false],
    ['{"type":"Essaimage probable","intervention":1}', false],
    ['{"type":"Essaimage probable"}', false],
    ['[true]', false],
  ])('%s', (json, attendu) => {
    expect(estIntervention(decodeJson(json))).toBe(attendu);
  });
});
