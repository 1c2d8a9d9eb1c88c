// Types only: Chart.js itself stays in the lazy chart chunk, while these options travel with the screen.
import type { Scale } from 'chart.js';
import { AppPalette } from '../../theme/app-theme';
import type { DonneesGraphique, OptionsGraphique, PointGraphique } from '../../charts/lazy-line-chart';
import { etiquetteVerticale, graduerAxeVertical } from '../../charts/graduations';
import type { MarqueGraphique } from '../../charts/carnet-marks';

export const SERIE_TEMPERATURE = 'Température (°C)';
export const SERIE_POIDS = 'Poids (kg)';

/** The i-th value of a series sits at (i, value), i counted from 0. */
function pointsDeSerie(valeurs: readonly number[]): PointGraphique[] {
  return valeurs.map((y, x) => ({ x, y }));
}

/** An axis label: the axis value truncated toward zero, in decimal. */
export function etiquetteAxe(valeur: number | string): string {
  return etiquetteVerticale(valeur);
}

/**
 * The vertical range: from the smallest to the largest value of both series, exactly; none when there
 * is nothing to fit, or a single value, which the chart spreads around itself.
 */
export function plageMonitoring(
  courbeTemp: readonly number[],
  courbePoids: readonly number[],
): { min: number; max: number } | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const serie of [courbeTemp, courbePoids]) {
    for (const v of serie) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  return min < max ? { min, max } : undefined;
}

const LIGNE = {
  borderWidth: 3,
  tension: 0.35,
  borderCapStyle: 'round',
  pointRadius: 0,
  fill: false,
} as const;

export function donneesMonitoring(
  courbeTemp: readonly number[],
  courbePoids: readonly number[],
): DonneesGraphique {
  return {
    datasets: [
      {
        ...LIGNE,
        label: SERIE_TEMPERATURE,
        data: pointsDeSerie(courbeTemp),
        borderColor: AppPalette.red,
        backgroundColor: AppPalette.red,
      },
      {
        ...LIGNE,
        label: SERIE_POIDS,
        data: pointsDeSerie(courbePoids),
        borderColor: AppPalette.amber,
        backgroundColor: AppPalette.amber,
      },
    ],
  };
}

const ETIQUETTES = {
  color: AppPalette.dimmedWhite54,
  font: { size: 10 },
};

/** Label room kept whatever the labels' own widths, so that charts of different hives line up. */
const LARGEUR_ETIQUETTES_GAUCHE = 28;
const HAUTEUR_ETIQUETTES_BAS = 22;

export function optionsMonitoring(
  courbeTemp: readonly number[],
  courbePoids: readonly number[],
  marques: readonly MarqueGraphique[] = [],
): OptionsGraphique {
  return {
    ...OPTIONS_COMMUNES,
    plugins: { ...OPTIONS_COMMUNES.plugins, carnet: { marques } },
    scales: {
      ...OPTIONS_COMMUNES.scales,
      y: { ...OPTIONS_COMMUNES.scales?.y, ...plageMonitoring(courbeTemp, courbePoids) },
    },
  };
}

const OPTIONS_COMMUNES: OptionsGraphique = {
  animation: { duration: 150, easing: 'linear' },
  // Lines without markers leave nothing to hit: a touch shows the values at the nearest position.
  interaction: { mode: 'index', intersect: false },
  plugins: { legend: { display: false } },
  scales: {
    x: {
      type: 'linear',
      // The range is the data's own, from the first position to the last.
      bounds: 'data',
      grid: { display: false },
      border: { display: false },
      ticks: { ...ETIQUETTES, callback: (valeur) => etiquetteAxe(valeur) },
      afterFit: (scale: Scale) => {
        scale.height = HAUTEUR_ETIQUETTES_BAS;
      },
    },
    y: {
      type: 'linear',
      // From the lowest value of both series to the highest, with the chart's round steps between.
      grid: { color: AppPalette.hairline, lineWidth: 1, drawTicks: false },
      border: { display: false },
      ticks: { ...ETIQUETTES, callback: etiquetteVerticale },
      afterBuildTicks: graduerAxeVertical,
      afterFit: (scale: Scale) => {
        scale.width = LARGEUR_ETIQUETTES_GAUCHE;
      },
    },
  },
};
