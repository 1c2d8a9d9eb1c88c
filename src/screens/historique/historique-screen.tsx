import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { chargerGraphique } from '../../charts/lazy-line-chart';
import { useLoadWhenShown } from '../use-load-when-shown';
import { inNextTask } from '../../platform/next-task';
import { ApiService, type Outcome } from '../../services/api-service';
import { LigneHorsConnexion } from '../../widgets/ligne-hors-connexion';
import { texteHorsConnexion } from '../derniere-reponse';
import { AppPalette } from '../../theme/app-theme';
import { WIDE_COLUMN } from '../../theme/wide-screen';
import { OngletIncidents } from './historique-incidents';
import { OngletJournal } from './historique-journal';
import { PagesGlissantes } from './historique-pages';
import { OngletResume } from './historique-resume';
import {
  apresListeMois,
  appliquerIssueArchive,
  archiveIndisponible,
  changerOngletArchives,
  choisirMois,
  HISTORIQUE_STATE_INITIAL,
  type _HistoriqueScreenState,
} from './historique-state';

/** The three tabs, in order: the summary is selected when the screen opens. */
const ONGLETS_ARCHIVES = [
  { id: 'resume', libelle: 'RÉSUMÉ', icone: <ShowChartIcon /> },
  { id: 'incidents', libelle: 'INCIDENTS', icone: <WarningAmberIcon /> },
  { id: 'journal', libelle: 'JOURNAL', icone: <FormatListBulletedIcon /> },
] as const;

const ACCENT_30 = alpha(AppPalette.accent, 0.3);

/** The archive of `mois`, or nothing when the load was superseded or the screen is gone meanwhile. */
async function _chargerHistorique(mois: string, estActif: () => boolean): Promise<Outcome | undefined> {
  const issue = await ApiService.outcome(ApiService.getHistorique(mois));
  return estActif() ? issue : undefined;
}

/** The month list, or nothing when the screen is gone meanwhile. */
async function _initialiser(estAffiche: () => boolean): Promise<string[] | undefined> {
  // The chart code comes while the list is on its way.
  void chargerGraphique().catch(() => undefined);
  const mois = await ApiService.getMoisDisponibles();
  return estAffiche() ? mois : undefined;
}

export function HistoriqueScreen() {
  const [state, setState] = useState<_HistoriqueScreenState>(HISTORIQUE_STATE_INITIAL);

  // The month list, once per screen; its answer is dropped if the screen is gone by then.
  useLoadWhenShown(async (isShown) => {
    const mois = await _initialiser(isShown);
    if (mois) setState((s) => apresListeMois(s, mois, new Date()));
  });

  // One archive load per month asked for. A newer request, or the screen's removal, ends the
  // effect, and the answer it was waiting for is dropped.
  const { _chargement, _moisSelectionne } = state;
  useEffect(() => {
    if (_chargement === 0) return;
    let actif = true;
    void _chargerHistorique(_moisSelectionne, () => actif).then((issue) => {
      if (!issue) return;
      // Decoding a heavy month is one task and drawing it the next, so that neither holds the page
      // for long; a newer request or the screen's removal in between still drops it.
      inNextTask(() => {
        if (actif) setState((s) => appliquerIssueArchive(s, issue, _moisSelectionne, Date.now()));
      });
    });
    return () => {
      actif = false;
    };
  }, [_chargement, _moisSelectionne]);

  const changerOnglet = useCallback((index: number) => setState((s) => changerOngletArchives(s, index)), []);
  const choisir = (mois: string) => setState((s) => choisirMois(s, mois));

  return (
    <Box
      data-screen="historique"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...WIDE_COLUMN }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, px: 2, pt: 2, pb: 1 }}>
        <Typography variant="headlineMedium" sx={{ flex: 1 }}>
          ARCHIVES
        </Typography>
        <SelecteurMois mois={state._moisDisponibles} selection={state._moisSelectionne} onChoix={choisir} />
      </Box>
      {!state._isLoading && texteHorsConnexion(state) !== undefined && (
        <Box sx={{ px: 2, pb: 1 }}>
          <LigneHorsConnexion texte={texteHorsConnexion(state)} />
        </Box>
      )}

      <Tabs
        value={state._ongletSelectionne}
        onChange={(_event, index: number) => changerOnglet(index)}
        variant="fullWidth"
        // The arrow keys select as they move: the pages are already drawn, so nothing waits.
        selectionFollowsFocus
        aria-label="Vues de l'archive"
        slotProps={{ indicator: { sx: { backgroundColor: AppPalette.amber, height: 2 } } }}
        sx={{ flexShrink: 0, borderBottom: `1px solid ${AppPalette.hairline}` }}
      >
        {ONGLETS_ARCHIVES.map(({ id, libelle, icone }) => (
          <Tab
            key={id}
            id={`archives-onglet-${id}`}
            // The pages exist once the archive is in; a spinner stands in their place until then.
            aria-controls={state._isLoading ? undefined : `archives-page-${id}`}
            label={libelle}
            icon={icone}
            iconPosition="top"
            sx={{
              minHeight: 64,
              minWidth: 0,
              px: 0.5,
              fontSize: 12,
              fontWeight: 700,
              letterSpacing: 1,
              overflowWrap: 'anywhere',
              color: AppPalette.dimmedWhite54,
              '&.Mui-selected': { color: AppPalette.amber },
            }}
          />
        ))}
      </Tabs>

      <Box sx={{ flex: 1, minHeight: 0 }}>
        {state._isLoading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress sx={{ color: AppPalette.accent }} aria-label="Chargement de l'archive" />
          </Box>
        ) : (
          <PagesGlissantes
            index={state._ongletSelectionne}
            onIndex={changerOnglet}
            pages={[
              {
                id: 'archives-page-resume',
                labelledBy: 'archives-onglet-resume',
                contenu: _buildOngletResume(state),
              },
              {
                id: 'archives-page-incidents',
                labelledBy: 'archives-onglet-incidents',
                contenu: _buildOngletIncidents(state),
              },
              {
                id: 'archives-page-journal',
                labelledBy: 'archives-onglet-journal',
                contenu: _buildOngletJournal(state),
              },
            ]}
          />
        )}
      </Box>
    </Box>
  );
}

function _buildOngletResume(state: _HistoriqueScreenState) {
  return (
    <OngletResume
      indisponible={archiveIndisponible(state)}
      _statistiques={state._statistiques}
      _etiquettes={state._etiquettes}
      _serieTemp={state._serieTemp}
      _seriePoids={state._seriePoids}
      _jours={state._jours}
      mois={state._moisAffiche}
    />
  );
}

function _buildOngletIncidents(state: _HistoriqueScreenState) {
  return <OngletIncidents _incidents={state._incidents} indisponible={archiveIndisponible(state)} />;
}

function _buildOngletJournal(state: _HistoriqueScreenState) {
  return <OngletJournal _journal={state._journal} indisponible={archiveIndisponible(state)} />;
}

interface SelecteurMoisProps {
  mois: readonly string[];
  selection: string;
  onChoix: (mois: string) => void;
}

/**
 * The month dropdown in its rounded frame. Every pick is reported, the month already shown included,
 * since picking it again is how the user reloads it. An empty list cannot be opened.
 */
function SelecteurMois({ mois, selection, onChoix }: SelecteurMoisProps) {
  const [ouvert, setOuvert] = useState(false);
  const valeur = mois.includes(selection) ? selection : '';
  return (
    <Box
      sx={{
        border: `1px solid ${ACCENT_30}`,
        borderRadius: '999px',
        backgroundColor: AppPalette.card,
        px: 1.5,
        minWidth: 120,
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={valeur}
        open={ouvert && mois.length > 0}
        onOpen={() => setOuvert(mois.length > 0)}
        onClose={() => setOuvert(false)}
        displayEmpty
        SelectDisplayProps={{ 'aria-label': 'Mois' }}
        sx={{
          color: common.white,
          fontWeight: 700,
          fontSize: 14,
          '& .MuiSelect-icon': { color: AppPalette.accent },
        }}
      >
        {mois.map((m, position) => (
          <MenuItem
            key={`${position}-${m}`}
            value={m}
            onClick={() => onChoix(m)}
            sx={{ color: common.white, fontWeight: 700 }}
          >
            {m}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
