import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha, styled } from '@mui/material/styles';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import HexagonOutlinedIcon from '@mui/icons-material/HexagonOutlined';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Session } from '../../models/session';
import { ApiService } from '../../services/api-service';
import { AppPalette } from '../../theme/app-theme';
import { WIDE_SCREEN } from '../../theme/wide-screen';
import { CyberCard } from '../../widgets/cyber-card';
import { StatMini } from '../../widgets/stat-mini';
import { BoutonAjouter } from './dashboard-ajout';
import {
  appliquerIssueDashboard,
  DASHBOARD_STATE_INITIAL,
  texteAlertes,
  texteMesure,
  vueRuche,
  type _DashboardScreenState,
  type VueRuche,
} from './dashboard-state';
import type { NaviguerOnglet, RucheDemandee } from '../home/onglet-navigation';
import { texteHorsConnexion } from '../derniere-reponse';
import { LigneHorsConnexion } from '../../widgets/ligne-hors-connexion';
import { LignePartage } from '../../widgets/ligne-partage';
import { LigneFraicheur } from '../../widgets/ligne-fraicheur';
import { MarqueMiellee } from '../../widgets/ligne-bilan';
import { usePeriodicLoad } from '../use-periodic-load';
import { inNextTask } from '../../platform/next-task';

interface DashboardScreenProps {
  /** Shows another tab of the home screen (the monitoring tab). */
  onChangerOnglet: NaviguerOnglet;
}

/*
 * Every 5 seconds the whole record comes again, mostly with the same values. The parts below are
 * memoised on the texts they show, so a reload that brings nothing new leaves every DOM node as it
 * was, and one that does changes only the texts that moved; the scroll position stays put.
 */

export function DashboardScreen({ onChangerOnglet }: DashboardScreenProps) {
  const [state, setState] = useState<_DashboardScreenState>(DASHBOARD_STATE_INITIAL);

  // The cards share one handler that never changes, so a new callback from above redraws nothing.
  const changerOnglet = useRef(onChangerOnglet);
  useEffect(() => {
    changerOnglet.current = onChangerOnglet;
  });
  const analyser = useCallback(
    (ruche: RucheDemandee) => changerOnglet.current({ onglet: 'monitoring', ruche }),
    [],
  );

  const _chargerDonnees = useCallback(async (isShown: () => boolean) => {
    // Read at every load: a sign-in elsewhere in this process counts from the next tick.
    const idAdmin = Session.instance.user?.idAdmin ?? 0n;
    const issue = await ApiService.outcome(ApiService.getDashboard(idAdmin));
    if (!isShown()) return;
    setState((s) => appliquerIssueDashboard(s, issue, Date.now()));
  }, []);
  usePeriodicLoad(_chargerDonnees);

  return (
    <Box data-screen="dashboard" sx={{ position: 'relative', height: '100%' }}>
      {state._isLoading ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Chargement" sx={{ color: AppPalette.accent }} />
        </Box>
      ) : (
        <Box sx={COLONNE_DEFILANTE}>
          {/* The bottom room lets the last card scroll clear of the floating button. */}
          <Box sx={CONTENU}>
            <EnTete alertes={texteAlertes(state._alertes)} />
            <LigneHorsConnexion texte={texteHorsConnexion(state)} />
            <BlocMeteo
              temp={texteMesure(state._meteo, 'temp')}
              humidite={texteMesure(state._meteo, 'humidite')}
            />
            {state._ruches.length > 0 && (
              <ListeRuches
                ruches={state._ruches}
                maintenant={state._horsConnexion ? undefined : state._derniereReponse}
                onAnalyse={analyser}
              />
            )}
          </Box>
        </Box>
      )}
      <BoutonAjouter />
    </Box>
  );
}

/*
 * On a wide screen the cards stand in as many columns of 300 to 420 pixels as fit, under the header
 * and the weather block, which span them all. A column count is whatever fits 300-pixel columns;
 * only with two of them can the columns grow past 420 pixels before a third fits, so until a third
 * fits the whole content stops at two such columns' width, centred.
 */
const CARTE_MIN_PX = 300;
const CARTE_MAX_PX = 420;
const ECART_PX = 16;
const MARGE_PX = 16;
const DEUX_COLONNES_PX = 2 * CARTE_MAX_PX + ECART_PX + 2 * MARGE_PX;
const TROIS_COLONNES_PX = 3 * CARTE_MIN_PX + 2 * ECART_PX + 2 * MARGE_PX;

const COLONNE_DEFILANTE = {
  height: '100%',
  overflowY: 'auto',
  // Measured without its scroll bar, unlike the viewport.
  [WIDE_SCREEN]: { containerType: 'inline-size' },
} as const;

const CONTENU = {
  display: 'flex',
  flexDirection: 'column',
  gap: `${ECART_PX}px`,
  px: `${MARGE_PX}px`,
  pt: 1,
  pb: 11,
  [WIDE_SCREEN]: {
    maxWidth: DEUX_COLONNES_PX,
    marginInline: 'auto',
    [`@container (min-width: ${TROIS_COLONNES_PX}px)`]: { maxWidth: 'none' },
  },
} as const;

const GRILLE_RUCHES = {
  display: 'flex',
  flexDirection: 'column',
  gap: `${ECART_PX}px`,
  [WIDE_SCREEN]: {
    display: 'grid',
    gridTemplateColumns: `repeat(auto-fill, minmax(${CARTE_MIN_PX}px, 1fr))`,
  },
} as const;

// A reload that moves one reading redraws that one value, not the card around it nor its neighbours.
const StatMiniFigee = memo(StatMini);

const ROUGE_20 = alpha(AppPalette.red, 0.2);
const ACCENT_30 = alpha(AppPalette.accent, 0.3);

const EnTete = memo(function EnTete({ alertes }: { alertes: string | undefined }) {
  return (
    // Where the title and the badge do not fit side by side, the badge goes under the title rather
    // than cutting it: only a width too narrow for the title alone ends it with an ellipsis.
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1.5,
        rowGap: 0.5,
        minHeight: 40,
      }}
    >
      <Typography variant="headlineMedium" noWrap sx={{ flex: '1 1 auto', minWidth: 0 }}>
        TABLEAU DE BORD
      </Typography>
      {alertes !== undefined && (
        <Box
          component="span"
          data-badge="alertes"
          sx={{
            flexShrink: 0,
            px: 1.5,
            py: 0.5,
            borderRadius: '20px',
            backgroundColor: ROUGE_20,
            border: `1px solid ${AppPalette.red}`,
            color: AppPalette.red,
            fontSize: 12,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {alertes}
        </Box>
      )}
    </Box>
  );
});

const BlocMeteo = memo(function BlocMeteo({ temp, humidite }: { temp: string; humidite: string }) {
  return (
    <Box
      data-bloc="meteo"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        rowGap: 1,
        alignItems: 'center',
        justifyContent: 'space-evenly',
        p: 2,
        backgroundColor: AppPalette.card,
        borderRadius: '12px',
        border: `1px solid ${ACCENT_30}`,
      }}
    >
      <WbSunnyIcon sx={{ color: AppPalette.amber, fontSize: 36 }} />
      <StatMiniFigee libelle="MÉTÉO" valeur={`${temp}°C`} couleur={AppPalette.accent} />
      <StatMiniFigee libelle="HUMID. EXT" valeur={`${humidite}%`} couleur={AppPalette.accent} />
    </Box>
  );
});

/** Cards brought up to date per task when a reload moves many readings at once. */
const CARTES_PAR_TACHE = 40;

/**
 * The list as it is drawn: a new list takes its place `parTache` entries at a time, the top first,
 * one task after the other, so that a reload moving every reading of two hundred hives is drawn in a
 * few short tasks between which a tap or a scroll gets through, rather than in one long one. The
 * number of entries is the new one at once; only the values further down follow a few milliseconds
 * later.
 */
function useDessinProgressif<T>(liste: readonly T[], parTache: number): readonly T[] {
  const [suivi, setSuivi] = useState({ cible: liste, base: liste, avance: liste.length });
  let courant = suivi;
  if (suivi.cible !== liste) {
    // A new list: what is drawn now is the base its entries replace, the top ones at once.
    courant = { cible: liste, base: melange(suivi), avance: parTache };
    setSuivi(courant);
  }

  useEffect(() => {
    if (suivi.avance >= suivi.cible.length) return;
    return inNextTask(() => setSuivi((s) => (s === suivi ? { ...s, avance: s.avance + parTache } : s)));
  }, [suivi, parTache]);

  return melange(courant);
}

/** The first `avance` entries of the new list, the rest as they were drawn (as many entries as the new list). */
function melange<T>({
  cible,
  base,
  avance,
}: {
  cible: readonly T[];
  base: readonly T[];
  avance: number;
}): readonly T[] {
  return avance >= cible.length ? cible : cible.map((x, i) => (i < avance || i >= base.length ? x : base[i]));
}

/** Every card, keyed by its place in the list: the hives carry no identity we may use. */
function ListeRuches({
  ruches,
  maintenant,
  onAnalyse,
}: {
  ruches: _DashboardScreenState['_ruches'];
  /** When the figures arrived; undefined while they are shown without the server. */
  maintenant: number | undefined;
  onAnalyse: (ruche: RucheDemandee) => void;
}) {
  const dessinees = useDessinProgressif(ruches, CARTES_PAR_TACHE);
  return (
    <Box role="list" sx={GRILLE_RUCHES}>
      {dessinees.map((ruche, index) => (
        <CarteRuche key={index} {...vueRuche(ruche, maintenant)} onAnalyse={onAnalyse} />
      ))}
    </Box>
  );
}

/*
 * Two hundred cards redraw within one frame budget only if each costs little: the parts that never
 * change within a card are plain elements styled once, rather than style props resolved at every render.
 */
const InterieurCarte = styled('div')({ padding: 16 });
// Enlarged text wraps the three values onto more rows rather than pushing one out of the card.
const RangeeMesures = styled('div')({
  display: 'flex',
  flexWrap: 'wrap',
  rowGap: 8,
  justifyContent: 'space-evenly',
  marginTop: 16,
});

const CarteRuche = memo(function CarteRuche({
  idRuche,
  nom,
  enAlerte,
  temp,
  humidite,
  poids,
  partageePar,
  mesure,
  batterie,
  miellee,
  onAnalyse,
}: VueRuche & { onAnalyse: (ruche: RucheDemandee) => void }) {
  const analyser = useCallback(() => onAnalyse({ idRuche, nom }), [onAnalyse, idRuche, nom]);
  return (
    <div role="listitem">
      <CyberCard
        enAlerte={enAlerte}
        contenu={
          <InterieurCarte>
            <NomRuche nom={nom} enAlerte={enAlerte} miellee={miellee} />
            {partageePar !== undefined && (
              <Box sx={{ mt: 0.5, pl: 4.5 }}>
                <LignePartage proprietaire={partageePar} />
              </Box>
            )}
            <MesuresRuche temp={temp} humidite={humidite} poids={poids} enAlerte={enAlerte} />
            {(mesure !== undefined || batterie !== undefined) && (
              <Box sx={LIGNE_FRAICHEUR}>
                <LigneFraicheur mesure={mesure} batterie={batterie} />
              </Box>
            )}
            <BoutonAnalyse enAlerte={enAlerte} onAnalyse={analyser} />
          </InterieurCarte>
        }
      />
    </div>
  );
});

const LIGNE_FRAICHEUR = { mt: 1.5, display: 'flex', justifyContent: 'center' } as const;

const NomRuche = memo(function NomRuche({
  nom,
  enAlerte,
  miellee,
}: {
  nom: string;
  enAlerte: boolean;
  miellee: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <HexagonOutlinedIcon sx={{ color: enAlerte ? AppPalette.red : AppPalette.amber, flexShrink: 0 }} />
      <Typography
        component="h3"
        noWrap
        sx={{ minWidth: 0, color: common.white, fontSize: 18, fontWeight: 700 }}
      >
        {nom}
      </Typography>
      {miellee && <MarqueMiellee petit />}
    </Box>
  );
});

const MesuresRuche = memo(function MesuresRuche({
  temp,
  humidite,
  poids,
  enAlerte,
}: Pick<VueRuche, 'temp' | 'humidite' | 'poids' | 'enAlerte'>) {
  return (
    <RangeeMesures>
      <StatMiniFigee
        libelle="TEMP"
        valeur={`${temp}°C`}
        couleur={enAlerte ? AppPalette.red : AppPalette.accent}
      />
      <StatMiniFigee libelle="HUMIDITÉ" valeur={`${humidite}%`} couleur={AppPalette.accent} />
      <StatMiniFigee libelle="POIDS" valeur={`${poids} kg`} couleur={AppPalette.green} />
    </RangeeMesures>
  );
});

const BoutonAnalyse = memo(function BoutonAnalyse({
  enAlerte,
  onAnalyse,
}: {
  enAlerte: boolean;
  onAnalyse: () => void;
}) {
  const fond = enAlerte ? AppPalette.red : AppPalette.accent;
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<AnalyticsIcon />}
      onClick={onAnalyse}
      sx={{
        mt: 2,
        backgroundColor: fond,
        color: common.black,
        fontWeight: 700,
        '&:hover': { backgroundColor: alpha(fond, 0.85) },
      }}
    >
      ANALYSE
    </Button>
  );
});
