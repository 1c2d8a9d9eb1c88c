import type { MarqueGraphique } from '../../charts/carnet-marks';
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { texteAlternatifGraphique } from '../../charts/chart-summary';
import { LazyLineChart } from '../../charts/lazy-line-chart';
import {
  donneesHistorique,
  HAUTEUR_GRAPHIQUE,
  LIBELLE_POIDS,
  LIBELLE_TEMPERATURE,
  optionsHistorique,
} from './historique-chart';
import { field, textForm, type JsonObject } from '../../json';
import { SANS_VALEUR } from '../derniere-reponse';
import { AppPalette } from '../../theme/app-theme';
import { CyberCard } from '../../widgets/cyber-card';
import { DashedLine } from '../../widgets/dashed-line-painter';
import { StatMini } from '../../widgets/stat-mini';
import { BarresBilans } from './historique-barres-bilans';
import { SANS_BILANS, type BilansMois } from './historique-bilans';

interface OngletResumeProps {
  /** No archive came for this month: the averages read "--" rather than 0. */
  indisponible?: boolean;
  _statistiques: JsonObject;
  _etiquettes: readonly string[];
  _serieTemp: readonly number[];
  _seriePoids: readonly number[];
  /** The day of each point, when the server sent them: the chart is then drawn on the month's days. */
  _jours?: readonly number[];
  /** The notebook's entries of the month, marked on the chart at their time. */
  _carnet?: readonly MarqueGraphique[];
  /** The month of the archive shown ("2025-04"). */
  mois?: string;
  /** The days' balances drawn under the chart. */
  bilansMois?: BilansMois;
}

/** A month average as the card shows it: as sent, or 0 when the server has none. */
function texteStatistique(statistiques: JsonObject, key: string, indisponible: boolean): string {
  if (indisponible) return SANS_VALEUR;
  const value = field(statistiques, key);
  return value === undefined || value === null ? '0' : textForm(value);
}

/** What a screen reader says of the chart: its span, then the two series. */
function descriptionGraphique(etiquettes: readonly string[]): string {
  const etendue = etiquettes.length > 0 ? `, de ${etiquettes[0]} à ${etiquettes[etiquettes.length - 1]}` : '';
  return `Courbe du mois${etendue} : température et poids`;
}

const SANS_MARQUE: readonly MarqueGraphique[] = [];

const legende = { color: AppPalette.dimmedWhite70, fontSize: 12 } as const;

/** The month's averages, the legend, and the chart of its two series (or a note when it has none). */
export function OngletResume({
  indisponible = false,
  _statistiques,
  _etiquettes,
  _serieTemp,
  _seriePoids,
  _jours,
  _carnet = SANS_MARQUE,
  mois,
  bilansMois = SANS_BILANS,
}: OngletResumeProps) {
  const calendrier = useMemo(
    () => (_jours === undefined ? undefined : { jours: _jours, mois }),
    [_jours, mois],
  );
  const donnees = useMemo(
    () => donneesHistorique(_serieTemp, _seriePoids, calendrier),
    [_serieTemp, _seriePoids, calendrier],
  );
  const options = useMemo(
    () => optionsHistorique(_etiquettes, _serieTemp, _seriePoids, calendrier, _carnet),
    [_etiquettes, _serieTemp, _seriePoids, calendrier, _carnet],
  );

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2.5 }}>
      <CyberCard
        enAlerte={false}
        contenu={
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              rowGap: 1,
              justifyContent: 'space-evenly',
              px: 1,
              py: 2,
            }}
          >
            <StatMini
              libelle="TEMP. MOY"
              valeur={`${texteStatistique(_statistiques, 'moy_temp', indisponible)}°C`}
              couleur={AppPalette.accent}
            />
            <StatMini
              libelle="POIDS MOY"
              valeur={`${texteStatistique(_statistiques, 'moy_poids', indisponible)} kg`}
              couleur={AppPalette.amber}
            />
            <StatMini
              libelle="INCIDENTS"
              valeur={texteStatistique(_statistiques, 'alertes', indisponible)}
              couleur={AppPalette.red}
            />
          </Box>
        }
      />

      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}>
        <Box sx={{ width: 15, height: 3, backgroundColor: AppPalette.accent, flexShrink: 0 }} />
        <Typography component="span" sx={{ ...legende, ml: 1 }}>
          {LIBELLE_TEMPERATURE}
        </Typography>
        <Box sx={{ width: 20 }} />
        <DashedLine width={15} height={2} />
        <Typography component="span" sx={{ ...legende, ml: 1 }}>
          {LIBELLE_POIDS}
        </Typography>
      </Box>

      {_serieTemp.length === 0 ? (
        <Typography sx={{ color: AppPalette.dimmedWhite54, textAlign: 'center', py: 3 }}>
          Aucune donnée pour ce graphique
        </Typography>
      ) : (
        <Box
          data-graphique="historique"
          // Where the notebook's marks are drawn on the canvas, for what cannot read it.
          data-marques-carnet={calendrier ? _carnet.map((m) => `${m.libelle}@${m.x}`).join(';') : ''}
          sx={{
            height: HAUTEUR_GRAPHIQUE,
            flexShrink: 0,
            p: 1.5,
            pl: 0.5,
            backgroundColor: AppPalette.card,
            borderRadius: '12px',
            border: `1px solid ${alpha(AppPalette.accent, 0.3)}`,
          }}
        >
          <Box sx={{ position: 'relative', height: '100%' }}>
            <LazyLineChart
              ariaLabel={texteAlternatifGraphique(descriptionGraphique(_etiquettes), donnees)}
              data={donnees}
              options={options}
              attente={null}
            />
          </Box>
        </Box>
      )}
      <BarresBilans bilansMois={bilansMois} mois={mois} />
    </Box>
  );
}
