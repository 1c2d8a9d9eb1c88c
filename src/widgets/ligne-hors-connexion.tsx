import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { alpha } from '@mui/material/styles';
import { AppPalette } from '../theme/app-theme';

const FOND = alpha(AppPalette.amber, 0.12);

/**
 * Says that what the screen shows did not come from the server just now. Announced politely: it
 * comes with a failed load, not with anything the user did.
 */
export function LigneHorsConnexion({ texte }: { texte: string | undefined }) {
  if (texte === undefined) return null;
  return (
    <Box
      role="status"
      data-bandeau="hors-connexion"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '8px',
        border: `1px solid ${AppPalette.amber}`,
        backgroundColor: FOND,
        color: AppPalette.amber,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <CloudOffIcon fontSize="small" sx={{ flexShrink: 0 }} />
      <span>{texte}</span>
    </Box>
  );
}
