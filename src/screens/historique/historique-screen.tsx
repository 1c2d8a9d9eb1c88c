import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { chargerGraphique } from '../../charts/lazy-line-chart';
import { useLoadWhenShown } from '../use-load-when-shown';
import { afterNextPaint, inNextTask } from '../../platform/next-task';
import { Session } from '../../models/session';
import { ApiService, type Outcome } from '../../services/api-service';
import { LigneHorsConnexion } from '../../widgets/ligne-hors-connexion';
import { texteHorsConnexion } from '../derniere-reponse';
import { AppPalette } from '../../theme/app-theme';
import { WIDE_COLUMN } from '../../theme/wide-screen';
import { ChoixDeroulant } from './historique-choix-deroulant';
import { OngletIncidents } from './historique-incidents';
import { OngletJournal } from './historique-journal';
import { PagesGlissantes } from './historique-pages';
import { OngletResume } from './historique-resume';
import {
  apresListeMois,
  apresRuches,
  appliquerIssueArchive,
  archiveIndisponible,
  changerOngletArchives,
  choisirMois,
  choisirRuche,
  HISTORIQUE_STATE_INITIAL,
  ruchesDuTableau,
  type ChoixRuche,
  type _HistoriqueScreenState,
} from './historique-state';

/** The three tabs, in order: the summary is selected when the screen opens. */
const ONGLETS_ARCHIVES = [
  { id: 'resume', libelle: 'RÉSUMÉ', icone: <ShowChartIcon /> },
  { id: 'incidents', libelle: 'INCIDENTS', icone: <WarningAmberIcon /> },
  { id: 'journal', libelle: 'JOURNAL', icone: <FormatListBulletedIcon /> },
] as const;

/** The archive of `mois`, or nothing when the load was superseded or the screen is gone meanwhile. */
async function _chargerHistorique(
  mois: string,
  ruche: string | undefined,
  estActif: () => boolean,
): Promise<Outcome | undefined> {
  const issue = await ApiService.outcome(ApiService.getHistorique(mois, ruche));
  return estActif() ? issue : undefined;
}

/**
 * The hives to choose from, or nothing when the screen is gone meanwhile. They come from the
 * dashboard's answer, which lists every hive the administrator sees (those without a position too,
 * which the map's leaves out) and which the server keeps ready for the 5-second reloads.
 */
async function _chargerRuches(estAffiche: () => boolean): Promise<ChoixRuche[] | undefined> {
  const record = await ApiService.getDashboard(Session.instance.user?.idAdmin ?? 0n);
  return estAffiche() ? ruchesDuTableau(record) : undefined;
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
  useLoadWhenShown(async (isShown) => {
    const ruches = await _chargerRuches(isShown);
    if (ruches) setState((s) => apresRuches(s, ruches));
  });

  // One archive load per month asked for. A newer request, or the screen's removal, ends the
  // effect, and the answer it was waiting for is dropped.
  const { _chargement, _moisSelectionne, _rucheSelectionnee } = state;
  useEffect(() => {
    if (_chargement === 0) return;
    let actif = true;
    void _chargerHistorique(_moisSelectionne, _rucheSelectionnee, () => actif).then((issue) => {
      if (!issue) return;
      // Decoding a heavy month is one task and drawing it the next, so that neither holds the page
      // for long; a newer request or the screen's removal in between still drops it.
      inNextTask(() => {
        if (actif) {
          setState((s) => appliquerIssueArchive(s, issue, _moisSelectionne, Date.now(), _rucheSelectionnee));
        }
      });
    });
    return () => {
      actif = false;
    };
  }, [_chargement, _moisSelectionne, _rucheSelectionnee]);

  const changerOnglet = useCallback((index: number) => setState((s) => changerOngletArchives(s, index)), []);
  // The month's pages give way to the spinner once the list's closing has been painted: on a slow
  // phone the two together made one long task, and a message queued from the closing's task was at
  // times run by the browser within that same task.
  const choisir = useCallback(
    (mois: string) => void afterNextPaint(() => setState((s) => choisirMois(s, mois))),
    [],
  );
  const choisirUneRuche = useCallback((id: string | undefined) => setState((s) => choisirRuche(s, id)), []);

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
      <Box sx={{ px: 2, pb: 1 }}>
        <SelecteurRuche
          ruches={state._ruches}
          selection={state._rucheSelectionnee}
          onChoix={choisirUneRuche}
        />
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
      _carnet={state._carnet}
      mois={state._moisAffiche}
      bilansMois={state._bilansMois}
    />
  );
}

function _buildOngletIncidents(state: _HistoriqueScreenState) {
  return <OngletIncidents _incidents={state._incidents} indisponible={archiveIndisponible(state)} />;
}

function _buildOngletJournal(state: _HistoriqueScreenState) {
  return <OngletJournal _journal={state._journal} indisponible={archiveIndisponible(state)} />;
}

/** The value of "Toutes les ruches" in the hive choice: no hive id is empty. */
const TOUTES = '';

interface SelecteurRucheProps {
  ruches: readonly ChoixRuche[];
  selection: string | undefined;
  onChoix: (id: string | undefined) => void;
}

/**
 * The hive choice above the tabs: every hive, or one of them. It stays usable while an archive
 * loads, as the month's does; a pick of another hive reloads the month shown for the hive picked.
 */
// Both choices are drawn again only when their own props change: a month's load and its arrival
// redraw the screen.
const SelecteurRuche = memo(function SelecteurRuche({ ruches, selection, onChoix }: SelecteurRucheProps) {
  const valeur = selection !== undefined && ruches.some((r) => r.id === selection) ? selection : TOUTES;
  const options = useMemo(
    () => [
      { valeur: TOUTES, texte: 'Toutes les ruches' },
      ...ruches.map((r) => ({ valeur: r.id, texte: r.nom })),
    ],
    [ruches],
  );
  return (
    <ChoixDeroulant
      libelle="Ruche"
      options={options}
      valeur={valeur}
      onChoix={(id) => {
        if (id !== valeur) onChoix(id === TOUTES ? undefined : id);
      }}
    />
  );
});

interface SelecteurMoisProps {
  mois: readonly string[];
  selection: string;
  onChoix: (mois: string) => void;
}

/**
 * The month choice in its rounded frame. Every pick is reported, the month already shown included,
 * since picking it again is how the user reloads it. An empty list cannot be opened.
 */
const SelecteurMois = memo(function SelecteurMois({ mois, selection, onChoix }: SelecteurMoisProps) {
  const options = useMemo(() => mois.map((m) => ({ valeur: m, texte: m })), [mois]);
  return (
    <ChoixDeroulant
      libelle="Mois"
      className="choix-pilule-mois"
      options={options}
      valeur={selection}
      onChoix={onChoix}
    />
  );
});
