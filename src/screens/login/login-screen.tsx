import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useNavigation } from '../../navigation';
import { errorText } from '../../platform/error-text';
import { HintTooltip } from '../../widgets/hint-tooltip';
import { SvgIcon } from '../../widgets/svg-icons';
import { prechargerEcranAccueil } from '../home/lazy-home-screen';
import type { Biometrics, IssueConnexion } from './login-connexion';
import { useShownFlag } from '../use-shown-flag';
import './login-screen.css';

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

export function LoginScreen() {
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
      await connexion.enregistrerConnexion(issue, identifiant, motDePasse);
      if (shown.current) navigation.replace(navigation.ecrans.accueil());
    },
    [navigation, shown],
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

/** The small turning circle that stands for a request under way. */
function Indicateur() {
  return (
    <span className="indicateur" role="progressbar" aria-label="Connexion en cours">
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="19.5" fill="none" strokeWidth="5" />
      </svg>
    </span>
  );
}

interface ChampSaisieProps {
  id: string;
  libelle: string;
  icone: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  type?: string;
  autoComplete: string;
  /** What the field shows at its end, after the text. */
  fin?: ReactNode;
}

/** The animation that the style sheet starts on a field that the browser filled by itself. */
const ANIMATION_REMPLISSAGE_AUTO = 'champ-remplissage-auto';

/** A single-line field with its icon in front and its label inside until it has focus or content. */
function ChampSaisie({
  id,
  libelle,
  icone,
  value,
  onChange,
  inputRef: saisie,
  type = 'text',
  autoComplete,
  fin,
}: ChampSaisieProps) {
  const [focus, setFocus] = useState(false);
  // A field drawn by the page may hold the focus before the screen comes alive.
  useEffect(() => setFocus(document.activeElement === saisie.current), [saisie]);
  // A browser that fills a saved password shows it before telling the page: the label moves anyway.
  const [rempliParLeNavigateur, setRempliParLeNavigateur] = useState(false);
  const flottant = focus || value !== '' || rempliParLeNavigateur;
  const cadre = ['champ__cadre', focus && 'champ__cadre--focus', fin !== undefined && 'champ__cadre--fin'];
  return (
    <div className={flottant ? 'champ champ--flottant' : 'champ'}>
      <label className="champ__libelle" htmlFor={id}>
        {libelle}
      </label>
      <div
        className={cadre.filter(Boolean).join(' ')}
        // A tap on the field's own padding puts the caret in it, as on the text itself.
        onClick={(event) => {
          if (event.target === event.currentTarget) saisie.current?.focus();
        }}
      >
        <div className="champ__debut">{icone}</div>
        <input
          ref={saisie}
          id={id}
          className="champ__saisie"
          type={type}
          value={value}
          onChange={onChange}
          autoComplete={autoComplete}
          autoCapitalize="none"
          spellCheck="false"
          onFocus={() => setFocus(true)}
          onBlur={() => setFocus(false)}
          onAnimationStart={(event) =>
            setRempliParLeNavigateur(event.animationName === ANIMATION_REMPLISSAGE_AUTO)
          }
        />
        {fin !== undefined && <div className="champ__fin">{fin}</div>}
        <fieldset aria-hidden="true" className="champ__contour">
          <legend className="champ__encoche">
            <span>{libelle}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
