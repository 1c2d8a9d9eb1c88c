/*
 * Shows a modal notice saying that a new hive unit must be approved centrally, with the contact
 * address taken from the configuration. It keeps no state: the parent passes `ouvert` down, and
 * the Escape key, a tap outside and the FERMER button all end in `onFermer`, which has to turn
 * `ouvert` false for the dialog to go. Nothing is sent from here.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import WarningIcon from '@mui/icons-material/Warning';
import { config } from '../../config';
import { AppPalette } from '../../theme/app-palette';
import { AppThemeProvider } from '../../theme/app-theme-provider';

/**
 * Exported with the contact line so that the dashboard's test can rebuild the full message from
 * the same constants.
 */
export const TEXTE_AJOUT =
  "Pour des raisons de sécurité matérielle et de chiffrement des données, l'ajout d'une nouvelle unité physique doit être validé par le système central.";
/**
 * Follows the first text after a blank line, with the address on the line below. Those breaks show
 * only because the Typography uses `pre-line`.
 */
export const TEXTE_CONTACT = "Veuillez contacter l'administrateur système :";

/**
 * The add-hive dialog, in a chunk of its own with the toolkit: the dashboard's first drawing goes
 * without it. Mounted from its first opening on, so that it fades out as it faded in.
 */
export default function DialogAjout({ ouvert, onFermer }: { ouvert: boolean; onFermer: () => void }) {
  // The theme provider is mounted here because the button that opens the dialog lives in a page
  // drawn without the toolkit.
  return (
    <AppThemeProvider>
      {/* A tap outside or the Escape key closes it too, as modal dialogs do on this platform. */}
      <Dialog
        open={ouvert}
        onClose={onFermer}
        aria-labelledby="dialog-ajout-titre"
        slotProps={{
          paper: {
            sx: {
              backgroundColor: AppPalette.card,
              backgroundImage: 'none',
              border: `1px solid ${AppPalette.red}`,
              borderRadius: '12px',
            },
          },
        }}
      >
        <DialogTitle
          id="dialog-ajout-titre"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            color: AppPalette.red,
            fontSize: 16,
            fontWeight: 700,
          }}
        >
          <WarningIcon sx={{ color: AppPalette.red }} />
          AUTORISATION REQUISE
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: common.white, fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
            {`${TEXTE_AJOUT}\n\n${TEXTE_CONTACT}\n${config.adminContactEmail}`}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5 }}>
          <Button
            fullWidth
            variant="contained"
            onClick={onFermer}
            sx={{
              backgroundColor: AppPalette.red,
              color: common.white,
              fontWeight: 700,
              letterSpacing: '1.5px',
              '&:hover': { backgroundColor: alpha(AppPalette.red, 0.85) },
            }}
          >
            FERMER
          </Button>
        </DialogActions>
      </Dialog>
    </AppThemeProvider>
  );
}
