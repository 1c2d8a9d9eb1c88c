/*
 * Lets the user replace the password with a code received by e-mail, in a dialog opened by its own
 * button. Entries live in the component's state and go through a local check before the request; a
 * refusal from either side appears in the same alert. On success the new token and password are
 * stored first, then the dialog is emptied and closed, and the parent is told last. A ref records
 * whether the component is still mounted, because the request and the writes may outlast it.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { common, grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import LockResetIcon from '@mui/icons-material/LockReset';
import { CredentialStore } from '../../platform/credential-store';
import { CREDENTIAL_KEYS } from '../../platform/storage-keys';
import { ApiService } from '../../services/api-service';
import { APP_FONT_FAMILY, AppPalette } from '../../theme/app-theme';
import { erreurSaisie, issueChangement } from './code-securite';

interface ChangementMotDePasseProps {
  /** The sign-in identifier, for the password manager that offers to save the new password. */
  identifiant: string;
  /** The server took the new password; this device's session and saved password follow it. */
  onChange: () => void;
}

/**
 * The field holds no value of its own: each keystroke goes up through onChange and comes back as
 * valeur, so clearing the parent's state empties the field.
 */
interface ChampProps {
  libelle: string;
  valeur: string;
  onChange: (valeur: string) => void;
  /**
   * Left out for the code, which then stays readable while typed; both password entries set it.
   */
  type?: 'password';
  autoComplete: string;
  /**
   * Asks for a digit keyboard and stops the entry at six characters. Letters can still be typed or
   * pasted; erreurSaisie is what refuses them.
   */
  numerique?: boolean;
}

/** A label above its framed entry, as the profile's read-only fields show theirs. */
function Champ({ libelle, valeur, onChange, type, autoComplete, numerique }: ChampProps) {
  // Three of these fields stand in the dialog together, so each needs its own id for its label to
  // point at the right input.
  const id = useId();
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', fontFamily: APP_FONT_FAMILY, fontSize: 11, color: grey[400], mb: 0.5 }}
      >
        {libelle}
      </Typography>
      <OutlinedInput
        id={id}
        fullWidth
        size="small"
        type={type}
        value={valeur}
        onChange={(e) => onChange(e.target.value)}
        autoComplete={autoComplete}
        inputProps={numerique ? { inputMode: 'numeric', maxLength: 6 } : {}}
        sx={{ backgroundColor: AppPalette.fieldFill, borderRadius: '8px' }}
      />
    </Box>
  );
}

/**
 * The button shown once a code was sent, and the small dialog it opens: the code, the new password
 * twice. Its entries are this dialog's own and are forgotten when it closes.
 */
export function ChangementMotDePasse({ identifiant, onChange }: ChangementMotDePasseProps) {
  const [ouvert, setOuvert] = useState(false);
  const [code, setCode] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Holds the local check's complaint or the server's refusal, whichever came last; undefined
  // hides the alert.
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // True from the moment the request leaves until its answer is handled. It is state rather than a
  // ref because the submit button must be drawn again as disabled.
  const [enCours, setEnCours] = useState(false);
  const present = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by useRef's initial value: React's Strict Mode runs the
    // cleanup and then the effect once more in development, and the ref would otherwise stay
    // false.
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  // Shared by the cancel button, the dialog's own dismissal and a successful change, so that no
  // path leaves a code or password in state. It does not cancel a request already sent.
  const fermer = () => {
    setOuvert(false);
    setCode('');
    setMotDePasse('');
    setConfirmation('');
    setErreur(undefined);
  };

  const valider = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (enCours) return;
    // Only the code is trimmed, since spaces around it carry no meaning. The passwords are
    // compared and sent exactly as typed, because a space may be part of one.
    const saisi = code.trim();
    const refus = erreurSaisie(saisi, motDePasse, confirmation);
    if (refus) {
      setErreur(refus);
      return;
    }
    setEnCours(true);
    // Removes the previous refusal, so that an old message is not read as the answer to this
    // attempt.
    setErreur(undefined);
    const issue = issueChangement(await ApiService.changerMotDePasse(saisi, motDePasse));
    if (issue.change) {
      // Every other session is closed: this one carries on with its fresh token, and a silent
      // re-login or a biometric sign-in uses the new password.
      await CredentialStore.write(CREDENTIAL_KEYS.token, issue.token);
      // motDePasse is the value captured when the form was submitted. Closing the dialog during
      // the request empties the field but does not change what is stored here.
      await CredentialStore.write(CREDENTIAL_KEYS.savedPass, motDePasse);
    }
    // This comes after the two writes on purpose: if the user has left the screen, the device must
    // still keep the new token and password. Only the state updates and the parent's callback are
    // skipped.
    if (!present.current) return;
    setEnCours(false);
    if (issue.change) {
      // Entries are cleared before the parent hears of the change, so whatever it does next, the
      // dialog no longer holds the password.
      fermer();
      onChange();
    } else {
      // The dialog stays open with its entries, so a mistyped code can be corrected without typing
      // the password again.
      setErreur(issue.texte);
    }
  };

  return (
    <>
      <Button
        variant="contained"
        fullWidth
        startIcon={<LockResetIcon />}
        onClick={() => setOuvert(true)}
        sx={{
          py: 1.25,
          backgroundColor: AppPalette.lightAccent,
          color: common.black,
          borderRadius: '8px',
          fontWeight: 700,
          letterSpacing: 1,
          '&:hover': { backgroundColor: alpha(AppPalette.lightAccent, 0.85) },
        }}
      >
        CHOISIR UN NOUVEAU MOT DE PASSE
      </Button>
      <Dialog
        open={ouvert}
        onClose={fermer}
        aria-labelledby="dialog-mot-de-passe-titre"
        slotProps={{
          paper: {
            sx: {
              backgroundColor: AppPalette.card,
              backgroundImage: 'none',
              border: `1px solid ${AppPalette.lightAccent}`,
              borderRadius: '12px',
              width: 'min(420px, calc(100% - 32px))',
              m: 2,
            },
          },
        }}
      >
        <form onSubmit={(e) => void valider(e)} noValidate>
          <DialogTitle
            id="dialog-mot-de-passe-titre"
            sx={{ color: AppPalette.lightAccent, fontSize: 16, fontWeight: 700, letterSpacing: 1 }}
          >
            NOUVEAU MOT DE PASSE
          </DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ color: common.white, fontSize: 14, lineHeight: 1.5 }}>
              Saisissez le code reçu par e-mail, valable 15 minutes, puis votre nouveau mot de passe.
            </Typography>
            {/* Tells a password manager whose password this is. */}
            <input type="text" name="username" autoComplete="username" value={identifiant} readOnly hidden />
            <Champ
              libelle="Code reçu par e-mail"
              valeur={code}
              onChange={setCode}
              autoComplete="one-time-code"
              numerique
            />
            <Champ
              libelle="Nouveau mot de passe"
              type="password"
              valeur={motDePasse}
              onChange={setMotDePasse}
              autoComplete="new-password"
            />
            <Champ
              libelle="Confirmer le mot de passe"
              type="password"
              valeur={confirmation}
              onChange={setConfirmation}
              autoComplete="new-password"
            />
            {erreur && (
              <Typography role="alert" sx={{ color: AppPalette.red, fontSize: 14, fontWeight: 700 }}>
                {erreur}
              </Typography>
            )}
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
            <Button
              variant="outlined"
              onClick={fermer}
              sx={{ color: AppPalette.lightAccent, borderColor: AppPalette.lightAccent, fontWeight: 700 }}
            >
              ANNULER
            </Button>
            <Button
              type="submit"
              variant="contained"
              disabled={enCours}
              sx={{
                backgroundColor: AppPalette.lightAccent,
                color: common.black,
                fontWeight: 700,
                letterSpacing: 1,
                '&:hover': { backgroundColor: alpha(AppPalette.lightAccent, 0.85) },
              }}
            >
              VALIDER
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}
