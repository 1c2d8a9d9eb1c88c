/*
 * Checks the settings tab from its reading rules up to the whole screen. The first groups pass
 * decoded JSON through the pure functions that turn one state into the next, comparing object
 * identity where "nothing changed" matters. The last group renders the screen with the server
 * calls replaced by spies, then drives it by timers, keys and clicks. JSON is written as text and
 * decoded by the app's own decoder, because integers and reals come out as different types there.
 */
import { StrictMode } from 'react';
import { options, type VNode } from 'preact';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type MockInstance } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { Session, SessionUser } from '../../models/session';
import { ApiService, type ParametresASauvegarder } from '../../services/api-service';
import { CredentialStore } from '../../platform/credential-store';
import { AppTheme } from '../../theme/app-theme';
import { nomAffiche } from './nom-affiche';
import {
  appliquerPremierChargement,
  appliquerRechargement,
  initialeDe,
  aSauvegarder,
  MESSAGE_SYNCHRONISE,
  PARAMETRES_STATE_INITIAL,
  type ParametresState,
} from './parametres-state';
import { lireNotifPush, lireReglages } from './parametres-lecture';
import { ParametresScreen } from './parametres-screen';

/**
 * The cast checks nothing: the text given must be a JSON object.
 */
const record = (text: string) => decodeJson(text) as JsonObject;
/**
 * The state after an answered first load, since the third argument is left out.
 */
const premier = (text: string) => appliquerPremierChargement(PARAMETRES_STATE_INITIAL, record(text));

/**
 * Every setting here differs from its fallback (20, 37.4, "Basse", off), so a reading that fell
 * back by mistake would show.
 */
const CAMILLE =
  '{"nom":"Rivière","prenom":"Camille","email":"c@r.fr","identifiant":"admin",' +
  '"seuil_froid":32,"seuil_chaud":37.25,"sensibilite_gps":"Moyenne","notif_push":1}';

// These readers are strict: a wrong type throws here, whereas the first load further down turns
// the same values into fallbacks.
describe('reading rules', () => {
  it.each([
    ['1', true],
    ['1.0', true],
    ['true', true],
    ['0', false],
    ['false', false],
    ['"1"', false],
    ['2', false],
    ['null', false],
  ])('notif_push %s reads as %s', (value, on) => {
    // `1` decodes to a bigint and `1.0` to a number, so both forms need their own row.
    expect(lireNotifPush(record(`{"notif_push":${value}}`))).toBe(on);
  });

  it('takes integers as reals and gives absent keys their fallbacks', () => {
    // Covers both ways of having no value: `seuil_chaud` is null, while the sensitivity and the
    // notification flag are absent.
    expect(lireReglages(record('{"seuil_froid":25,"seuil_chaud":null}'))).toEqual({
      seuilFroid: 25,
      seuilChaud: 37.4,
      sensibiliteGps: 'Basse',
      notifPush: false,
    });
  });

  // 1e999 is valid JSON but decodes to Infinity, which `lireSeuil` refuses as it does a wrong
  // type.
  it.each(['{"seuil_froid":"25"}', '{"seuil_chaud":[36]}', '{"sensibilite_gps":1}', '{"seuil_chaud":1e999}'])(
    'refuses %s',
    (text) => expect(() => lireReglages(record(text))).toThrow(TypeError),
  );
});

describe('first load', () => {
  // Fixes the order of the expected arrays below: last name, first name, e-mail, identifier,
  // initial.
  const profil = (s: ParametresState) => [s._nom, s._prenom, s._email, s._identifiant, s._initiale];
  const reglages = (s: ParametresState) => [s._seuilFroid, s._seuilChaud, s._sensibiliteGps, s._notifPush];

  it('applies a whole record and shows the content', () => {
    const state = premier(CAMILLE);
    // The initial is R, from the last name, although the first name is Camille.
    expect(profil(state)).toEqual(['Rivière', 'Camille', 'c@r.fr', 'admin', 'R']);
    expect(reglages(state)).toEqual([32, 37.25, 'Moyenne', true]);
    expect(state._isLoading).toBe(false);
    expect(state._profilRecu).toEqual({ nom: true, prenom: true, email: true, identifiant: true });
  });

  // The first load bounds each threshold on one side only: cold from below at 20, hot from above
  // at 40. So 15 becomes 20 and 42 becomes 40, while a cold 36 and a hot 30.5 pass unchanged, even
  // with cold above hot.
  it.each<[string, string, (string | number | boolean)[]]>([
    ['cold below 20 is raised to 20', '{"seuil_froid":15}', [20, 37.4, 'Basse', false]],
    ['hot above 40 is lowered to 40', '{"seuil_chaud":42}', [20, 40, 'Basse', false]],
    ['no other bound', '{"seuil_froid":36,"seuil_chaud":30.5}', [36, 30.5, 'Basse', false]],
    [
      'the fallback record',
      '{"seuil_froid":34.0,"seuil_chaud":36.0,"notif_push":true}',
      [34, 36, 'Basse', true],
    ],
    ['an error record', '{"status":"error","msg":"Jeton invalide"}', [20, 37.4, 'Basse', false]],
    [
      'values of another type, as if absent',
      '{"seuil_froid":"25","seuil_chaud":false,"sensibilite_gps":3,"notif_push":"1"}',
      [20, 37.4, 'Basse', false],
    ],
    ['an unknown sensitivity, kept', '{"sensibilite_gps":"Extrême"}', [20, 37.4, 'Extrême', false]],
  ])('settings: %s', (_label, text, expected) => {
    expect(reglages(premier(text))).toEqual(expected);
  });

  // An empty text counts as given by the server, an absent, null or mistyped one does not. The
  // initial follows from that: "Non renseigné" gives N, while an empty last name gives U.
  it.each<[string, string, string[], boolean]>([
    ['all absent', '{}', ['Non renseigné', 'Non renseigné', 'Non renseigné', 'Non renseigné', 'N'], false],
    [
      'all null',
      '{"nom":null,"prenom":null,"email":null,"identifiant":null}',
      Array(4).fill('Non renseigné').concat('N'),
      false,
    ],
    [
      'of another type',
      '{"nom":5,"prenom":[],"email":{},"identifiant":true}',
      Array(4).fill('Non renseigné').concat('N'),
      false,
    ],
    ['an empty last name', '{"nom":"","prenom":"","email":"","identifiant":""}', ['', '', '', '', 'U'], true],
    [
      'a lower-case accented initial',
      '{"nom":"élodie","prenom":"","email":"","identifiant":""}',
      ['élodie', '', '', '', 'É'],
      true,
    ],
    [
      'an initial beyond one code unit',
      '{"nom":"🐝 Ruche","prenom":"","email":"","identifiant":""}',
      ['🐝 Ruche', '', '', '', '🐝'],
      true,
    ],
  ])('profile texts: %s', (_label, text, expected, recus) => {
    const state = premier(text);
    expect(profil(state)).toEqual(expected);
    // The four flags are equal in every row, so the order of `Object.values` does not matter.
    expect(Object.values(state._profilRecu)).toEqual([recus, recus, recus, recus]);
  });
});

// Only a non-negative integer is shown, padded to two digits: 2 reads "02" and 150 stays "150".
// `2.0` decodes to a real, which `readInteger` refuses, hence "--".
describe('the number of hives in the header', () => {
  it.each([
    ['{"nombre_ruches":2}', '02'],
    ['{"nombre_ruches":0}', '00'],
    ['{"nombre_ruches":12}', '12'],
    ['{"nombre_ruches":150}', '150'],
    ['{}', '--'],
    ['{"nombre_ruches":null}', '--'],
    ['{"nombre_ruches":2.0}', '--'],
    ['{"nombre_ruches":"2"}', '--'],
    ['{"nombre_ruches":-1}', '--'],
  ])('%s reads as %s', (text, shown) => {
    expect(premier(text)._nombreRuches).toBe(shown);
  });

  it('reads "--" when the first load got no answer, whatever the fallback record holds', () => {
    // The false says that no answer came, so the 3 in the record is not taken for the server's
    // count.
    const state = appliquerPremierChargement(PARAMETRES_STATE_INITIAL, record('{"nombre_ruches":3}'), false);
    expect(state._nombreRuches).toBe('--');
  });
});

describe('silent reload', () => {
  // The first load shows 20 for a stored 15. The reload compares the raw 15 with that 20, finds a
  // difference and applies 15 without the bound; the next 15 equals what is held.
  it('applies a cold 15 once, unbounded, with the message, then stays quiet while it holds', () => {
    const apres = premier('{"seuil_froid":15}');
    expect(apres._seuilFroid).toBe(20);
    const recharge = appliquerRechargement(apres, record('{"seuil_froid":15}'));
    expect(recharge._seuilFroid).toBe(15);
    expect(recharge._message).toMatchObject({ texte: MESSAGE_SYNCHRONISE, dureeMs: 2000 });
    // `toBe` asks for the same object, not an equal one: the screen skips its redraw by comparing
    // references.
    expect(appliquerRechargement(recharge, record('{"seuil_froid":15}'))).toBe(recharge);
  });

  it('replaces a hot 40 bounded from 42 by 42', () => {
    const apres = premier('{"seuil_chaud":42}');
    expect(apres._seuilChaud).toBe(40);
    expect(appliquerRechargement(apres, record('{"seuil_chaud":42}'))._seuilChaud).toBe(42);
  });

  it('copies the four settings together and nothing else', () => {
    const avant = premier(CAMILLE);
    const apres = appliquerRechargement(
      avant,
      record('{"nom":"Autre","seuil_froid":32,"seuil_chaud":37.25,"sensibilite_gps":"Haute","notif_push":0}'),
    );
    // Built from `avant`, so a reload that also copied the name "Autre" would fail here.
    expect(apres).toEqual({
      ...avant,
      _sensibiliteGps: 'Haute',
      _notifPush: false,
      _message: expect.objectContaining({ texte: MESSAGE_SYNCHRONISE }),
    });
  });

  // The two requests are independent, so a reload may be answered first. It must not end the
  // loading, because the profile texts are still empty.
  it('can land before the first load: settings applied, the spinner stays', () => {
    const apres = appliquerRechargement(PARAMETRES_STATE_INITIAL, record('{"seuil_froid":25}'));
    expect([apres._isLoading, apres._seuilFroid, apres._nom]).toEqual([true, 25, '']);
  });

  // In the second row the valid 39, "Haute" and 0 are dropped along with the mistyped cold
  // threshold: a reload applies the four settings or none. The error record would read as 20,
  // 37.4, "Basse" and off, all different from what is held, so the unchanged state shows that its
  // fallbacks are not applied.
  it.each([
    [
      'equal values, an integer against its real',
      '{"seuil_froid":32,"seuil_chaud":37.25,"sensibilite_gps":"Moyenne","notif_push":1.0}',
    ],
    [
      'a value of another type',
      '{"seuil_froid":"12","seuil_chaud":39,"sensibilite_gps":"Haute","notif_push":0}',
    ],
    ['an error record', '{"status":"error","msg":"Session invalide."}'],
  ])('leaves the very same state for %s', (_label, text) => {
    const avant = premier(CAMILLE);
    expect(appliquerRechargement(avant, record(text))).toBe(avant);
  });
});

describe('the avatar initial', () => {
  // Each case has a first character as a reader sees it, made of one or more code points: a letter
  // with a combining accent, a family joined by invisible joiners, a thumb with a skin tone, a
  // flag made of two letters. Cutting by code unit or code point would split them.
  const cas: Array<[string, string]> = [
    ['élodie', 'É'],
    ['e\u0301lodie', 'E\u0301'],
    ['🐝 Ruche', '🐝'],
    ['👩‍👩‍👧 Famille', '👩‍👩‍👧'],
    ['👍🏽 Bravo', '👍🏽'],
    ['🇫🇷 France', '🇫🇷'],
    ['', ''],
  ];
  // Both rows expect the same initials, so the result must not depend on the browser having
  // `Intl.Segmenter`.
  it.each([
    ['with the browser segmenter', false],
    ['where the browser has none', true],
  ])('%s', (_label, sansSegmenteur) => {
    if (sansSegmenteur) vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    // Registered as a finishing hook so that the global comes back even when the expectation
    // fails.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    expect(cas.map(([nom]) => initialeDe(nom))).toEqual(cas.map(([, initiale]) => initiale));
  });
});

// The rule kept here: `aSauvegarder` gives a record only while the settings held come from the
// server. Otherwise a fallback such as 34 and 36 would overwrite the administrator's real
// thresholds at the next save.
describe('no made-up setting is saved', () => {
  const REPLI = '{"seuil_froid":34.0,"seuil_chaud":36.0,"notif_push":true}';
  // A function, so each row starts from a state of its own.
  const repli = () => appliquerPremierChargement(PARAMETRES_STATE_INITIAL, record(REPLI), false);
  // Two rows are easy to break. A reload equal to the fallback settings shows no message, yet must
  // still allow saving, so it cannot return the same state. And an unanswered first load that
  // lands after a good reload takes the permission away again, while the message of that reload
  // remains.
  it.each<[string, () => ParametresState, boolean, string | undefined]>([
    ['a first load from the server', () => premier(CAMILLE), true, undefined],
    ['a first load that got no answer', repli, false, undefined],
    [
      'then a reload with an error record',
      () => appliquerRechargement(repli(), record('{"status":"error"}')),
      false,
      undefined,
    ],
    [
      'then a reload with other settings',
      () => appliquerRechargement(repli(), record(CAMILLE)),
      true,
      MESSAGE_SYNCHRONISE,
    ],
    [
      'then a reload with the very same settings',
      () =>
        appliquerRechargement(
          repli(),
          record('{"seuil_froid":34,"seuil_chaud":36,"sensibilite_gps":"Basse","notif_push":1}'),
        ),
      true,
      undefined,
    ],
    [
      'a reload before a first load that then got no answer',
      () =>
        appliquerPremierChargement(
          appliquerRechargement(PARAMETRES_STATE_INITIAL, record(CAMILLE)),
          record(REPLI),
          false,
        ),
      false,
      MESSAGE_SYNCHRONISE,
    ],
  ])('%s: saves %s', (_label, etat, sauve, message) => {
    const state = etat();
    // Only whether a record comes out matters here; the id 1n plays no part in the result.
    expect(aSauvegarder(state, 1n) !== undefined).toBe(sauve);
    expect(state._message?.texte).toBe(message);
  });
});

describe('save record', () => {
  it('sends the unrounded settings and null for every text the server never gave', () => {
    // The last name is empty but was given, so it goes out as ''. E-mail and identifier were
    // absent: the state holds "Non renseigné" for them, and null keeps that placeholder out of the
    // save. The threshold is set directly, to show that no rounding to the displayed decimal takes
    // place.
    const state = { ...premier('{"prenom":"Alix","nom":"","notif_push":1}'), _seuilFroid: 27.123456789 };
    expect(aSauvegarder(state, 7n)).toEqual<ParametresASauvegarder>({
      idAdmin: 7n,
      nom: '',
      prenom: 'Alix',
      email: null,
      identifiant: null,
      seuilFroid: 27.123456789,
      seuilChaud: 37.4,
      sensibiliteGps: 'Basse',
      notifPush: true,
    });
  });
});

describe('display name', () => {
  // Both placeholder wordings are skipped for the first and last names. The identifier is not
  // filtered, so when all three are placeholders "Non renseigné" is shown after all.
  it.each([
    ['Camille', 'Rivière', 'admin', 'Camille'],
    ['Non renseigné', 'Rivière', 'admin', 'Rivière'],
    ['', 'Rivière', 'admin', 'Rivière'],
    ['À renseigner', '', 'admin', 'admin'],
    ['Non renseigné', 'Non renseigné', 'Non renseigné', 'Non renseigné'],
    ['', '', '', ''],
  ])('prénom %j, nom %j, identifiant %j: %j', (prenom, nom, identifiant, shown) => {
    expect(nomAffiche(prenom, nom, identifiant)).toBe(shown);
  });
});

describe('ParametresScreen', () => {
  let getProfil: MockInstance<typeof ApiService.getProfil>;
  let sauvegarder: MockInstance<typeof ApiService.sauvegarderParametres>;

  beforeEach(() => {
    // Installed before any render, so that the 5-second reload and the message timeouts run on the
    // test's clock.
    vi.useFakeTimers();
    // The session is shared by all tests; without a user the screen asks for administrator 1.
    Session.instance.user = undefined;
    getProfil = vi.spyOn(ApiService, 'getProfil').mockImplementation(async () => record(CAMILLE));
    sauvegarder = vi
      .spyOn(ApiService, 'sauvegarderParametres')
      .mockImplementation(async () => record('{"status":"success"}'));
  });
  afterEach(() => {
    // Needed even for tests that already went back to real timers; the spies are then removed so
    // that none outlives its test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Calls `onRender` each time the screen itself renders (the renderer's own hook, after each diff). */
  function renderParametres(onRender = () => {}) {
    // The hook is global to the renderer, so the earlier one is kept, called in turn and put back
    // when the test ends.
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (vnode.type === ParametresScreen) onRender();
      previous?.(vnode);
    };
    onTestFinished(() => {
      options.diffed = previous;
    });
    return render(
      <StrictMode>
        <ThemeProvider theme={AppTheme.darkTheme}>
          <ParametresScreen />
        </ThemeProvider>
      </StrictMode>,
    );
  }

  it('loads at show, then re-reads every 5 s without redrawing while nothing changes', async () => {
    const commits = vi.fn();
    renderParametres(commits);
    // An empty async act lets the mocked profile answer settle and the loaded screen replace the
    // spinner.
    await act(async () => {});
    expect(screen.getByText('32.0°C')).toBeInTheDocument();
    expect(getProfil.mock.calls.every(([id]) => id === 1n)).toBe(true);
    // Counts are taken as a starting point rather than fixed, because StrictMode may run the
    // loading effect more than once.
    const lectures = getProfil.mock.calls.length;
    const redraws = commits.mock.calls.length;
    // The first load did redraw, so a silent one would be counted too.
    expect(redraws).toBeGreaterThan(0);

    // 15 000 ms at one reading every 5 000 ms makes the three further calls expected below.
    await act(async () => vi.advanceTimersByTimeAsync(15_000));
    expect(getProfil).toHaveBeenCalledTimes(lectures + 3);
    // The answers equal what is held, so `changerEtat` gets the same state back and returns before
    // `setState`.
    expect(commits).toHaveBeenCalledTimes(redraws);
    expect(screen.queryByRole('status')).toBeNull();
    expect(sauvegarder).not.toHaveBeenCalled();
  });

  it('keeps the settings of a reload that got no answer, and says the screen is without the server', async () => {
    renderParametres();
    await act(async () => {});
    // The real action, with no address to send to: its fallback record says 34.0 and 36.0.
    getProfil.mockRestore();
    // The endpoint is shared static state, so it is put back in `finally`; otherwise a failure
    // here would leave later calls without an address.
    const endpoint = ApiService.apiEndpoint;
    ApiService.apiEndpoint = undefined;
    try {
      await act(async () => vi.advanceTimersByTimeAsync(5000));
    } finally {
      ApiService.apiEndpoint = endpoint;
    }
    expect(screen.getByText('32.0°C')).toBeInTheDocument();
    // The pattern accepts any time, since the test does not set the clock to a known hour.
    expect(screen.getByRole('status')).toHaveTextContent(/^Hors connexion — dernières données de \d\d:\d\d$/);
  });

  it('saves the signed-in administrator once per key press, one decimal a press', async () => {
    // Set before rendering; 42n must then turn up in the saves, in place of the default 1n.
    Session.instance.user = SessionUser.fromJson(record('{"id_admin":42}'));
    renderParametres();
    await act(async () => {});
    const froid = screen.getByRole('slider', { name: 'Seuil froid' });
    // Both presses fall inside one act. Each save must still carry its own edit, which works
    // because the screen saves from a ref updated at the edit, not from the last rendered state.
    act(() => {
      froid.focus();
      fireEvent.keyDown(froid, { key: 'ArrowRight' });
      fireEvent.keyDown(froid, { key: 'PageDown' });
    });
    // Two presses give two saves, in order: 32 goes to 32.1, then Page Down gives 31.
    expect(sauvegarder.mock.calls.map(([p]) => [p.idAdmin, p.seuilFroid])).toEqual([
      [42n, 32.1],
      [42n, 31],
    ]);
    expect(screen.getByText('31.0°C')).toBeInTheDocument();
  });

  it('saves on every choice in the GPS list, the entry already shown included', async () => {
    // user-event waits on timers between its steps and would hang on the fake clock set by
    // `beforeEach`.
    vi.useRealTimers();
    const user = userEvent.setup();
    renderParametres();
    await act(async () => {});
    const liste = () => screen.getByRole('combobox', { name: 'Sensibilité Antivol (Capteur GPS)' });
    // "Haute" is chosen twice on purpose: the second choice changes no value but must still be
    // saved.
    for (const libelle of ['Moyenne (Alerte à 5m)', 'Haute (Alerte dès 1m)', 'Haute (Alerte dès 1m)']) {
      await user.click(liste());
      await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: libelle }));
    }
    expect(sauvegarder.mock.calls.map(([p]) => p.sensibiliteGps)).toEqual(['Moyenne', 'Haute', 'Haute']);
    expect(liste()).toHaveTextContent('Haute (Alerte dès 1m)');
  });

  it('confirms a code only once the server took the request, then changes the password with it', async () => {
    vi.useRealTimers();
    const user = userEvent.setup();
    // The replies are used in order: the first request is refused, the second accepted. The
    // password change below follows the same pattern.
    const demander = vi
      .spyOn(ApiService, 'demanderOTP')
      .mockResolvedValueOnce(record('{"status":"error","msg":"Aucune adresse e-mail n\'est enregistrée."}'))
      .mockResolvedValueOnce(record('{"status":"success"}'));
    const changer = vi
      .spyOn(ApiService, 'changerMotDePasse')
      .mockResolvedValueOnce(record('{"status":"error","msg":"Code incorrect ou expiré."}'))
      .mockResolvedValueOnce(record('{"status":"success","token":"t-neuf"}'));
    // Replaced so that nothing reaches the real store and the writes can be compared.
    const ecrit = vi.spyOn(CredentialStore, 'write').mockResolvedValue();
    renderParametres();
    await act(async () => {});
    const demande = screen.getByRole('button', { name: 'DEMANDER CODE DE SÉCURITÉ' });
    // A query rather than a get, because the button's absence is checked as well.
    const choisir = () => screen.queryByRole('button', { name: 'CHOISIR UN NOUVEAU MOT DE PASSE' });

    await user.click(demande);
    // A refusal shows the server's own reason and leaves the way to a new password closed.
    expect(await screen.findByRole('status')).toHaveTextContent("Aucune adresse e-mail n'est enregistrée.");
    expect(choisir()).toBeNull();
    await user.click(demande);
    expect(await screen.findByText('Code de vérification envoyé par e-mail.')).toBeInTheDocument();
    expect(demander).toHaveBeenCalledTimes(2);

    await user.click(choisir()!);
    const dialogue = within(await screen.findByRole('dialog'));
    await user.type(dialogue.getByLabelText('Code reçu par e-mail'), '012345');
    await user.type(dialogue.getByLabelText('Nouveau mot de passe'), 'abeilles-2026');
    // Differs in its last digit, so the form must stop by itself: `changer` has not been called at
    // this point.
    await user.type(dialogue.getByLabelText('Confirmer le mot de passe'), 'abeilles-2025');
    await user.click(dialogue.getByRole('button', { name: 'VALIDER' }));
    expect(dialogue.getByRole('alert')).toHaveTextContent('Les deux mots de passe ne sont pas identiques.');
    expect(changer).not.toHaveBeenCalled();

    const confirmation = dialogue.getByLabelText('Confirmer le mot de passe');
    await user.clear(confirmation);
    // Enter sends the form, as the button does.
    await user.type(confirmation, 'abeilles-2026{Enter}');
    expect(await dialogue.findByRole('alert')).toHaveTextContent('Code incorrect ou expiré.');
    // After a refusal the stored credentials must stay as they were, since the old password still
    // holds.
    expect(ecrit).not.toHaveBeenCalled();
    // Nothing is typed again: the dialog stays open and keeps its entries after the refusal.
    await user.click(dialogue.getByRole('button', { name: 'VALIDER' }));

    expect(await screen.findByText(/^Mot de passe modifié\./)).toBeInTheDocument();
    // The two calls are the refused one and the accepted one; the mismatched attempt made none.
    expect(changer.mock.calls).toEqual([
      ['012345', 'abeilles-2026'],
      ['012345', 'abeilles-2026'],
    ]);
    // Written only after the accepted change, the new token first and then the password.
    expect(ecrit.mock.calls).toEqual([
      ['token', 't-neuf'],
      ['saved_pass', 'abeilles-2026'],
    ]);
    // The code is spent: asking for another is the way to a further change.
    expect(choisir()).toBeNull();
  });
});
