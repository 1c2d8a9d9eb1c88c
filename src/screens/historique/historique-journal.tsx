import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { Json } from '../../json';
import { AppPalette } from '../../theme/app-theme';
import { lireMesure } from './historique-entrees';
import { TEXTE_INDISPONIBLE } from '../derniere-reponse';
import { ListeVirtuelle } from '../../widgets/liste-virtuelle';

// The rows are plain elements styled from the list: a month's log mounts and drops rows at every
// flick of the scroll, and a styled component per text would redo its style work each time.
const STYLES_LIGNES = {
  '& .journal-ligne': {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '10px 12px',
    backgroundColor: alpha(common.black, 0.3),
    borderRadius: '8px',
  },
  '& .journal-gauche': { flex: 1, minWidth: 0 },
  '& .journal-ruche': { color: common.white, fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' },
  '& .journal-moment': { color: AppPalette.dimmedWhite54, fontSize: 12 },
  '& .journal-temp, & .journal-poids': { fontWeight: 700, fontSize: 14 },
  '& .journal-temp': { color: AppPalette.accent },
  '& .journal-poids': { color: AppPalette.amber },
} as const;

const LigneJournal = memo(function LigneJournal({ entree }: { entree: Json }) {
  const mesure = lireMesure(entree);
  return (
    <div className="journal-ligne">
      <div className="journal-gauche">
        <div className="journal-ruche">{mesure.ruche}</div>
        <div className="journal-moment">{mesure.moment}</div>
      </div>
      <span className="journal-temp">{mesure.temp}</span>
      <span className="journal-poids">{mesure.poids}</span>
    </div>
  );
});

/** The month's measurement log, one row per entry in the server's order. */
export function OngletJournal({
  _journal,
  indisponible = false,
}: {
  _journal: readonly Json[];
  /** No archive came for this month: an empty log says nothing of its measurements. */
  indisponible?: boolean;
}) {
  if (_journal.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
        <Typography sx={{ color: AppPalette.dimmedWhite54, textAlign: 'center' }}>
          {indisponible ? TEXTE_INDISPONIBLE : 'Aucune donnée.'}
        </Typography>
      </Box>
    );
  }
  return (
    <ListeVirtuelle
      nombre={_journal.length}
      hauteurEstimee={62}
      ecart={8}
      libelle="Journal des mesures"
      styles={STYLES_LIGNES}
      ligne={(index) => <LigneJournal entree={_journal[index]} />}
    />
  );
}
