import type { CSSProperties } from 'react';

interface StatMiniProps {
  libelle: string;
  /** Already formatted by the caller. */
  valeur: string;
  couleur: string;
}

/** The caption grey, a neutral grey of its own rather than one of the palette's roles. */
const STAT_MINI_CAPTION_GREY = '#9E9E9E';

/*
 * Drawn hundreds of times on the dashboard: plain elements with style objects made once (one per
 * colour for the value), which a redraw compares by reference and leaves alone.
 */
const COLONNE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
};
const TEXTE: CSSProperties = {
  margin: 0,
  fontFamily: 'var(--font)',
  fontWeight: 400,
  lineHeight: 1.5,
};
const LIBELLE: CSSProperties = {
  ...TEXTE,
  color: STAT_MINI_CAPTION_GREY,
  fontSize: 12,
  letterSpacing: '1.2px',
};
const STYLES_VALEUR = new Map<string, CSSProperties>();
function styleValeur(couleur: string): CSSProperties {
  let style = STYLES_VALEUR.get(couleur);
  if (!style) {
    style = { ...TEXTE, color: couleur, fontSize: 20, fontWeight: 700, lineHeight: 1.2, minHeight: '1.2em' };
    STYLES_VALEUR.set(couleur, style);
  }
  return style;
}

/** A small caption with a value under it, centred. */
export function StatMini({ libelle, valeur, couleur }: StatMiniProps) {
  return (
    <div style={COLONNE}>
      <span style={LIBELLE}>{libelle}</span>
      {/* An empty value still takes its line, so that a row of stats keeps its height. */}
      <span style={styleValeur(couleur)}>{valeur}</span>
    </div>
  );
}
