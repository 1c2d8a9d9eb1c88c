/*
 * Checks the state functions behind the archives screen as plain calls: a state and a decoded
 * record go in, a new state comes out. Most cases start from a state that already shows an
 * archive, so that a value left alone can be told from one replaced or emptied. They cover partial
 * reads of a bad record, the days of the points, the first month, the load counter that the month
 * and hive choices raise, and what a failed load leaves on show.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { ApiService } from '../../services/api-service';
import {
  appliquerArchive,
  appliquerIssueArchive,
  apresListeMois,
  apresRuches,
  choisirMois,
  choisirRuche,
  ruchesDuTableau,
  HISTORIQUE_STATE_INITIAL,
  moisParDefaut,
  type _HistoriqueScreenState,
} from './historique-state';

/**
 * Integers decode to bigint and reals to number, which is why expected values below read `2n`
 * beside `21.45`. The cast is not checked, so the text must hold an object.
 */
const record = (text: string) => decodeJson(text) as JsonObject;

/** A state that already shows an archive, so that what a record leaves alone can be seen. */
const ANCIEN: _HistoriqueScreenState = {
  ...HISTORIQUE_STATE_INITIAL,
  _isLoading: true,
  _moisSelectionne: '2025-04',
  _statistiques: { moy_temp: 30.5 },
  _etiquettes: ['01'],
  _serieTemp: [30.5],
  _seriePoids: [41],
  _incidents: [{ type: 'Ancien' }],
  _journal: [{ ruche: 'Ancienne' }],
};

/**
 * Keeps the six fields read from the long-standing keys. Days, notebook marks and balances are not
 * compared through it and need their own assertions.
 */
const archive = (s: _HistoriqueScreenState) => ({
  _statistiques: s._statistiques,
  _etiquettes: s._etiquettes,
  _serieTemp: s._serieTemp,
  _seriePoids: s._seriePoids,
  _incidents: s._incidents,
  _journal: s._journal,
});

describe('appliquerArchive', () => {
  // The bare 7 among the incidents is deliberate: that key only has to be a list, its elements are
  // not checked, so it comes through as `7n`.
  const COMPLET =
    '{"stats":{"moy_temp":21.45,"alertes":2},"graph_labels":["01","02"],"graph_temp":[20,21.5],' +
    '"graph_poids":[40.5,41],"alertes_list":[{"type":"Surchauffe"},7],"mesures":[{"ruche":"R1"}]}';

  // prettier-ignore
  const cases: Array<{ nom: string; json: string; attendu: Partial<ReturnType<typeof archive>> }> = [
    { nom: 'a full record replaces every field', json: COMPLET, attendu: {
      _statistiques: { moy_temp: 21.45, alertes: 2n }, _etiquettes: ['01', '02'], _serieTemp: [20, 21.5],
      _seriePoids: [40.5, 41], _incidents: [{ type: 'Surchauffe' }, 7n], _journal: [{ ruche: 'R1' }] } },
    { nom: 'absent and null keys give empty values', json: '{"stats":null,"graph_temp":null}', attendu: {
      _statistiques: {}, _etiquettes: [], _serieTemp: [], _seriePoids: [], _incidents: [], _journal: [] } },
    { nom: 'a number among the labels stops there, the new stats kept',
      json: '{"stats":{"alertes":1},"graph_labels":["01",2],"graph_temp":[1.5],"mesures":[]}',
      attendu: { ...archive(ANCIEN), _statistiques: { alertes: 1n } } },
    { nom: 'a null label stops there', json: '{"stats":{},"graph_labels":[null]}',
      attendu: { ...archive(ANCIEN), _statistiques: {} } },
    { nom: 'a null in a series stops there, the labels kept',
      json: '{"graph_labels":["01"],"graph_temp":[20.5,null],"graph_poids":[40.0]}',
      attendu: { ...archive(ANCIEN), _statistiques: {}, _etiquettes: ['01'] } },
    { nom: 'a text in the weight series stops there, the temperatures kept',
      json: '{"graph_temp":[20.5],"graph_poids":["40"],"alertes_list":[]}',
      attendu: { ...archive(ANCIEN), _statistiques: {}, _etiquettes: [], _serieTemp: [20.5] } },
    { nom: 'stats that are a list stop at once', json: '{"stats":[],"graph_labels":[]}', attendu: archive(ANCIEN) },
    { nom: 'a log that is an object stops there, the incidents kept',
      json: '{"alertes_list":[{"niveau":"or"}],"mesures":{"ruche":"R1"}}',
      attendu: { _statistiques: {}, _etiquettes: [], _serieTemp: [], _seriePoids: [],
        _incidents: [{ niveau: 'or' }], _journal: ANCIEN._journal } },
  ];

  it.each(cases)('$nom, and the loading ends', ({ json, attendu }) => {
    const suivant = appliquerArchive(ANCIEN, record(json));
    // A field missing from `attendu` is expected to keep its old value. With labels `["01",2]`,
    // the stats are already replaced when the 2 is refused; the labels stay the old ones, not a
    // cut list, and the valid temperatures after them are never read.
    expect(archive(suivant)).toEqual({ ...archive(ANCIEN), ...attendu });
    expect(suivant._isLoading).toBe(false);
    expect(suivant._moisSelectionne).toBe('2025-04');
  });

  it('takes the days balances apart: a key that stops the others leaves them in', () => {
    // The list given as `stats` is refused at the first key, yet the balances are read before that
    // sequence starts.
    const suivant = appliquerArchive(ANCIEN, record('{"stats":[],"bilans":[{"jour":3,"bilan_kg":0.4}]}'));
    expect(suivant._bilansMois.bilans).toEqual([{ jour: 3, kg: 0.4 }]);
    expect(suivant._statistiques).toBe(ANCIEN._statistiques);
  });

  it('integer and real series values both become numbers', () => {
    // 20 and -3 arrive as bigint and 20.5 as number; `toEqual` tells `20n` from `20`, so this
    // fails if the conversion is dropped.
    expect(appliquerArchive(ANCIEN, record('{"graph_temp":[20,20.5,-3]}'))._serieTemp).toEqual([
      20, 20.5, -3,
    ]);
  });

  it('the failure record of the archive gives the empty archive', async () => {
    const echec = await withoutApiAddress(() => ApiService.getHistorique('2025-04'));
    // The old archive is emptied here because `appliquerArchive` does not know that the load
    // failed. Keeping it is decided in `appliquerIssueArchive`, from `answered`.
    expect(archive(appliquerArchive(ANCIEN, echec))).toEqual(archive(HISTORIQUE_STATE_INITIAL));
  });
});

/** Without an API address every request fails before it is sent. */
async function withoutApiAddress<T>(action: () => Promise<T>): Promise<T> {
  // The address is a static shared by every user of the service, so it is put back even when the
  // action throws.
  const ancien = ApiService.apiEndpoint;
  ApiService.apiEndpoint = undefined;
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // address while the action is still under way.
    return await action();
  } finally {
    ApiService.apiEndpoint = ancien;
  }
}

describe('the days of the points', () => {
  const series = '"graph_temp":[20,21],"graph_poids":[40,41]';
  it.each([
    { nom: 'one per point: taken', jours: '"graph_jours":[1,5]', attendu: [1, 5] },
    { nom: 'absent: positions', jours: '"x":0', attendu: undefined },
    { nom: 'fewer days than points', jours: '"graph_jours":[1]', attendu: undefined },
    { nom: 'a day past the 31st', jours: '"graph_jours":[1,32]', attendu: undefined },
    { nom: 'a day as text', jours: '"graph_jours":[1,"5"]', attendu: undefined },
    { nom: 'a real day', jours: '"graph_jours":[1,5.0]', attendu: undefined },
  ])('$nom', ({ jours, attendu }) => {
    // `mesures` is read after the days, so the emptied log proves that unusable days do not stop
    // the reading as a bad series does. `5.0` fails because a real decodes to number and only
    // bigint days are taken.
    const suivant = appliquerArchive(ANCIEN, record(`{${series},${jours},"mesures":[]}`));
    expect(suivant).toMatchObject({ _serieTemp: [20, 21], _journal: [], _isLoading: false });
    expect(suivant._jours).toEqual(attendu);
  });

  it('temperatures without weights keep their days', () => {
    // An empty weight series is exempt from the length check; one weight or more must match the
    // number of days.
    expect(appliquerArchive(ANCIEN, record('{"graph_temp":[20],"graph_jours":[3]}'))._jours).toEqual([3]);
  });

  it.each([
    {
      nom: 'the series replaced, then a stop: no days left from before',
      json: '{"graph_temp":[20],"graph_poids":["40"]}',
      attendu: undefined,
    },
    { nom: 'a stop before the series: the days stay with them', json: '{"stats":[]}', attendu: [7] },
  ])('$nom', ({ json, attendu }) => {
    // In the first case the temperatures are replaced, then the text weight stops the reading
    // before the days, so `[7]` would belong to the former series and is cleared. In the second
    // the series is still the same array, and its days stay valid.
    expect(appliquerArchive({ ...ANCIEN, _jours: [7] }, record(json))._jours).toEqual(attendu);
  });
});

describe('the month chosen first', () => {
  it.each([
    { nom: 'an empty list on 5 March 2025', mois: [], date: new Date(2025, 2, 5), attendu: '2025-03' },
    {
      nom: 'an empty list on 31 December',
      mois: [],
      date: new Date(2024, 11, 31, 23, 59),
      attendu: '2024-12',
    },
    {
      nom: 'a newest-first list',
      mois: ['2025-04', '2025-03'],
      date: new Date(2030, 0, 1),
      attendu: '2025-04',
    },
  ])('$nom: $attendu, and its load is asked for', ({ mois, date, attendu }) => {
    // The counter going from 0 to 1 is what starts the first load: the screen's effect does
    // nothing while it is 0. The date is passed in, so the result does not depend on the day the
    // tests run.
    const suivant = apresListeMois(HISTORIQUE_STATE_INITIAL, mois, date);
    expect(suivant).toMatchObject({ _moisDisponibles: mois, _moisSelectionne: attendu, _chargement: 1 });
  });

  it('uses the local date, the month on two digits', () => {
    // Midnight on 1 January is the telling case: in a time zone ahead of UTC, the UTC date would
    // still give 2024-12.
    expect(moisParDefaut(new Date(2025, 0, 1, 0, 0))).toBe('2025-01');
  });
});

describe('choisirMois', () => {
  it('asks for a new load even for the month already shown, the tab unchanged', () => {
    // Loading is off and the counter at 3, so both changes show although the month picked is the
    // same.
    const affiche = { ...ANCIEN, _isLoading: false, _chargement: 3, _ongletSelectionne: 2 };
    expect(choisirMois(affiche, '2025-04')).toMatchObject({
      _moisSelectionne: '2025-04',
      _isLoading: true,
      _chargement: 4,
      _ongletSelectionne: 2,
    });
  });
});

describe('the archive of one hive', () => {
  it.each([
    {
      nom: 'ids as integers or their text, a name that is not text read as "Ruche"',
      json: '{"ruches":[{"id_ruche":7,"nom":"Acacia"},{"id_ruche":" 12 ","nom":3}]}',
      attendu: [
        { id: '7', nom: 'Acacia' },
        { id: '12', nom: 'Ruche' },
      ],
    },
    {
      nom: 'a hive without an id, a real id and an element that is no object left out',
      json: '{"ruches":[{"nom":"Sans id"},{"id_ruche":7.0,"nom":"Réel"},5,{"id_ruche":9223372036854775807,"nom":"Grande"}]}',
      attendu: [{ id: '9223372036854775807', nom: 'Grande' }],
    },
    { nom: 'a failed dashboard', json: '{"ruches":{}}', attendu: [] },
  ])('offers the dashboard hives: $nom', ({ json, attendu }) => {
    // The large id is beyond what a number holds exactly; it keeps its last digit because it stays
    // a bigint until it becomes text.
    expect(ruchesDuTableau(record(json))).toEqual(attendu);
  });

  it('keeps the hive chosen when the month changes, and a new hive reloads the month shown', () => {
    const uneRuche = choisirRuche({ ...ANCIEN, _isLoading: false, _chargement: 2 }, '12');
    expect(uneRuche).toMatchObject({ _rucheSelectionnee: '12', _isLoading: true, _chargement: 3 });
    expect(choisirMois(uneRuche, '2025-03')).toMatchObject({ _rucheSelectionnee: '12', _chargement: 4 });
  });

  it('goes back to every hive when the list no longer holds the one chosen', () => {
    const choisie = choisirRuche({ ...ANCIEN, _chargement: 1 }, '12');
    const ruches = [{ id: '7', nom: 'Acacia' }];
    // The count is 3 because picking hive 12 made it 2 and falling back to every hive asks for one
    // more load. A hive still in the list keeps its selection.
    expect(apresRuches(choisie, ruches)).toMatchObject({ _rucheSelectionnee: undefined, _chargement: 3 });
    expect(apresRuches(choisirRuche(choisie, '7'), ruches)).toMatchObject({ _rucheSelectionnee: '7' });
  });

  it.each([
    { nom: 'the hive shown again', ruche: '7', garde: true },
    { nom: 'another hive of the month shown', ruche: '12', garde: false },
    { nom: 'every hive of the month shown', ruche: undefined, garde: false },
  ])('a failed load of $nom keeps its archive only if it is the one shown', ({ ruche, garde }) => {
    // The archive on show is hive 7's for April. Month and shown hive are fixed, so only the hive
    // asked for decides the outcome.
    const affiche = { ...ANCIEN, _moisAffiche: '2025-04', _rucheAffichee: '7', _rucheSelectionnee: ruche };
    const echec = { record: {}, answered: false };
    const suivant = appliquerIssueArchive(affiche, echec, '2025-04', 0, ruche);
    expect(archive(suivant)).toEqual(archive(garde ? ANCIEN : HISTORIQUE_STATE_INITIAL));
    // The selection outlives the reset to the empty archive, so the hive choice still names what
    // was asked for.
    expect(suivant._rucheSelectionnee).toBe(ruche);
  });
});
