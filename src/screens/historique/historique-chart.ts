import type { Scale } from 'chart.js';
import { AppPalette } from '../../theme/app-theme';
import type { DonneesGraphique, OptionsGraphique, PointGraphique } from '../../charts/lazy-line-chart';
import { etiquetteVerticale, graduerAxeVertical } from '../../charts/graduations';

export const LIBELLE_TEMPERATURE = 'Température (°C)';
export const LIBELLE_POIDS = 'Poids (kg)';

/** The month chart's box height, in pixels. */
export const HAUTEUR_GRAPHIQUE = 300;

interface PlageVerticale {
  min: number;
  max: number;
}

/**
 * The shared vertical range: both series with 5 to spare on each side, rounded outwards to integers
 * and never below 0; a fixed 0 to 50 as soon as one of them is empty.
 */
export function plageVerticale(temp: readonly number[], poids: readonly number[]): PlageVerticale {
  if (temp.length === 0 || poids.length === 0) return { min: 0, max: 50 };
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of [...temp, ...poids]) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return { min: Math.max(0, Math.floor(lo - 5)), max: Math.ceil(hi + 5) };
}

/**
 * The bottom label at axis value `v`: the label of position trunc(v), if there is one; with more than
 * 10 labels only even positions carry theirs, so that a month of days stays readable.
 */
export function etiquetteBas(etiquettes: readonly string[], v: number): string | undefined {
  const i = Math.trunc(v);
  if (!(i >= 0 && i < etiquettes.length)) return undefined;
  if (etiquettes.length > 10 && i % 2 !== 0) return undefined;
  return etiquettes[i];
}

const points = (serie: readonly number[]): PointGraphique[] => serie.map((y, x) => ({ x, y }));

/** Accent at 10 %, under the temperature line. */
const ACCENT_10 = 'rgba(14, 165, 233, 0.1)';
const GRILLE = 'rgba(255, 255, 255, 0.1)';

export function donneesHistorique(temp: readonly number[], poids: readonly number[]): DonneesGraphique {
  return {
    datasets: [
      {
        label: LIBELLE_TEMPERATURE,
        data: points(temp),
        borderColor: AppPalette.accent,
        borderWidth: 3,
        tension: 0.35,
        pointBackgroundColor: AppPalette.accent,
        pointBorderColor: AppPalette.accent,
        fill: 'start',
        backgroundColor: ACCENT_10,
      },
      {
        label: LIBELLE_POIDS,
        data: points(poids),
        borderColor: AppPalette.amber,
        borderWidth: 2,
        borderDash: [5, 5],
        tension: 0.35,
        pointBackgroundColor: AppPalette.amber,
        pointBorderColor: AppPalette.amber,
        fill: false,
      },
    ],
  };
}

const TEXTE_AXE = 'rgba(255, 255, 255, 0.54)';

export function optionsHistorique(
  etiquettes: readonly string[],
  temp: readonly number[],
  poids: readonly number[],
): OptionsGraphique {
  const { min, max } = plageVerticale(temp, poids);
  const derniere = Math.max(temp.length, poids.length) - 1;
  return {
    animation: { duration: 150, easing: 'linear' },
    plugins: { legend: { display: false } },
    scales: {
      x: {
        type: 'linear',
        min: 0,
        max: Math.max(derniere, 0),
        grid: { display: false },
        border: { display: false },
        // A tick at every position; the label rule alone thins them, never the chart's own skipping.
        afterBuildTicks: (scale: Scale) => {
          scale.ticks = Array.from({ length: Math.max(derniere, 0) + 1 }, (_, value) => ({ value }));
        },
        ticks: {
          autoSkip: false,
          padding: 8,
          color: TEXTE_AXE,
          font: { size: 10 },
          maxRotation: 0,
          callback: (value) => etiquetteBas(etiquettes, Number(value)) ?? null,
        },
        afterFit: (scale: Scale) => {
          scale.height = 30;
        },
      },
      y: {
        min,
        max,
        grid: { color: GRILLE, lineWidth: 1 },
        border: { display: false },
        ticks: {
          color: TEXTE_AXE,
          font: { size: 12 },
          callback: etiquetteVerticale,
        },
        afterBuildTicks: graduerAxeVertical,
        afterFit: (scale: Scale) => {
          scale.width = 40;
        },
      },
    },
  };
}
