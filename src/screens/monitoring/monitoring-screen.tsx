/*
 * Loads the monitoring data of one hive and draws it: a hive dropdown, current values, curves,
 * notebook, reserves and a button leading to the map. A load turns the state to loading, asks the
 * server, then merges the outcome into the state; the hive selected comes from that state, not
 * directly from the user's pick. While loading, the spinner replaces the whole content, so the
 * sections below are mounted anew once the answer is in. Notebook entries travel the other way:
 * the notebook section reports them up, and they become marks on the chart.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { texteAlternatifGraphique } from '../../charts/chart-summary';
import { chargerGraphique, LazyLineChart } from '../../charts/lazy-line-chart';
import {
  donneesMonitoring,
  fenetreMonitoring,
  optionsMonitoring,
  SERIE_POIDS,
  SERIE_TEMPERATURE,
} from './monitoring-chart';
import { Session } from '../../models/session';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-theme';
import { WIDE_COLUMN } from '../../theme/wide-screen';
import { CyberCard } from '../../widgets/cyber-card';
import { StatMini } from '../../widgets/stat-mini';
import {
  appliquerIssueMonitoring,
  enChargement,
  itemRuche,
  MONITORING_STATE_INITIAL,
  texteValeur,
  type _MonitoringScreenState,
} from './monitoring-state';
import type { NaviguerOnglet } from '../home/onglet-navigation';
import { texteHorsConnexion } from '../derniere-reponse';
import { LigneHorsConnexion } from '../../widgets/ligne-hors-connexion';
import { LignePartage } from '../../widgets/ligne-partage';
import { LigneFraicheur } from '../../widgets/ligne-fraicheur';
import { LigneBilan } from '../../widgets/ligne-bilan';
import { texteDerniereMesure } from '../fraicheur-ruche';
import { useLoadWhenShown } from '../use-load-when-shown';
import { useShownFlag } from '../use-shown-flag';
import { CarnetSection } from './carnet-section';
import { ReservesSection } from './reserves-section';
import { marquesCarnet, marquesCarnetSurFenetre, type EntreeCarnet } from './carnet-state';

interface MonitoringScreenProps {
  /** Shows another tab of the home screen (the map tab). */
  onChangerOnglet: NaviguerOnglet;
  /** The hive asked for by the tab that opened this one; without it the server chooses. */
  idRuche?: bigint;
}

/**
 * Heads the text alternative of the chart, which is passed on as its aria-label.
 */
const TITRE_GRAPHIQUE = 'Courbes de température et de poids de la ruche';

/** Nothing selected in the dropdown: no item carries this value. */
const AUCUNE_SELECTION = '';

/**
 * Centres the spinner in the given height. With "100%" the parent must have a height of its own,
 * as the screen's box and the 250-pixel chart frame do.
 */
function Attente({ hauteur }: { hauteur: string | number }) {
  return (
    <Box sx={{ height: hauteur, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Chargement" sx={{ color: AppPalette.accent }} />
    </Box>
  );
}

/**
 * Called as a plain function, not used as a component. The label doubles as the key, so two legend
 * items side by side need different labels.
 */
function _buildLegendItem(couleur: string, libelle: string) {
  return (
    <Box key={libelle} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: couleur }} />
      <Typography component="span" sx={{ color: AppPalette.dimmedWhite70, fontSize: 12, fontWeight: 700 }}>
        {libelle}
      </Typography>
    </Box>
  );
}

/**
 * Material UI lays a light gradient over raised surfaces in dark mode; backgroundImage 'none'
 * removes it so the menu keeps the exact card colour.
 */
const MENU_RUCHES = {
  backgroundColor: AppPalette.card,
  backgroundImage: 'none',
  border: `1px solid ${alpha(AppPalette.accent, 0.3)}`,
} as const;

/**
 * Shared by the closed dropdown and its menu items, so a name looks the same in both places.
 */
const LIBELLE_RUCHE = { color: '#FFFFFF', fontSize: 18, fontWeight: 700 } as const;

export function MonitoringScreen({ onChangerOnglet, idRuche }: MonitoringScreenProps) {
  const [state, setState] = useState<_MonitoringScreenState>(MONITORING_STATE_INITIAL);
  // With the moment they were read: the chart places them against the hour of that moment.
  const [carnet, setCarnet] = useState<{ entrees: readonly EntreeCarnet[]; lu: number }>({
    entrees: [],
    lu: 0,
  });
  // The empty dependency list keeps this callback's identity stable across renders, so a child
  // that lists it among an effect's dependencies does not run that effect again for each render.
  // The time is taken on receipt, together with the entries it belongs to.
  const recevoirCarnet = useCallback(
    (entrees: readonly EntreeCarnet[]) => setCarnet({ entrees, lu: Date.now() }),
    [],
  );
  const shown = useShownFlag();

  // Runs one load from spinner to result, for the first display and for dropdown picks alike. Its
  // idRuche parameter hides the prop of the same name: undefined leaves the id out, otherwise the
  // bigint goes out as decimal text, so 9223372036854775807 keeps its last digits.
  const _chargerDonnees = useCallback(async (idRuche: bigint | undefined, isShown: () => boolean) => {
    setState(enChargement);
    // Without a signed-in user the request carries the administrator id 0.
    const idAdmin = Session.instance.user?.idAdmin ?? 0n;
    const issue = await ApiService.outcome(ApiService.getMonitoring(idAdmin, idRuche?.toString()));
    // The screen may have been hidden during the wait. The outcome is then dropped and the state
    // stays as the loading step left it.
    if (!isShown()) return;
    // The updater form merges into the state current at this moment, not the one captured when the
    // request started. The time passed along is that of the outcome's arrival.
    setState((s) => appliquerIssueMonitoring(s, issue, Date.now()));
  }, []);

  // Runs once after mounting. The empty catch keeps a failed preload from surfacing as an
  // unhandled rejection.
  useEffect(() => {
    // The chart's code comes while the first answer is on its way; a failure shows when it is drawn.
    chargerGraphique().catch(() => undefined);
  }, []);
  // The first load finds the spinner already on (the initial state), so its first step changes nothing.
  useLoadWhenShown((isShown) => _chargerDonnees(idRuche, isShown));

  // An entry without a readable id cannot be requested, so picking it does nothing and shows no
  // spinner. The flag is read through shown.current when the answer arrives; passing its value now
  // would freeze it at the moment of the pick.
  const choisir = (valeur: bigint | undefined) => {
    if (valeur !== undefined) void _chargerDonnees(valeur, () => shown.current);
  };

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // every render, loading or not.
  if (state._isLoading) {
    return (
      <Box data-screen="monitoring" sx={{ height: '100%' }}>
        <Attente hauteur="100%" />
      </Box>
    );
  }

  // Keeps the order and length of the server's list, so an index here names the same entry there.
  // The dropdown relies on these indexes.
  const items = state._listeRuches.map(itemRuche);
  const courbes = {
    courbeTemp: state._courbeTemp,
    courbePoids: state._courbePoids,
    heuresTemp: state._heuresTemp,
    heuresPoids: state._heuresPoids,
    maintenant: state._derniereReponse,
  };
  // The data, the time window, the marks and the options are derived from the same courbes object,
  // so they describe the same answer.
  const donnees = donneesMonitoring(courbes);
  const fenetre = fenetreMonitoring(courbes);
  // With a time window, entries are placed by it. Without one, placement falls back on the number
  // of temperature points and the moment the notebook was read.
  const marques = fenetre
    ? marquesCarnetSurFenetre(carnet.entrees, fenetre)
    : marquesCarnet(carnet.entrees, state._courbeTemp.length, carnet.lu);
  const options = optionsMonitoring(courbes, marques);
  // The undefined test must come first. Entries without an id also have valeur undefined, so
  // findIndex would otherwise match the first of them and show a hive nobody selected.
  const indexSelectionne =
    state._rucheSelectionnee === undefined
      ? -1
      : items.findIndex((item) => item.valeur === state._rucheSelectionnee);
  // Items are identified by position, not id, so entries lacking an id or sharing one still have
  // distinct values. With hives 3, 7 and one without id, selecting 7 gives index 1 and the value
  // "1".
  const selection = indexSelectionne === -1 ? AUCUNE_SELECTION : String(indexSelectionne);
  // Stays undefined when the selected hive is not in the list. The sharing line, notebook and
  // reserves are then left out, and the map button sends no hive.
  const rucheAffichee = indexSelectionne === -1 ? undefined : items[indexSelectionne];

  // The chart depends on the temperature series alone: with no temperatures, a weight series is
  // not drawn either. The keys on the last two sections force a fresh mount when the hive changes,
  // and for the reserves also when the floor changes, so what they hold for one hive is not
  // carried over to another.
  return (
    <Box
      data-screen="monitoring"
      sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', ...WIDE_COLUMN }}
    >
      <Typography variant="headlineMedium">MONITORING</Typography>
      <Box sx={{ mt: texteHorsConnexion(state) === undefined ? 0 : 1.5 }}>
        <LigneHorsConnexion texte={texteHorsConnexion(state)} />
      </Box>

      <Box
        sx={{
          mt: 2.5,
          px: 2,
          py: 0.5,
          backgroundColor: AppPalette.card,
          borderRadius: '12px',
          border: `1px solid ${alpha(AppPalette.accent, 0.3)}`,
        }}
      >
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          value={selection}
          // An empty list has nothing to offer: the dropdown does not open.
          disabled={items.length === 0}
          inputProps={{ 'aria-label': 'Ruche' }}
          MenuProps={{ slotProps: { paper: { sx: MENU_RUCHES } } }}
          // Picking another item; a pick of the item already shown comes through its own click.
          onChange={(event: SelectChangeEvent) => choisir(items[Number(event.target.value)]?.valeur)}
          sx={{
            ...LIBELLE_RUCHE,
            '& .MuiSelect-icon': { color: AppPalette.accent },
            // A name too long for the box goes on another line, whole, rather than cut.
            '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
          }}
        >
          {items.map((item, index) => (
            <MenuItem
              key={index}
              value={String(index)}
              onClick={() => {
                // Material UI calls onChange only when the value changes, so picking the current
                // item again would go unnoticed. This test covers that case without loading twice:
                // with "1" selected, a click on item 1 loads here, while a click on item 0 fails
                // the test and loads through onChange.
                if (String(index) === selection) choisir(item.valeur);
              }}
              sx={LIBELLE_RUCHE}
            >
              {item.libelle}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {rucheAffichee?.partageePar !== undefined && (
        <Box sx={{ mt: 1, px: 0.5 }}>
          <LignePartage proprietaire={rucheAffichee.partageePar} />
        </Box>
      )}

      <Box sx={{ mt: 2.5 }}>
        <CyberCard
          enAlerte={false}
          contenu={
            <Box
              sx={{ p: 2.5, display: 'flex', flexWrap: 'wrap', rowGap: 1, justifyContent: 'space-evenly' }}
            >
              <StatMini
                libelle="TEMP"
                valeur={`${texteValeur(state, state._tempActuelle)}°C`}
                couleur={AppPalette.red}
              />
              <StatMini
                libelle="HUM"
                valeur={`${texteValeur(state, state._humiditeActuelle)}%`}
                couleur={AppPalette.accent}
              />
              <StatMini
                libelle="POIDS"
                valeur={`${texteValeur(state, state._poidsActuel)} kg`}
                couleur={AppPalette.amber}
              />
            </Box>
          }
        />
      </Box>
      {state._derniereReponse !== undefined && (
        <Box sx={{ mt: 1, px: 0.5, display: 'flex', justifyContent: 'center' }}>
          <LigneFraicheur
            mesure={texteDerniereMesure(
              state._fraicheur.derniereMesure,
              state._horsConnexion ? undefined : state._derniereReponse,
            )}
            batterie={state._fraicheur.batterie}
          />
        </Box>
      )}
      {state._derniereReponse !== undefined && (
        <Box sx={{ mt: 1.5, px: 0.5 }}>
          <LigneBilan {...state._bilan} />
        </Box>
      )}

      {state._courbeTemp.length > 0 && (
        <>
          <Box sx={{ mt: 3.5, display: 'flex', justifyContent: 'center', gap: 2.5 }}>
            {_buildLegendItem(AppPalette.red, SERIE_TEMPERATURE)}
            {_buildLegendItem(AppPalette.amber, SERIE_POIDS)}
          </Box>
          <Box
            data-graphique="monitoring"
            // Where the notebook's marks are drawn on the canvas, for what cannot read it.
            data-marques-carnet={marques.map((m) => `${m.libelle}@${m.x}`).join(';')}
            sx={{
              mt: 1.5,
              height: 250,
              boxSizing: 'border-box',
              pt: 2.5,
              pr: 2.5,
              pb: 1,
              pl: 1,
              backgroundColor: AppPalette.card,
              borderRadius: '12px',
              border: `1px solid ${alpha(AppPalette.accent, 0.3)}`,
            }}
          >
            <Box sx={{ position: 'relative', height: '100%' }}>
              <LazyLineChart
                attente={<Attente hauteur="100%" />}
                ariaLabel={texteAlternatifGraphique(TITRE_GRAPHIQUE, donnees)}
                data={donnees}
                options={options}
              />
            </Box>
          </Box>
        </>
      )}

      {rucheAffichee?.valeur !== undefined && (
        <CarnetSection
          key={String(rucheAffichee.valeur)}
          idRuche={rucheAffichee.valeur}
          nomRuche={rucheAffichee.libelle}
          now={Date.now}
          onEntrees={recevoirCarnet}
        />
      )}
      {/* A shared hive's floor is its owner's to set, as its alert thresholds are. */}
      {rucheAffichee?.valeur !== undefined &&
        rucheAffichee.partageePar === undefined &&
        state._plancherKg !== undefined && (
          <ReservesSection
            key={`${rucheAffichee.valeur}|${state._plancherKg}`}
            idRuche={rucheAffichee.valeur}
            plancherKg={state._plancherKg}
          />
        )}

      <Button
        variant="contained"
        fullWidth
        startIcon={<MyLocationIcon />}
        onClick={() =>
          onChangerOnglet({
            onglet: 'carte',
            ruche: rucheAffichee && { idRuche: rucheAffichee.valeur, nom: rucheAffichee.libelle },
          })
        }
        sx={{ mt: 3.5, height: 50, color: '#000000', fontWeight: 700 }}
      >
        LOCALISER LA RUCHE
      </Button>
    </Box>
  );
}
