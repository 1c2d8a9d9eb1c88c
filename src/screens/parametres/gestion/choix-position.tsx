import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useMemo, useState } from 'react';
import { LazyMapView, type Epingle, type PointCarte } from '../../../map/lazy-map-view';
import { APP_FONT_FAMILY, AppPalette } from '../../../theme/app-palette';
import { CENTRE_INITIAL, ZOOM_INITIAL } from '../../ouverture-carte';
import { COULEURS_CARTE, TUILES } from '../../tuiles-carte';

const MARGES = { haut: 20, droite: 50, bas: 30, gauche: 20 };
const SANS_EPINGLE: readonly Epingle[] = [];
const aucunTap = () => {};

/**
 * A new hive's place picked on the street map: a tap sets it, and its pin shows where it stands. The
 * map opens on the place already typed, else on the usual one.
 */
export function ChoixPosition({
  point,
  onChoix,
}: {
  point: PointCarte | undefined;
  onChoix: (point: PointCarte) => void;
}) {
  // Read once, when the map is made: the view is then the user's.
  const [ouverture] = useState(() => ({ centre: point ?? CENTRE_INITIAL, zoom: ZOOM_INITIAL }));
  const epingles = useMemo<readonly Epingle[]>(
    () => (point ? [{ ...point, nom: 'Nouvelle ruche', couleur: AppPalette.accent }] : SANS_EPINGLE),
    [point],
  );
  const choisir = useCallback((p: PointCarte) => onChoix(p), [onChoix]);
  return (
    <Box
      data-choix-position=""
      sx={{
        height: 260,
        borderRadius: '8px',
        overflow: 'hidden',
        border: `1px solid ${AppPalette.hairline}`,
      }}
    >
      <LazyMapView
        attente={
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={24} />
          </Box>
        }
        ouverture={ouverture}
        marges={MARGES}
        tuiles={TUILES}
        epingles={epingles}
        onTapEpingle={aucunTap}
        focus={undefined}
        couleurs={COULEURS_CARTE}
        police={APP_FONT_FAMILY}
        onTapCarte={choisir}
      />
    </Box>
  );
}
