/*
 * Draws the incidents tab of a month: a centred message when there are none, otherwise a virtual
 * list that asks for a card by index. Each card gets its raw JSON entry and has it turned into
 * display text and a colour, so malformed entries are handled by the reader and not here.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Json } from '../../json';
import { AppPalette } from '../../theme/app-theme';
import { estIntervention, lireIncident } from './historique-entrees';
import { TEXTE_INDISPONIBLE } from '../derniere-reponse';
import { ListeVirtuelle } from '../../widgets/liste-virtuelle';
import './historique-incidents.css';

/**
 * The list's row callback is a new function at each render of the tab; memo compares the entry by
 * reference, so a card whose entry is the same object is not drawn again for that.
 */
const CarteIncident = memo(function CarteIncident({ entree }: { entree: Json }) {
  const incident = lireIncident(entree);
  // One colour ties the card together: the type, the value and the left border all take it from
  // the level.
  const couleur = { color: incident.couleur };
  return (
    <div className="incident-carte" style={{ borderLeftColor: incident.couleur }}>
      <div className="incident-gauche">
        <div className="incident-type" style={couleur}>
          {incident.type}
        </div>
        <div className="incident-detail">
          {incident.detail}
          {estIntervention(entree) && <span className="incident-intervention"> · intervention</span>}
        </div>
      </div>
      <span className="incident-valeur" style={couleur}>
        {incident.valeur}
      </span>
    </div>
  );
});

/** The month's incidents, one card per entry in the server's order. */
export function OngletIncidents({
  _incidents,
  indisponible = false,
}: {
  _incidents: readonly Json[];
  /** No archive came for this month: an empty list is no sign that nothing happened. */
  indisponible?: boolean;
}) {
  // The flag counts only when the list is empty; entries that are present are drawn whatever it
  // says.
  if (_incidents.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
        {indisponible ? (
          <Typography sx={{ color: AppPalette.dimmedWhite54, fontSize: 16, textAlign: 'center' }}>
            {TEXTE_INDISPONIBLE}
          </Typography>
        ) : (
          <Typography sx={{ color: AppPalette.green, fontSize: 16, textAlign: 'center' }}>
            Aucun incident détecté. 🐝
          </Typography>
        )}
      </Box>
    );
  }
  return (
    <ListeVirtuelle
      nombre={_incidents.length}
      hauteurEstimee={80}
      ecart={10}
      libelle="Incidents du mois"
      ligne={(index) => <CarteIncident entree={_incidents[index]} />}
    />
  );
}
