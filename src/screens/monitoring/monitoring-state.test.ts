/*
 * Checks how a decoded monitoring answer becomes screen state, from a single id up to the whole
 * record. The first two groups cover reading a hive id and turning a list entry into a dropdown
 * item. The others apply whole answers to a previous state, because the outcome depends on both: a
 * value of the wrong type stops the reading, and what was not reached keeps its old content. The
 * inputs are JSON text run through decodeJson, which keeps whole numbers apart from reals.
 */
import { SANS_REPONSE } from '../derniere-reponse';
import { describe, expect, it } from 'vitest';
import { decodeJson, type Json, type JsonObject } from '../../json';
import {
  appliquerMonitoring,
  itemRuche,
  lireIdRuche,
  MONITORING_STATE_INITIAL,
  type _MonitoringScreenState,
} from './monitoring-state';

/**
 * A whole number decodes to a bigint, so the entry 3 in a list comes back as 3n, while 20.5 stays
 * an ordinary number.
 */
const record = (text: string) => decodeJson(text) as JsonObject;

/** What an earlier answer left on the screen, so that a stop shows which keys kept their old values. */
const AVANT: _MonitoringScreenState = {
  _isLoading: true,
  _listeRuches: [record('{"id_ruche":1,"nom":"Ancienne"}')],
  _rucheSelectionnee: 1n,
  _tempActuelle: 30.5,
  _poidsActuel: 40,
  _humiditeActuelle: 55,
  _courbeTemp: [30, 31],
  _courbePoids: [40],
  _heuresTemp: [3_600_000, 7_200_000],
  _heuresPoids: [7_200_000],
  _fraicheur: { derniereMesure: undefined, batterie: undefined },
  _bilan: { bilanJour: undefined, bilanHier: undefined, miellee: false },
  _plancherKg: undefined,
  ...SANS_REPONSE,
};

describe('lireIdRuche', () => {
  // Whole numbers and their decimal text are ids, with a sign or surrounding blanks allowed and no
  // 64-bit limit. A real is refused even when its value is whole, as 7.0 is. Blank and hexadecimal
  // text need an explicit refusal, because BigInt would read them as 0n and 31n.
  const cases: Array<[string, bigint | undefined]> = [
    ['7', 7n],
    ['"7"', 7n],
    ['" -3 "', -3n],
    ['"+12"', 12n],
    ['"\\t42\\n"', 42n],
    ['9223372036854775807', 9223372036854775807n],
    ['"9223372036854775808"', 9223372036854775808n],
    ['7.5', undefined],
    ['7.0', undefined],
    ['7e2', undefined],
    ['"7a"', undefined],
    ['""', undefined],
    ['"  "', undefined],
    ['"1 2"', undefined],
    ['"0x1F"', undefined],
    ['true', undefined],
    ['[7]', undefined],
    ['{"id":7}', undefined],
    ['null', undefined],
  ];
  // The JSON text serves as the test's title too. toBe suits these results because equal bigints
  // compare as the same value.
  it.each(cases)('%s', (text, id) => {
    expect(lireIdRuche(decodeJson(text))).toBe(id);
  });

  // JSON has no way to write undefined, so this case cannot join the table above.
  it('treats an absent member as no id', () => {
    expect(lireIdRuche(undefined)).toBeUndefined();
  });
});

describe('itemRuche', () => {
  // The id and the name are judged separately: 7.5 loses the id but keeps "Ruche B". The default
  // label replaces a name that is missing or not text, while an empty text stays as it is. Entries
  // that are not objects still give an item, which keeps the items in step with the list.
  const cases: Array<[string, { valeur: bigint | undefined; libelle: string }]> = [
    ['{"id_ruche":"7","nom":"Ruche A"}', { valeur: 7n, libelle: 'Ruche A' }],
    ['{"id_ruche":7}', { valeur: 7n, libelle: 'Ruche Inconnue' }],
    ['{"id_ruche":7,"nom":null}', { valeur: 7n, libelle: 'Ruche Inconnue' }],
    ['{"id_ruche":7,"nom":12}', { valeur: 7n, libelle: 'Ruche Inconnue' }],
    ['{"id_ruche":7.5,"nom":"Ruche B"}', { valeur: undefined, libelle: 'Ruche B' }],
    ['{"nom":""}', { valeur: undefined, libelle: '' }],
    ['"Ruche C"', { valeur: undefined, libelle: 'Ruche Inconnue' }],
    ['null', { valeur: undefined, libelle: 'Ruche Inconnue' }],
    ['[7]', { valeur: undefined, libelle: 'Ruche Inconnue' }],
  ];
  it.each(cases)('%s', (text, item) => {
    // toEqual passes over properties whose value is undefined, so an item may carry further
    // undefined members without being listed here.
    expect(itemRuche(decodeJson(text) as Json)).toEqual(item);
  });
});

// The cases fix the reading order: hive list, active id, temperature, weight, humidity,
// thresholds, temperature series, weight series. Absent or null values become zero, empty or no
// selection, whereas a wrong type ends the reading there. What was applied before the stop
// remains, and loading ends in either case.
describe('appliquerMonitoring', () => {
  // The entries are decoded like the answer's own, so the ids match in type as well: "7" stays
  // text and 8 is a bigint.
  const ruches = [record('{"id_ruche":"7","nom":"Ruche A"}'), record('{"id_ruche":8}')];
  const cases: Array<{
    cas: string;
    /**
     * Left out, the test starts from the initial state. A case about a stop gives AVANT instead,
     * since its non-zero values reveal which keys were left untouched.
     */
    avant?: _MonitoringScreenState;
    answer: string;
    /**
     * The complete state expected, so a key changed by mistake fails the case as well.
     */
    apres: _MonitoringScreenState;
  }> = [
    {
      cas: 'a full answer',
      answer: `{"ruches":[{"id_ruche":"7","nom":"Ruche A"},{"id_ruche":8}],"id_ruche_active":7,
          "temp_actuelle":21,"poids_actuel":42.5,"humidite_actuelle":21.45,"seuil_froid":10,"seuil_chaud":36.5,
          "historique_temp":[20,20.5,21],"historique_poids":[42,42.5],
          "bilan_jour":0.8,"bilan_hier":-0.3,"miellee":true,"plancher_kg":25.5}`,
      apres: {
        ...SANS_REPONSE,
        _isLoading: false,
        _listeRuches: ruches,
        _rucheSelectionnee: 7n,
        _tempActuelle: 21,
        _poidsActuel: 42.5,
        _humiditeActuelle: 21.45,
        _courbeTemp: [20, 20.5, 21],
        _courbePoids: [42, 42.5],
        _heuresTemp: undefined,
        _heuresPoids: undefined,
        _fraicheur: { derniereMesure: undefined, batterie: undefined },
        _bilan: { bilanJour: 0.8, bilanHier: -0.3, miellee: true },
        _plancherKg: 25.5,
      },
    },
    {
      cas: 'the failure record: no hives, zeros, no series',
      avant: AVANT,
      answer: '{"ruches":[]}',
      apres: { ...MONITORING_STATE_INITIAL, _isLoading: false },
    },
    {
      cas: 'a fractional active id selects nothing, the rest applies',
      answer: '{"ruches":[{"id_ruche":"7"}],"id_ruche_active":7.5,"temp_actuelle":20.5}',
      apres: {
        ...MONITORING_STATE_INITIAL,
        _isLoading: false,
        _listeRuches: [record('{"id_ruche":"7"}')],
        _tempActuelle: 20.5,
      },
    },
    {
      cas: 'a 19-digit active id survives exactly',
      answer: '{"id_ruche_active":"9223372036854775807"}',
      apres: { ...MONITORING_STATE_INITIAL, _isLoading: false, _rucheSelectionnee: 9223372036854775807n },
    },
    {
      cas: 'a temperature as text stops there: new list and selection, old values and series',
      avant: AVANT,
      answer:
        '{"ruches":[{"id_ruche":"7","nom":"Ruche A"},{"id_ruche":8}],"id_ruche_active":"7","temp_actuelle":"21.5","poids_actuel":50,"historique_temp":[1]}',
      apres: { ...AVANT, _isLoading: false, _listeRuches: ruches, _rucheSelectionnee: 7n },
    },
    {
      cas: 'ruches that is not a list stops at once',
      avant: AVANT,
      answer: '{"ruches":{"id_ruche":7},"id_ruche_active":9,"temp_actuelle":25}',
      apres: { ...AVANT, _isLoading: false },
    },
    {
      cas: 'humidity as text stops after the weight',
      avant: AVANT,
      answer: '{"temp_actuelle":22,"poids_actuel":41,"humidite_actuelle":"60"}',
      apres: {
        ...AVANT,
        _isLoading: false,
        _listeRuches: [],
        _rucheSelectionnee: undefined,
        _tempActuelle: 22,
        _poidsActuel: 41,
      },
    },
    {
      cas: 'a threshold as text stops before the series, and is never kept',
      avant: AVANT,
      answer: '{"temp_actuelle":22,"seuil_froid":5,"seuil_chaud":"36","historique_temp":[1,2]}',
      apres: {
        ...AVANT,
        _isLoading: false,
        _listeRuches: [],
        _rucheSelectionnee: undefined,
        _tempActuelle: 22,
        _poidsActuel: 0,
        _humiditeActuelle: 0,
      },
    },
    {
      cas: 'null inside the temperature series stops there',
      avant: AVANT,
      answer: '{"historique_temp":[20,null,21],"historique_poids":[44]}',
      apres: {
        ...MONITORING_STATE_INITIAL,
        _isLoading: false,
        _courbeTemp: AVANT._courbeTemp,
        _courbePoids: AVANT._courbePoids,
        // Still the hours of the series kept.
        _heuresTemp: AVANT._heuresTemp,
        _heuresPoids: AVANT._heuresPoids,
      },
    },
    {
      cas: 'text inside the weight series keeps the new temperatures only, on no hours',
      avant: AVANT,
      answer: '{"historique_temp":[20,21],"historique_poids":[44,"45"]}',
      apres: {
        ...MONITORING_STATE_INITIAL,
        _isLoading: false,
        _courbeTemp: [20, 21],
        _courbePoids: AVANT._courbePoids,
      },
    },
    {
      cas: 'null values and series read as zero and empty',
      avant: AVANT,
      answer:
        '{"ruches":null,"id_ruche_active":null,"temp_actuelle":null,"historique_temp":null,"historique_poids":null}',
      apres: { ...MONITORING_STATE_INITIAL, _isLoading: false },
    },
    {
      cas: 'entries of any kind are kept as they came, keys beyond the known ones ignored',
      answer: '{"ruches":[3,"x",null,{"id_ruche":1}],"autre":"ignoré"}',
      apres: {
        ...MONITORING_STATE_INITIAL,
        _isLoading: false,
        _listeRuches: [3n, 'x', null, record('{"id_ruche":1}')],
      },
    },
  ];
  // Worked through for the threshold given as text: 22 is applied, the absent weight and humidity
  // become 0, then "36" stops the reading. The series [1,2] is not reached and [30,31] stays. For
  // text inside the weight series, [20,21] is already in place while the weights stay [40]; the
  // old hours are dropped, as they belonged to the replaced temperatures.
  it.each(cases)('$cas', ({ avant = MONITORING_STATE_INITIAL, answer, apres }) => {
    expect(appliquerMonitoring(avant, record(answer))).toEqual(apres);
  });
});

// Hours count only as a complete set: both series need them, one whole number per value. Otherwise
// both lists become undefined, and the values themselves still apply.
describe("the series' hours", () => {
  // Two temperatures and one weight, so a valid set of hours has two entries for the first series
  // and one for the second.
  const series = '"historique_temp":[20,21],"historique_poids":[40]';
  // Each heures text is a fragment placed after the series and a comma, so it must hold at least
  // one member. This is why the case without hours uses a filler key.
  it.each([
    {
      cas: 'one per value of each series: taken',
      heures: '"historique_temp_heures":[0,7200000],"historique_poids_heures":[3600000]',
      attendu: { _heuresTemp: [0, 7_200_000], _heuresPoids: [3_600_000] },
    },
    {
      cas: 'absent: positions',
      heures: '"x":0',
      attendu: { _heuresTemp: undefined, _heuresPoids: undefined },
    },
    {
      cas: 'for one series only: neither is timed',
      heures: '"historique_temp_heures":[0,7200000]',
      attendu: { _heuresTemp: undefined, _heuresPoids: undefined },
    },
    {
      cas: 'fewer hours than values',
      heures: '"historique_temp_heures":[0],"historique_poids_heures":[3600000]',
      attendu: { _heuresTemp: undefined, _heuresPoids: undefined },
    },
    {
      cas: 'a real among them',
      heures: '"historique_temp_heures":[0,7200000.5],"historique_poids_heures":[3600000]',
      attendu: { _heuresTemp: undefined, _heuresPoids: undefined },
    },
    {
      cas: 'text in place of a list: no stop, the values apply',
      heures: '"historique_temp_heures":"0,7200000","historique_poids_heures":[3600000]',
      attendu: { _heuresTemp: undefined, _heuresPoids: undefined },
    },
  ])('$cas', ({ heures, attendu }) => {
    // Starting from AVANT matters because it already has hours for both series: an undefined
    // result proves that they were cleared, not merely that none were there.
    const apres = appliquerMonitoring(AVANT, record(`{${series},${heures}}`));
    // Compares the listed keys only. The new series and the ended loading are checked alongside
    // the hours to show that unusable hours do not stop the reading.
    expect(apres).toMatchObject({ _courbeTemp: [20, 21], _courbePoids: [40], _isLoading: false, ...attendu });
  });
});
