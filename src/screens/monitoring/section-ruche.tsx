import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppPalette } from '../../theme/app-theme';

const CADRE = {
  mt: 3.5,
  p: 2,
  backgroundColor: AppPalette.card,
  borderRadius: '12px',
  border: `1px solid ${alpha(AppPalette.accent, 0.3)}`,
} as const;

const TITRE = { color: AppPalette.accent, fontWeight: 700, fontSize: 16, mb: 1.5 } as const;

interface SectionRucheProps {
  /** What the section is, as `data-section` names it; its title's id follows from it. */
  nom: string;
  titre: string;
  children: ReactNode;
}

/** One of the framed sections under the hive's chart (« Carnet », « Réserves »), titled for screen readers. */
export function SectionRuche({ nom, titre, children }: SectionRucheProps) {
  return (
    <Box component="section" aria-labelledby={`titre-${nom}`} data-section={nom} sx={CADRE}>
      <Typography id={`titre-${nom}`} component="h2" sx={TITRE}>
        {titre}
      </Typography>
      {children}
    </Box>
  );
}
