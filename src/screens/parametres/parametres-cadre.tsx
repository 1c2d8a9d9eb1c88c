/*
 * Holds the look shared by the parts of the settings tab: style objects to pass or spread into
 * `sx`, and a function that draws a section's heading.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { AppPalette } from '../../theme/app-theme';

/** The frame of each part of the tab. */
export const CARTE = {
  backgroundColor: AppPalette.card,
  borderRadius: '12px',
  border: `1px solid ${AppPalette.hairline}`,
  p: 2,
} as const;
export const TEXTE_SECONDAIRE = grey[500];
/** The rule between two settings of one frame. */
export const FILET = { my: 2, borderColor: AppPalette.hairline } as const;

/**
 * The icon needs no colour of its own: an MUI icon follows the text colour, which the Box sets to
 * `lightAccent`.
 */
export function _buildSectionTitre(icone: ReactNode, titre: string) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.25, color: AppPalette.lightAccent }}
    >
      {icone}
      <Typography
        component="h3"
        sx={{ color: AppPalette.lightAccent, fontWeight: 700, fontSize: 14, letterSpacing: 1 }}
      >
        {titre}
      </Typography>
    </Box>
  );
}
