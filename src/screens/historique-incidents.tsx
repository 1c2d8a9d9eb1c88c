/*
 * Shows a month of incidents as a list of cards, or a centred message when there are none.
 * OngletIncidents gives the list a count and a function from index to card, and each CarteIncident
 * reads its own raw JSON entry through lireIncident as it renders, so nothing is parsed up front.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Json } from '../json';
import { AppPalette } from '../theme/app-theme';
import { lireIncident } from './historique-entrees';
import { ListeVirtuelle } from './historique-liste';

function CarteIncident({ entree }: { entree: Json }) {
  const incident = lireIncident(entree);
  // One colour from lireIncident paints the left border, the type and the value, so the three stay
  // in step. With minWidth 0 the text column can shrink and break long words, while flexShrink 0
  // keeps the value at full width.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        backgroundColor: AppPalette.card,
        borderRadius: '8px',
        borderLeft: `4px solid ${incident.couleur}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: incident.couleur, fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {incident.type}
        </Typography>
        <Typography sx={{ color: AppPalette.dimmedWhite54, fontSize: 12, overflowWrap: 'anywhere' }}>
          {incident.detail}
        </Typography>
      </Box>
      <Typography sx={{ color: incident.couleur, fontSize: 20, fontWeight: 700, flexShrink: 0 }}>
        {incident.valeur}
      </Typography>
    </Box>
  );
}

/** The month's incidents, one card per entry in the server's order. */
export function OngletIncidents({ _incidents }: { _incidents: readonly Json[] }) {
  if (_incidents.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
        <Typography sx={{ color: AppPalette.green, fontSize: 16, textAlign: 'center' }}>
          Aucun incident détecté. 🐝
        </Typography>
      </Box>
    );
  }
  return (
    <ListeVirtuelle
      nombre={_incidents.length}
      hauteurEstimee={82}
      ecart={10}
      libelle="Incidents du mois"
      ligne={(index) => <CarteIncident entree={_incidents[index]} />}
    />
  );
}
