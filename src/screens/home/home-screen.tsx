import { useCallback, useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import HexagonOutlinedIcon from '@mui/icons-material/HexagonOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import { useNavigation } from '../../navigation';
import { PreferenceStore } from '../../platform/preference-store';
import { PREFERENCE_KEYS } from '../../platform/storage-keys';
import { AppPalette } from '../../theme/app-theme';
import { WIDE_SCREEN } from '../../theme/wide-screen';
import { useShownFlag } from '../use-shown-flag';
import type { DemandeOnglet, OngletId, RucheDemandee } from './onglet-navigation';
import { ONGLETS } from './onglets';

interface HomeState {
  /** The selected tab, 0 to 4. */
  _ongletCourant: number;
  /** The hive that the request for the current tab named: handed to that tab's screen alone. */
  _rucheDemandee: RucheDemandee | undefined;
  /** Counts the requests that named a hive, so that asking again for the tab shown opens it anew. */
  _demande: number;
}

const HOME_STATE_INITIAL: HomeState = { _ongletCourant: 0, _rucheDemandee: undefined, _demande: 0 };

/** Keeps the very same state for the tab already selected, so that nothing redraws or reloads. */
function changerOnglet(state: HomeState, index: number): HomeState {
  return state._ongletCourant === index
    ? state
    : { ...state, _ongletCourant: index, _rucheDemandee: undefined };
}

/** A request naming a hive opens its tab afresh on that hive, even when the tab is the one shown. */
function ouvrirSur(state: HomeState, index: number, ruche: RucheDemandee): HomeState {
  return { _ongletCourant: index, _rucheDemandee: ruche, _demande: state._demande + 1 };
}

/** Each tab's place in the bar, by its name. */
const PLACE_ONGLET = Object.fromEntries(ONGLETS.map(({ id }, index) => [id, index])) as Record<
  OngletId,
  number
>;

const BODY_GRADIENT = 'linear-gradient(180deg, #000814 0%, #001D3D 50%, #003566 100%)';
const NAV_STRIP = alpha(common.black, 0.9);
const ACCENT_30 = alpha(AppPalette.accent, 0.3);
/** Narrower than any phone at its usual text size: what a phone leaves once its text is enlarged. */
const LARGEUR_ETROITE_PX = 359;

export function HomeScreen() {
  const navigation = useNavigation();
  const [state, setState] = useState<HomeState>(HOME_STATE_INITIAL);
  const shown = useShownFlag();

  const _changerOnglet = useCallback((index: number) => setState((s) => changerOnglet(s, index)), []);
  const naviguer = useCallback(
    ({ onglet, ruche }: DemandeOnglet) =>
      ruche === undefined
        ? _changerOnglet(PLACE_ONGLET[onglet])
        : setState((s) => ouvrirSur(s, PLACE_ONGLET[onglet], ruche)),
    [_changerOnglet],
  );

  // A removal that fails stops the logout there: the home screen stays and nothing is shown.
  const _deconnexion = async () => {
    const preferences = await PreferenceStore.open();
    await preferences.remove(PREFERENCE_KEYS.idAdmin);
    if (shown.current) navigation.clearAndShow(navigation.ecrans.connexion());
  };

  return (
    <Box
      data-screen="home"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppPalette.page }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: BODY_GRADIENT,
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <HexagonOutlinedIcon sx={{ color: AppPalette.amber }} />
          <Typography
            component="h1"
            sx={{ ml: 1, color: common.white, fontSize: 20, fontWeight: 700, letterSpacing: '2px', flex: 1 }}
          >
            VALSENTA
          </Typography>
          <IconButton
            aria-label="Déconnexion"
            onClick={() => void _deconnexion()}
            sx={{ color: AppPalette.accent }}
          >
            <LogoutIcon />
          </IconButton>
        </Box>
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {/* Keyed by index and request: another tab, or a tab asked for again on a hive, discards
              this one with its state and timers. */}
          <Box key={`${state._ongletCourant}-${state._demande}`} sx={{ height: '100%' }}>
            {ONGLETS[state._ongletCourant]?.ecran({
              onChangerOnglet: naviguer,
              ruche: state._rucheDemandee,
            })}
          </Box>
        </Box>
      </Box>
      <Box
        component="nav"
        aria-label="Onglets"
        sx={{
          backgroundColor: NAV_STRIP,
          borderTop: `1px solid ${ACCENT_30}`,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <BottomNavigation
          showLabels
          value={state._ongletCourant}
          onChange={(_event, index: number) => _changerOnglet(index)}
          sx={{
            backgroundColor: 'transparent',
            '& .MuiBottomNavigationAction-root': { color: AppPalette.dimmedWhite54, minWidth: 0 },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: AppPalette.accent },
            // Text enlarged on a phone (a 200 % zoom leaves some 200 pixels of width): the labels
            // break onto more lines and the bar grows, rather than running over each other.
            [`@media (max-width: ${LARGEUR_ETROITE_PX}px)`]: {
              height: 'auto',
              minHeight: 56,
              '& .MuiBottomNavigationAction-root': { px: 0.25, py: 0.75 },
              '& .MuiBottomNavigationAction-label': {
                whiteSpace: 'normal',
                overflowWrap: 'anywhere',
                lineHeight: 1.2,
                textAlign: 'center',
              },
            },
            // On a wide screen the five tabs stay together in the middle, where the eye finds them,
            // each as wide as its longest label needs; sized in rem so that enlarged text still fits.
            [WIDE_SCREEN]: {
              '& .MuiBottomNavigationAction-root': { flex: '0 0 7.5rem' },
            },
          }}
        >
          {ONGLETS.map(({ id, libelle, icone: Icone }, index) => (
            <BottomNavigationAction
              key={id}
              label={libelle}
              icon={<Icone />}
              value={index}
              aria-current={index === state._ongletCourant ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
