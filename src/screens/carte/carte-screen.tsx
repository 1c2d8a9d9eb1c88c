import { useCallback, useEffect, useId, useMemo, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DirectionsIcon from '@mui/icons-material/Directions';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { config } from '../../config';
import type { Json } from '../../json';
import { chargerVueCarte, LazyMapView, type MarqueurCarte, type TuilesCarte } from '../../map/lazy-map-view';
import { externalUrl } from '../../platform/external-url';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-theme';
import { WIDE_COLUMN } from '../../theme/wide-screen';
import { VISUELLEMENT_CACHE } from '../../widgets/visually-hidden';
import { adresseTuile } from './adresse-tuile';
import { adresseItineraire } from './itineraire';
import { ligneEtat, lireRuches, trouverRuche, type RucheCarte } from './carte-ruches';
import type { RucheDemandee } from '../home/onglet-navigation';
import { useLoadWhenShown } from '../use-load-when-shown';
import { LignePartage } from '../../widgets/ligne-partage';

interface _CarteScreenState {
  /** True until the map answer has been applied. */
  _isLoading: boolean;
  /** The hive position records, as the server sent them and in its order. */
  _ruches: Json[];
  /** The hive of the sheet; kept while the sheet slides away, so that it does not empty as it goes. */
  _fiche: RucheCarte | undefined;
  _ficheOuverte: boolean;
  /** Where the map opens: the usual place, or the hive that another tab asked for. */
  _centre: { lat: number; lon: number };
}

const CENTRE_INITIAL = { lat: 14.6135, lon: -61.0722 };

const CARTE_STATE_INITIAL: _CarteScreenState = {
  _isLoading: true,
  _ruches: [],
  _fiche: undefined,
  _ficheOuverte: false,
  _centre: CENTRE_INITIAL,
};

/**
 * The map answer is in: the hives are kept as sent, and the spinner gives way to the map. A hive
 * asked for by another tab, once found, has its sheet open and the map centred on it.
 */
function appliquerCarte(
  state: _CarteScreenState,
  ruches: Json[],
  demande: RucheDemandee | undefined,
): _CarteScreenState {
  const trouvee = demande && trouverRuche(lireRuches(ruches), demande);
  const charge = { ...state, _ruches: ruches, _isLoading: false };
  return trouvee ? { ...charge, _centre: trouvee, _fiche: trouvee, _ficheOuverte: true } : charge;
}

const ZOOM_INITIAL = 16;

/** Side of the box that holds a pin and its label, centred on the hive's position. */
const TAILLE_MARQUEUR = 120;

/**
 * The tile service has levels 0 to 19; deeper views enlarge the level-19 tiles, up to 8 times. Leaflet
 * stops the view at its layers' deepest level, so one is needed: 22 is as deep as street maps go.
 */
const TUILES: TuilesCarte = {
  adresse: (tuile) => adresseTuile(config.tileUrlTemplate, tuile),
  maxNativeZoom: 19,
  maxZoom: 22,
};

const couleurEtat = (enAlerte: boolean) => (enAlerte ? AppPalette.red : AppPalette.amber);

export function CarteScreen({ ruche }: { ruche?: RucheDemandee }) {
  const [state, setState] = useState<_CarteScreenState>(CARTE_STATE_INITIAL);

  useEffect(() => {
    // The map code is fetched while the positions are: both are needed before the spinner goes.
    chargerVueCarte().catch(() => undefined);
  }, []);
  useLoadWhenShown(async function _chargerCarte(isShown) {
    const ruches = await ApiService.getCarte();
    // A screen removed meanwhile drops the answer.
    if (isShown()) setState((s) => appliquerCarte(s, ruches, ruche));
  });

  // The owner's name comes after the hive's own four: the sheet says whose a shared hive is.
  const _afficherInfosRuche = useCallback(
    (nom: string, enAlerte: boolean, lat: number, lon: number, partageePar?: string) => {
      setState((s) => ({
        ...s,
        _fiche: { idRuche: undefined, nom, enAlerte, lat, lon, partageePar },
        _ficheOuverte: true,
      }));
    },
    [],
  );

  const fermerFiche = useCallback(() => setState((s) => ({ ...s, _ficheOuverte: false })), []);

  // Not awaited by its caller: the address opens while the tap that asked for it is still being handled.
  const _ouvrirItineraire = async (lat: number, lon: number) => {
    const adresse = adresseItineraire(config.mapsSearchHost, lat, lon);
    if (!externalUrl.canOpen(adresse)) return;
    externalUrl.open(adresse);
  };

  // The words for the pins' two colours, said once each and pointed at by every pin.
  const idEtatAlerte = useId();
  const idEtatNormal = useId();
  const idsEtat = useMemo(
    () => ({ alerte: idEtatAlerte, normal: idEtatNormal }),
    [idEtatAlerte, idEtatNormal],
  );

  const marqueurs = useMemo<MarqueurCarte[]>(
    () =>
      lireRuches(state._ruches).map((ruche, rang) => ({
        cle: String(rang),
        lat: ruche.lat,
        lon: ruche.lon,
        taille: TAILLE_MARQUEUR,
        contenu: (
          <MarqueurRuche
            ruche={ruche}
            idsEtat={idsEtat}
            onTap={() =>
              _afficherInfosRuche(ruche.nom, ruche.enAlerte, ruche.lat, ruche.lon, ruche.partageePar)
            }
          />
        ),
      })),
    [state._ruches, _afficherInfosRuche, idsEtat],
  );

  const spinner = (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Chargement" sx={{ color: AppPalette.accent }} />
    </Box>
  );

  const fiche = state._fiche;
  const idNomFiche = useId();
  return (
    <Box data-screen="carte" sx={{ position: 'relative', height: '100%' }}>
      <Box component="span" id={idEtatAlerte} sx={VISUELLEMENT_CACHE}>
        En alerte
      </Box>
      <Box component="span" id={idEtatNormal} sx={VISUELLEMENT_CACHE}>
        Normal
      </Box>
      {state._isLoading ? (
        spinner
      ) : (
        <>
          {/* Its own stacking context, so that Leaflet's panes stay under the title. */}
          <Box sx={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
            <LazyMapView
              attente={spinner}
              centre={state._centre}
              zoom={ZOOM_INITIAL}
              tuiles={TUILES}
              marqueurs={marqueurs}
              couleurFond={AppPalette.page}
            />
          </Box>
          <Typography
            variant="headlineMedium"
            // Enlarged text breaks the title inside the map's width rather than past its edge.
            sx={{
              position: 'absolute',
              left: 20,
              top: 20,
              maxWidth: 'calc(100% - 40px)',
              overflowWrap: 'anywhere',
              pointerEvents: 'none',
            }}
          >
            LOCALISATION
          </Typography>
        </>
      )}

      <SwipeableDrawer
        anchor="bottom"
        open={state._ficheOuverte}
        onClose={fermerFiche}
        onOpen={() => undefined}
        disableSwipeToOpen
        slotProps={{
          paper: {
            // A modal sheet is a dialog to assistive technologies, named after its hive.
            role: 'dialog',
            'aria-modal': true,
            'aria-labelledby': idNomFiche,
            sx: {
              backgroundColor: AppPalette.card,
              backgroundImage: 'none',
              borderRadius: '16px 16px 0 0',
              // The map fills a wide screen; its sheet stands in the middle, as the other tabs' columns.
              ...WIDE_COLUMN,
            },
          },
        }}
      >
        {fiche && (
          <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column' }}>
            <Typography
              id={idNomFiche}
              sx={{ fontSize: 22, fontWeight: 700, color: couleurEtat(fiche.enAlerte) }}
            >
              {fiche.nom}
            </Typography>
            {fiche.partageePar !== undefined && (
              <Box sx={{ mt: '6px' }}>
                <LignePartage proprietaire={fiche.partageePar} />
              </Box>
            )}
            <Typography sx={{ mt: '10px', color: AppPalette.dimmedWhite70 }}>
              {ligneEtat(fiche.enAlerte)}
            </Typography>
            <Button
              variant="contained"
              fullWidth
              startIcon={<DirectionsIcon sx={{ color: '#000000' }} />}
              onClick={() => {
                fermerFiche();
                void _ouvrirItineraire(fiche.lat, fiche.lon);
              }}
              sx={{ mt: '20px', height: 48, color: '#000000', fontWeight: 700 }}
            >
              LANCER L'ITINÉRAIRE
            </Button>
          </Box>
        )}
      </SwipeableDrawer>
    </Box>
  );
}

interface IdsEtat {
  alerte: string;
  normal: string;
}

/** The pin and the hive's name under it, stacked from the top of the marker's box. */
function MarqueurRuche({
  ruche,
  onTap,
  idsEtat,
}: {
  ruche: RucheCarte;
  onTap: () => void;
  idsEtat: IdsEtat;
}) {
  const couleur = couleurEtat(ruche.enAlerte);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      // Named after its hive, as the label reads; the colour's meaning is said in words.
      aria-describedby={ruche.enAlerte ? idsEtat.alerte : idsEtat.normal}
      data-alerte={ruche.enAlerte}
      onClick={onTap}
      onKeyDown={onKeyDown}
      sx={{
        width: TAILLE_MARQUEUR,
        height: TAILLE_MARQUEUR,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // Only the pin and the label take taps; the rest of the box lets the map have them.
        pointerEvents: 'none',
        outline: 'none',
        '& > *': { pointerEvents: 'auto', cursor: 'pointer' },
        '&:focus-visible > *': { outline: `2px solid ${AppPalette.accent}`, outlineOffset: 2 },
      }}
    >
      <LocationOnIcon
        data-role="pin"
        sx={{ fontSize: 45, color: couleur, filter: 'drop-shadow(0 0 5px rgba(0, 0, 0, 0.8))' }}
      />
      {/* Typography for the theme's face: Leaflet's style sheet sets its own on the map. */}
      <Typography
        component="span"
        sx={{
          display: 'block',
          maxWidth: TAILLE_MARQUEUR,
          px: '6px',
          py: '2px',
          backgroundColor: alpha(AppPalette.card, 0.9),
          border: `1px solid ${couleur}`,
          borderRadius: '8px',
          color: '#FFFFFF',
          fontSize: 10,
          fontWeight: 700,
          lineHeight: 1.3,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {ruche.nom}
      </Typography>
    </Box>
  );
}
