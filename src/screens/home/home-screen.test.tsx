/*
 * Exercises the home screen's tab switching and logout through a real Navigator, with the five tab
 * screens replaced by small components that log their mounts and unmounts. Taps on the bar, or
 * calls to a captured `onChangerOnglet`, change the home screen's state. The log in `tabs` then
 * shows which screens came and went and in what order, while the DOM shows which one is in place.
 * That log is shared by the whole module, so it is emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { Session, SessionUser } from '../../models/session';
import { Navigator } from '../../navigation';
import { CredentialStore, _resetCredentialStoreCache } from '../../platform/credential-store';
import { PreferenceStore } from '../../platform/preference-store';
import { AppTheme } from '../../theme/app-theme';
import { LoginScreen } from '../login/login-screen';
import { HomeScreen } from './home-screen';
import type { NaviguerOnglet } from './onglet-navigation';

/** What the tab screens went through, and the tab-change callback each was given. */
const tabs = vi.hoisted(() => ({
  events: [] as string[],
  onChangerOnglet: new Map<string, NaviguerOnglet>(),
}));

// Vitest hoists these mocks above the imports, so a factory can run before the module body does.
// `recordingScreen` can be called that early because it is a function declaration, and `tabs`
// exists by then because it comes from `vi.hoisted`.
vi.mock('../dashboard/dashboard-screen', async () => ({
  DashboardScreen: await recordingScreen('dashboard'),
}));
vi.mock('../monitoring/monitoring-screen', async () => ({
  MonitoringScreen: await recordingScreen('monitoring'),
}));
vi.mock('../carte/carte-screen', async () => ({ CarteScreen: await recordingScreen('carte') }));
vi.mock('../historique/historique-screen', async () => ({
  HistoriqueScreen: await recordingScreen('historique'),
}));
vi.mock('../parametres/parametres-screen', async () => ({
  ParametresScreen: await recordingScreen('parametres'),
}));
vi.mock('../../platform/biometrics', () => ({
  createBiometrics: () => ({ canCheckBiometrics: async () => false, authenticate: async () => false }),
}));

async function recordingScreen(name: string) {
  // React is imported here because the factory may run before this module's own imports are ready.
  const { useEffect } = await import('react');
  return function RecordingScreen(props: { onChangerOnglet?: NaviguerOnglet }) {
    // Set on every render, so the map holds the latest callback. A screen that is given none
    // leaves no entry, which the `onChangerOnglet` test relies on.
    if (props.onChangerOnglet) tabs.onChangerOnglet.set(name, props.onChangerOnglet);
    // The empty dependency list logs one `+` per mount and one `-` per unmount; a mere re-render
    // adds nothing.
    useEffect(() => {
      tabs.events.push(`+${name}`);
      return () => void tabs.events.push(`-${name}`);
    }, []);
    return <div data-testid="tab">{name}</div>;
  };
}

function renderHome() {
  return render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <Navigator
        initial={<HomeScreen />}
        ecrans={{ connexion: () => <LoginScreen />, accueil: () => <HomeScreen /> }}
      />
    </ThemeProvider>,
  );
}

const tab = (label: string) => screen.getByRole('button', { name: label });
/**
 * Throws while no tab screen is mounted, which makes `waitFor` try again. Checks for an absent tab
 * therefore use `queryByTestId`.
 */
const shownTab = () => screen.getByTestId('tab').textContent;
/**
 * Collects every marked tab, so comparing with a one-label list also proves that no other tab is
 * marked.
 */
const selectedTabs = () =>
  ['Résumé', 'Monitoring', 'Carte', 'Archives', 'Réglages'].filter(
    (label) => tab(label).getAttribute('aria-current') === 'page',
  );

beforeEach(() => {
  // Emptied in place, because the recording screens push to this same array.
  tabs.events.length = 0;
  tabs.onChangerOnglet.clear();
  vi.stubGlobal('indexedDB', new IDBFactory());
  _resetCredentialStoreCache();
  localStorage.clear();
});

describe('HomeScreen', () => {
  it('starts on "Résumé"; a tap on the selected tab keeps its screen, another tab replaces it', async () => {
    renderHome();
    expect(selectedTabs()).toEqual(['Résumé']);
    // Needs no wait: the first key, `0-0`, counts as mounted from the first render, and the
    // dashboard is imported statically.
    expect(shownTab()).toBe('dashboard');

    await userEvent.click(tab('Résumé'));
    await userEvent.click(tab('Carte'));
    // The tabs after the first come in chunks of their own.
    await waitFor(() => expect(shownTab()).toBe('carte'));
    await userEvent.click(tab('Carte'));
    await userEvent.click(tab('Résumé'));
    await waitFor(() => expect(shownTab()).toBe('dashboard'));

    // Five entries for four taps: the taps on Résumé and on Carte while already selected returned
    // the same state and logged nothing.
    expect(tabs.events).toEqual(['+dashboard', '-dashboard', '+carte', '-carte', '+dashboard']);
    expect(screen.getAllByTestId('tab')).toHaveLength(1);
  });

  it('drops the old tab in the tap itself and mounts the last tab asked for in a task of its own', async () => {
    renderHome();
    // `act` flushes the render and its effects but not the later task that mounts the new tab, so
    // the state between the two can be checked synchronously.
    act(() => fireEvent.click(tab('Carte')));
    // The old tab's timers and effects are gone with the tap; the bar already tells the new tab,
    // whose place shows the spinner its screen starts with.
    expect(tabs.events).toEqual(['+dashboard', '-dashboard']);
    expect(selectedTabs()).toEqual(['Carte']);
    expect(screen.queryByTestId('tab')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();

    // A second tap before that task: the tab passed over never mounts.
    act(() => fireEvent.click(tab('Archives')));
    // The key went from `0-0` to `2-0` to `3-0`. Only a mounted key equal to the current one draws
    // a screen, so Carte has no turn.
    await waitFor(() => expect(shownTab()).toBe('historique'));
    expect(tabs.events).toEqual(['+dashboard', '-dashboard', '+historique']);
    expect(selectedTabs()).toEqual(['Archives']);
  });

  it('a request naming a hive on the tab shown drops that tab before it opens it anew', async () => {
    renderHome();
    act(() => tabs.onChangerOnglet.get('dashboard')!({ onglet: 'monitoring' }));
    await waitFor(() => expect(shownTab()).toBe('monitoring'));
    // Index 1 is already selected, so without `ruche` this request would change nothing. Naming a
    // hive raises the request count, and the key goes from `1-0` to `1-1`, which forces the
    // remount.
    act(() => tabs.onChangerOnglet.get('monitoring')!({ onglet: 'monitoring', ruche: { idRuche: 2n } }));
    expect(tabs.events).toEqual(['+dashboard', '-dashboard', '+monitoring', '-monitoring']);
    expect(screen.queryByTestId('tab')).toBeNull();
    await waitFor(() => expect(shownTab()).toBe('monitoring'));
    expect(tabs.events.at(-1)).toBe('+monitoring');
  });

  it('hands onChangerOnglet to the dashboard and the monitoring screen, which switch tabs with it', async () => {
    renderHome();
    act(() => tabs.onChangerOnglet.get('dashboard')!({ onglet: 'monitoring' }));
    await waitFor(() => expect(shownTab()).toBe('monitoring'));
    expect(selectedTabs()).toEqual(['Monitoring']);

    act(() => tabs.onChangerOnglet.get('monitoring')!({ onglet: 'carte' }));
    await waitFor(() => expect(shownTab()).toBe('carte'));
    expect(selectedTabs()).toEqual(['Carte']);
    // Carte was shown too, yet has no entry: its tab passes on only `ruche`.
    expect([...tabs.onChangerOnglet.keys()].sort()).toEqual(['dashboard', 'monitoring']);
  });

  it('logout removes idAdmin only and shows the sign-in screen in place of everything', async () => {
    const preferences = await PreferenceStore.open();
    await preferences.setInt('idAdmin', 7n);
    await CredentialStore.write('token', 't-1');
    await CredentialStore.write('saved_user', 'ruchier');
    await CredentialStore.write('saved_pass', 'abeille');
    const user = SessionUser.fromJson(decodeJson('{"id_admin":7}') as JsonObject);
    Session.instance.user = user;

    renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));

    // Logout first awaits the opening of the preferences and the removal of the key, so the
    // sign-in screen appears only after the click has returned.
    expect(await screen.findByText('CONNEXION ADMINISTRATEUR')).toBeInTheDocument();
    expect(screen.queryByText('VALSENTA')).toBeNull();
    await waitFor(() => expect(tabs.events).toEqual(['+dashboard', '-dashboard']));
    expect(localStorage.getItem('idAdmin')).toBeNull();
    // Read through the instance opened before the logout, so the removal must be visible there as
    // well as in `localStorage`.
    expect(preferences.getInt('idAdmin')).toBeUndefined();
    // `toBe` compares identity: logout must leave the very same user object in the session.
    expect(Session.instance.user).toBe(user);
    expect(await CredentialStore.read('token')).toBe('t-1');
    expect(await CredentialStore.read('saved_user')).toBe('ruchier');
    expect(await CredentialStore.read('saved_pass')).toBe('abeille');
  });
});
