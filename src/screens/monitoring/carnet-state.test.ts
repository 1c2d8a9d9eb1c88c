/*
 * Checks the functions behind the notebook: reading the server's answer into state, placing
 * entries on the chart, reading the dialog's fields and wording a failed write. Answers start as
 * JSON text and go through `decodeJson`, so the cases cover the path from text to state, integer
 * ids becoming bigints. Times that depend on the device are built with the local `Date`
 * constructor, which keeps the expected values right in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, jsonObject, type JsonObject } from '../../json';
import {
  appliquerCarnet,
  CARNET_STATE_INITIAL,
  erreurEcriture,
  lireFormulaire,
  marquesCarnet,
  textePoids,
  type _CarnetState,
  type EntreeCarnet,
} from './carnet-state';

const record = (text: string) => decodeJson(text) as JsonObject;
/**
 * An answer that did arrive, whatever its `status` says: a refusal by the server is still
 * `answered: true`.
 */
const answered = (text: string) => ({ record: record(text), answered: true });

const VISITE =
  '{"id":4,"id_ruche":7,"at":"2026-05-14T09:30:00+02:00","date":"14/05/2026","heure":"09:30","type":"visite","poids_kg":-3.6,"note":"Deux cadres","auteur":"odile","id_incident":null}';
/**
 * What `VISITE` must become: 09:30 at +02:00 is 07:30 UTC, while `date` and `heure` are copied as
 * text. `id_ruche` and `id_incident` are not read, so they have no counterpart here.
 */
const VISITE_LUE: EntreeCarnet = {
  id: 4n,
  at: Date.parse('2026-05-14T07:30:00Z'),
  date: '14/05/2026',
  heure: '09:30',
  type: 'visite',
  poidsKg: -3.6,
  note: 'Deux cadres',
  auteur: 'odile',
};
/**
 * Differs from the answers below in its entry and its incident (9), so an expected state shows
 * which parts were replaced and which were kept.
 */
const AVANT: _CarnetState = {
  _isLoading: false,
  _entrees: [{ ...VISITE_LUE, id: 1n, type: 'note' }],
  _essaimage: { idIncident: 9n, date: '13/05/2026 11:00', valeur: '-2.0 kg' },
  _horsConnexion: false,
};

describe('appliquerCarnet', () => {
  // The order of reading shows in the faulty rows: a bad entry leaves both parts old, whereas a
  // swarm without its id comes after the entries, so the new list is kept beside the old incident
  // 9.
  it.each([
    {
      name: 'entries and an open swarm',
      text: `{"entrees":[${VISITE}],"essaimage_ouvert":{"id_incident":12,"at":"x","date":"14/05/2026 11:05","valeur":"-2.1 kg"}}`,
      state: {
        ...AVANT,
        _entrees: [VISITE_LUE],
        _essaimage: { idIncident: 12n, date: '14/05/2026 11:05', valeur: '-2.1 kg' },
      },
    },
    {
      name: 'no swarm any more',
      text: `{"entrees":[],"essaimage_ouvert":null}`,
      state: { ...AVANT, _entrees: [], _essaimage: undefined },
    },
    {
      name: 'an entry without its nullable parts',
      text: '{"entrees":[{"id":5,"at":"2026-05-14T10:00:00Z","date":"14/05/2026","heure":"12:00","type":"pesee"}]}',
      state: {
        ...AVANT,
        _entrees: [
          {
            id: 5n,
            at: Date.parse('2026-05-14T10:00:00Z'),
            date: '14/05/2026',
            heure: '12:00',
            type: 'pesee',
            poidsKg: undefined,
            note: undefined,
            auteur: undefined,
          },
        ],
        _essaimage: undefined,
      },
    },
    {
      // The entries stop the reading: the swarm after them keeps its old value.
      name: 'an id written as text',
      text: '{"entrees":[{"id":"5","type":"visite"}],"essaimage_ouvert":null}',
      state: AVANT,
    },
    { name: 'entries that are no list', text: '{"entrees":{},"essaimage_ouvert":null}', state: AVANT },
    {
      name: 'a swarm without its id',
      text: `{"entrees":[${VISITE}],"essaimage_ouvert":{"date":"x"}}`,
      state: { ...AVANT, _entrees: [VISITE_LUE] },
    },
  ])('$name', ({ text, state }) => {
    // Starts as loading, so the expected `false` proves that loading ends even when a wrong type
    // stops the reading.
    expect(appliquerCarnet({ ...AVANT, _isLoading: true }, answered(text))).toEqual(state);
  });

  it('keeps what it listed when no answer comes, and says so', () => {
    // The record carries an empty list on purpose: were it read despite `answered: false`, the
    // listed entry would vanish.
    const sans = { record: jsonObject([['entrees', []]]), answered: false };
    expect(appliquerCarnet(AVANT, sans)).toEqual({ ...AVANT, _horsConnexion: true });
    expect(appliquerCarnet(CARNET_STATE_INITIAL, sans)._isLoading).toBe(false);
  });
});

describe('marquesCarnet', () => {
  // 14:20 local: the chart's last point is the 14:00 hour.
  const now = new Date(2026, 4, 14, 14, 20).getTime();
  const at = (h: number, min: number, jour = 14) => new Date(2026, 4, jour, h, min).getTime();
  const entree = (t: number, type = 'visite'): EntreeCarnet => ({ ...VISITE_LUE, at: t, type });

  // With 24 points the last is 23, at 14:00. 12:30 gives 23 − 1.5 = 21.5; 15:00 the day before
  // gives 23 − 23 = 0; 14:00 that day gives −1 and is dropped. 14:10 is capped at 23, and 14:30 is
  // later than `now`.
  it.each([
    { name: 'an entry of the current hour sits at the last point', at: at(14, 10), x: 23 },
    { name: 'an hour and a half before the current hour', at: at(12, 30), x: 21.5 },
    { name: 'the first point of the chart', at: at(15, 0, 13), x: 0 },
    { name: 'before the chart', at: at(14, 0, 13), x: undefined },
    { name: 'ahead of the clock', at: at(14, 30), x: undefined },
    { name: 'a time the server wrote wrong', at: Number.NaN, x: undefined },
  ])('$name', (c) => {
    const marques = marquesCarnet([entree(c.at)], 24, now);
    expect(marques.map((m) => m.x)).toEqual(c.x === undefined ? [] : [c.x]);
  });

  it('labels each mark in French, and draws none on a chart of one point', () => {
    expect(marquesCarnet([entree(at(13, 0), 'hausse_retiree')], 24, now)).toEqual([
      { x: 22, libelle: 'Hausse retirée' },
    ]);
    // Without the guard on fewer than two points, this entry would land at 0.
    expect(marquesCarnet([entree(at(14, 0))], 1, now)).toEqual([]);
  });
});

describe('the dialog and its answers', () => {
  // Valid as it stands, so a row's result comes from the field it overrides.
  const base = { type: 'recolte', dateHeure: '2026-05-14T09:30', poids: '', note: '' };

  // The typographic minus and the comma are both replaced before `Number` sees the text. An empty
  // field must give null, since `Number('')` would record a weight of 0.
  it.each([
    { name: 'a weight with a comma and a minus sign', f: { poids: '−12,5' }, poidsKg: -12.5 },
    { name: 'a weight with a point', f: { poids: ' 4.5 ' }, poidsKg: 4.5 },
    { name: 'no weight', f: {}, poidsKg: null },
  ])('reads $name', ({ f, poidsKg }) => {
    const lu = lireFormulaire(7n, { ...base, ...f });
    expect(lu).toEqual({
      entree: {
        idRuche: 7n,
        type: 'recolte',
        at: new Date(2026, 4, 14, 9, 30).toISOString(),
        poidsKg,
        note: null,
      },
    });
  });

  it.each([
    { f: { dateHeure: '' }, champ: 'dateHeure' },
    { f: { poids: 'lourd' }, champ: 'poids' },
    { f: { poids: '4500' }, champ: 'poids' },
    { f: { note: '🐝'.repeat(501) }, champ: 'note' },
  ])('refuses $f in its field', ({ f, champ }) => {
    // Checks only which field is blamed, leaving the wording of the help free.
    expect(lireFormulaire(7n, { ...base, ...f })).toMatchObject({ champ });
  });

  // Each bee takes two UTF-16 units, so `length` would say 1000; spreading the string counts 500.
  // The outer spaces are trimmed before counting.
  it('keeps a note of 500 characters as the beekeeper counts them', () => {
    expect(lireFormulaire(7n, { ...base, note: ` ${'🐝'.repeat(500)} ` })).toMatchObject({
      entree: { note: '🐝'.repeat(500) },
    });
  });

  // The last row also has a `status` of error, yet the connection message wins because `answered`
  // is tested first.
  it.each([
    { issue: answered('{"status":"success","id":3}'), texte: undefined },
    { issue: answered('{"status":"error","msg":"Ruche inconnue."}'), texte: 'Ruche inconnue.' },
    { issue: answered('{"status":"error"}'), texte: "Le serveur n'a pas enregistré l'entrée." },
    {
      issue: { record: jsonObject([['status', 'error']]), answered: false },
      texte: "Pas de connexion au serveur : rien n'est enregistré. Vos saisies sont gardées, réessayez.",
    },
  ])('says why a write failed: $texte', ({ issue, texte }) => {
    expect(erreurEcriture(issue)).toBe(texte);
  });

  // The expected minus is the typographic one, not the hyphen, and zero takes no sign.
  it.each([
    [-3.6, '−3,6 kg'],
    [4, '+4,0 kg'],
    [0, '0,0 kg'],
  ])('writes %d kg as %s', (kg, texte) => {
    expect(textePoids(kg)).toBe(texte);
  });
});
