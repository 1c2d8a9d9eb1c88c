/*
 * Mounts the monitoring screen with a stubbed ApiService.getMonitoring and checks what it requests
 * and what it draws from the answer. Answers start as JSON text and pass through decodeJson, so
 * ids reach the screen in the decoded form it has to handle. Some tests hold the answer back to
 * look at the spinner first; the others resolve at once and let an empty act settle the load. The
 * signed-in user sits in the shared Session.instance, so it is set before and cleared after each
 * test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { Session, SessionUser } from '../../models/session';
import { ApiService } from '../../services/api-service';
import { AppTheme } from '../../theme/app-theme';
import type { NaviguerOnglet } from '../home/onglet-navigation';
import { MonitoringScreen } from './monitoring-screen';

/**
 * Decoding text instead of writing object literals keeps the difference between 7, "7" and a
 * 19-digit id, which a plain JavaScript number would round.
 */
const record = (text: string) => decodeJson(text) as JsonObject;

/**
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns; that is what makes the "!" hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Mixes a numeric id, a text id, a missing id and a missing name. The active id is the number 7
 * while its hive carries the text "7", so the selection works only if both are read as the same
 * id. Humidity and the series are left out on purpose of the defaults: they show as 0.0% and no
 * chart.
 */
const REPONSE = record(`{
  "ruches": [
    {"id_ruche": 3, "nom": "Ruche Sud"},
    {"id_ruche": "7", "nom": "Ruche A"},
    {"nom": "Sans identifiant"},
    {"id_ruche": "9223372036854775807"}
  ],
  "id_ruche_active": 7,
  "temp_actuelle": 21,
  "poids_actuel": 42.45
}`);

function renderMonitoring() {
  const onChangerOnglet = vi.fn<NaviguerOnglet>();
  const view = render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <MonitoringScreen onChangerOnglet={onChangerOnglet} />
    </ThemeProvider>,
  );
  return { ...view, onChangerOnglet };
}

/**
 * Uses queryByRole, which gives null when the spinner is absent, so the tests can also assert that
 * it is gone.
 */
const spinner = () => screen.queryByRole('progressbar');
const dropdown = () => screen.getByRole('combobox', { name: 'Ruche' });

beforeEach(() => {
  Session.instance.user = SessionUser.fromJson(record('{"id_admin":5}'));
});

afterEach(() => {
  Session.instance.user = undefined;
  vi.restoreAllMocks();
});

describe('MonitoringScreen', () => {
  it('loads with no hive on first show, then shows the hive the answer names', async () => {
    const answer = deferred<JsonObject>();
    const getMonitoring = vi.spyOn(ApiService, 'getMonitoring').mockReturnValue(answer.promise);
    renderMonitoring();
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByText('MONITORING')).not.toBeInTheDocument();
    expect(getMonitoring).toHaveBeenCalledExactlyOnceWith(5n, undefined);

    // The async act waits for the promise chain behind the answer and the state update it causes
    // before the assertions run.
    await act(async () => answer.resolve(REPONSE));
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'MONITORING' })).toBeInTheDocument();
    expect(dropdown()).toHaveTextContent('Ruche A');
    expect(screen.getByText('21.0°C')).toBeInTheDocument();
    expect(screen.getByText('0.0%')).toBeInTheDocument();
    expect(screen.getByText('42.45 kg')).toBeInTheDocument();
    // No temperature series: neither legend nor chart.
    expect(screen.queryByText('Température (°C)')).not.toBeInTheDocument();
  });

  it('sends the administrator id 0 when nobody signed in during this run', async () => {
    Session.instance.user = undefined;
    const getMonitoring = vi.spyOn(ApiService, 'getMonitoring').mockResolvedValue(record('{"ruches":[]}'));
    renderMonitoring();
    // The stub has already resolved; this empty act gives the load time to finish.
    await act(async () => {});
    expect(getMonitoring).toHaveBeenCalledExactlyOnceWith(0n, undefined);
  });

  it('reloads for each picked hive, the one shown included, and ignores an item without an id', async () => {
    const user = userEvent.setup();
    const getMonitoring = vi.spyOn(ApiService, 'getMonitoring').mockResolvedValue(REPONSE);
    renderMonitoring();
    await act(async () => {});
    const options = async () => {
      await user.click(dropdown());
      return within(screen.getByRole('listbox')).getAllByRole('option');
    };
    expect((await options()).map((option) => option.textContent)).toEqual([
      'Ruche Sud',
      'Ruche A',
      'Sans identifiant',
      'Ruche Inconnue',
    ]);
    // Closes the menu, so that the next call of options() opens it again.
    await user.keyboard('{Escape}');

    // Pairs of position in the list and id expected in the request. Position 1 is the hive already
    // shown, which takes a different path in the screen from the other picks.
    const picks: Array<[number, string | undefined]> = [
      [1, '7'],
      [3, '9223372036854775807'],
      [0, '3'],
      [2, undefined],
    ];
    for (const [index, idRuche] of picks) {
      // Forgets the earlier calls, the first load included, so the count below concerns this pick
      // alone.
      getMonitoring.mockClear();
      const pending = deferred<JsonObject>();
      getMonitoring.mockReturnValue(pending.promise);
      await user.click((await options())[index]);
      if (idRuche === undefined) {
        expect(getMonitoring).not.toHaveBeenCalled();
        expect(spinner()).not.toBeInTheDocument();
      } else {
        expect(getMonitoring).toHaveBeenCalledExactlyOnceWith(5n, idRuche);
        expect(spinner()).toBeInTheDocument();
        // The selection moves only with the answer; this one keeps naming hive 7.
        await act(async () => pending.resolve(REPONSE));
        expect(dropdown()).toHaveTextContent('Ruche A');
      }
    }
  });

  // The active id "3.0" does not select hive 3. The list still has an item, so the dropdown stays
  // enabled.
  it('shows no selection when the named hive is not in the list', async () => {
    vi.spyOn(ApiService, 'getMonitoring').mockResolvedValue(
      record('{"ruches":[{"id_ruche":3,"nom":"Ruche Sud"}],"id_ruche_active":"3.0"}'),
    );
    renderMonitoring();
    await act(async () => {});
    expect(dropdown()).not.toHaveTextContent('Ruche Sud');
    expect(dropdown()).not.toHaveAttribute('aria-disabled');
  });

  it('with the failure record: an empty list that cannot open, zero values, no chart, the button', async () => {
    vi.spyOn(ApiService, 'getMonitoring').mockResolvedValue(record('{"ruches":[]}'));
    renderMonitoring();
    await act(async () => {});
    expect(dropdown()).toHaveAttribute('aria-disabled', 'true');
    expect(['0.0°C', '0.0%', '0.0 kg'].map((text) => screen.queryByText(text))).not.toContain(null);
    expect(screen.queryByText('Poids (kg)')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'LOCALISER LA RUCHE' })).toBeInTheDocument();
  });

  // The id handed over is the bigint 7n, although the list entry carried the text "7".
  it('"LOCALISER LA RUCHE" shows the map tab on the hive shown', async () => {
    vi.spyOn(ApiService, 'getMonitoring').mockResolvedValue(REPONSE);
    const { onChangerOnglet } = renderMonitoring();
    await act(async () => {});
    await userEvent.click(screen.getByRole('button', { name: 'LOCALISER LA RUCHE' }));
    expect(onChangerOnglet).toHaveBeenCalledExactlyOnceWith({
      onglet: 'carte',
      ruche: { idRuche: 7n, nom: 'Ruche A' },
    });
  });
});
