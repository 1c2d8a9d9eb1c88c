// Types only: Chart.js itself stays in the lazy chart chunk, while these options travel with the screen.
import type { Scale } from 'chart.js';
import { AppPalette } from '../../theme/app-theme';
import type { DonneesGraphique, OptionsGraphique, PointGraphique } from '../../charts/lazy-line-chart';

export const SERIE_TEMPERATURE = 'Température (°C)';
export const SERIE_POIDS = 'Poids (kg)';

/** The i-th value of a series sits at (i, value), i counted from 0. */
export function pointsDeSerie(valeurs: readonly number[]): PointGraphique[] {
  return valeurs.map((y, x) => ({ x, y }));
}

/** An axis label: the axis value truncated toward zero, in decimal. */
export function etiquetteAxe(valeur: number | string): string {
  const entier = Math.trunc(Number(valeur));
  // -0.5 truncates to -0, which reads as 0.
  return String(entier === 0 ? 0 : entier);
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
  callback: etiquetteAxe,
};

/** Label room kept whatever the labels' own widths, so that charts of different hives line up. */
export const LARGEUR_ETIQUETTES_GAUCHE = 28;
export const HAUTEUR_ETIQUETTES_BAS = 22;

export const OPTIONS_MONITORING: OptionsGraphique = {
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
      ticks: ETIQUETTES,
      afterFit: (scale: Scale) => {
        scale.height = HAUTEUR_ETIQUETTES_BAS;
      },
    },
    y: {
      type: 'linear',
      // Fitted by the chart to both series, out to its nearest round steps, so that every grid line has
      // its label and no label crowds another at a bound.
      grid: { color: AppPalette.hairline, lineWidth: 1, drawTicks: false },
      border: { display: false },
      ticks: ETIQUETTES,
      afterFit: (scale: Scale) => {
        scale.width = LARGEUR_ETIQUETTES_GAUCHE;
      },
    },
  },
};
