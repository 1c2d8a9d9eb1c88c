/*
 * Draws a floating button and a dialog which explains that a new unit must be approved centrally,
 * with the administrator's address taken from the configuration. A single local boolean links the
 * two: the button sets it, and closing the dialog clears it. The dialog holds text alone, so
 * opening it sends no request. The component takes no props and is memoised, so a redraw of its
 * parent passes it by.
 */
import { memo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import WarningIcon from '@mui/icons-material/Warning';
import { config } from '../../config';
import { AppPalette } from '../../theme/app-theme';

/**
 * The dialog shows this text, a blank line, TEXTE_CONTACT and the address as one string. The
 * screen's test finds that string by its opening words, so a new beginning needs a change there
 * too.
 */
export const TEXTE_AJOUT =
  "Pour des raisons de sécurité matérielle et de chiffrement des données, l'ajout d'une nouvelle unité physique doit être validé par le système central.";
/**
 * Ends with a colon because the address follows on the next line.
 */
export const TEXTE_CONTACT = "Veuillez contacter l'administrateur système :";

/**
 * The amber "AJOUTER" button and the dialog it opens. Whether the dialog is open is this button's
 * own affair: opening it changes nothing of the dashboard's state, so the hive cards do not redraw.
 */
export const BoutonAjouter = memo(function BoutonAjouter() {
  const [ouvert, setOuvert] = useState(false);
  const _afficherDialogAjout = () => setOuvert(true);
  // Serves both FERMER and the dialog's onClose, so each way out leaves the same state.
  const fermer = () => setOuvert(false);

  // The button is placed absolutely, so its offsets of 16 count from the nearest positioned
  // ancestor. The title's id is fixed and gives the dialog its accessible name, so a page should
  // hold one such component at a time. The text's line breaks show only because of the pre-line
  // white space.
  return (
    <>
      <Fab
        variant="extended"
        onClick={_afficherDialogAjout}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          backgroundColor: AppPalette.amber,
          color: common.black,
          fontWeight: 700,
          '&:hover': { backgroundColor: alpha(AppPalette.amber, 0.85) },
        }}
      >
        <AddIcon sx={{ mr: 1, color: common.black }} />
        AJOUTER
      </Fab>
      {/* A tap outside or the Escape key closes it too, as modal dialogs do on this platform. */}
      <Dialog
        open={ouvert}
        onClose={fermer}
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
            onClick={fermer}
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
    </>
  );
});
