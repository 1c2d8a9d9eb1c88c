import type { CSSProperties, ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import { AppPalette } from '../theme/app-theme';

interface CyberCardProps {
  /** What the card frames; callers give it its own inner margin. */
  contenu: ReactNode;
  enAlerte: boolean;
}

/*
 * A plain element whose two looks are style objects made once: the dashboard mounts two hundred of
 * these, and a redraw that keeps the look compares them by reference.
 */
const CADRE: CSSProperties = { backgroundColor: AppPalette.card, borderRadius: 12 };
const NORMAL: CSSProperties = {
  ...CADRE,
  border: `1px solid ${alpha(AppPalette.accent, 0.3)}`,
  boxShadow: 'none',
};
const EN_ALERTE: CSSProperties = {
  ...CADRE,
  border: `2px solid ${AppPalette.red}`,
  boxShadow: `0 0 15px 0 ${alpha(AppPalette.red, 0.3)}`,
};

/** The framed panel of the dashboard and the monitoring views; in alert it turns red and glows. */
export function CyberCard({ contenu, enAlerte }: CyberCardProps) {
  return (
    <div data-alerte={enAlerte} style={enAlerte ? EN_ALERTE : NORMAL}>
      {contenu}
    </div>
  );
}
