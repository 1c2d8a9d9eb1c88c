import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

interface StatMiniProps {
  libelle: string;
  /** Already formatted by the caller. */
  valeur: string;
  couleur: string;
}

/** The caption grey, a neutral grey of its own rather than one of the palette's roles. */
const STAT_MINI_CAPTION_GREY = '#9E9E9E';

/** A small caption with a value under it, centred. */
export function StatMini({ libelle, valeur, couleur }: StatMiniProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Typography
        component="span"
        sx={{ color: STAT_MINI_CAPTION_GREY, fontSize: 12, letterSpacing: '1.2px' }}
      >
        {libelle}
      </Typography>
      {/* An empty value still takes its line, so that a row of stats keeps its height. */}
      <Typography
        component="span"
        sx={{ color: couleur, fontSize: 20, fontWeight: 700, lineHeight: 1.2, minHeight: '1.2em' }}
      >
        {valeur}
      </Typography>
    </Box>
  );
}
