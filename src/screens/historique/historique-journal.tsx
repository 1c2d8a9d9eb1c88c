import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Json } from '../../json';
import { AppPalette } from '../../theme/app-theme';
import { lireMesure } from './historique-entrees';
import { TEXTE_INDISPONIBLE } from '../derniere-reponse';
import { ListeVirtuelle } from '../../widgets/liste-virtuelle';
import './historique-journal.css';

/** A row's height with its gap, as it is drawn when the hive's name fits on one line. */
const HAUTEUR_LIGNE = 67;

const LigneJournal = memo(function LigneJournal({ entree }: { entree: Json }) {
  const mesure = lireMesure(entree);
  return (
    <div className="journal-ligne">
      <div className="journal-ruche">{mesure.ruche}</div>
      <div className="journal-moment">{mesure.moment}</div>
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
      // Rows measured at their estimate move nothing: a jump then lays the rows out once, not twice.
      hauteurEstimee={HAUTEUR_LIGNE}
      ecart={8}
      libelle="Journal des mesures"
      ligne={(index) => <LigneJournal entree={_journal[index]} />}
    />
  );
}
