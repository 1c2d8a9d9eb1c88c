/*
 * Feeds made-up load outcomes through the dashboard, monitoring, archive and settings state
 * functions, and checks both the values kept and the line telling the user that they are offline.
 * Each state returned by one call is the input of the next, so the order of answered and missed
 * loads is what is being tested. Times are passed in as arguments, which keeps the expected 14:32
 * independent of the real clock. A second group checks how a hive is looked up on the map by id or
 * by name.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../json';
import type { Outcome } from '../services/api-service';
import { trouverRuche, type RucheCarte } from './carte/carte-ruches';
import { appliquerIssueDashboard, DASHBOARD_STATE_INITIAL } from './dashboard/dashboard-state';
import { texteHorsConnexion } from './derniere-reponse';
import {
  appliquerIssueArchive,
  archiveIndisponible,
  HISTORIQUE_STATE_INITIAL,
} from './historique/historique-state';
import {
  appliquerIssueMonitoring,
  MONITORING_STATE_INITIAL,
  texteValeur,
} from './monitoring/monitoring-state';
import {
  aSauvegarder,
  appliquerIssuePremierChargement,
  appliquerIssueRechargement,
  PARAMETRES_STATE_INITIAL,
} from './parametres/parametres-state';

/**
 * The cast checks nothing at run time, so the text given here has to be a JSON object.
 */
const record = (text: string) => decodeJson(text) as JsonObject;
const recu = (text: string): Outcome => ({ record: record(text), answered: true });
/** A fallback record: what the transport hands back when no answer came. */
const manque = (text: string): Outcome => ({ record: record(text), answered: false });

// Built from local hours, so that the line reads the same in every time zone.
const A_14_32 = new Date(2025, 2, 5, 14, 32, 59).getTime();
/**
 * Later than the answer's time on purpose: a missed load that wrongly moved the time would make
 * the line read 14:40.
 */
const A_14_40 = new Date(2025, 2, 5, 14, 40).getTime();
/**
 * The answer comes at 14:32:59, so this also checks that the seconds are dropped and not rounded
 * up to 14:33.
 */
const HORS_CONNEXION_14_32 = 'Hors connexion — dernières données de 14:32';

describe('a load that got no answer keeps the last good one and says so', () => {
  it.each([
    {
      cas: 'dashboard, never answered',
      issues: [manque('{"ruches":[],"meteo":{},"alertes":0}')],
      ligne: 'Données indisponibles',
      montre: { _ruches: [], _alertes: 0n, _isLoading: false },
    },
    {
      cas: 'dashboard, answered then not',
      issues: [recu('{"ruches":[{"nom":"A"}],"meteo":{"temp":21},"alertes":2}'), manque('{"ruches":[]}')],
      ligne: HORS_CONNEXION_14_32,
      montre: { _ruches: [record('{"nom":"A"}')], _meteo: record('{"temp":21}'), _alertes: 2n },
    },
    {
      cas: 'dashboard, offline then answered again',
      issues: [manque('{"ruches":[]}'), recu('{"ruches":[{"nom":"B"}]}')],
      ligne: undefined,
      montre: { _ruches: [record('{"nom":"B"}')] },
    },
  ])('$cas', ({ issues, ligne, montre }) => {
    // The first outcome is applied at 14:32 and the following one at 14:40. In the
    // answered-then-missed case the line must therefore still say 14:32.
    const etat = issues.reduce(
      (s, issue, i) => appliquerIssueDashboard(s, issue, i === 0 ? A_14_32 : A_14_40),
      DASHBOARD_STATE_INITIAL,
    );
    expect(texteHorsConnexion(etat)).toBe(ligne);
    // Compares only the keys listed in `montre`; the other fields of the state are left unchecked.
    expect(etat).toMatchObject(montre);
  });

  it('monitoring: "--" until an answer came, then the last answer stays through a failed load', () => {
    const rate = appliquerIssueMonitoring(MONITORING_STATE_INITIAL, manque('{"ruches":[]}'), A_14_32);
    expect([texteHorsConnexion(rate), texteValeur(rate, rate._tempActuelle), rate._isLoading]).toEqual([
      'Données indisponibles',
      '--',
      false,
    ]);
    // The reading is a real 0, which must show as "0.0" and not be taken for a missing value,
    // shown as "--".
    const bon = appliquerIssueMonitoring(
      rate,
      recu('{"ruches":[{"id_ruche":7,"nom":"A"}],"id_ruche_active":7,"temp_actuelle":0}'),
      A_14_32,
    );
    // Loading is switched back on first, so the final `false` proves that a missed load ends it
    // too.
    const encoreRate = appliquerIssueMonitoring(
      { ...bon, _isLoading: true },
      manque('{"ruches":[]}'),
      A_14_40,
    );
    expect([texteHorsConnexion(encoreRate), texteValeur(encoreRate, encoreRate._tempActuelle)]).toEqual([
      HORS_CONNEXION_14_32,
      '0.0',
    ]);
    expect([encoreRate._rucheSelectionnee, encoreRate._listeRuches.length, encoreRate._isLoading]).toEqual([
      7n,
      1,
      false,
    ]);
  });

  it('archives: a failed reload keeps its month, a month that never came shows none', () => {
    const avril = appliquerIssueArchive(
      { ...HISTORIQUE_STATE_INITIAL, _moisSelectionne: '2025-04' },
      recu('{"stats":{"alertes":3},"alertes_list":[{"type":"Chaud"}]}'),
      '2025-04',
      A_14_32,
    );
    const avrilRate = appliquerIssueArchive(avril, manque('{"stats":{}}'), '2025-04', A_14_40);
    expect([
      texteHorsConnexion(avrilRate),
      archiveIndisponible(avrilRate),
      avrilRate._incidents.length,
    ]).toEqual([HORS_CONNEXION_14_32, false, 1]);
    // April's incident is still in this state while May is selected. The missed load must empty
    // the list, or April's figures would appear under May.
    const mai = appliquerIssueArchive(
      { ...avril, _moisSelectionne: '2025-05' },
      manque('{}'),
      '2025-05',
      A_14_40,
    );
    expect([texteHorsConnexion(mai), archiveIndisponible(mai), mai._incidents, mai._moisSelectionne]).toEqual(
      ['Données indisponibles', true, [], '2025-05'],
    );
  });

  it('settings: the fallback is shown but never saved, and a failed reload keeps the settings', () => {
    // Its 34.0 differs from the 25 answered below, so a fallback value replacing a received one
    // would show.
    const fallback = '{"seuil_froid":34.0,"seuil_chaud":36.0,"notif_push":true}';
    const rate = appliquerIssuePremierChargement(PARAMETRES_STATE_INITIAL, manque(fallback), A_14_32);
    expect([texteHorsConnexion(rate), aSauvegarder(rate, 1n)]).toEqual(['Données indisponibles', undefined]);

    const bon = appliquerIssuePremierChargement(
      PARAMETRES_STATE_INITIAL,
      recu('{"seuil_froid":25}'),
      A_14_32,
    );
    const rechargeRate = appliquerIssueRechargement(bon, manque(fallback), A_14_40);
    expect([texteHorsConnexion(rechargeRate), rechargeRate._seuilFroid]).toEqual([HORS_CONNEXION_14_32, 25]);
    // An answer came earlier, so saving stays possible while offline, with the received 25.
    expect(aSauvegarder(rechargeRate, 1n)?.seuilFroid).toBe(25);
    // Unchanged and online: the very same state, so that nothing redraws.
    expect(appliquerIssueRechargement(bon, recu('{"seuil_froid":25}'), A_14_40)).toBe(bon);
    // The values are the same as before, but the state must still change here, because the offline
    // line has to go.
    expect(
      texteHorsConnexion(appliquerIssueRechargement(rechargeRate, recu('{"seuil_froid":25}'), A_14_40)),
    ).toBe(undefined);
  });
});

describe('trouverRuche', () => {
  const ruche = (idRuche: bigint | undefined, nom: string): RucheCarte => ({
    idRuche,
    nom,
    enAlerte: false,
    lat: 0,
    lon: 0,
  });
  // The last hive has no id, so only its name can match it.
  const ruches = [ruche(1n, 'Colibri'), ruche(2n, 'Hibiscus'), ruche(undefined, 'Sans id')];
  // An id wins over a name: 2n with "Colibri" finds "Hibiscus". With 9n, "Sans id" is found by
  // name because that hive has no id to contradict the request, whereas "Colibri" has 1n and is
  // refused.
  it.each([
    { cas: 'by id', demande: { idRuche: 2n, nom: 'Colibri' }, nom: 'Hibiscus' },
    {
      cas: 'by name, for a hive the map has no id for',
      demande: { idRuche: 9n, nom: 'Sans id' },
      nom: 'Sans id',
    },
    { cas: 'by name, when the request has no id', demande: { nom: 'Colibri' }, nom: 'Colibri' },
    {
      cas: 'none, for an id the map does not have',
      demande: { idRuche: 9n, nom: 'Colibri' },
      nom: undefined,
    },
  ])('$cas', ({ demande, nom }) => {
    expect(trouverRuche(ruches, demande)?.nom).toBe(nom);
  });
});
