/*
 * Checks the dashboard at three levels: the reducer that folds server answers into the state, the
 * texts derived from a hive or an alert count, and the mounted screen with its reloads. Answers
 * are written as JSON text and go through `decodeJson`, so the tests see the same number kinds as
 * the app. For the screen, `ApiService.getDashboard` is replaced by a spy that must be scripted
 * before mounting. `settle` then lets an answer be drawn, and `tick` moves the fake clock on to
 * the next reload.
 */
import { SANS_REPONSE } from '../derniere-reponse';
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { config } from '../../config';
import { decodeJson, type JsonObject } from '../../json';
import { Session, SessionUser } from '../../models/session';
import { ApiService } from '../../services/api-service';
import { inNextTask } from '../../platform/next-task';
import { TEXTE_AJOUT, TEXTE_CONTACT } from './dashboard-dialog-ajout';
import { DashboardScreen } from './dashboard-screen';
import {
  appliquerDashboard,
  DASHBOARD_STATE_INITIAL,
  texteAlertes,
  vueRuche,
  type _DashboardScreenState,
} from './dashboard-state';

/**
 * Decodes text instead of taking an object literal, since a literal cannot tell 3 from 3.0, while
 * the cases below depend on that difference.
 */
const record = (text: string) => decodeJson(text) as JsonObject;

/**
 * The unknown key `autre` must leave no trace: the "a full record" case lists the whole expected
 * state without it.
 */
const BON =
  '{"ruches":[{"nom":"Alpha","temp":34.5}],"meteo":{"temp":21,"humidite":80},"alertes":2,"autre":true}';
const FALLBACK = '{"ruches":[],"meteo":{},"alertes":0}';

// The fields are applied in the order hives, weather, count. A missing or null field gives its
// empty value, while one of the wrong type stops the rest, keeping what was already applied and
// the older values of what was not.
describe('appliquerDashboard', () => {
  // Folds the answers from the initial state, each one applied to the result of the one before, as
  // successive reloads would be.
  const apres = (...answers: string[]) =>
    answers.reduce<_DashboardScreenState>(
      (s, a) => appliquerDashboard(s, record(a)),
      DASHBOARD_STATE_INITIAL,
    );
  // The state before a partly refused answer, from which the expected states below take the fields
  // that must survive.
  const bon = apres(BON);

  // In the case where `meteo` is an array, for example, the list becomes Beta, but the weather
  // stays at 21 and 80 and the count stays 2n, not 9n.
  const cases: Array<{ cas: string; answers: string[]; state: _DashboardScreenState }> = [
    {
      cas: 'a full record',
      answers: [BON],
      state: {
        ...SANS_REPONSE,
        _isLoading: false,
        _ruches: [record('{"nom":"Alpha","temp":34.5}')],
        _meteo: record('{"temp":21,"humidite":80}'),
        _alertes: 2n,
      },
    },
    {
      cas: 'the empty record',
      answers: [FALLBACK],
      state: { ...SANS_REPONSE, _isLoading: false, _ruches: [], _meteo: {}, _alertes: 0n },
    },
    {
      cas: 'nothing at all',
      answers: ['{}'],
      state: { ...SANS_REPONSE, _isLoading: false, _ruches: [], _meteo: {}, _alertes: 0n },
    },
    {
      cas: 'nulls after a good record give the empty values',
      answers: [BON, '{"ruches":null,"meteo":null,"alertes":null}'],
      state: { ...SANS_REPONSE, _isLoading: false, _ruches: [], _meteo: {}, _alertes: 0n },
    },
    {
      cas: 'a good record, then the fallback record, empties everything',
      answers: [BON, FALLBACK],
      state: { ...SANS_REPONSE, _isLoading: false, _ruches: [], _meteo: {}, _alertes: 0n },
    },
    {
      cas: 'a missing meteo empties the weather',
      answers: [BON, '{"ruches":[],"alertes":1}'],
      state: { ...SANS_REPONSE, _isLoading: false, _ruches: [], _meteo: {}, _alertes: 1n },
    },
    {
      cas: 'a negative count is kept as sent',
      answers: ['{"alertes":-3}'],
      state: { ...DASHBOARD_STATE_INITIAL, _isLoading: false, _alertes: -3n },
    },
    {
      cas: 'meteo an array: the list updates, weather and count stay',
      answers: [BON, '{"ruches":[{"nom":"Beta"}],"meteo":[],"alertes":9}'],
      state: { ...bon, _ruches: [record('{"nom":"Beta"}')] },
    },
    {
      cas: 'alertes 3.0 (a real) stops at the count',
      answers: [BON, '{"ruches":[],"meteo":{"temp":5},"alertes":3.0}'],
      state: { ...bon, _ruches: [], _meteo: record('{"temp":5}') },
    },
    {
      cas: 'alertes as text stops at the count',
      answers: [BON, '{"ruches":[],"meteo":{},"alertes":"4"}'],
      state: { ...bon, _ruches: [], _meteo: {} },
    },
    {
      cas: 'ruches an object stops at once, yet the first load is over',
      answers: ['{"ruches":{},"meteo":{"temp":5},"alertes":1}'],
      state: { ...DASHBOARD_STATE_INITIAL, _isLoading: false },
    },
    {
      cas: 'ruches a text after a good record keeps everything',
      answers: [BON, '{"ruches":"x","meteo":{},"alertes":0}'],
      state: bon,
    },
  ];
  it.each(cases)('$cas', ({ answers, state }) => {
    // A deep comparison in which 2n and 2 differ, so a count that lost its bigint type fails.
    expect(apres(...answers)).toEqual(state);
  });

  it('never edits the state it was given', () => {
    const before = apres(BON);
    // A deep copy is needed: with a shallow one, an edit inside the hives or the weather would
    // change both sides and pass unseen.
    const copy = structuredClone(before);
    appliquerDashboard(before, record(FALLBACK));
    expect(before).toEqual(copy);
  });
});

// Only the boolean true raises the alert, not "true" or 1, and a name that is not text becomes
// "Ruche". Reals keep a decimal, so 1e2 reads "100.0", and long whole numbers keep every digit. An
// entry that is no record still gives a card of default values.
describe('what a card and the badge show', () => {
  it.each([
    {
      hive: '{"nom":"Alpha","is_alert":true,"temp":21,"humidite":60,"poids":42.5}',
      nom: 'Alpha',
      alerte: true,
      temp: '21',
      humidite: '60',
      poids: '42.5',
    },
    {
      hive: '{"is_alert":"true","temp":21.0}',
      nom: 'Ruche',
      alerte: false,
      temp: '21.0',
      humidite: '--',
      poids: '--',
    },
    {
      hive: '{"nom":null,"is_alert":1,"temp":"21,5","poids":null}',
      nom: 'Ruche',
      alerte: false,
      temp: '21,5',
      humidite: '--',
      poids: '--',
    },
    {
      hive: '{"nom":7,"is_alert":false,"temp":-0.5,"humidite":1e2}',
      nom: 'Ruche',
      alerte: false,
      temp: '-0.5',
      humidite: '100.0',
      poids: '--',
    },
    { hive: '"pas une ruche"', nom: 'Ruche', alerte: false, temp: '--', humidite: '--', poids: '--' },
    {
      hive: '[{"nom":"Alpha","is_alert":true}]',
      nom: 'Ruche',
      alerte: false,
      temp: '--',
      humidite: '--',
      poids: '--',
    },
    {
      hive: '{"nom":"<img src=x onerror=alert(1)>","temp":12345678901234567890}',
      nom: '<img src=x onerror=alert(1)>',
      alerte: false,
      temp: '12345678901234567890',
      humidite: '--',
      poids: '--',
    },
  ])('$hive', ({ hive, nom, alerte, temp, humidite, poids }) => {
    // Matches only the fields listed, so the view may carry others.
    expect(vueRuche(decodeJson(hive))).toMatchObject({ nom, enAlerte: alerte, temp, humidite, poids });
  });

  // Zero and negative counts give no badge, even though the reducer keeps a negative count in the
  // state.
  it.each([
    [0n, undefined],
    [-2n, undefined],
    [1n, '1 ALERTE(S)'],
    [3n, '3 ALERTE(S)'],
  ])('alertes %s gives %s', (alertes, badge) => {
    expect(texteAlertes(alertes)).toBe(badge);
  });
});

describe('DashboardScreen', () => {
  // The clock is faked before each mount, so that reloads happen only when a test moves it. The
  // session is shared by all tests, and one of them signs a user in, hence the reset.
  beforeEach(() => {
    vi.useFakeTimers();
    Session.instance.user = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Mounts the screen, which asks for its first answer at once, so the spy on `getDashboard` has
  // to be in place before this call.
  function renderDashboard(onChangerOnglet = vi.fn()) {
    const view = render(<DashboardScreen onChangerOnglet={onChangerOnglet} />);
    return { ...view, onChangerOnglet };
  }
  /** Two tasks later: an answer is decoded in one task and drawn in the next. */
  const tasks = async () => {
    for (let i = 0; i < 2; i++) await new Promise<void>((done) => inNextTask(done));
  };
  /** Lets the answers already scripted arrive and be applied. */
  const settle = () => act(tasks);
  // One reload: five seconds bring the next request, then the awaited tasks let its answer be
  // decoded and drawn. Both stay inside one `act`, so React has finished before the assertions
  // run.
  const tick = () =>
    act(async () => {
      vi.advanceTimersByTime(5000);
      await tasks();
    });

  it('shows the spinner and the button first, then the header, the weather and one card per hive', async () => {
    // The answer is held back so that the loading state can be examined. The promise's callback
    // runs at once, so `answer` is already set when it is called below.
    let answer!: (record: JsonObject) => void;
    vi.spyOn(ApiService, 'getDashboard').mockReturnValue(new Promise((done) => (answer = done)));
    renderDashboard();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'AJOUTER' })).toBeInTheDocument();
    expect(screen.queryByText('TABLEAU DE BORD')).toBeNull();

    await act(async () =>
      answer(
        record(
          '{"ruches":[{"nom":"Alpha","is_alert":true,"temp":38.5},{"temp":21,"humidite":55,"poids":40.0},3],"meteo":{"temp":"19"},"alertes":1}',
        ),
      ),
    );
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('TABLEAU DE BORD')).toBeInTheDocument();
    expect(screen.getByText('1 ALERTE(S)')).toBeInTheDocument();
    const meteo = document.querySelector<HTMLElement>('[data-bloc="meteo"]')!;
    // The text of neighbouring elements is joined without spaces. The temperature sent as text
    // shows unchanged, and the missing humidity shows as dashes.
    expect(meteo).toHaveTextContent('MÉTÉO19°CHUMID. EXT--%');
    const cards = screen.getAllByRole('listitem');
    // The third hive was sent as the bare number 3 and still takes its place in the list, with
    // default values.
    expect(cards.map((card) => card.textContent)).toEqual([
      'AlphaTEMP38.5°CHUMIDITÉ--%POIDS-- kgANALYSE',
      'RucheTEMP21°CHUMIDITÉ55%POIDS40.0 kgANALYSE',
      'RucheTEMP--°CHUMIDITÉ--%POIDS-- kgANALYSE',
    ]);
    expect(cards.map((card) => card.querySelector('[data-alerte]')!.getAttribute('data-alerte'))).toEqual([
      'true',
      'false',
      'false',
    ]);
  });

  it('sends the signed-in id, or 0 without a user, read again at each load', async () => {
    const getDashboard = vi.spyOn(ApiService, 'getDashboard').mockResolvedValue(record(FALLBACK));
    renderDashboard();
    await settle();
    // The user is set without redrawing the screen, so only a fresh look at the session during the
    // reload can send the new id. The id is beyond what a plain number holds exactly: rounded, it
    // would end in 808 instead of 807.
    Session.instance.user = SessionUser.fromJson(record('{"id_admin":9223372036854775807}'));
    await tick();
    expect(getDashboard.mock.calls).toEqual([[0n], [9223372036854775807n]]);
  });

  it('keeps every DOM node of a reload with equal values, and changes only the text that moved', async () => {
    const hive = (temp: string) =>
      `{"nom":"Alpha","is_alert":false,"temp":${temp},"humidite":60,"poids":41.5}`;
    // The first hive stays at 34.5 while the second follows the argument, so a change can be
    // pinned to a single card.
    const answer = (temp: string) =>
      record(`{"ruches":[${hive('34.5')},${hive(temp)}],"meteo":{"temp":21.0,"humidite":80},"alertes":2}`);
    const getDashboard = vi.spyOn(ApiService, 'getDashboard').mockResolvedValue(answer('34.5'));
    const { container } = renderDashboard();
    await settle();

    const mutations: MutationRecord[] = [];
    const observer = new MutationObserver((list) => mutations.push(...list));
    // Observed only after the first drawing has settled, so that its own insertions are not
    // counted.
    observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
    await tick();
    await tick();
    // Three calls, one at mounting and two from the ticks, prove that the reloads took place and
    // that the empty mutation list means something.
    expect(getDashboard).toHaveBeenCalledTimes(3);
    // `takeRecords` returns the mutations not yet handed to the callback; together with those
    // already delivered, nothing is missed.
    expect(observer.takeRecords().concat(mutations)).toEqual([]);

    getDashboard.mockResolvedValue(answer('35.0'));
    await tick();
    const changed = observer.takeRecords().concat(mutations);
    observer.disconnect();
    // One text node changed its characters; an element replaced or an attribute rewritten would
    // add another entry.
    expect(changed.map((m) => [m.type, m.target.textContent])).toEqual([['characterData', '35.0°C']]);
  });

  describe('a long list drawn in slices, the top first', () => {
    const hives = (n: number, temp: (i: number) => string) =>
      `{"ruches":[${Array.from({ length: n }, (_, i) => `{"nom":"R${i}","temp":${temp(i)}}`).join(',')}]}`;
    // Hive 3 reads 3.5 before and 1003.25 after. The two series share no value, so a temperature
    // tells which answer drew its card.
    const avant = (i: number) => `${i}.5`;
    const apres = (i: number) => `${i + 1000}.25`;
    const liste = (n: number, temp: (i: number) => string) => Array.from({ length: n }, (_, i) => temp(i));
    // Uses the query form that returns an empty list, because no card exists while the spinner is
    // showing.
    const temps = () =>
      screen.queryAllByRole('listitem').map((card) => /TEMP(.*)°C/.exec(card.textContent ?? '')![1]);
    /** Every list shown from now on, the one shown now first. */
    function suivreLesDessins(): string[][] {
      // The observer's callback runs once for a batch of changes, so each entry is a list as
      // drawn, not a half-changed one.
      const vus = [temps()];
      const observer = new MutationObserver(() => vus.push(temps()));
      onTestFinished(() => observer.disconnect());
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      return vus;
    }
    /** How far down each list shown has the new values (-1: all of them). */
    const avances = (vus: string[][], nouvelles: string[]) => [
      ...new Set(
        vus.map((vu) => (vu.join() === nouvelles.join() ? -1 : vu.findIndex((t, i) => t !== nouvelles[i]))),
      ),
    ];

    // The device's pace, read from its clock: a slice that took long makes the next one thinner.
    it.each([
      { appareil: 'a fast device', msParTranche: 0, pasMax: 40 },
      { appareil: 'a slow phone, 30 ms a slice', msParTranche: 30, pasMax: 9 },
    ])(
      '$appareil: the first answer grows from the top and a reload replaces the top first, at most $pasMax cards a task',
      async ({ msParTranche, pasMax }) => {
        // With 30 ms a slice the readings go 15, 30, 45 and so on; with 0 the clock stands still
        // and slices seem to cost nothing.
        let maintenant = 0;
        // Half a slice per reading: one at its start, one once it is drawn.
        vi.spyOn(performance, 'now').mockImplementation(() => (maintenant += msParTranche / 2));
        const getDashboard = vi.spyOn(ApiService, 'getDashboard').mockResolvedValue(record(hives(90, avant)));
        // Recording starts before mounting, so the first entry is an empty list and the first
        // slice is caught too.
        const premiers = suivreLesDessins();
        renderDashboard();
        await settle();
        await vi.waitFor(() => expect(temps()).toEqual(liste(90, avant)));
        // Each list shown on the way is the top of the answer, longer every time, never all at once.
        const longueurs = [...new Set(premiers.map((vu) => vu.length))].filter((n) => n > 0);
        for (const vu of premiers) expect(vu).toEqual(liste(vu.length, avant));
        // The set keeps lengths in the order they were first shown, so equality with a sorted copy
        // means each new length exceeds those before it.
        expect(longueurs).toEqual([...longueurs].sort((x, y) => x - y));
        expect(longueurs[0]).toBeLessThanOrEqual(9);
        expect(longueurs.length).toBeGreaterThan(1);

        const vus = suivreLesDessins();
        getDashboard.mockResolvedValue(record(hives(90, apres)));
        await tick();
        await vi.waitFor(() => expect(temps()).toEqual(liste(90, apres)));
        // Every state drawn on the way is the new list's top and the old list's rest, never going back.
        const parVu = avances(vus, liste(90, apres)).filter((k) => k !== 0);
        // The first entry predates the reload and is skipped. In each later one, `n` counts the
        // new cards at the top: with 40, cards 0 to 39 must be new and 40 to 89 old.
        for (const vu of vus.slice(1)) {
          const k = vu.findIndex((t, i) => t !== apres(i));
          const n = k === -1 ? 90 : k;
          expect(vu).toEqual([...liste(n, apres), ...liste(90, avant).slice(n)]);
        }
        // Cards gained by each drawing: progress of 40, 80, -1 gives steps of 40, 40 and 10, the
        // -1 standing for all 90.
        const pas = parVu.map((k, i) => (k === -1 ? 90 : k) - (i === 0 ? 0 : parVu[i - 1]));
        expect(parVu.at(-1)).toBe(-1);
        expect(parVu.length).toBeGreaterThan(2);
        // The final -1 is left out, since it would sort to the front.
        expect(parVu.slice(0, -1)).toEqual([...parVu.slice(0, -1)].sort((x, y) => x - y));
        expect(Math.max(...pas.slice(0, -1))).toBeLessThanOrEqual(pasMax);
        // Exact steps are expected only where the clock stands still; the slower pace is held to
        // its limits alone.
        if (pasMax === 40) expect(parVu).toEqual([40, 80, -1]);

        // Hives added or removed count at once, with their own values.
        getDashboard.mockResolvedValue(record(hives(100, avant)));
        await tick();
        expect(temps()).toHaveLength(100);
        // The ten added cards have no older reading to show, so they must carry their own values
        // right after the tick.
        expect(temps().slice(90)).toEqual(liste(100, avant).slice(90));
        getDashboard.mockResolvedValue(record(hives(45, apres)));
        await tick();
        expect(temps()).toHaveLength(45);
        // The length is right at once, but the remaining cards may still take their new readings
        // slice by slice, so the values are waited for.
        await vi.waitFor(() => expect(temps()).toEqual(liste(45, apres)));
      },
      // Several redraws of a hundred cards: slow in a simulated page on a loaded machine.
      30_000,
    );
  });

  it('"ANALYSE" asks for the monitoring tab on its own card\'s hive, in alert or not; the dialog shows the contact and sends nothing', async () => {
    const getDashboard = vi
      .spyOn(ApiService, 'getDashboard')
      .mockResolvedValue(
        record('{"ruches":[{"id_ruche":"12","nom":"Alpha","is_alert":true},{"is_alert":false}]}'),
      );
    const { onChangerOnglet } = renderDashboard();
    await settle();
    const cards = screen.getAllByRole('listitem');
    // No `act` is needed here: the callback is a mock, so these clicks change no state.
    for (const card of cards) within(card).getByRole('button', { name: 'ANALYSE' }).click();
    // The id sent as the text "12" arrives as 12n. The second hive has neither id nor name, so it
    // is asked for by the default name.
    expect(onChangerOnglet.mock.calls).toEqual([
      [{ onglet: 'monitoring', ruche: { idRuche: 12n, nom: 'Alpha' } }],
      [{ onglet: 'monitoring', ruche: { idRuche: undefined, nom: 'Ruche' } }],
    ]);

    await act(async () => screen.getByRole('button', { name: 'AJOUTER' }).click());
    // The dialog's code comes in a chunk of its own.
    await act(async () => void (await import('./dashboard-dialog-ajout')));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'AUTORISATION REQUISE' });
    // Compares the raw `textContent`, because text queries collapse white space and would hide a
    // lost line break.
    expect(within(dialog).getByText(/^Pour des raisons/).textContent).toBe(
      `${TEXTE_AJOUT}\n\n${TEXTE_CONTACT}\n${config.adminContactEmail}`,
    );
    await act(async () => within(dialog).getByRole('button', { name: 'FERMER' }).click());
    // Lets the closing fade run out, after which the dialog leaves the page. One second is short
    // of the five that would bring a reload, so the single call expected below still holds.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getDashboard).toHaveBeenCalledTimes(1);
    // An open modal hides the page behind it from role queries, so the cards are looked up again
    // once it has gone.
    expect(screen.getAllByRole('listitem')).toEqual(cards);
  });
});
