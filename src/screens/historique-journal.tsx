/*
 * Shows a month of measurements as compact rows, or a short centred message when the log is empty.
 * OngletJournal passes the list a count and a function that builds the row for an index;
 * LigneJournal turns that raw JSON entry into display values with lireMesure on each render.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { Json } from '../json';
import { AppPalette } from '../theme/app-theme';
import { lireMesure } from './historique-entrees';
import { ListeVirtuelle } from './historique-liste';

/**
 * Computed once when the module loads, so rows share one string instead of calling alpha at every
 * render.
 */
const FOND_LIGNE = alpha(common.black, 0.3);

function LigneJournal({ entree }: { entree: Json }) {
  const mesure = lireMesure(entree);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        backgroundColor: FOND_LIGNE,
        borderRadius: '8px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: common.white, fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
          {mesure.ruche}
        </Typography>
        <Typography sx={{ color: AppPalette.dimmedWhite54, fontSize: 12 }}>{mesure.moment}</Typography>
      </Box>
      <Typography component="span" sx={{ color: AppPalette.accent, fontWeight: 700, fontSize: 14 }}>
        {mesure.temp}
      </Typography>
      <Typography component="span" sx={{ color: AppPalette.amber, fontWeight: 700, fontSize: 14 }}>
        {mesure.poids}
      </Typography>
    </Box>
  );
}

/** The month's measurement log, one row per entry in the server's order. */
export function OngletJournal({ _journal }: { _journal: readonly Json[] }) {
  // Returning here means the list below is mounted only with at least one entry.
  if (_journal.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
        <Typography sx={{ color: AppPalette.dimmedWhite54, textAlign: 'center' }}>Aucune donnée.</Typography>
      </Box>
    );
  }
  // The count and the row function use the same array, so indexes from 0 to nombre - 1 have an
  // entry.
  return (
    <ListeVirtuelle
      nombre={_journal.length}
      hauteurEstimee={68}
      ecart={8}
      libelle="Journal des mesures"
      ligne={(index) => <LigneJournal entree={_journal[index]} />}
    />
  );
}
