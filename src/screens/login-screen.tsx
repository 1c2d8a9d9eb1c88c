import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl, { useFormControl } from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import FaceIcon from '@mui/icons-material/Face';
import HexagonOutlinedIcon from '@mui/icons-material/HexagonOutlined';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { field, JsonTypeError, readText, type JsonObject } from '../json';
import { Session, SessionUser } from '../models/session';
import { createBiometrics, type Biometrics } from '../platform/biometrics';
import { CredentialStore } from '../platform/credential-store';
import { errorText } from '../platform/error-text';
import { PreferenceStore } from '../platform/preference-store';
import { useNavigation } from '../navigation';
import { ApiService } from '../services/api-service';
import { AppPalette } from '../theme/app-theme';
import { HintTooltip } from '../widgets/hint-tooltip';
import { LazyHomeScreen } from './lazy-home-screen';
import { useShownFlag } from './use-shown-flag';

export interface LoginState {
  identifiant: string;
  motDePasse: string;
  /** A password sign-in request is running. */
  _isLoading: boolean;
  _motDePasseVisible: boolean;
  /** The refusal shown under the fields. */
  _erreur: string | undefined;
}

export const LOGIN_STATE_INITIAL: LoginState = {
  identifiant: '',
  motDePasse: '',
  _isLoading: false,
  _motDePasseVisible: false,
  _erreur: undefined,
};

export const RAISON_BIOMETRIE = 'Authentifiez-vous pour accéder à vos ruches';

/** What a sign-in does with the login answer. */
export type IssueConnexion =
  | { type: 'acceptee'; user: SessionUser; token: string }
  | { type: 'refusee'; erreur: string }
  /** A member of the wrong type: the sign-in stops there, nothing shown and nothing stored. */
  | { type: 'interrompue' };

export function lireReponseConnexion(record: JsonObject): IssueConnexion {
  try {
    if (field(record, 'status') === 'success') {
      // The user record type-tests `token` as well, so a token that is not text stops it first.
      const user = SessionUser.fromJson(record);
      return { type: 'acceptee', user, token: readText(record, 'token') ?? '' };
    }
    return { type: 'refusee', erreur: readText(record, 'msg') ?? 'Identifiants incorrects' };
  } catch (error) {
    if (error instanceof JsonTypeError) return { type: 'interrompue' };
    throw error;
  }
}

/** The request is under way: the spinner replaces the button's text and the old refusal goes. */
export function enAttente(state: LoginState): LoginState {
  return { ...state, _isLoading: true, _erreur: undefined };
}

/** The answer is in: the spinner stops, and a refusal is shown. */
export function apresReponse(state: LoginState, issue: IssueConnexion): LoginState {
  return { ...state, _isLoading: false, _erreur: issue.type === 'refusee' ? issue.erreur : state._erreur };
}

/**
 * Keeps an accepted sign-in, one store after the other. The credentials kept are those that were
 * sent and accepted, not whatever the fields hold once the answer is in: the silent
 * re-authentication and the biometric shortcut replay them, so they must be ones the server took.
 */
async function enregistrerConnexion(
  issue: Extract<IssueConnexion, { type: 'acceptee' }>,
  identifiant: string,
  motDePasse: string,
): Promise<void> {
  Session.instance.user = issue.user;
  const preferences = await PreferenceStore.open();
  await preferences.setInt('idAdmin', issue.user.idAdmin);
  await CredentialStore.write('token', issue.token);
  await CredentialStore.write('saved_user', identifiant);
  await CredentialStore.write('saved_pass', motDePasse);
}

export function LoginScreen() {
  const navigation = useNavigation();
  const [state, setState] = useState<LoginState>(LOGIN_STATE_INITIAL);
  const shown = useShownFlag();
  const biometrie = useRef<Biometrics | null>(null);
  const tentativeAutomatiqueFaite = useRef(false);

  const _seConnecter = useCallback(
    async (identifiantSaisi: string, motDePasse: string) => {
      if (identifiantSaisi === '' || motDePasse === '') return;
      setState(enAttente);
      const identifiant = identifiantSaisi.trim();
      const record = await ApiService.login(identifiant, motDePasse);
      const issue = lireReponseConnexion(record);
      if (shown.current) setState((s) => apresReponse(s, issue));
      if (issue.type !== 'acceptee') return;
      await enregistrerConnexion(issue, identifiant, motDePasse);
      if (shown.current) navigation.replace(<LazyHomeScreen />);
    },
    [navigation, shown],
  );

  const _tentativeFaceID = useCallback(async () => {
    const savedUser = await CredentialStore.read('saved_user');
    const savedPass = await CredentialStore.read('saved_pass');
    if (savedUser === undefined || savedPass === undefined) return;
    try {
      biometrie.current ??= createBiometrics();
      if (!(await biometrie.current.canCheckBiometrics())) return;
      const authentifie = await biometrie.current.authenticate({ reason: RAISON_BIOMETRIE, sticky: false });
      if (!authentifie || !shown.current) return;
      setState((s) => ({ ...s, identifiant: savedUser, motDePasse: savedPass }));
      void _seConnecter(savedUser, savedPass);
    } catch (error) {
      console.log('Erreur Face ID: ' + errorText(error));
    }
  }, [_seConnecter, shown]);

  useEffect(() => {
    // Once per screen: StrictMode replays effects in development, and a second prompt would follow.
    if (tentativeAutomatiqueFaite.current) return;
    tentativeAutomatiqueFaite.current = true;
    void _tentativeFaceID();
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

  return (
    <Box
      data-screen="login"
      sx={{
        minHeight: '100dvh',
        backgroundColor: AppPalette.page,
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        py: 4,
      }}
    >
      {/* Auto margins centre the column while it fits and let the page scroll once it does not. */}
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            border: `2px solid ${AppPalette.accent}`,
            boxShadow: `0 0 20px ${alpha(AppPalette.accent, 0.3)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <HexagonOutlinedIcon sx={{ fontSize: 40, color: AppPalette.accent }} />
        </Box>
        <Typography
          component="h1"
          sx={{
            mt: 2.5,
            mb: 5,
            color: AppPalette.accent,
            fontSize: 28,
            fontWeight: 700,
            letterSpacing: '8px',
          }}
        >
          KARVELO
        </Typography>

        <Box
          sx={{
            width: '100%',
            p: 3,
            backgroundColor: AppPalette.card,
            borderRadius: '12px',
            border: `1px solid ${AppPalette.hairline}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
          }}
        >
          <Typography
            component="h2"
            sx={{ color: AppPalette.accent, fontSize: 13, fontWeight: 700, textAlign: 'center' }}
          >
            CONNEXION ADMINISTRATEUR
          </Typography>

          <ChampSaisie
            id="login-identifiant"
            libelle="IDENTIFIANT"
            icone={<PersonIcon />}
            value={state.identifiant}
            onChange={onIdentifiant}
            autoComplete="username"
          />

          <ChampSaisie
            id="login-mot-de-passe"
            libelle="MOT DE PASSE"
            icone={<LockIcon />}
            type={state._motDePasseVisible ? 'text' : 'password'}
            value={state.motDePasse}
            onChange={onMotDePasse}
            autoComplete="current-password"
            fin={
              <IconButton
                edge="end"
                onClick={basculerVisibilite}
                aria-label={state._motDePasseVisible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                sx={{ color: AppPalette.muted }}
              >
                {state._motDePasseVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            }
          />

          {state._erreur !== undefined && (
            <Typography role="alert" sx={{ color: AppPalette.red, fontSize: 14, textAlign: 'center' }}>
              {state._erreur}
            </Typography>
          )}

          <Button
            type="button"
            variant="contained"
            fullWidth
            disabled={state._isLoading}
            onClick={() => void _seConnecter(state.identifiant, state.motDePasse)}
            // The spinner has no text: keep the button's name while it turns.
            aria-label={state._isLoading ? 'ACCÈS SYSTÈME' : undefined}
            aria-busy={state._isLoading}
            sx={{ height: 48 }}
          >
            {state._isLoading ? (
              <CircularProgress size={20} thickness={5} sx={{ color: 'primary.contrastText' }} />
            ) : (
              'ACCÈS SYSTÈME'
            )}
          </Button>

          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <HintTooltip title="Utiliser Face ID">
              <IconButton
                aria-label="Utiliser Face ID"
                onClick={() => void _tentativeFaceID()}
                sx={{ color: AppPalette.accent }}
              >
                <FaceIcon sx={{ fontSize: 40 }} />
              </IconButton>
            </HintTooltip>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

interface ChampSaisieProps {
  id: string;
  libelle: string;
  icone: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete: string;
  /** What the field shows at its end, after the text. */
  fin?: ReactNode;
}

/** A single-line field with its icon in front and its label inside until it has focus or content. */
function ChampSaisie({ id, ...props }: ChampSaisieProps) {
  return (
    <FormControl fullWidth>
      <ChampSaisieInterieur id={id} {...props} />
    </FormControl>
  );
}

/** Where the text starts: the input's own padding, the icon and its gap. */
const DEBUT_DU_TEXTE = '46px';

function ChampSaisieInterieur({ id, libelle, icone, fin, ...input }: ChampSaisieProps) {
  // The toolkit floats the label of any field with a leading icon; here it floats on focus or content.
  const controle = useFormControl();
  const flottant = Boolean(controle?.focused || controle?.filled);
  return (
    <>
      <InputLabel
        htmlFor={id}
        shrink={flottant}
        sx={{ '&:not(.MuiInputLabel-shrink)': { transform: `translate(${DEBUT_DU_TEXTE}, 16px) scale(1)` } }}
      >
        {libelle}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={libelle}
        notched={flottant}
        {...input}
        inputProps={{ autoCapitalize: 'none', spellCheck: false }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: AppPalette.muted }}>
            {icone}
          </InputAdornment>
        }
        endAdornment={fin && <InputAdornment position="end">{fin}</InputAdornment>}
      />
    </>
  );
}
