import type { CSSProperties, ReactNode } from 'react';
import { AppPalette } from '../theme/app-palette';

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
  // The accent and the red at 30 %, written out: the toolkit's colour helpers must not come with the
  // dashboard's first cards.
  border: '1px solid rgba(14, 165, 233, 0.3)',
  boxShadow: 'none',
};
const EN_ALERTE: CSSProperties = {
  ...CADRE,
  border: `2px solid ${AppPalette.red}`,
  boxShadow: '0 0 15px 0 rgba(239, 68, 68, 0.3)',
};

/** The framed panel of the dashboard and the monitoring views; in alert it turns red and glows. */
export function CyberCard({ contenu, enAlerte }: CyberCardProps) {
  return (
    <div data-alerte={enAlerte} style={enAlerte ? EN_ALERTE : NORMAL}>
      {contenu}
    </div>
  );
}
