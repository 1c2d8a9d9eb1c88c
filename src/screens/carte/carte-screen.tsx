import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import DirectionsIcon from '@mui/icons-material/Directions';
import { config } from '../../config';
import type { Json } from '../../json';
import {
  chargerVueCarte,
  LazyMapView,
  type Epingle,
  type MargesCarte,
  type OuvertureCarte,
} from '../../map/lazy-map-view';
import { TAILLE_BOITE } from '../../map/pin-geometry';
import { externalUrl } from '../../platform/external-url';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-theme';
import { APP_FONT_FAMILY } from '../../theme/app-palette';
import { WIDE_COLUMN } from '../../theme/wide-screen';
import { COULEURS_CARTE, TUILES } from '../tuiles-carte';
import { adresseItineraire } from './itineraire';
import { ligneEtat, lireRuches, trouverRuche, type RucheCarte } from './carte-ruches';
import { ouvertureCarte } from '../ouverture-carte';
import type { RucheDemandee } from '../home/onglet-navigation';
import { useLoadWhenShown } from '../use-load-when-shown';
import { LignePartage } from '../../widgets/ligne-partage';
import './carte-screen.css';
import { RoueChargementCentree } from '../../widgets/roue-chargement';

interface _CarteScreenState {
  /** True until the map answer has been applied. */
  _isLoading: boolean;
  /** The hive position records, as the server sent them and in its order. */
  _ruches: Json[];
  /** The hive of the sheet; kept while the sheet slides away, so that it does not empty as it goes. */
  _fiche: RucheCarte | undefined;
  _ficheOuverte: boolean;
  /** Where the map opens: on the hives, or on the hive that another tab asked for. */
  _ouverture: OuvertureCarte;
}

const CARTE_STATE_INITIAL: _CarteScreenState = {
  _isLoading: true,
  _ruches: [],
  _fiche: undefined,
  _ficheOuverte: false,
  _ouverture: ouvertureCarte([]),
};

/**
 * The map answer is in: the hives are kept as sent, and the spinner gives way to the map, framing
 * them. A hive asked for by another tab, once found, has its sheet open and the map centred on it.
 */
function appliquerCarte(
  state: _CarteScreenState,
  ruches: Json[],
  demande: RucheDemandee | undefined,
): _CarteScreenState {
  const lues = lireRuches(ruches);
  const trouvee = demande && trouverRuche(lues, demande);
  const charge = { ...state, _ruches: ruches, _isLoading: false, _ouverture: ouvertureCarte(lues, trouvee) };
  return trouvee ? { ...charge, _fiche: trouvee, _ficheOuverte: true } : charge;
}

/**
 * Room between the framed hives and the map's edges: a pin stands above its hive's point with its
 * label under it, and the title, the zoom buttons and the tile credit take the corners.
 */
const MARGES: MargesCarte = { haut: 60 + TAILLE_BOITE / 2, droite: 70, bas: 30, gauche: 70 };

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

  // The words for the pins' two colours, said once each and pointed at by every hive's button.
  const idEtatAlerte = useId();
  const idEtatNormal = useId();

  const ruches = useMemo(() => lireRuches(state._ruches), [state._ruches]);
  const epingles = useMemo<Epingle[]>(
    () => ruches.map(({ lat, lon, nom, enAlerte }) => ({ lat, lon, nom, couleur: couleurEtat(enAlerte) })),
    [ruches],
  );
  const toucherRuche = useCallback(
    (rang: number) => {
      const ruche = ruches[rang];
      if (ruche) _afficherInfosRuche(ruche.nom, ruche.enAlerte, ruche.lat, ruche.lon, ruche.partageePar);
    },
    [ruches, _afficherInfosRuche],
  );
  const [focus, setFocus] = useState<number>();

  const spinner = <RoueChargementCentree />;

  const fiche = state._fiche;
  const idNomFiche = useId();
  return (
    <div data-screen="carte" className="carte">
      <span id={idEtatAlerte} className="carte__cache">
        En alerte
      </span>
      <span id={idEtatNormal} className="carte__cache">
        Normal
      </span>
      {state._isLoading ? (
        spinner
      ) : (
        <>
          <div className="carte__fond">
            <LazyMapView
              attente={spinner}
              ouverture={state._ouverture}
              marges={MARGES}
              tuiles={TUILES}
              epingles={epingles}
              onTapEpingle={toucherRuche}
              focus={focus}
              couleurs={COULEURS_CARTE}
              police={APP_FONT_FAMILY}
            />
          </div>
          {/* The pins are drawn, not elements: each hive is a button here for the keyboard and
              assistive technologies, its pin ringed on the map while it has the focus. */}
          <ul aria-label="Ruches" className="carte__cache carte__ruches">
            {ruches.map((ruche, rang) => (
              <li key={rang}>
                <button
                  type="button"
                  className="ruche-sur-carte"
                  aria-describedby={ruche.enAlerte ? idEtatAlerte : idEtatNormal}
                  data-alerte={ruche.enAlerte}
                  data-position={`${ruche.lat},${ruche.lon}`}
                  onFocus={() => setFocus(rang)}
                  onBlur={() => setFocus((f) => (f === rang ? undefined : f))}
                  onClick={() => toucherRuche(rang)}
                >
                  {ruche.nom}
                </button>
              </li>
            ))}
          </ul>
          <h2 className="carte__titre">LOCALISATION</h2>
        </>
      )}

      {fiche && (
        <SwipeableDrawer
          anchor="bottom"
          open={state._ficheOuverte}
          onClose={fermerFiche}
          onOpen={() => undefined}
          disableSwipeToOpen
          slotProps={{
            // Made with the first hive shown, not with the screen: the map opens without it. It
            // slides in all the same, as one made beforehand and then opened did.
            transition: { appear: true },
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
      )}
    </div>
  );
}
