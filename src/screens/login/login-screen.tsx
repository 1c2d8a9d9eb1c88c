import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
} from 'react';
import { useNavigation } from '../../navigation';
import { errorText } from '../../platform/error-text';
import { HintTooltip } from '../../widgets/hint-tooltip';
import { SvgIcon } from '../../widgets/svg-icons';
import { prechargerEcranAccueil } from '../home/lazy-home-screen';
import type { Biometrics, IssueConnexion } from './login-connexion';
import { useShownFlag } from '../use-shown-flag';
import { ChampSaisie, Indicateur } from './champ-saisie';
import { jetonDuLien } from './lien-creation';
import './login-screen.css';

/** The two forms a first visit may need, fetched only when one is: the sign-in page stays light. */
const FormulaireProvisoire = lazy(() =>
  import('./premier-acces').then((m) => ({ default: m.FormulaireProvisoire })),
);
const FormulaireCreation = lazy(() =>
  import('./premier-acces').then((m) => ({ default: m.FormulaireCreation })),
);

type SignInProvisoire = {
  issue: Extract<IssueConnexion, { type: 'acceptee' }>;
  identifiant: string;
  motDePasse: string;
};

interface LoginState {
  identifiant: string;
  motDePasse: string;
  /** A password sign-in request is running. */
  _isLoading: boolean;
  _motDePasseVisible: boolean;
  /** The refusal shown under the fields. */
  _erreur: string | undefined;
  /** Why a tap on the face button could not lead to a check, shown under it. */
  _noteBiometrie: string | undefined;
  /**
   * The script has taken over the drawn page: only then does the form submit (with Enter too).
   * Before, a submission would be the browser's own, reloading the page and losing what was typed.
   */
  _formulaireActif: boolean;
}

export const LOGIN_STATE_INITIAL: LoginState = {
  identifiant: '',
  motDePasse: '',
  _isLoading: false,
  _motDePasseVisible: false,
  _erreur: undefined,
  _noteBiometrie: undefined,
  _formulaireActif: false,
};

const RAISON_BIOMETRIE = 'Authentifiez-vous pour accéder à vos ruches';

/** The request is under way: the spinner replaces the button's text and the old refusal goes. */
function enAttente(state: LoginState): LoginState {
  return { ...state, _isLoading: true, _erreur: undefined, _noteBiometrie: undefined };
}

/** The answer is in: the spinner stops, and a refusal is shown. */
function apresReponse(state: LoginState, issue: IssueConnexion): LoginState {
  return { ...state, _isLoading: false, _erreur: issue.type === 'refusee' ? issue.erreur : state._erreur };
}

/** What a sign-in shows when its own code cannot be fetched: the failed connection's text. */
const CONNEXION_IMPOSSIBLE: IssueConnexion = { type: 'refusee', erreur: 'Connexion impossible' };

/**
 * What the fields already hold when the screen comes alive: the page draws them before its script
 * arrives, and whatever was typed meanwhile is the user's and is kept.
 */
export function reprendreSaisie(
  state: LoginState,
  saisie: { identifiant: string; motDePasse: string },
): LoginState {
  if (saisie.identifiant === state.identifiant && saisie.motDePasse === state.motDePasse) return state;
  return { ...state, identifiant: saisie.identifiant, motDePasse: saisie.motDePasse };
}

/** The code that only a sign-in needs, fetched on first use (the module system keeps it after). */
const chargerConnexion = () => import('./login-connexion');

/**
 * The sign-in, or what a first visit asks before the app: the first manager's account through the
 * one-time link, or the member's own password after a temporary one.
 */
export function LoginScreen() {
  const navigation = useNavigation();
  const shown = useShownFlag();
  const [jetonCreation] = useState(() => jetonDuLien());
  /** A sign-in accepted with a temporary password, waiting for the member's own. */
  const [provisoire, setProvisoire] = useState<SignInProvisoire | undefined>(undefined);

  // The link's token leaves the address at once: neither the history nor a bookmark keeps it.
  useEffect(() => {
    if (jetonCreation !== undefined) history.replaceState(null, '', location.pathname + location.search);
  }, [jetonCreation]);

  const versAccueil = () => {
    if (shown.current) navigation.replace(navigation.ecrans.accueil());
  };
  if (jetonCreation === undefined && provisoire === undefined)
    return <Connexion onProvisoire={setProvisoire} />;
  return (
    <main data-screen="login" className="login">
      <div className="login__colonne">
        <div className="login__embleme">
          <SvgIcon name="hexagonOutlined" large />
        </div>
        <h1 className="login__titre">KARVELO</h1>
        <Suspense fallback={<Indicateur />}>
          {jetonCreation !== undefined ? (
            <FormulaireCreation jeton={jetonCreation} onTermine={versAccueil} />
          ) : (
            provisoire !== undefined && <FormulaireProvisoire {...provisoire} onTermine={versAccueil} />
          )}
        </Suspense>
      </div>
    </main>
  );
}

function Connexion({ onProvisoire }: { onProvisoire: (signIn: SignInProvisoire) => void }) {
  const navigation = useNavigation();
  const [state, setState] = useState<LoginState>(LOGIN_STATE_INITIAL);
  const shown = useShownFlag();
  const biometrie = useRef<Biometrics | null>(null);
  const tentativeAutomatiqueFaite = useRef(false);
  const champIdentifiant = useRef<HTMLInputElement>(null);
  const champMotDePasse = useRef<HTMLInputElement>(null);
  /** A password sign-in sent from the form is under way: a second Enter or tap must not send another. */
  const envoiEnCours = useRef(false);

  const _seConnecter = useCallback(
    async (identifiantSaisi: string, motDePasse: string) => {
      if (identifiantSaisi === '' || motDePasse === '') return;
      setState(enAttente);
      const identifiant = identifiantSaisi.trim();
      let connexion: Awaited<ReturnType<typeof chargerConnexion>>;
      try {
        connexion = await chargerConnexion();
      } catch {
        // The sign-in's own code could not be fetched (the network went, or a newer version
        // replaced it): to the user this is a connection that failed, never a spinner that stays.
        if (shown.current) setState((s) => apresReponse(s, CONNEXION_IMPOSSIBLE));
        return;
      }
      const issue = await connexion.demanderConnexion(identifiant, motDePasse);
      // Only now the home shell's code: on a slow link nothing may share the line with the sign-in
      // request. An answer of any kind means the home screen is near, this attempt or the next.
      void prechargerEcranAccueil().catch(() => {});
      if (shown.current) setState((s) => apresReponse(s, issue));
      if (issue.type !== 'acceptee') return;
      if (issue.provisoire) {
        if (shown.current) onProvisoire({ issue, identifiant, motDePasse });
        return;
      }
      await connexion.enregistrerConnexion(issue, identifiant, motDePasse);
      if (shown.current) navigation.replace(navigation.ecrans.accueil());
    },
    [navigation, shown, onProvisoire],
  );

  /**
   * `demandee`: the user tapped the face button, and is told when no check can follow. The attempt
   * made as the screen appears stays silent: a device without a check is no news at every start.
   */
  const _tentativeFaceID = useCallback(
    async (demandee: boolean) => {
      try {
        const connexion = await chargerConnexion();
        const refus = demandee ? connexion.refusSansHttpsIci() : undefined;
        const sauvegarde = refus === undefined ? await connexion.lireIdentifiantsSauvegardes() : undefined;
        biometrie.current ??= connexion.createBiometrics();
        const verifiable =
          refus === undefined &&
          (sauvegarde !== undefined || demandee) &&
          (await biometrie.current.canCheckBiometrics());
        if (!shown.current) return;
        if (demandee) {
          // The sign-in's own refusal goes in its place: no check could lead to a sign-in here.
          const note = refus === undefined && !verifiable ? connexion.BIOMETRIE_INDISPONIBLE : undefined;
          setState((s) => ({ ...s, _erreur: refus ?? s._erreur, _noteBiometrie: note }));
        }
        if (!verifiable || sauvegarde === undefined) return;
        const authentifie = await biometrie.current.authenticate({ reason: RAISON_BIOMETRIE, sticky: false });
        if (!authentifie || !shown.current) return;
        const { identifiant, motDePasse } = sauvegarde;
        setState((s) => ({ ...s, identifiant, motDePasse }));
        void _seConnecter(identifiant, motDePasse);
      } catch (error) {
        console.log('Erreur Face ID: ' + errorText(error));
      }
    },
    [_seConnecter, shown],
  );

  useEffect(() => {
    const identifiant = champIdentifiant.current?.value ?? '';
    const motDePasse = champMotDePasse.current?.value ?? '';
    setState((s) => reprendreSaisie(s, { identifiant, motDePasse }));
    // Once per screen: StrictMode replays effects in development, and a second prompt would follow.
    if (!tentativeAutomatiqueFaite.current) {
      tentativeAutomatiqueFaite.current = true;
      void _tentativeFaceID(false);
    }
    setState((s) => (s._formulaireActif ? s : { ...s, _formulaireActif: true }));
  }, [_tentativeFaceID]);

  const onIdentifiant = (event: ChangeEvent<HTMLInputElement>) => {
    const identifiant = event.target.value;
    setState((s) => ({ ...s, identifiant }));
  };
  const onMotDePasse = (event: ChangeEvent<HTMLInputElement>) => {
    const motDePasse = event.target.value;
    setState((s) => ({ ...s, motDePasse }));
  };
  const basculerVisibilite = () => setState((s) => ({ ...s, _motDePasseVisible: !s._motDePasseVisible }));

  // A real form, so that Enter signs in and a password manager sees a sign-in it may offer to keep.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Enter in a field still empty takes the user to it, as a "next" key would.
    if (state.identifiant === '') return champIdentifiant.current?.focus();
    if (state.motDePasse === '') return champMotDePasse.current?.focus();
    if (envoiEnCours.current || state._isLoading) return;
    envoiEnCours.current = true;
    void _seConnecter(state.identifiant, state.motDePasse).finally(() => (envoiEnCours.current = false));
  };

  return (
    <main data-screen="login" className="login">
      <div className="login__colonne">
        <div className="login__embleme">
          <SvgIcon name="hexagonOutlined" large />
        </div>
        <h1 className="login__titre">KARVELO</h1>

        <form className="login__panneau" onSubmit={onSubmit} noValidate aria-labelledby="login-sous-titre">
          <h2 id="login-sous-titre" className="login__sous-titre">
            CONNEXION ADMINISTRATEUR
          </h2>

          <ChampSaisie
            id="login-identifiant"
            libelle="IDENTIFIANT"
            icone={<SvgIcon name="person" />}
            value={state.identifiant}
            onChange={onIdentifiant}
            inputRef={champIdentifiant}
            autoComplete="username"
          />

          <ChampSaisie
            id="login-mot-de-passe"
            libelle="MOT DE PASSE"
            icone={<SvgIcon name="lock" />}
            type={state._motDePasseVisible ? 'text' : 'password'}
            value={state.motDePasse}
            onChange={onMotDePasse}
            inputRef={champMotDePasse}
            autoComplete="current-password"
            fin={
              <button
                type="button"
                className="bouton-icone bouton-icone--fin"
                onClick={basculerVisibilite}
                aria-label={state._motDePasseVisible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              >
                <SvgIcon name={state._motDePasseVisible ? 'visibilityOff' : 'visibility'} />
              </button>
            }
          />

          {state._erreur !== undefined && (
            <p role="alert" className="login__erreur">
              {state._erreur}
            </p>
          )}

          <button
            type={state._formulaireActif ? 'submit' : 'button'}
            className="bouton-principal"
            disabled={state._isLoading}
            // The spinner has no text: keep the button's name while it turns.
            aria-label={state._isLoading ? 'ACCÈS SYSTÈME' : undefined}
            aria-busy={state._isLoading}
          >
            {state._isLoading ? <Indicateur /> : 'ACCÈS SYSTÈME'}
          </button>

          <div className="login__biometrie">
            <HintTooltip title="Utiliser Face ID">
              <button
                type="button"
                className="bouton-icone bouton-icone--accent"
                aria-label="Utiliser Face ID"
                onClick={() => void _tentativeFaceID(true)}
              >
                <SvgIcon name="face" large />
              </button>
            </HintTooltip>
          </div>
          {state._noteBiometrie !== undefined && (
            <p role="status" className="login__note">
              {state._noteBiometrie}
            </p>
          )}
        </form>
      </div>
    </main>
  );
}
