import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { AppPalette } from '../theme/app-theme';

interface CyberCardProps {
  /** What the card frames; callers give it its own inner margin. */
  contenu: ReactNode;
  enAlerte: boolean;
}

const NORMAL_BORDER = `1px solid ${alpha(AppPalette.accent, 0.3)}`;
const ALERT_BORDER = `2px solid ${AppPalette.red}`;
const ALERT_GLOW = `0 0 15px 0 ${alpha(AppPalette.red, 0.3)}`;

/** The framed panel of the dashboard and the monitoring views; in alert it turns red and glows. */
export function CyberCard({ contenu, enAlerte }: CyberCardProps) {
  return (
    <Box
      data-alerte={enAlerte}
      sx={{
        backgroundColor: AppPalette.card,
        borderRadius: '12px',
        border: enAlerte ? ALERT_BORDER : NORMAL_BORDER,
        boxShadow: enAlerte ? ALERT_GLOW : 'none',
      }}
    >
      {contenu}
    </Box>
  );
}
