import { StrictMode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { Session } from '../../models/session';
import { Navigator } from '../../navigation';
import { CredentialStore, _resetCredentialStoreCache } from '../../platform/credential-store';
import { PreferenceStore } from '../../platform/preference-store';
import { ApiService } from '../../services/api-service';
import {
  BIOMETRIE_INDISPONIBLE,
  lireReponseConnexion,
  PAGE_SANS_HTTPS,
  refusSansHttps,
  SERVEUR_SANS_HTTPS,
  type IssueConnexion,
  refusNouveauMotDePasse,
} from './login-connexion';
import { LazyHomeScreen, prechargerEcranAccueil } from '../home/lazy-home-screen';
import { LOGIN_STATE_INITIAL, LoginScreen, reprendreSaisie } from './login-screen';

/**
 * Created in the hoisted phase because `vi.mock` below is moved above the imports and its factory
 * refers to this object. The screen and the tests share these same two functions, so a test
 * changes the device's behaviour by giving them another answer.
 */
const biometrie = vi.hoisted(() => ({
  canCheckBiometrics: vi.fn<() => Promise<boolean>>(),
  authenticate: vi.fn<() => Promise<boolean>>(),
}));
vi.mock('../../platform/biometrics', () => ({ createBiometrics: () => biometrie }));

/**
 * Goes through the app's own decoder rather than `JSON.parse`, because the cases depend on what
 * that would lose: 7.0 must stay distinct from 7, and 9223372036854775807 must not be rounded.
 */
const record = (text: string) => decodeJson(text) as JsonObject;

/**
 * A promise that the test settles by hand, to act while a request or a check is still pending. The
 * executor runs synchronously, so `resolve` is assigned before the function returns, which is what
 * the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function renderLogin({ strict = false } = {}) {
  const tree = (
    <Navigator
      initial={<LoginScreen />}
      ecrans={{ connexion: () => <LoginScreen />, accueil: () => <LazyHomeScreen /> }}
    />
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * The exact match keeps out the eye button, whose own label also contains the words of the
 * password field.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true, selector: 'input' });
/**
 * Relies on the button keeping its accessible name while a request runs: the biometric test looks
 * it up in that state.
 */
const signInButton = () => screen.getByRole('button', { name: 'ACCÈS SYSTÈME' });

async function storedCredentials() {
  return {
    token: await CredentialStore.read('token'),
    saved_user: await CredentialStore.read('saved_user'),
    saved_pass: await CredentialStore.read('saved_pass'),
  };
}

// The home shell's code, as the sign-in screen fetches it once answered: the first transform of the
// toolkit for the tests takes seconds, which is no part of what a sign-in test measures.
beforeAll(() => prechargerEcranAccueil(), 30_000);

beforeEach(() => {
  // Every test starts on a device where nobody ever signed in.
  vi.stubGlobal('indexedDB', new IDBFactory());
  // Goes with the new database above: anything the store module remembers from the previous test
  // must not be used with this one.
  _resetCredentialStoreCache();
  localStorage.clear();
  Session.instance.user = undefined;
  // The device agrees by default, so a test that saves credentials goes straight on to a sign-in,
  // while an empty store leaves nothing to replay.
  biometrie.canCheckBiometrics.mockResolvedValue(true);
  biometrie.authenticate.mockResolvedValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('lireReponseConnexion', () => {
  // The cases pin the order of the decisions. Only the exact text "success" accepts, so "Success"
  // and true are refusals. A `msg` of 5 does no harm beside a success, where it is not read, but
  // interrupts a refusal. A missing or null `msg` gives the default text, while an empty one stays
  // empty because `??` replaces only null and undefined.
  const cases: Array<{
    answer: string;
    /**
     * An accepted case lists only the id and the token, since the real outcome carries a whole
     * `SessionUser`. Ids are bigints, and a missing one reads as 0n.
     */
    issue: IssueConnexion | { type: 'acceptee'; idAdmin: bigint; token: string };
  }> = [
    {
      answer: '{"status":"success","token":"t-1","id_admin":4}',
      issue: { type: 'acceptee', idAdmin: 4n, token: 't-1' },
    },
    { answer: '{"status":"success"}', issue: { type: 'acceptee', idAdmin: 0n, token: '' } },
    {
      answer: '{"status":"success","token":null,"msg":5}',
      issue: { type: 'acceptee', idAdmin: 0n, token: '' },
    },
    {
      answer: '{"status":"success","id_admin":9223372036854775807}',
      issue: { type: 'acceptee', idAdmin: 9223372036854775807n, token: '' },
    },
    { answer: '{"status":"success","id_admin":"7"}', issue: { type: 'interrompue' } },
    { answer: '{"status":"success","id_admin":7.0}', issue: { type: 'interrompue' } },
    { answer: '{"status":"success","token":12}', issue: { type: 'interrompue' } },
    { answer: '{"status":"success","email":3}', issue: { type: 'interrompue' } },
    {
      answer: '{"status":"error","msg":"Compte suspendu"}',
      issue: { type: 'refusee', erreur: 'Compte suspendu' },
    },
    { answer: '{"status":"error","msg":""}', issue: { type: 'refusee', erreur: '' } },
    {
      answer: '{"status":"error","msg":null}',
      issue: { type: 'refusee', erreur: 'Identifiants incorrects' },
    },
    { answer: '{"status":"error"}', issue: { type: 'refusee', erreur: 'Identifiants incorrects' } },
    { answer: '{"msg":"Maintenance"}', issue: { type: 'refusee', erreur: 'Maintenance' } },
    {
      answer: '{"status":"Success","token":"t-1"}',
      issue: { type: 'refusee', erreur: 'Identifiants incorrects' },
    },
    { answer: '{"status":true}', issue: { type: 'refusee', erreur: 'Identifiants incorrects' } },
    { answer: '{"status":"error","msg":5}', issue: { type: 'interrompue' } },
    {
      answer: '{"status":"error","msg":"Connexion impossible"}',
      issue: { type: 'refusee', erreur: 'Connexion impossible' },
    },
  ];
  it.each(cases)('$answer', ({ answer, issue }) => {
    const result = lireReponseConnexion(record(answer));
    if (result.type === 'acceptee') {
      expect({ type: result.type, idAdmin: result.user.idAdmin, token: result.token }).toEqual(issue);
    } else {
      expect(result).toEqual(issue);
    }
  });
});

describe('a sign-in with a temporary password', () => {
  // Only the JSON true asks for a new password; anything else signs in as before.
  it.each([
    ['{"status":"success","token":"t","nouveau_mot_de_passe_requis":true}', true],
    ['{"status":"success","token":"t","nouveau_mot_de_passe_requis":false}', false],
    ['{"status":"success","token":"t","nouveau_mot_de_passe_requis":1}', false],
    ['{"status":"success","token":"t"}', false],
  ])('%s', (answer, provisoire) => {
    const result = lireReponseConnexion(record(answer));
    expect(result.type === 'acceptee' && result.provisoire).toBe(provisoire);
  });

  it.each([
    ['court', 'court', 'Le mot de passe doit compter au moins 8 caractères.'],
    ['assez-long', 'assez-lon', 'Les deux mots de passe ne sont pas identiques.'],
    ['assez-long', 'assez-long', undefined],
  ])('a new password %s / %s', (motDePasse, confirmation, refus) => {
    expect(refusNouveauMotDePasse(motDePasse, confirmation)).toBe(refus);
  });
});

describe('refusSansHttps', () => {
  const api = 'https://ruches.example/api';
  it.each([
    {
      cas: 'a secure page and a usable address',
      page: true,
      endpoint: api,
      sansHttps: false,
      refus: undefined,
    },
    {
      cas: 'an environment that does not say',
      page: undefined,
      endpoint: api,
      sansHttps: false,
      refus: undefined,
    },
    {
      cas: 'a plain-http page off this machine',
      page: false,
      endpoint: api,
      sansHttps: false,
      refus: PAGE_SANS_HTTPS,
    },
    {
      cas: 'such a page whose address is refused too',
      page: false,
      endpoint: undefined,
      sansHttps: true,
      refus: PAGE_SANS_HTTPS,
    },
    {
      cas: 'a secure page and a plain-http server',
      page: true,
      endpoint: undefined,
      sansHttps: true,
      refus: SERVEUR_SANS_HTTPS,
    },
    {
      cas: 'an unreadable address: only a failed connection',
      page: true,
      endpoint: undefined,
      sansHttps: false,
      refus: undefined,
    },
  ])('$cas', ({ page, endpoint, sansHttps, refus }) => {
    expect(
      refusSansHttps({ pageSecurisee: page, apiEndpoint: endpoint, apiEndpointWithoutHttps: sansHttps }),
    ).toBe(refus);
  });
});

describe('reprendreSaisie', () => {
  // Spaces survive here: ' ruchier ' stays as typed, and the identifier is trimmed only when it is
  // sent.
  it.each([
    { saisie: { identifiant: '', motDePasse: '' }, attendu: LOGIN_STATE_INITIAL },
    {
      saisie: { identifiant: ' ruchier ', motDePasse: 'abeille' },
      attendu: { ...LOGIN_STATE_INITIAL, identifiant: ' ruchier ', motDePasse: 'abeille' },
    },
    {
      saisie: { identifiant: '', motDePasse: 'abeille' },
      attendu: { ...LOGIN_STATE_INITIAL, motDePasse: 'abeille' },
    },
  ])('keeps what the drawn fields hold: $saisie', ({ saisie, attendu }) => {
    expect(reprendreSaisie(LOGIN_STATE_INITIAL, saisie)).toEqual(attendu);
  });

  it('keeps the very same state when the fields hold what it holds, so nothing redraws', () => {
    // `toBe` compares identity, where `toEqual` would also accept an equal copy. React skips the
    // redraw only when the updater returns the same object.
    expect(reprendreSaisie(LOGIN_STATE_INITIAL, { identifiant: '', motDePasse: '' })).toBe(
      LOGIN_STATE_INITIAL,
    );
  });
});

describe('LoginScreen', () => {
  it('keeps an accepted sign-in one store after the other, then shows the home screen', async () => {
    const events: string[] = [];
    // Stretches each write over 5 ms and logs both ends. Writes started together would log
    // "idAdmin start", "token start" before any end, so the strict start and end pairs expected
    // below prove that each write waits for the one before.
    const slow = (name: string) => async () => {
      events.push(`${name} start`);
      await new Promise((done) => setTimeout(done, 5));
      events.push(`${name} end`);
    };
    const preferences = await PreferenceStore.open();
    // Taken before the spy replaces the method, since calling `preferences.setInt` from inside the
    // spy would call the spy again. The spy sees the screen's write only if `PreferenceStore.open`
    // gives the screen this same object.
    const setInt = preferences.setInt.bind(preferences);
    vi.spyOn(preferences, 'setInt').mockImplementation(async (key, value) => {
      await slow(key)();
      return setInt(key, value);
    });
    // Later called without its receiver, so this works only as long as `write` does not use
    // `this`.
    const write = CredentialStore.write;
    vi.spyOn(CredentialStore, 'write').mockImplementation(async (key, text) => {
      await slow(key)();
      return write(key, text);
    });
    vi.spyOn(ApiService, 'login').mockResolvedValue(
      record('{"status":"success","token":"t-1","id_admin":4}'),
    );

    renderLogin();
    // The identifier must go out trimmed, but the password keeps its spaces, which may be part of
    // it. Both are stored in the form in which they were sent.
    await userEvent.type(field('IDENTIFIANT'), '  ruchier ');
    await userEvent.type(field('MOT DE PASSE'), ' abeille ');
    await userEvent.click(signInButton());

    // The home shell renders the whole toolkit for the first time: slow on a loaded machine.
    expect(await screen.findByText('VALSENTA', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(ApiService.login).toHaveBeenCalledWith('ruchier', ' abeille ');
    expect(events).toEqual(
      ['idAdmin', 'token', 'saved_user', 'saved_pass'].flatMap((key) => [`${key} start`, `${key} end`]),
    );
    expect(Session.instance.user?.idAdmin).toBe(4n);
    expect(localStorage.getItem('idAdmin')).toBe('4');
    expect(await storedCredentials()).toEqual({
      token: 't-1',
      saved_user: 'ruchier',
      saved_pass: ' abeille ',
    });
  }, 20_000);

  it('keeps the credentials that were accepted, even when the fields changed while the request ran', async () => {
    const answer = deferred<JsonObject>();
    vi.spyOn(ApiService, 'login').mockReturnValue(answer.promise);
    renderLogin();
    await userEvent.type(field('IDENTIFIANT'), 'ruchier');
    await userEvent.type(field('MOT DE PASSE'), 'abeille');
    await userEvent.click(signInButton());
    // Typing appends, so the fields now hold "ruchier-bis" and "abeille-bis" while the pending
    // request still carries the first values.
    await userEvent.type(field('IDENTIFIANT'), '-bis');
    await userEvent.type(field('MOT DE PASSE'), '-bis');

    await act(async () => answer.resolve(record('{"status":"success","token":"t-1"}')));
    // The home shell renders the whole toolkit for the first time: slow on a loaded machine.
    expect(await screen.findByText('VALSENTA', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(await storedCredentials()).toEqual({ token: 't-1', saved_user: 'ruchier', saved_pass: 'abeille' });
  }, 20_000);

  it.each([
    {
      cas: 'an accepted answer whose id_admin is text',
      answer: '{"status":"success","token":"t-1","id_admin":"4"}',
    },
    { cas: 'an accepted answer whose token is a number', answer: '{"status":"success","token":12}' },
    { cas: 'a refusal whose msg is a number', answer: '{"status":"error","msg":401}' },
  ])('stops on $cas: the spinner stops, nothing is shown and nothing is stored', async ({ answer }) => {
    vi.spyOn(ApiService, 'login').mockResolvedValue(record(answer));
    renderLogin();
    await userEvent.type(field('IDENTIFIANT'), 'ruchier');
    await userEvent.type(field('MOT DE PASSE'), 'abeille');
    await userEvent.click(signInButton());

    await waitFor(() => expect(signInButton()).toBeEnabled());
    // Checks the drawn text, because the accessible name would match even with the spinner in its
    // place.
    expect(signInButton()).toHaveTextContent('ACCÈS SYSTÈME');
    expect(screen.queryByRole('alert')).toBeNull();
    // The session is the first thing an accepted sign-in sets, so its absence shows that the
    // storing never began.
    expect(Session.instance.user).toBeUndefined();
    expect(localStorage.getItem('idAdmin')).toBeNull();
    expect(await storedCredentials()).toEqual({
      token: undefined,
      saved_user: undefined,
      saved_pass: undefined,
    });
  });

  it('moves through its controls with the keyboard, in order, and the eye button flips the mask', async () => {
    const user = userEvent.setup();
    renderLogin();
    const order = [
      field('IDENTIFIANT'),
      field('MOT DE PASSE'),
      screen.getByRole('button', { name: 'Afficher le mot de passe' }),
      signInButton(),
      screen.getByRole('button', { name: 'Utiliser Face ID' }),
    ];
    for (const control of order) {
      await user.tab();
      expect(control).toHaveFocus();
    }
    await user.click(field('MOT DE PASSE'));
    await user.keyboard('abeille');
    // Focus moves from the field to the eye button. Enter then unmasks the password and Space
    // masks it again, so both keys are covered, and neither may move the focus or lose the text.
    await user.tab();
    await user.keyboard('{Enter}');
    expect(field('MOT DE PASSE')).toHaveAttribute('type', 'text');
    await user.keyboard(' ');
    expect(field('MOT DE PASSE')).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toHaveFocus();
    expect(field('MOT DE PASSE')).toHaveValue('abeille');
  });

  it('asks for the biometric check once when first shown, under StrictMode too, and signs in with what was saved', async () => {
    await CredentialStore.write('saved_user', 'ruchier');
    await CredentialStore.write('saved_pass', 'abeille');
    // A request that never ends holds the screen in its waiting state; an answer would stop the
    // spinner before the checks below.
    vi.spyOn(ApiService, 'login').mockReturnValue(new Promise(() => {}));

    renderLogin({ strict: true });
    await waitFor(() => expect(field('MOT DE PASSE')).toHaveValue('abeille'));
    expect(field('IDENTIFIANT')).toHaveValue('ruchier');
    expect(field('MOT DE PASSE')).toHaveAttribute('type', 'password');
    expect(signInButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Utiliser Face ID' })).toBeEnabled();
    expect(biometrie.authenticate).toHaveBeenCalledTimes(1);
    expect(biometrie.authenticate).toHaveBeenCalledWith({
      reason: 'Authentifiez-vous pour accéder à vos ruches',
      sticky: false,
    });
    expect(ApiService.login).toHaveBeenCalledTimes(1);
    expect(ApiService.login).toHaveBeenCalledWith('ruchier', 'abeille');
  });

  it.each([
    {
      step: 'can-check',
      // Wrapped in a function so that it runs inside the test: set while the table is built, the
      // rejection would be overwritten by the defaults of `beforeEach`.
      fail: () => biometrie.canCheckBiometrics.mockRejectedValue(new Error('capteur hors service')),
    },
    {
      step: 'authenticate',
      fail: () => biometrie.authenticate.mockRejectedValue(new TypeError('capteur hors service')),
    },
  ])(
    'prints "Erreur Face ID: " and the error when the $step step fails, and shows nothing',
    async ({ fail }) => {
      fail();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await CredentialStore.write('saved_user', 'ruchier');
      await CredentialStore.write('saved_pass', 'abeille');
      const login = vi.spyOn(ApiService, 'login');

      renderLogin();
      await waitFor(() => expect(log).toHaveBeenCalledWith('Erreur Face ID: capteur hors service'));
      expect(log).toHaveBeenCalledTimes(1);
      // Credentials were saved, yet the fields stay empty: they are filled only once the check has
      // succeeded.
      expect(field('IDENTIFIANT')).toHaveValue('');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(login).not.toHaveBeenCalled();
    },
  );

  it('says under the face button, on a tap only, that the device has no check to offer', async () => {
    biometrie.canCheckBiometrics.mockClear().mockResolvedValue(false);
    biometrie.authenticate.mockClear();
    await CredentialStore.write('saved_user', 'ruchier');
    await CredentialStore.write('saved_pass', 'abeille');
    renderLogin();
    await waitFor(() => expect(biometrie.canCheckBiometrics).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('status')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Utiliser Face ID' }));
    expect(await screen.findByRole('status')).toHaveTextContent(BIOMETRIE_INDISPONIBLE);
    expect(field('IDENTIFIANT')).toHaveValue('');
    expect(biometrie.authenticate).not.toHaveBeenCalled();
  });

  it('drops a biometric check that ends after the screen is gone', async () => {
    await CredentialStore.write('saved_user', 'ruchier');
    await CredentialStore.write('saved_pass', 'abeille');
    const check = deferred<boolean>();
    biometrie.authenticate.mockReturnValue(check.promise);
    const login = vi.spyOn(ApiService, 'login');

    const { unmount } = renderLogin();
    // Waits until the check is really pending, since unmounting earlier would exercise another
    // moment of the attempt. The check then succeeds, so only the screen's absence can hold back
    // the sign-in.
    await waitFor(() => expect(biometrie.authenticate).toHaveBeenCalled());
    unmount();
    await act(async () => check.resolve(true));
    expect(login).not.toHaveBeenCalled();
  });
});
