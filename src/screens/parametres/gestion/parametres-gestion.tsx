/*
 * Shows the settings card whose button opens the management area in a full-screen dialog. The area
 * is loaded with React's lazy, which expects a default export, hence the mapping of the named one;
 * a spinner fills the dialog until the code arrives. The area closes itself through onFermer,
 * which resets the same flag as the dialog's own close.
 */
import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import GroupsIcon from '@mui/icons-material/Groups';
import { AppPalette } from '../../../theme/app-theme';
import { _buildSectionTitre, CARTE, TEXTE_SECONDAIRE } from '../parametres-cadre';

/** The area and its QR code library arrive only when a manager opens it. */
const GestionAssociation = lazy(() =>
  import('./gestion-association').then((m) => ({ default: m.GestionAssociation })),
);

/** What a manager finds in the settings tab: the way into « Gestion de l'association ». */
export function SectionGestion() {
  // Drives both the dialog and the mounting of the area: closing unmounts it, so the next opening
  // starts on the first tab and reads the lists again.
  const [ouvert, setOuvert] = useState(false);
  // Suspense sits inside the dialog, so the wait replaces the dialog's content and not the
  // settings card.
  return (
    <>
      {_buildSectionTitre(<GroupsIcon fontSize="small" />, "GESTION DE L'ASSOCIATION")}
      <Box sx={CARTE}>
        <Typography sx={{ color: TEXTE_SECONDAIRE, fontSize: 13, mb: 1.5 }}>
          Membres, ruches, clés des capteurs, partages et état des appareils.
        </Typography>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => setOuvert(true)}
          sx={{ color: AppPalette.lightAccent, borderColor: AppPalette.lightAccent, fontWeight: 700 }}
        >
          Gestion de l'association
        </Button>
      </Box>
      <Dialog
        fullScreen
        open={ouvert}
        onClose={() => setOuvert(false)}
        aria-label="Gestion de l'association"
        slotProps={{ paper: { sx: { backgroundColor: AppPalette.page, backgroundImage: 'none' } } }}
      >
        <Suspense
          fallback={
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Chargement" sx={{ color: AppPalette.accent }} />
            </Box>
          }
        >
          {ouvert && <GestionAssociation onFermer={() => setOuvert(false)} />}
        </Suspense>
      </Dialog>
    </>
  );
}
